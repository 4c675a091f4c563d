import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FollowButton } from './FollowButton';
import { useAuth } from '../../account';
import type { Profile } from '../../frame/backend/records';
import { Avatar } from '../../frame/ui/Avatar';
import { profilePath } from '../../frame/ui/paths';
import { colors, spacing, fontSizes } from '../../frame/ui/theme';
import { displayName } from '../logic/texts';

interface Props {
  user: Pick<Profile, 'id' | 'username' | 'nickname' | 'avatar_url' | 'bio'>;
  showFollow?: boolean;
  initialFollowing?: boolean;
}

/** One user in a list; opens the user's profile, and may carry a follow button (never on one's own row). */
export function UserRow({ user, showFollow = true, initialFollowing = false }: Props) {
  const { user: viewer } = useAuth();
  const name = displayName(user);
  const handle = user.bio ? `@${user.username} · ${user.bio}` : `@${user.username}`;
  return (
    <View style={styles.row}>
      <Pressable
        testID={`user-row-${user.username}`}
        // named by the name and handle it shows
        accessibilityRole="link"
        onPress={() => router.push(profilePath(user.username))}
        style={({ pressed }) => [styles.main, pressed && styles.pressed]}
      >
        <Avatar src={user.avatar_url} size={44} name={user.nickname ?? user.username} alt={`${name}的头像`} />
        <View style={styles.text}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.handle} numberOfLines={1}>
            {handle}
          </Text>
        </View>
      </Pressable>
      {showFollow && viewer?.id !== user.id ? (
        <FollowButton targetUserId={user.id} initialFollowing={initialFollowing} size="sm" />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md, minWidth: 0 },
  pressed: { opacity: 0.7 },
  text: { flex: 1, minWidth: 0, gap: 2 },
  name: { color: colors.ink, fontSize: fontSizes.control, fontWeight: '600' },
  handle: { color: colors.inkMuted, fontSize: fontSizes.caption },
});
