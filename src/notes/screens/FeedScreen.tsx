import { createRef, forwardRef, useImperativeHandle, useMemo, type RefObject } from 'react';
import { StyleSheet, Text, View, useWindowDimensions, type FlatList } from 'react-native';

import { useScrollCoupling } from './scroll-coupling';
import { useAuth } from '../../account';
import type { NoteWithRelations } from '../../frame/backend/records';
import { PullRefreshFrame } from '../../frame/device/pull-refresh';
import { ReadFailure } from '../../frame/ui/ReadFailure';
import { Spinner } from '../../frame/ui/Spinner';
import { colors, fontSizes, spacing } from '../../frame/ui/theme';
import type { FeedKind } from '../data/queries';
import { useFeedQuery } from '../data/queries';
import { FEED_GRID } from '../logic/card-style';
import { columnCount, columnWidth, dealIntoColumns } from '../logic/masonry';
import { messages } from '../logic/texts';
import { FeedColumn } from '../widgets/FeedColumn';

/** A guest has no personal recommendation and is shown the hot feed instead. */
export function effectiveFeedKind(kind: FeedKind, signedIn: boolean): FeedKind {
  return kind === 'recommend' && !signedIn ? 'hot' : kind;
}

/** What the home screen does to a feed when its tab is pressed again. */
export interface FeedHandle {
  atTop: () => boolean;
  scrollToTop: () => void;
  refresh: () => void;
}

type ColumnRef = RefObject<FlatList<NoteWithRelations> | null>;
const MAX_LISTS = 8;

// The phone's two columns keep their names; wider windows number theirs.
const columnTestID = (i: number, n: number) =>
  n === 2 ? `feed-column-${i === 0 ? 'left' : 'right'}` : `feed-column-${i}`;

export const FeedScreen = forwardRef<FeedHandle, { kind: FeedKind }>(function FeedScreen({ kind }, ref) {
  const { user } = useAuth();
  const effective = effectiveFeedKind(kind, !!user);
  const { width } = useWindowDimensions();
  const n = columnCount(width);
  const w = columnWidth(width, n);
  const feed = useFeedQuery(effective, user?.id);
  const notes = useMemo(() => feed.data?.pages.flatMap((p) => p.notes) ?? [], [feed.data]);
  const columns = useMemo(() => dealIntoColumns(notes, w, n), [notes, w, n]);

  // one ref per possible column, made once; the coupling moves the ones on screen
  const allLists = useMemo<ColumnRef[]>(() => Array.from({ length: MAX_LISTS }, () => createRef()), []);
  const lists = useMemo(() => allLists.slice(0, notes.length === 0 ? 1 : n), [allLists, n, notes.length]);
  const { onScroll, atTop, scrollToTop } = useScrollCoupling(lists);

  const refreshing = feed.isRefetching;
  const onRefresh = () => {
    if (feed.isRefetching) return;
    // refetch cancels a next-page read under way and re-reads the loaded pages from offset 0
    void feed.refetch();
  };
  const onEndReached = () => {
    if (feed.hasNextPage && !feed.isFetching) void feed.fetchNextPage();
  };
  useImperativeHandle(ref, () => ({ atTop, scrollToTop, refresh: onRefresh }));

  if (feed.isPending && !feed.isError) {
    return (
      <View style={styles.center} testID="feed-loading">
        <Spinner color={colors.brand[500]} />
        <Text style={styles.muted}>加载中…</Text>
      </View>
    );
  }
  if (feed.isError) {
    return (
      <ReadFailure
        testID="feed-error"
        message={messages.feedFailed(feed.error)}
        onRetry={() => void feed.refetch()}
        style={styles.center}
      />
    );
  }

  let footer = null;
  if (feed.isFetchingNextPage) {
    footer = <Spinner testID="feed-more" color={colors.brand[500]} style={styles.more} />;
  } else if (!feed.hasNextPage && notes.length > 0) {
    footer = (
      <Text style={styles.end} testID="feed-end">
        没有更多了
      </Text>
    );
  }
  // an empty feed is one list as wide as the screen, so its text sits in the middle
  const shown = notes.length === 0 ? [[] as NoteWithRelations[]] : columns;
  const listWidth = notes.length === 0 ? width - 2 * spacing.sm : w;
  return (
    <PullRefreshFrame refreshing={refreshing} onRefresh={onRefresh} atTop={atTop}>
      <View style={styles.columns} testID={`feed-${effective}`}>
        {shown.map((column, i) => (
          <FeedColumn
            key={i}
            ref={lists[i]}
            testID={columnTestID(i, n)}
            notes={column}
            width={listWidth}
            refreshing={refreshing}
            fetching={feed.isFetching}
            onRefresh={onRefresh}
            onScroll={onScroll(i)}
            onEndReached={onEndReached}
            footer={i === 0 ? footer : null}
            empty={
              i === 0 ? (
                <Text style={styles.empty} testID="feed-empty">
                  这里还没有内容，去发布第一条吧
                </Text>
              ) : null
            }
          />
        ))}
      </View>
    </PullRefreshFrame>
  );
});

const styles = StyleSheet.create({
  columns: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'center',
    paddingHorizontal: FEED_GRID.sidePadding,
    gap: FEED_GRID.columnGap,
  },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.lg },
  muted: { color: colors.inkMuted, fontSize: fontSizes.body },
  empty: { color: colors.inkMuted, fontSize: fontSizes.body, textAlign: 'center', marginVertical: 80 },
  more: { marginVertical: spacing.lg },
  end: { color: colors.inkMuted, fontSize: fontSizes.caption, textAlign: 'center', marginVertical: spacing.lg },
});
