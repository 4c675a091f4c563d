import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useAuth } from '../../account';
import { likeHaptic } from '../../frame/device/like-haptic';
import { colors, radii, spacing } from '../../frame/ui/theme';
import { useToggleFollow } from '../data/queries';
import { messages } from '../logic/texts';

interface Props {
  targetUserId: string;
  initialFollowing?: boolean;
  size?: 'md' | 'sm';
  testID?: string;
}

/** Follows or unfollows one user and then shows what the server says the state is. */
export function FollowButton({ targetUserId, initialFollowing = false, size = 'md', testID }: Props) {
  const { user } = useAuth();
  const toggle = useToggleFollow(targetUserId, user?.id);
  const [shown, setShown] = useState(initialFollowing);
  const [given, setGiven] = useState(initialFollowing);
  if (given !== initialFollowing) {
    setGiven(initialFollowing);
    setShown(initialFollowing);
  }
  // a ref, not the mutation's flag: a second press can land before the next render
  const busy = useRef(false);
  const onPress = () => {
    if (busy.current) return;
    busy.current = true;
    toggle.mutate(undefined, {
      onSuccess: ({ following }) => {
        setShown(following);
        if (following) likeHaptic();
      },
      onSettled: () => {
        busy.current = false;
      },
    });
  };
  const small = size === 'sm';
  return (
    <Pressable
      testID={testID ?? `follow-button-${targetUserId}`}
      accessibilityRole="button"
      accessibilityState={{ selected: shown }}
      onPress={onPress}
      style={[styles.button, small ? styles.sm : styles.md, shown ? styles.following : styles.notFollowing]}
    >
      <Text style={[styles.label, { fontSize: small ? 12 : 13, color: shown ? colors.inkMuted : colors.onBrand }]}>
        {shown ? messages.followed : messages.follow}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderRadius: radii.full,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderWidth: 1,
  },
  md: { minWidth: 84, paddingVertical: spacing.sm },
  sm: { minWidth: 68, paddingVertical: 6 },
  notFollowing: { backgroundColor: colors.brand[500], borderColor: colors.brand[500] },
  following: { backgroundColor: 'transparent', borderColor: colors.border },
  label: { fontWeight: '700' },
});
