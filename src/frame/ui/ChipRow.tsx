import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';

import { isPhoneWidth } from './grid-shape';

interface Props {
  children: ReactNode;
  /** Padding and gap between the chips. */
  contentStyle?: StyleProp<ViewStyle>;
  role?: 'tablist' | 'group';
  label?: string;
  testID?: string;
}

/**
 * A row of chips that scrolls sideways on a phone; on wider windows, where a sideways scroll is
 * awkward with a mouse and hides chips that would fit, the chips wrap onto further lines instead.
 */
export function ChipRow({ children, contentStyle, role, label, testID }: Props) {
  const { width } = useWindowDimensions();
  if (!isPhoneWidth(width)) {
    return (
      <View style={[styles.wrapped, contentStyle]} role={role} aria-label={label} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      style={styles.scroller}
      contentContainerStyle={[styles.row, contentStyle]}
      role={role}
      aria-label={label}
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroller: { flexGrow: 0, flexShrink: 0 },
  row: { flexDirection: 'row' },
  wrapped: { flexDirection: 'row', flexWrap: 'wrap' },
});
