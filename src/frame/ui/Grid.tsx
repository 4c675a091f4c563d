import { Fragment, useState, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';

import { GRID_GAP, gridShape } from './grid-shape';

/**
 * A grid of equal columns filled row by row, laid out at once (no recycling: lists of a hundred
 * cards at most). Two columns on a phone, more on wide containers; until the container is
 * measured, the window stands in.
 */
export function Grid<T>({
  items,
  keyOf,
  renderItem,
  maxCardWidth = 240,
  padding = 0,
  testID,
}: {
  items: readonly T[];
  keyOf: (item: T) => string;
  renderItem: (item: T, width: number) => ReactNode;
  maxCardWidth?: number;
  padding?: number;
  testID?: string;
}) {
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<number | null>(null);
  // whole pixels, so rounding can never push the last card of a row onto the next
  const cardWidth = Math.floor(gridShape(measured ?? window.width, maxCardWidth, padding).cardWidth);
  const onLayout = (e: LayoutChangeEvent) => setMeasured(e.nativeEvent.layout.width);
  return (
    <View style={[styles.grid, { paddingHorizontal: padding }]} onLayout={onLayout} testID={testID}>
      {items.map((item) => (
        <Fragment key={keyOf(item)}>{renderItem(item, cardWidth)}</Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', columnGap: GRID_GAP, rowGap: GRID_GAP },
});
