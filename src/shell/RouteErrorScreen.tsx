import type { ErrorBoundaryProps } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing } from '../frame/theme';

/** What a screen that failed while drawing shows instead; the retry draws it again. */
export function RouteErrorScreen({ retry }: ErrorBoundaryProps) {
  return (
    <View style={styles.root} testID="route-error">
      <Text style={styles.title} accessibilityRole="header">
        页面出错了
      </Text>
      <Text style={styles.text}>请稍后重试</Text>
      <Pressable
        testID="route-error-retry"
        accessibilityRole="button"
        style={styles.button}
        onPress={() => void retry()}
      >
        <Text style={styles.buttonText}>重试</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing.lg,
  },
  title: { color: colors.ink, fontSize: 18, fontWeight: '700' },
  text: { color: colors.inkMuted, fontSize: 14, textAlign: 'center' },
  button: {
    backgroundColor: colors.brand[500],
    borderRadius: radii.full,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.sm,
    marginTop: spacing.sm,
  },
  buttonText: { color: colors.onBrand, fontSize: 15, fontWeight: '700' },
});
