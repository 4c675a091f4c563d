import { Fragment, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { spacing } from '../../frame/theme';

const GAP = spacing.sm;
/** Up to this width the grid keeps two columns; wider ones add columns so no card passes the cap. */
const PHONE_MAX_WIDTH = 480;
const MAX_CARD_WIDTH = 240;

function columnsFor(width: number): number {
  if (width <= PHONE_MAX_WIDTH) return 2;
  return Math.max(2, Math.ceil((width + GAP) / (MAX_CARD_WIDTH + GAP)));
}

/** Equal columns filled row by row, two on a phone; cards get their width once the container is measured. */
export function TwoColumnGrid<T>({
  items,
  keyOf,
  renderItem,
  testID,
}: {
  items: readonly T[];
  keyOf: (item: T) => string;
  renderItem: (item: T, width: number) => ReactNode;
  testID?: string;
}) {
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const columns = columnsFor(width);
  const cardWidth = Math.max(Math.floor((width - (columns - 1) * GAP) / columns), 0);
  return (
    <View style={styles.grid} onLayout={onLayout} testID={testID}>
      {cardWidth > 0 ? items.map((item) => <Fragment key={keyOf(item)}>{renderItem(item, cardWidth)}</Fragment>) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', columnGap: GAP, rowGap: GAP },
});
