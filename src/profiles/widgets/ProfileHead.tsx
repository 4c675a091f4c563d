import { Ionicons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FollowButton } from './FollowButton';
import { StatItem } from './StatItem';
import type { Profile } from '../../frame/backend/records';
import { Avatar } from '../../frame/ui/Avatar';
import { formatCount } from '../../frame/ui/format';
import { ReadFailure } from '../../frame/ui/ReadFailure';
import { Spinner } from '../../frame/ui/Spinner';
import { colors, radii, spacing, fontSizes } from '../../frame/ui/theme';
import type { FollowCounts } from '../data/profiles';
import type { WorkStats } from '../logic/stats';
import { displayName, messages } from '../logic/texts';

const COVER_SIZE = 100;
const COVER_OVERLAP = 36;

interface Props {
  profile: Profile;
  own: boolean;
  /** Whether the viewer follows them; undefined when that read failed, so no follow button is offered. */
  following: boolean | undefined;
  /** The viewer has blocked them: the block and its undoing stand where messaging and following would. */
  blocked: { unblocking: boolean; onUnblock: () => void } | null;
  /** A failed read of the counts, works or follow mark, which the statistics depend on. */
  headError: unknown;
  onRetryHead: () => void;
  counts: FollowCounts | undefined;
  stats: WorkStats;
  messaging: boolean;
  onMessage: () => void;
  onWorks: () => void;
  onFollowing: () => void;
  onFollowers: () => void;
}

/** The head card: cover, avatar, names, the message and follow buttons, bio and five statistics. */
export function ProfileHead(props: Props) {
  const { profile } = props;
  const name = displayName(profile);
  return (
    <View style={styles.card}>
      {profile.cover_url ? (
        <View style={styles.cover} testID="profile-cover">
          <Avatar src={profile.cover_url} size={COVER_SIZE} name={name} alt={`${name}的封面`} />
        </View>
      ) : null}
      <View style={styles.headRow}>
        <Avatar src={profile.avatar_url} size={72} name={profile.nickname ?? profile.username} alt={`${name}的头像`} />
        <View style={styles.names}>
          <Text style={styles.name} numberOfLines={1} testID="profile-name" role="heading">
            {name}
          </Text>
          <Text style={styles.handle} numberOfLines={1}>
            @{profile.username}
          </Text>
        </View>
        {props.own || props.blocked ? null : (
          <View style={styles.actions}>
            <Pressable
              testID="profile-message"
              accessibilityRole="button"
              accessibilityLabel={messages.message}
              accessibilityState={{ disabled: props.messaging, busy: props.messaging }}
              disabled={props.messaging}
              onPress={props.onMessage}
              style={styles.message}
            >
              {props.messaging ? (
                <Spinner size="small" color={colors.ink} />
              ) : (
                <>
                  <Ionicons name="chatbubble-outline" size={15} color={colors.ink} />
                  <Text style={styles.messageText}>{messages.message}</Text>
                </>
              )}
            </Pressable>
            {props.following === undefined ? null : (
              <FollowButton targetUserId={profile.id} initialFollowing={props.following} testID="profile-follow" />
            )}
          </View>
        )}
      </View>
      {props.blocked ? <BlockedLine {...props.blocked} /> : null}
      {profile.bio ? (
        <Text style={styles.bio} testID="profile-bio">
          {profile.bio}
        </Text>
      ) : null}
      {props.headError ? (
        <ReadFailure
          testID="profile-head-error"
          message={messages.headFailed(props.headError)}
          onRetry={props.onRetryHead}
        />
      ) : (
        <Stats {...props} />
      )}
    </View>
  );
}

function BlockedLine({ unblocking, onUnblock }: { unblocking: boolean; onUnblock: () => void }) {
  return (
    <View style={styles.blocked} testID="profile-blocked">
      <Text style={styles.blockedText}>{messages.blockedLine}</Text>
      <Pressable
        testID="profile-unblock"
        accessibilityRole="button"
        accessibilityState={{ disabled: unblocking, busy: unblocking }}
        disabled={unblocking}
        onPress={onUnblock}
        style={styles.message}
      >
        {unblocking ? (
          <Spinner size="small" color={colors.ink} />
        ) : (
          <Text style={styles.messageText}>{messages.unblock}</Text>
        )}
      </Pressable>
    </View>
  );
}

function Stats({ counts, stats, ...props }: Props) {
  return (
    <View style={styles.stats}>
      <StatItem label="作品" value={formatCount(stats.published)} onPress={props.onWorks} testID="stat-works" />
      <StatItem
        label="关注"
        value={formatCount(counts?.following ?? 0)}
        onPress={props.onFollowing}
        testID="stat-following"
      />
      <StatItem
        label="粉丝"
        value={formatCount(counts?.followers ?? 0)}
        onPress={props.onFollowers}
        testID="stat-followers"
      />
      <StatItem label="获赞" value={formatCount(stats.likes)} testID="stat-likes" />
      <StatItem label="收藏" value={formatCount(stats.favorites)} testID="stat-favorites" />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radii.lg, padding: spacing.lg, gap: spacing.md },
  cover: { alignItems: 'center', marginBottom: -COVER_OVERLAP },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, flexWrap: 'wrap' },
  names: { flex: 1, minWidth: 120, gap: 2 },
  name: { color: colors.ink, fontSize: fontSizes.heading, fontWeight: '700' },
  handle: { color: colors.inkMuted, fontSize: fontSizes.small },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  message: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minWidth: 72,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.full,
    borderWidth: 1,
    borderColor: colors.border,
  },
  messageText: { color: colors.ink, fontSize: fontSizes.small, fontWeight: '600' },
  bio: { color: colors.ink, fontSize: fontSizes.body, lineHeight: 20 },
  blocked: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radii.md,
    backgroundColor: colors.bg,
  },
  blockedText: { flex: 1, color: colors.inkMuted, fontSize: fontSizes.small },
  stats: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingTop: spacing.sm,
  },
});
