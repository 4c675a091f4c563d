import { Fragment, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { spacing } from '../../frame/theme';

const GAP = spacing.sm;

/** Two equal columns filled row by row; cards get their width once the container is measured. */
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
  const cardWidth = Math.max(Math.floor((width - GAP) / 2), 0);
  return (
    <View style={styles.grid} onLayout={onLayout} testID={testID}>
      {cardWidth > 0 ? items.map((item) => <Fragment key={keyOf(item)}>{renderItem(item, cardWidth)}</Fragment>) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', columnGap: GAP, rowGap: GAP },
});
