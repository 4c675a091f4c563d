import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '../../frame/ui/Avatar';
import { catPath } from '../../frame/ui/paths';
import { colors, radii, spacing, fontSizes } from '../../frame/ui/theme';
import type { PlazaCat } from '../logic/plaza';
import { messages } from '../logic/texts';

const AVATAR_SIZE = 76;

/** One cat: avatar, name, breed and, on the plaza, its heat and note count; opens the cat's page. */
export function CatCard({ cat, width }: { cat: PlazaCat; width?: number }) {
  const showHot = typeof cat.hot === 'number' && cat.hot !== 0;
  const showCount = typeof cat.note_count === 'number';
  return (
    <Pressable
      testID={`cat-card-${cat.id}`}
      // named by what it shows, in reading order
      accessibilityRole="button"
      onPress={() => router.push(catPath(cat.id))}
      style={({ pressed }) => [styles.card, width === undefined ? null : { width }, pressed && styles.pressed]}
    >
      <Avatar src={cat.avatar_url} size={AVATAR_SIZE} name={cat.name} alt={`${cat.name}的头像`} />
      <Text style={styles.name} numberOfLines={1}>
        {cat.name}
      </Text>
      {cat.breed ? (
        <Text style={styles.breed} numberOfLines={1}>
          {cat.breed}
        </Text>
      ) : null}
      {showHot || showCount ? (
        <View style={styles.facts} testID="cat-facts">
          {showHot ? <Text style={styles.hot}>{messages.hot(cat.hot!)}</Text> : null}
          {showCount ? <Text style={styles.count}>{messages.noteCount(cat.note_count!)}</Text> : null}
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    alignItems: 'center',
    gap: spacing.xs,
    backgroundColor: colors.card,
    borderColor: colors.cardBorder,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radii.md,
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.sm,
  },
  pressed: { opacity: 0.85 },
  name: { color: colors.ink, fontSize: fontSizes.control, fontWeight: '700', marginTop: spacing.xs, maxWidth: '100%' },
  breed: { color: colors.inkMuted, fontSize: fontSizes.caption, maxWidth: '100%' },
  facts: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: spacing.sm, marginTop: 2 },
  hot: { color: colors.warn, fontSize: fontSizes.caption, fontWeight: '600' },
  count: { color: colors.inkMuted, fontSize: fontSizes.caption },
});
