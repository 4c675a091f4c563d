import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Comment } from '../../frame/backend/records';
import { Avatar } from '../../frame/ui/Avatar';
import { timeAgo } from '../../frame/ui/format';
import { colors, radii, spacing, fontSizes } from '../../frame/ui/theme';
import { ReportLink } from '../../safety';
import { displayName } from '../logic/texts';

const avatarName = (c: Comment) => c.author?.nickname ?? c.author?.username;

export function CommentRow({
  comment,
  replies,
  onReply,
  viewerId,
}: {
  comment: Comment;
  replies: Comment[];
  onReply: () => void;
  viewerId?: string;
}) {
  const reportable = (c: Comment) => !!viewerId && viewerId !== c.user_id;
  return (
    <View style={styles.row} testID={`comment-row-${comment.id}`}>
      <Avatar src={comment.author?.avatar_url} size={34} name={avatarName(comment)} />
      <View style={styles.card}>
        <Text style={styles.name}>{displayName(comment.author)}</Text>
        <Text style={styles.text}>{comment.content}</Text>
        <View style={styles.meta}>
          <Text style={styles.time}>{timeAgo(comment.created_at)}</Text>
          <Pressable testID={`comment-reply-${comment.id}`} onPress={onReply} hitSlop={6} accessibilityRole="button">
            <Text style={styles.replyBtn}>回复</Text>
          </Pressable>
          {reportable(comment) ? (
            <ReportLink testID={`comment-report-${comment.id}`} target={{ type: 'comment', id: comment.id }} />
          ) : null}
        </View>
        {replies.map((r) => (
          <View key={r.id} style={styles.reply} testID={`reply-${r.id}`}>
            <Avatar src={r.author?.avatar_url} size={26} name={avatarName(r)} />
            <View style={styles.replyBody}>
              <Text style={styles.name}>{displayName(r.author)}</Text>
              <Text style={styles.text}>{r.content}</Text>
              <View style={styles.meta}>
                <Text style={styles.time}>{timeAgo(r.created_at)}</Text>
                {reportable(r) ? (
                  <ReportLink testID={`comment-report-${r.id}`} target={{ type: 'comment', id: r.id }} />
                ) : null}
              </View>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.sm, paddingHorizontal: spacing.md, marginBottom: spacing.md },
  card: { flex: 1, backgroundColor: colors.card, borderRadius: radii.md, padding: spacing.sm, gap: 4 },
  name: { color: colors.inkMuted, fontSize: fontSizes.caption, fontWeight: '600' },
  text: { color: colors.ink, fontSize: fontSizes.body, lineHeight: 20 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  time: { color: colors.inkMuted, fontSize: fontSizes.tiny },
  replyBtn: { color: colors.brand[500], fontSize: fontSizes.caption },
  reply: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  replyBody: { flex: 1, gap: 2 },
});
