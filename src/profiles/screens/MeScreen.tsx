import { Ionicons } from '@expo/vector-icons';
import { router } from 'expo-router';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { signOut, useAuth } from '../../account';
import { Avatar } from '../../frame/ui/Avatar';
import { profilePath, SETTINGS_PATH } from '../../frame/ui/paths';
import { ReadFailure } from '../../frame/ui/ReadFailure';
import { colors, layout, radii, readableColumn, spacing, fontSizes } from '../../frame/ui/theme';
import { useOwnProfileQuery } from '../data/queries';
import { messages } from '../logic/texts';

type Glyph = ComponentProps<typeof Ionicons>['name'];

export function MenuItem({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: Glyph;
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.menuRow}>
      <Ionicons name={icon} size={20} color={colors.brand[400]} />
      <Text style={styles.menuLabel}>{label}</Text>
      <Ionicons name="chevron-forward" size={18} color={colors.inkMuted} />
    </Pressable>
  );
}

export function MeScreen() {
  const { user, profile: sessionProfile, refreshProfile } = useAuth();
  // The session's own read of the profile reports no failure, so while it has none this screen
  // reads it too and can show a failed read with a retry.
  const own = useOwnProfileQuery(user?.id, !sessionProfile);
  const profile = sessionProfile ?? own.data ?? null;
  const username = profile?.username;
  const retry = () => {
    refreshProfile();
    void own.refetch();
  };
  const openProfile = () => {
    if (username) router.push(profilePath(username));
  };
  return (
    <SafeAreaView style={styles.root} edges={['top']}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title}>我</Text>
        {!profile && own.isError ? (
          <ReadFailure
            testID="me-error"
            message={messages.meFailed(own.error)}
            onRetry={retry}
            style={styles.failure}
          />
        ) : (
          <Pressable
            testID="me-card"
            // named by the name and handle it shows
            accessibilityRole="link"
            onPress={openProfile}
            style={styles.card}
          >
            <Avatar
              src={profile?.avatar_url}
              size={64}
              name={profile?.nickname ?? profile?.username}
              alt={`${profile?.nickname || '猫友'}的头像`}
            />
            <View style={styles.cardText}>
              <Text style={styles.name} numberOfLines={1} testID="me-name">
                {profile?.nickname || '猫友'}
              </Text>
              <Text style={styles.handle} testID="me-handle">
                {username ? `@${username}` : '@…'}
              </Text>
              {profile?.bio ? (
                <Text style={styles.bio} numberOfLines={2}>
                  {profile.bio}
                </Text>
              ) : null}
            </View>
            <Ionicons name="chevron-forward" size={20} color={colors.inkMuted} />
          </Pressable>
        )}
        <View style={styles.menu}>
          <MenuItem testID="me-menu-profile" icon="person-outline" label="我的主页" onPress={openProfile} />
          <MenuItem testID="me-menu-search" icon="search-outline" label="搜索" onPress={() => router.push('/search')} />
          <MenuItem
            testID="me-menu-settings"
            icon="settings-outline"
            label="设置"
            onPress={() => router.push(SETTINGS_PATH)}
          />
        </View>
        <Pressable
          testID="me-sign-out"
          accessibilityRole="button"
          onPress={() => void signOut().catch(() => undefined)}
          style={styles.signOut}
        >
          <Text style={styles.signOutText}>退出登录</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { ...readableColumn(layout.formMax), padding: spacing.lg, gap: spacing.lg },
  title: { color: colors.ink, fontSize: fontSizes.display, fontWeight: '700' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.card,
    borderRadius: radii.lg,
    padding: spacing.lg,
  },
  failure: { backgroundColor: colors.card, borderRadius: radii.lg },
  cardText: { flex: 1, gap: 2 },
  name: { color: colors.ink, fontSize: fontSizes.heading, fontWeight: '700' },
  handle: { color: colors.inkMuted, fontSize: fontSizes.small },
  bio: { color: colors.inkMuted, fontSize: fontSizes.small, marginTop: 2 },
  menu: { backgroundColor: colors.card, borderRadius: radii.lg, overflow: 'hidden' },
  menuRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  menuLabel: { flex: 1, color: colors.ink, fontSize: fontSizes.control },
  signOut: { backgroundColor: colors.card, borderRadius: radii.lg, paddingVertical: spacing.lg, alignItems: 'center' },
  signOutText: { color: colors.danger, fontSize: fontSizes.control, fontWeight: '700' },
});
