import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '../../frame/ui/Avatar';
import { timeAgo } from '../../frame/ui/format';
import { catPath } from '../../frame/ui/paths';
import { colors, fontSizes, radii, spacing } from '../../frame/ui/theme';
import { ownerName, seenAtLabel, type LostCatAlert } from '../logic/lost-alert';
import { lostTexts } from '../logic/lost-texts';

/** One open alert on the plaza or the list of all: the cat, where and when it was last seen; opens the cat's page. */
export function LostAlertCard({ alert }: { alert: LostCatAlert }) {
  const name = alert.cat?.name ?? '';
  const seen = lostTexts.lastSeen(alert.district, seenAtLabel(alert.last_seen_at));
  const owner = lostTexts.owner(ownerName(alert.owner));
  return (
    <Pressable
      testID={`lost-alert-card-${alert.id}`}
      // named by what it shows, in reading order
      accessibilityRole="link"
      onPress={() => router.push(catPath(alert.cat_id))}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <Avatar src={alert.cat?.avatar_url} name={name} size={52} />
      <View style={styles.body}>
        <View style={styles.top}>
          <Text style={styles.badge}>{lostTexts.badge}</Text>
          <Text style={styles.time}>{timeAgo(alert.created_at)}</Text>
        </View>
        <Text style={styles.title} numberOfLines={1}>
          {lostTexts.lostTitle(name)}
        </Text>
        <Text style={styles.line} numberOfLines={1}>
          {seen}
        </Text>
        <Text style={styles.description} numberOfLines={2}>
          {alert.description}
        </Text>
        <Text style={styles.owner} numberOfLines={1}>
          {owner}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexGrow: 1,
    flexBasis: 300,
    flexDirection: 'row',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.warn,
    backgroundColor: colors.card,
  },
  pressed: { opacity: 0.85 },
  body: { flex: 1, minWidth: 0, gap: 2 },
  top: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  badge: { color: colors.warn, fontSize: fontSizes.caption, fontWeight: '700' },
  time: { color: colors.inkMuted, fontSize: fontSizes.tiny },
  title: { color: colors.ink, fontSize: fontSizes.control, fontWeight: '700' },
  line: { color: colors.ink, fontSize: fontSizes.small },
  description: { color: colors.inkMuted, fontSize: fontSizes.small },
  owner: { color: colors.inkMuted, fontSize: fontSizes.caption },
});
