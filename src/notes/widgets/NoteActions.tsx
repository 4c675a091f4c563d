import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ActionBtn } from './ActionBtn';
import { likeHaptic } from '../../frame/device/like-haptic';
import { shareText } from '../../frame/device/share-note';
import { formatCount } from '../../frame/format';
import type { Note } from '../../frame/records';
import { colors } from '../../frame/theme';
import { toggleFavorite, toggleLike } from '../data/interactions';
import { noteShareText } from '../logic/texts';

interface Props {
  note: Pick<Note, 'id' | 'title' | 'like_count' | 'favorite_count' | 'comment_count'>;
  liked: boolean;
  favorited: boolean;
  onCommentPress?: () => void;
}

/** Like, keep, comment and share; the marks and counts shown are the ones the server reports. */
export function NoteActions({ note, liked, favorited, onCommentPress }: Props) {
  const likeCount = note.like_count ?? 0;
  const favoriteCount = note.favorite_count ?? 0;
  const [like, setLike] = useState({ on: liked, count: likeCount });
  const [fav, setFav] = useState({ on: favorited, count: favoriteCount });
  const busy = useRef(false);

  useEffect(() => setLike({ on: liked, count: likeCount }), [liked, likeCount]);
  useEffect(() => setFav({ on: favorited, count: favoriteCount }), [favorited, favoriteCount]);

  const onLike = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const r = await toggleLike(note.id);
      setLike({ on: r.liked, count: r.count });
      if (r.liked) likeHaptic();
    } catch {
      // a refused toggle leaves the bar as it was
    } finally {
      busy.current = false;
    }
  };
  const onFavorite = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const r = await toggleFavorite(note.id);
      setFav({ on: r.favorited, count: r.count });
    } catch {
      // as for likes
    } finally {
      busy.current = false;
    }
  };
  const onShare = () => void shareText(noteShareText(note));

  return (
    <View style={styles.row} testID="note-actions">
      <ActionBtn
        testID="action-like"
        icon={like.on ? 'heart' : 'heart-outline'}
        color={like.on ? colors.danger : colors.inkMuted}
        label={formatCount(like.count)}
        onPress={() => void onLike()}
      />
      <ActionBtn
        testID="action-favorite"
        icon={fav.on ? 'bookmark' : 'bookmark-outline'}
        color={fav.on ? colors.brand[500] : colors.inkMuted}
        label={formatCount(fav.count)}
        onPress={() => void onFavorite()}
      />
      <ActionBtn
        testID="action-comment"
        icon="chatbubble-outline"
        color={colors.inkMuted}
        label={formatCount(note.comment_count ?? 0)}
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
