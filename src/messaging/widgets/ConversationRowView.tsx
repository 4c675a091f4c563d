import { Pressable, StyleSheet, Text, View } from 'react-native';

import { UnreadBadge } from './UnreadBadge';
import { Avatar } from '../../frame/ui/Avatar';
import { timeAgo } from '../../frame/ui/format';
import { colors, spacing, fontSizes } from '../../frame/ui/theme';
import type { ConversationSummary } from '../logic/summary';
import { avatarName, DELETED_USER, participantName } from '../logic/texts';

export function ConversationRowView({ item, onPress }: { item: ConversationSummary; onPress: () => void }) {
  // A listed thread without its other side: that person deleted their account.
  const name = item.other ? participantName(item.other, '未知用户') : DELETED_USER;
  const preview = item.lastMessage || '开始聊天吧';
  return (
    <Pressable
      testID={`conversation-row-${item.id}`}
      // named by what it shows: the name, the last message, its time and the unread count
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Avatar src={item.other?.avatar_url} size={48} name={avatarName(item.other)} />
      <View style={styles.middle}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.preview} numberOfLines={1} testID={`conversation-preview-${item.id}`}>
          {preview}
        </Text>
      </View>
      <View style={styles.right}>
        <Text style={styles.time}>{item.lastMessageAt ? timeAgo(item.lastMessageAt) : ''}</Text>
        <UnreadBadge count={item.unread} testID={`conversation-badge-${item.id}`} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  pressed: { backgroundColor: colors.card },
  middle: { flex: 1, minWidth: 0, gap: 4 },
  name: { color: colors.ink, fontSize: fontSizes.control, fontWeight: '600' },
  preview: { color: colors.inkMuted, fontSize: fontSizes.small },
  right: { alignItems: 'flex-end', gap: 6, minHeight: 36 },
  time: { color: colors.inkMuted, fontSize: fontSizes.tiny },
});
