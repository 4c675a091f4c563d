import type { UseQueryResult } from '@tanstack/react-query';
import { router } from 'expo-router';
import type { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CatCard } from '../../cats';
import type { Cat, NoteWithRelations } from '../../frame/backend/records';
import { timeAgo } from '../../frame/ui/format';
import { Grid } from '../../frame/ui/Grid';
import { notePath } from '../../frame/ui/paths';
import { ReadFailure } from '../../frame/ui/ReadFailure';
import { Spinner } from '../../frame/ui/Spinner';
import { colors, radii, spacing, fontSizes } from '../../frame/ui/theme';
import { NoteCard } from '../../notes';
import type { CommentWithNote } from '../data/profiles';
import type { ProfileTab } from '../data/queries';
import { messages } from '../logic/texts';

export const PROFILE_TABS: { key: ProfileTab; label: string }[] = [
  { key: 'works', label: '作品' },
  { key: 'favorites', label: '收藏' },
  { key: 'likes', label: '赞过' },
  { key: 'comments', label: '评论' },
  { key: 'cats', label: '猫咪' },
];

export function TabChips({ selected, onSelect }: { selected: ProfileTab; onSelect: (tab: ProfileTab) => void }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips} role="tablist">
      {PROFILE_TABS.map(({ key, label }) => {
        const on = key === selected;
        return (
          <Pressable
            key={key}
            testID={`profile-tab-${key}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: on }}
            onPress={() => onSelect(key)}
            style={[styles.chip, on && styles.chipOn]}
          >
            <Text style={[styles.chipText, on && styles.chipTextOn]}>{label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

type TabQuery<T> = Pick<UseQueryResult<T>, 'data' | 'error' | 'isError' | 'isPending' | 'fetchStatus' | 'refetch'>;

/** One tab's read: its failure with a retry, a spinner on its first load, else its content. */
export function TabRead<T>({ read, children }: { read: TabQuery<T>; children: (data: T | undefined) => ReactElement }) {
  if (read.isError) {
    return (
      <ReadFailure
        testID="profile-tab-error"
        message={messages.tabFailed(read.error)}
        onRetry={() => void read.refetch()}
        style={styles.failure}
      />
    );
  }
  if (read.isPending && read.fetchStatus === 'fetching') {
    return <Spinner style={styles.failure} color={colors.brand[500]} accessibilityLabel={messages.loading} />;
  }
  return children(read.data);
}

function Empty({ text }: { text: string }) {
  return (
    <Text style={styles.empty} testID="profile-tab-empty">
      {text}
    </Text>
  );
}

export function NoteGrid({ notes }: { notes: NoteWithRelations[] | undefined }) {
  if (!notes?.length) return <Empty text={messages.emptyTab} />;
  return (
    <Grid
      items={notes}
      keyOf={(n) => n.id}
      renderItem={(n, width) => <NoteCard note={n} width={width} />}
      testID="profile-notes"
    />
  );
}

export function CommentList({ comments }: { comments: CommentWithNote[] | undefined }) {
  if (!comments?.length) return <Empty text={messages.noComments} />;
  return (
    <View style={styles.comments}>
      {comments.map((c) => {
        const note = c.note;
        return (
          <Pressable
            key={c.id}
            testID={`profile-comment-${c.id}`}
            accessibilityRole={note ? 'link' : undefined}
            disabled={!note}
            onPress={() => note && router.push(notePath(note.id))}
            style={styles.comment}
          >
            <Text style={styles.commentText} numberOfLines={2}>
              {c.content}
            </Text>
            <Text style={styles.commentMeta} numberOfLines={1}>
              {`${note?.title || messages.untitledNote} · ${timeAgo(c.created_at)}`}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export function CatGrid({ cats }: { cats: Cat[] | undefined }) {
  if (!cats?.length) return <Empty text={messages.noCats} />;
  return (
    <Grid
      items={cats}
      keyOf={(c) => c.id}
      renderItem={(c, width) => <CatCard cat={c} width={width} />}
      testID="profile-cats"
    />
  );
}

const styles = StyleSheet.create({
  chips: { gap: spacing.sm, paddingVertical: spacing.xs },
  chip: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radii.full,
    backgroundColor: colors.bg,
    borderWidth: 1,
    borderColor: colors.border,
  },
  chipOn: { backgroundColor: colors.brand[500], borderColor: colors.brand[500] },
  chipText: { color: colors.inkMuted, fontSize: fontSizes.body },
  chipTextOn: { color: colors.onBrand, fontWeight: '700' },
  empty: { color: colors.inkMuted, fontSize: fontSizes.body, textAlign: 'center', marginVertical: 48 },
  failure: { marginVertical: spacing.xl },
  comments: { backgroundColor: colors.card, borderRadius: radii.lg, overflow: 'hidden' },
  comment: {
    padding: spacing.lg,
    gap: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  commentText: { color: colors.ink, fontSize: fontSizes.body, lineHeight: 20 },
  commentMeta: { color: colors.inkMuted, fontSize: fontSizes.caption },
});
