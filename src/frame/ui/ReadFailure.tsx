import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontSizes, radii, spacing } from './theme';

interface ReadFailureProps {
  /** The box's test id; its button is `${testID}-retry`. */
  testID: string;
  /** Why the read failed, in words for a person (the network text when nothing came back). */
  message: string;
  onRetry: () => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * Where a read's result would stand when the read failed: what went wrong and a way to try again,
 * never an empty list or a "not found" in its place.
 */
export function ReadFailure({ testID, message, onRetry, style }: ReadFailureProps) {
  return (
    <View style={[styles.root, style]} testID={testID}>
      <Text style={styles.message} accessibilityRole="alert">
        {message}
      </Text>
      <Pressable testID={`${testID}-retry`} accessibilityRole="button" onPress={onRetry} style={styles.retry}>
        <Text style={styles.retryText}>点击重试</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.lg },
  message: { color: colors.danger, fontSize: fontSizes.body, textAlign: 'center' },
  retry: {
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radii.full,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  retryText: { color: colors.ink, fontSize: fontSizes.body },
});
