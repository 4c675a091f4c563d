import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { timeAgo } from '../../frame/ui/format';
import { colors, spacing, fontSizes } from '../../frame/ui/theme';
import type { NotificationWithRelations } from '../data/notifications';
import { notificationIcon, notificationText } from '../logic/categories';

const TONES = {
  danger: colors.danger,
  brand: colors.brand[400],
  accent: colors.accent[400],
  warn: colors.warn,
} as const;

export function NotificationRow({ item, onPress }: { item: NotificationWithRelations; onPress: () => void }) {
  const icon = notificationIcon(item.type);
  const { actor, action } = notificationText(item);
  const time = timeAgo(item.created_at);
  return (
    <Pressable
      testID={`notification-row-${item.id}`}
      accessibilityRole="button"
      // what it shows, in reading order, then what only its dot shows
      accessibilityLabel={`${actor} ${action} ${time}${item.read ? '' : '，未读'}`}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.plate}>
        <Ionicons name={icon.glyph} size={18} color={TONES[icon.tone]} />
      </View>
      <View style={styles.middle}>
        <Text style={styles.text} numberOfLines={2}>
          <Text style={styles.actor}>{actor}</Text> {action}
        </Text>
        <Text style={styles.time}>{time}</Text>
      </View>
      {item.read ? null : <View style={styles.dot} testID={`notification-unread-${item.id}`} />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  pressed: { backgroundColor: colors.card },
  plate: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1, minWidth: 0, gap: 4 },
  text: { color: colors.ink, fontSize: fontSizes.body, lineHeight: 20 },
  actor: { fontWeight: '700' },
  time: { color: colors.inkMuted, fontSize: fontSizes.tiny },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.brand[500] },
});
