import { forwardRef, type ReactElement } from 'react';
import { FlatList, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { NoteCard } from './NoteCard';
import { PullRefreshFrame, refreshControlFor } from './pull-refresh';
import type { NoteWithRelations } from './records';

interface Props {
  testID: string;
  notes: NoteWithRelations[];
  width: number;
  refreshing: boolean;
  onRefresh: () => void;
  atTop: () => boolean;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onEndReached: () => void;
  footer?: ReactElement | null;
  empty?: ReactElement | null;
}

/** One virtualised column of cards; scrolling is coupled to its sibling by the feed screen. */
export const FeedColumn = forwardRef<FlatList<NoteWithRelations>, Props>(function FeedColumn(props, ref) {
  const { notes, width, refreshing, onRefresh, atTop } = props;
  return (
    <PullRefreshFrame refreshing={refreshing} onRefresh={onRefresh} atTop={atTop}>
      <FlatList
        ref={ref}
        testID={props.testID}
        data={notes}
        keyExtractor={(n) => n.id}
        renderItem={({ item }) => <NoteCard note={item} width={width} />}
        style={{ width, flexGrow: 0 }}
        contentContainerStyle={{ paddingTop: 8 }}
        showsVerticalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={props.onScroll}
        onEndReached={props.onEndReached}
        onEndReachedThreshold={0.5}
        refreshControl={refreshControlFor(refreshing, onRefresh)}
        ListFooterComponent={props.footer}
        ListEmptyComponent={props.empty}
        initialNumToRender={6}
        windowSize={7}
      />
    </PullRefreshFrame>
  );
});
