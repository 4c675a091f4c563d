import { useQueryClient } from '@tanstack/react-query';
import { StyleSheet, View } from 'react-native';

import { ActionBtn } from './ActionBtn';
import { useAuth } from '../../account';
import type { Note } from '../../frame/backend/records';
import { likeHaptic } from '../../frame/device/like-haptic';
import { shareText } from '../../frame/device/share-note';
import { showToast } from '../../frame/device/toast';
import { formatCount } from '../../frame/ui/format';
import { colors } from '../../frame/ui/theme';
import { isWriting, noteMutationKeys, useToggleMark, type Mark } from '../data/queries';
import { messages, noteShareText } from '../logic/texts';

interface Props {
  note: Pick<Note, 'id' | 'title' | 'like_count' | 'favorite_count' | 'comment_count'>;
  liked: boolean;
  favorited: boolean;
  onCommentPress?: () => void;
}

/**
 * Like, keep, comment and share. Marks and counts come from the cache, which only the server's
 * answers change; a failed toggle changes nothing and says why.
 */
export function NoteActions({ note, liked, favorited, onCommentPress }: Props) {
  const { user } = useAuth();
  const queryClient = useQueryClient();
  const toggle = useToggleMark(note.id, user?.id);

  const press = (mark: Mark) => {
    if (isWriting(queryClient, noteMutationKeys.toggle(note.id))) return;
    toggle.mutate(mark, {
      onSuccess: (r) => {
        if (r.mark === 'like' && r.on) likeHaptic();
      },
      // the marks stay as the server last said; a short notice tells why nothing changed
      onError: (e) =>
        showToast(
          `${mark === 'like' ? messages.likeFailed : messages.favoriteFailed}：${messages.actionFailed(e, messages.tryLater)}`,
        ),
    });
  };
  const onShare = () => void shareText(noteShareText(note));

  return (
    <View style={styles.row} testID="note-actions">
      <ActionBtn
        testID="action-like"
        icon={liked ? 'heart' : 'heart-outline'}
        color={liked ? colors.danger : colors.inkMuted}
        label={formatCount(note.like_count ?? 0)}
        accessibilityLabel={liked ? '取消点赞' : '点赞'}
        onPress={() => press('like')}
      />
      <ActionBtn
        testID="action-favorite"
        icon={favorited ? 'bookmark' : 'bookmark-outline'}
        color={favorited ? colors.brand[500] : colors.inkMuted}
        label={formatCount(note.favorite_count ?? 0)}
        accessibilityLabel={favorited ? '取消收藏' : '收藏'}
        onPress={() => press('favorite')}
      />
      <ActionBtn
        testID="action-comment"
        icon="chatbubble-outline"
        color={colors.inkMuted}
        label={formatCount(note.comment_count ?? 0)}
        accessibilityLabel="评论"
        onPress={onCommentPress}
      />
      <ActionBtn
        testID="action-share"
        icon="share-social-outline"
        color={colors.inkMuted}
        label="分享"
        onPress={onShare}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
});
