import { useMemo, useRef } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useScrollCoupling } from './scroll-coupling';
import { useAuth } from '../../account';
import type { NoteWithRelations } from '../../frame/records';
import { colors, radii, spacing } from '../../frame/theme';
import type { FeedKind } from '../data/queries';
import { useFeedQuery } from '../data/queries';
import { columnWidth, splitIntoColumns } from '../logic/masonry';
import { messages } from '../logic/texts';
import { FeedColumn } from '../widgets/FeedColumn';

/** A guest has no personal recommendation and is shown the hot feed instead. */
export function effectiveFeedKind(kind: FeedKind, signedIn: boolean): FeedKind {
  return kind === 'recommend' && !signedIn ? 'hot' : kind;
}

export function FeedScreen({ kind }: { kind: FeedKind }) {
  const { user } = useAuth();
  const effective = effectiveFeedKind(kind, !!user);
  const { width } = useWindowDimensions();
  const w = columnWidth(width);
  const feed = useFeedQuery(effective, user?.id);
  const notes = useMemo(() => feed.data?.pages.flatMap((p) => p.notes) ?? [], [feed.data]);
  const { left, right } = useMemo(() => splitIntoColumns(notes, w), [notes, w]);

  const leftRef = useRef<FlatList<NoteWithRelations>>(null);
  const rightRef = useRef<FlatList<NoteWithRelations>>(null);
  const lists = useMemo(() => [leftRef, rightRef] as [typeof leftRef, typeof rightRef], []);
  const { onScroll, atTop } = useScrollCoupling(lists);

  const refreshing = feed.isRefetching;
  const onRefresh = () => {
    if (feed.isRefetching) return;
    // refetch cancels a next-page read under way and re-reads the loaded pages from offset 0
    void feed.refetch();
  };
  const onEndReached = () => {
    if (feed.hasNextPage && !feed.isFetching) void feed.fetchNextPage();
  };

  if (feed.isPending && !feed.isError) {
    return (
      <View style={styles.center} testID="feed-loading">
        <ActivityIndicator color={colors.brand[500]} />
        <Text style={styles.muted}>加载中…</Text>
      </View>
    );
  }
  if (feed.isError) {
    return (
      <View style={styles.center} testID="feed-error">
        <Text style={styles.errorText}>{messages.feedFailed(feed.error)}</Text>
        <Pressable testID="feed-retry" onPress={() => void feed.refetch()} style={styles.retry}>
          <Text style={styles.retryText}>点击重试</Text>
        </Pressable>
      </View>
    );
  }

  const footer = feed.isFetchingNextPage ? (
    <ActivityIndicator testID="feed-more" color={colors.brand[500]} style={styles.more} />
  ) : null;
  const empty = (
    <Text style={styles.empty} testID="feed-empty">
      这里还没有内容，去发布第一条吧
    </Text>
  );
  return (
    <View style={styles.columns} testID={`feed-${effective}`}>
      <FeedColumn
        ref={leftRef}
        testID="feed-column-left"
        notes={left}
        width={w}
        refreshing={refreshing}
        fetching={feed.isFetching}
        onRefresh={onRefresh}
        atTop={() => atTop(0)}
        onScroll={onScroll(0)}
        onEndReached={onEndReached}
        footer={footer}
        empty={empty}
      />
      <FeedColumn
        ref={rightRef}
        testID="feed-column-right"
        notes={right}
        width={w}
        refreshing={refreshing}
        fetching={feed.isFetching}
        onRefresh={onRefresh}
        atTop={() => atTop(1)}
        onScroll={onScroll(1)}
        onEndReached={onEndReached}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  columns: { flex: 1, flexDirection: 'row', paddingHorizontal: spacing.sm, gap: 8 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.lg },
  muted: { color: colors.inkMuted, fontSize: 14 },
  errorText: { color: colors.danger, fontSize: 14, textAlign: 'center' },
  retry: {
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radii.full,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  retryText: { color: colors.ink, fontSize: 14 },
  empty: { color: colors.inkMuted, fontSize: 14, textAlign: 'center', marginVertical: 80 },
  more: { marginVertical: spacing.lg },
});
