import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../../account';
import { showDialog } from '../../frame/device/dialog';
import { PullRefreshFrame } from '../../frame/device/pull-refresh';
import { rereadAll, usePullRefresh } from '../../frame/device/pull-refresh-screen';
import { chatPath } from '../../frame/ui/paths';
import { ReadFailure } from '../../frame/ui/ReadFailure';
import { Spinner } from '../../frame/ui/Spinner';
import { colors, spacing, fontSizes, radii } from '../../frame/ui/theme';
import type { NotificationWithRelations } from '../data/notifications';
import {
  messagingKeys,
  useConversationsQuery,
  useMarkAllNotificationsRead,
  useMarkNotificationRead,
  useNotificationsQuery,
} from '../data/queries';
import { useUnread } from '../data/UnreadProvider';
import {
  categoryCounts,
  EMPTY_TEXTS,
  notificationsOf,
  notificationTarget,
  type CategoryKey,
} from '../logic/categories';
import type { ConversationSummary } from '../logic/summary';
import { messages } from '../logic/texts';
import { CategoryChips } from '../widgets/CategoryChips';
import { ConversationRowView } from '../widgets/ConversationRowView';
import { NotificationRow } from '../widgets/NotificationRow';

export function MessagesScreen() {
  const { user } = useAuth();
  const userId = user?.id;
  const { notifUnread, dmUnread, refresh } = useUnread();
  const [category, setCategory] = useState<CategoryKey>('dm');
  const conversations = useConversationsQuery(userId);
  const notifications = useNotificationsQuery(userId);
  const loaded = notifications.data?.pages.flat() ?? [];
  const markRead = useMarkNotificationRead(userId, refresh).mutate;
  const markAll = useMarkAllNotificationsRead(userId, refresh);
  const pull = usePullRefresh(() => {
    refresh();
    return rereadAll([conversations, notifications]);
  });

  // On first show, on every category change and on every new refresh operation.
  useEffect(() => refresh(), [category, refresh]);
  // A moved counter means its list changed: it is read again at once, not at the next tick.
  const queryClient = useQueryClient();
  useEffect(() => {
    if (userId) void queryClient.invalidateQueries({ queryKey: messagingKeys.conversations(userId), exact: true });
  }, [dmUnread, userId, queryClient]);
  useEffect(() => {
    if (userId) void queryClient.invalidateQueries({ queryKey: messagingKeys.notifications(userId), exact: true });
  }, [notifUnread, userId, queryClient]);

  const openNotification = (n: NotificationWithRelations) => {
    markRead(n);
    const target = notificationTarget(n);
    if (target) router.push(target);
  };
  const markAllRead = () =>
    markAll.mutate(undefined, { onError: (e) => showDialog(messages.markAllFailed, messages.actionFailed(e)) });
  const readMore = () => {
    if (notifications.hasNextPage && !notifications.isFetchingNextPage && !notifications.isFetchNextPageError) {
      void notifications.fetchNextPage();
    }
  };

  // A category without a row among the loaded pages reads on until it has one or none are left.
  const shown = category === 'dm' ? [] : notificationsOf(loaded, category);
  const needsMore = category !== 'dm' && shown.length === 0;
  useEffect(() => {
    if (needsMore) readMore();
  });

  const counts = categoryCounts(loaded, dmUnread);
  const nothingUnread = notifUnread === 0 && !loaded.some((n) => !n.read);
  let list;
  if (category === 'dm') {
    list =
      !conversations.data && conversations.isError ? (
        <ReadFailure
          testID="messages-failure"
          message={messages.conversationsFailed(conversations.error)}
          onRetry={() => void conversations.refetch()}
          style={styles.empty}
        />
      ) : (
        <FlatList<ConversationSummary>
          testID="messages-list-dm"
          data={conversations.data ?? []}
          keyExtractor={(c) => c.id}
          renderItem={({ item }) => <ConversationRowView item={item} onPress={() => router.push(chatPath(item.id))} />}
          ListEmptyComponent={conversations.data ? <Empty text={EMPTY_TEXTS.dm} /> : <FirstRead />}
          contentContainerStyle={styles.listContent}
          {...pull.list}
        />
      );
  } else {
    list =
      !notifications.data && notifications.isError ? (
        <ReadFailure
          testID="messages-failure"
          message={messages.notificationsFailed(notifications.error)}
          onRetry={() => void notifications.refetch()}
          style={styles.empty}
        />
      ) : (
        <FlatList<NotificationWithRelations>
          testID={`messages-list-${category}`}
          data={shown}
          keyExtractor={(n) => n.id}
          renderItem={({ item }) => <NotificationRow item={item} onPress={() => openNotification(item)} />}
          onEndReached={readMore}
          onEndReachedThreshold={0.5}
          ListEmptyComponent={
            !notifications.data ? (
              <FirstRead />
            ) : notifications.hasNextPage ? undefined : (
              <Empty text={EMPTY_TEXTS.notifications} />
            )
          }
          ListFooterComponent={
            notifications.isFetchingNextPage ? (
              <Spinner testID="messages-more" color={colors.brand[500]} style={styles.more} />
            ) : notifications.isFetchNextPageError ? (
              <ReadFailure
                testID="messages-more-failure"
                message={messages.notificationsFailed(notifications.error)}
                onRetry={() => void notifications.fetchNextPage()}
              />
            ) : undefined
          }
          contentContainerStyle={styles.listContent}
          {...pull.list}
        />
      );
  }

  return (
    <SafeAreaView style={styles.root} edges={['top']} testID="messages-screen">
      <View style={styles.column}>
        <View style={styles.head}>
          <Text style={styles.title} accessibilityRole="header">
            消息
          </Text>
          <Pressable
            testID="messages-mark-all-read"
            accessibilityRole="button"
            accessibilityState={{ disabled: nothingUnread || markAll.isPending }}
            disabled={nothingUnread || markAll.isPending}
            onPress={markAllRead}
            style={[styles.markAll, (nothingUnread || markAll.isPending) && styles.faded]}
          >
            <Text style={styles.markAllText}>{messages.markAllRead}</Text>
          </Pressable>
        </View>
        <CategoryChips selected={category} counts={counts} onSelect={setCategory} />
        <PullRefreshFrame {...pull.frame}>{list}</PullRefreshFrame>
      </View>
    </SafeAreaView>
  );
}

// Nothing read yet (the first read under way, or waiting for the network) is not an empty list.
function FirstRead() {
  return (
    <View style={styles.empty}>
      <Spinner testID="messages-loading" color={colors.brand[500]} />
    </View>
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
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
  },
  title: { color: colors.ink, fontSize: fontSizes.display, fontWeight: '700' },
  markAll: { paddingHorizontal: spacing.md, paddingVertical: spacing.sm, borderRadius: radii.full },
  markAllText: { color: colors.brand[400], fontSize: fontSizes.body, fontWeight: '600' },
  faded: { opacity: 0.4 },
  more: { paddingVertical: spacing.md },
  listContent: { flexGrow: 1, paddingBottom: spacing.xl },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  emptyText: { color: colors.inkMuted, fontSize: fontSizes.body, textAlign: 'center' },
});
