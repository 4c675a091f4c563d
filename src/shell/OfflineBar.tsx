import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useOnline } from '../frame/device/connectivity';
import { colors, fontSizes, spacing } from '../frame/ui/theme';

export const OFFLINE_TEXT = '当前离线，显示的是缓存内容';

/**
 * While the device is offline, a bar above every screen says that what it shows was read before.
 * The bar takes the top of the window, so the screens beneath are told of no top inset. The tree
 * keeps its shape either way: the screens' state must outlive the network going and coming back.
 */
export function OfflineFrame({ children }: { children: ReactNode }) {
  const online = useOnline();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.frame}>
      {online ? null : (
        <View
          role="region"
          aria-label="离线提示"
          testID="offline-bar"
          style={[styles.bar, { paddingTop: insets.top + spacing.xs }]}
        >
          <Text accessibilityRole="alert" style={styles.text}>
            {OFFLINE_TEXT}
          </Text>
        </View>
      )}
      <SafeAreaInsetsContext.Provider value={online ? insets : { ...insets, top: 0 }}>
        {children}
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  bar: {
    backgroundColor: colors.card,
    borderBottomColor: colors.border,
    borderBottomWidth: 1,
    paddingBottom: spacing.xs,
    paddingHorizontal: spacing.md,
    alignItems: 'center',
  },
  text: { color: colors.warn, fontSize: fontSizes.small },
});
