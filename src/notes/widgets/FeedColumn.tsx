import { forwardRef, useEffect, useRef, type ReactElement } from 'react';
import { FlatList, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { NoteCard } from './NoteCard';
import type { NoteWithRelations } from '../../frame/backend/records';
import { refreshControlFor } from '../../frame/device/pull-refresh';
import { FEED_GRID } from '../logic/card-style';

interface Props {
  testID: string;
  notes: NoteWithRelations[];
  width: number;
  refreshing: boolean;
  /** Whether the feed is being read; when a read ends the column looks at its end again. */
  fetching: boolean;
  onRefresh: () => void;
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onEndReached: () => void;
  footer?: ReactElement | null;
  empty?: ReactElement | null;
}

/** One virtualised column of cards; scrolling is coupled to its sibling by the feed screen. */
export const FeedColumn = forwardRef<FlatList<NoteWithRelations>, Props>(function FeedColumn(props, ref) {
  const { notes, width, refreshing, fetching, onRefresh } = props;
  // The list's own end signal also fires before its cells are measured, so the distance to the
  // end is worked out here from the real offset, content and viewport heights.
  const metrics = useRef({ offset: 0, content: 0, visible: 0 });
  const checkEnd = () => {
    const { offset, content, visible } = metrics.current;
    if (visible > 0 && content > 0 && content - (offset + visible) < visible / 2) props.onEndReached();
  };
  // A re-read that ends while the list rests at its end moves nothing, so no scroll or size event
  // would ask for the next page; the end of the read itself must.
  const checkEndRef = useRef(checkEnd);
  checkEndRef.current = checkEnd;
  useEffect(() => {
    if (!fetching) checkEndRef.current();
  }, [fetching]);
  return (
    <View style={{ width }}>
      <FlatList
        ref={ref}
        testID={props.testID}
        data={notes}
        keyExtractor={(n) => n.id}
        renderItem={({ item }) => <NoteCard note={item} width={width} />}
        style={styles.list}
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={(e) => {
          const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
          metrics.current = {
            offset: contentOffset.y,
            content: contentSize.height,
            visible: layoutMeasurement.height,
          };
          props.onScroll(e);
          checkEnd();
        }}
        onLayout={(e) => {
          metrics.current.visible = e.nativeEvent.layout.height;
          checkEnd();
        }}
        onContentSizeChange={(_, h) => {
          metrics.current.content = h;
          checkEnd();
        }}
        refreshControl={refreshControlFor(refreshing, onRefresh)}
        ListFooterComponent={props.footer ?? undefined}
        ListEmptyComponent={props.empty ?? undefined}
        initialNumToRender={6}
        windowSize={7}
      />
    </View>
  );
});

const styles = StyleSheet.create({ list: { flex: 1 }, content: { paddingTop: FEED_GRID.columnTop } });
