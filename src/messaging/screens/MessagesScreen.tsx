import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../../account';
import { chatPath } from '../../frame/ui/paths';
import { colors, spacing, fontSizes } from '../../frame/ui/theme';
import type { NotificationWithRelations } from '../data/notifications';
import { messagingKeys, useConversationsQuery, useMarkNotificationRead, useNotificationsQuery } from '../data/queries';
import { useUnread } from '../data/UnreadProvider';
import {
  categoryCounts,
  EMPTY_TEXTS,
  notificationsOf,
  notificationTarget,
  type CategoryKey,
} from '../logic/categories';
import type { ConversationSummary } from '../logic/summary';
import { CategoryChips } from '../widgets/CategoryChips';
import { ConversationRowView } from '../widgets/ConversationRowView';
import { NotificationRow } from '../widgets/NotificationRow';

export function MessagesScreen() {
  const { user } = useAuth();
  const { notifUnread, dmUnread, refresh } = useUnread();
  const [category, setCategory] = useState<CategoryKey>('dm');
  const conversations = useConversationsQuery(user?.id).data ?? [];
  const notifications = useNotificationsQuery(!!user).data ?? [];
  const markRead = useMarkNotificationRead(refresh).mutate;

  // On first show, on every category change and on every new refresh operation.
  useEffect(() => refresh(), [category, refresh]);
  // A moved counter means its list changed: it is read again at once, not at the next tick.
  const queryClient = useQueryClient();
  const userId = user?.id;
  useEffect(() => {
    if (userId) void queryClient.invalidateQueries({ queryKey: messagingKeys.conversations(userId), exact: true });
  }, [dmUnread, userId, queryClient]);
  useEffect(() => {
    if (userId) void queryClient.invalidateQueries({ queryKey: messagingKeys.notifications(), exact: true });
  }, [notifUnread, userId, queryClient]);

  const openNotification = (n: NotificationWithRelations) => {
    markRead(n);
    const target = notificationTarget(n);
    if (target) router.push(target);
  };

  const counts = categoryCounts(notifications, dmUnread);
  return (
    <SafeAreaView style={styles.root} edges={['top']} testID="messages-screen">
      <View style={styles.column}>
        <Text style={styles.title} accessibilityRole="header">
          消息
        </Text>
        <CategoryChips selected={category} counts={counts} onSelect={setCategory} />
        {category === 'dm' ? (
          <FlatList<ConversationSummary>
            testID="messages-list-dm"
            data={conversations}
            keyExtractor={(c) => c.id}
            renderItem={({ item }) => (
              <ConversationRowView item={item} onPress={() => router.push(chatPath(item.id))} />
            )}
            ListEmptyComponent={<Empty text={EMPTY_TEXTS.dm} />}
            contentContainerStyle={styles.listContent}
          />
        ) : (
          <FlatList<NotificationWithRelations>
            testID={`messages-list-${category}`}
            data={notificationsOf(notifications, category)}
            keyExtractor={(n) => n.id}
            renderItem={({ item }) => <NotificationRow item={item} onPress={() => openNotification(item)} />}
            ListEmptyComponent={<Empty text={EMPTY_TEXTS.notifications} />}
            contentContainerStyle={styles.listContent}
          />
        )}
      </View>
    </SafeAreaView>
  );
}

function Empty({ text }: { text: string }) {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyText} testID="messages-empty">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  column: { flex: 1, width: '100%', maxWidth: 760, alignSelf: 'center' },
  title: {
    color: colors.ink,
    fontSize: fontSizes.display,
    fontWeight: '700',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
  },
  listContent: { flexGrow: 1, paddingBottom: spacing.xl },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  emptyText: { color: colors.inkMuted, fontSize: fontSizes.body, textAlign: 'center' },
});
