import { ScrollView, StyleSheet } from 'react-native';

import type { KeyboardSafeScrollProps } from './keyboard-safe-types';

/** The browser moves focused fields into view itself; only the scrolling is needed. */
export function KeyboardSafeScroll({ children, contentContainerStyle, testID }: KeyboardSafeScrollProps) {
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
