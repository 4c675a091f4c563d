import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '../../account';
import { likeHaptic } from '../../frame/device/like-haptic';
import { colors, fontSizes, radii, spacing } from '../../frame/ui/theme';
import { useToggleFollow } from '../data/queries';
import { messages } from '../logic/texts';

interface Props {
  targetUserId: string;
  initialFollowing?: boolean;
  size?: 'md' | 'sm';
  testID?: string;
}

/**
 * Follows or unfollows one user and then shows what the server says the state is; a refused
 * toggle leaves the label as it was and says why beneath it.
 */
export function FollowButton({ targetUserId, initialFollowing = false, size = 'md', testID }: Props) {
  const { user } = useAuth();
  const toggle = useToggleFollow(targetUserId, user?.id);
  const [shown, setShown] = useState(initialFollowing);
  const [given, setGiven] = useState(initialFollowing);
  const [failure, setFailure] = useState<string | null>(null);
  if (given !== initialFollowing) {
    setGiven(initialFollowing);
    setShown(initialFollowing);
  }
  // a ref, not the mutation's flag: a second press can land before the next render
  const busy = useRef(false);
  const onPress = () => {
    if (busy.current) return;
    busy.current = true;
    setFailure(null);
    toggle.mutate(undefined, {
      onSuccess: ({ following }) => {
        setShown(following);
        if (following) likeHaptic();
      },
      onError: (error) => setFailure(messages.toggleFailed(error)),
      onSettled: () => {
        busy.current = false;
      },
    });
  };
  const id = testID ?? `follow-button-${targetUserId}`;
  const small = size === 'sm';
  return (
    <View style={styles.wrap}>
      <Pressable
        testID={id}
        accessibilityRole="button"
        accessibilityState={{ selected: shown }}
        onPress={onPress}
        style={[styles.button, small ? styles.sm : styles.md, shown ? styles.following : styles.notFollowing]}
      >
        <Text
          style={[
            styles.label,
            { fontSize: small ? fontSizes.caption : fontSizes.small, color: shown ? colors.inkMuted : colors.onBrand },
          ]}
        >
          {shown ? messages.followed : messages.follow}
        </Text>
      </Pressable>
      {failure ? (
        <Text style={styles.failure} accessibilityRole="alert" testID={`${id}-error`}>
          {failure}
        </Text>
      ) : null}
    </View>
  );
}

const FAILURE_MAX_WIDTH = 120;

const styles = StyleSheet.create({
  wrap: { alignItems: 'center', gap: 2 },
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
  failure: { color: colors.danger, fontSize: fontSizes.tiny, maxWidth: FAILURE_MAX_WIDTH, textAlign: 'center' },
});
