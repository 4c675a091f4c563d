import { KeyboardAvoidingView, ScrollView, StyleSheet } from 'react-native';

import type { KeyboardSafeScrollProps } from './keyboard-safe-types';

// Drawn edge to edge, the window no longer shrinks for the keyboard on Android either, so both
// platforms make room with padding.

/** A scrolling form that stays clear of the keyboard and keeps taps working while it is open. */
export function KeyboardSafeScroll({ children, contentContainerStyle, testID }: KeyboardSafeScrollProps) {
  return (
    <KeyboardAvoidingView style={styles.fill} behavior="padding">
      <ScrollView
        style={styles.fill}
        contentContainerStyle={contentContainerStyle}
        keyboardShouldPersistTaps="handled"
        testID={testID}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
