import { Ionicons } from '@expo/vector-icons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { APP_VERSION } from '../../contract';
import { SITE_URL } from '../frame/backend/settings';
import { openInBrowser } from '../frame/device/open-browser';
import { colors, radii, spacing, fontSizes } from '../frame/ui/theme';

const SEEN_VERSION_KEY = 'purrloft_seen_version';

/** A floating invitation to download this version, shown until it is closed once for it. */
export function AppUpdateChecker() {
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    let closed = false;
    AsyncStorage.getItem(SEEN_VERSION_KEY)
      .then((seen) => {
        if (!closed && seen !== APP_VERSION) setVisible(true);
      })
      .catch(() => undefined);
    return () => {
      closed = true;
    };
  }, []);

  const dismiss = () => {
    setVisible(false);
    AsyncStorage.setItem(SEEN_VERSION_KEY, APP_VERSION).catch(() => undefined);
  };

  if (!visible) return null;
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <View style={styles.card} testID="update-banner" role="region" accessibilityLabel="新版本提示">
        <View style={styles.iconTile}>
          <Ionicons name="download" size={18} color={colors.brand[500]} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title}>发现新版本 v{APP_VERSION}</Text>
          <Text style={styles.line}>点击下载最新版，体验更好</Text>
        </View>
        <Pressable
          testID="update-banner-download"
          accessibilityRole="link"
          style={styles.pill}
          onPress={() => openInBrowser(`${SITE_URL}/download`)}
        >
          <Text style={styles.pillText}>去下载</Text>
        </Pressable>
        <Pressable
          testID="update-banner-close"
          hitSlop={6}
          onPress={dismiss}
          accessibilityRole="button"
          accessibilityLabel="关闭"
        >
          <Ionicons name="close" size={16} color={colors.inkMuted} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 88, paddingHorizontal: spacing.md },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.card,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.brand[200],
    padding: spacing.md,
  },
  iconTile: {
    width: 34,
    height: 34,
    borderRadius: 10,
    backgroundColor: colors.brand[50],
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  title: { color: colors.ink, fontSize: fontSizes.body, fontWeight: '700' },
  line: { color: colors.inkMuted, fontSize: fontSizes.caption, marginTop: 2 },
  pill: {
    backgroundColor: colors.brand[500],
    borderRadius: radii.full,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
  },
  pillText: { color: colors.onBrand, fontSize: fontSizes.small, fontWeight: '700' },
});
