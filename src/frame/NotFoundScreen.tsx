import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing } from './theme';

/** What an address outside the route table shows. */
export function NotFoundScreen() {
  return (
    <View style={styles.root} testID="not-found">
      <Text style={styles.title}>页面不存在</Text>
      <Pressable testID="not-found-home" style={styles.button} onPress={() => router.dismissTo('/(tabs)')}>
        <Text style={styles.buttonText}>返回首页</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg, alignItems: 'center', justifyContent: 'center', gap: spacing.lg },
  title: { color: colors.ink, fontSize: 18, fontWeight: '700' },
  button: {
    backgroundColor: colors.brand[500],
    borderRadius: radii.full,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.sm,
  },
  buttonText: { color: colors.onBrand, fontSize: 15, fontWeight: '700' },
});
