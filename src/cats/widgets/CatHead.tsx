import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '../../frame/ui/Avatar';
import { profilePath } from '../../frame/ui/paths';
import { colors, radii, spacing, fontSizes } from '../../frame/ui/theme';
import type { CatWithOwner } from '../data/cats';
import { ownerName } from '../logic/info';
import { messages } from '../logic/texts';

/** The head card of a cat's page: picture, name, breed badge and the owner line. */
export function CatHead({ cat }: { cat: CatWithOwner }) {
  const owner = cat.owner;
  return (
    <View style={styles.card} testID="cat-head">
      <Avatar src={cat.avatar_url} size={80} name={cat.name} alt={`${cat.name}的头像`} />
      <View style={styles.text}>
        <View style={styles.nameRow}>
          <Text style={styles.name} numberOfLines={1} role="heading" testID="cat-name">
            {cat.name}
          </Text>
          {cat.breed ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText} testID="cat-breed">
                {cat.breed}
              </Text>
            </View>
          ) : null}
        </View>
        {owner ? (
          <Pressable
            testID="cat-owner"
            accessibilityRole="button"
            accessibilityHint="打开主人的主页"
            onPress={() => owner.username && router.push(profilePath(owner.username))}
            style={({ pressed }) => [styles.owner, pressed && styles.pressed]}
          >
            <Text style={styles.ownerText} numberOfLines={1}>
              {messages.owner(ownerName(owner))}
            </Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    backgroundColor: colors.card,
    borderRadius: radii.lg,
    padding: spacing.lg,
  },
  text: { flex: 1, gap: spacing.sm },
  nameRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
  name: { color: colors.ink, fontSize: fontSizes.display, fontWeight: '700', flexShrink: 1 },
  badge: {
    backgroundColor: colors.brand[50],
    borderRadius: radii.full,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  badgeText: { color: colors.brand[400], fontSize: fontSizes.caption },
  owner: { alignSelf: 'flex-start', paddingVertical: 2 },
  pressed: { opacity: 0.7 },
  ownerText: { color: colors.inkMuted, fontSize: fontSizes.body },
});
