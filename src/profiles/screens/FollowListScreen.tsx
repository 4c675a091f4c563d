import { FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PullRefreshFrame } from '../../frame/device/pull-refresh';
import { rereadAll, usePullRefresh } from '../../frame/device/pull-refresh-screen';
import { ReadFailure } from '../../frame/ui/ReadFailure';
import { ScreenHeader } from '../../frame/ui/ScreenHeader';
import { Spinner } from '../../frame/ui/Spinner';
import { colors, spacing, fontSizes } from '../../frame/ui/theme';
import { useFollowListQuery, useProfileQuery } from '../data/queries';
import { messages } from '../logic/texts';
import { UserRow } from '../widgets/UserRow';

const LIST_MAX_WIDTH = 640;

function FollowListScreen({ username, kind }: { username: string; kind: 'followers' | 'following' }) {
  const profile = useProfileQuery(username);
  const list = useFollowListQuery(kind, profile.data?.id);
  const followers = kind === 'followers';
  const failed = profile.isError ? profile : list.isError ? list : null;
  const pull = usePullRefresh(() => rereadAll([profile, list]));
  return (
    <SafeAreaView style={styles.root} edges={['top']} testID={`${kind}-screen`}>
      <ScreenHeader title={followers ? messages.followersTitle : messages.followingTitle} />
      {failed ? (
        <ReadFailure
          testID="follow-list-error"
          message={messages.listFailed(failed.error)}
          onRetry={() => void failed.refetch()}
          style={styles.center}
        />
      ) : (profile.isPending && profile.fetchStatus === 'fetching') ||
        (list.isPending && list.fetchStatus === 'fetching') ? (
        <View style={styles.center}>
          <Spinner color={colors.brand[500]} accessibilityLabel={messages.loading} />
        </View>
      ) : (
        <PullRefreshFrame {...pull.frame}>
          <FlatList
            data={list.data ?? []}
            keyExtractor={(p) => p.id}
            style={styles.list}
            contentContainerStyle={styles.content}
            renderItem={({ item }) => <UserRow user={item} initialFollowing={!followers} />}
            ListEmptyComponent={
              <Text style={styles.empty} testID="follow-list-empty">
                {followers ? messages.noFollowers : messages.noFollowing}
              </Text>
            }
            {...pull.list}
          />
        </PullRefreshFrame>
      )}
    </SafeAreaView>
  );
}

export function FollowersScreen({ username }: { username: string }) {
  return <FollowListScreen username={username} kind="followers" />;
}

export function FollowingScreen({ username }: { username: string }) {
  return <FollowListScreen username={username} kind="following" />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  content: { width: '100%', maxWidth: LIST_MAX_WIDTH, alignSelf: 'center' },
  empty: {
    color: colors.inkMuted,
    fontSize: fontSizes.body,
    textAlign: 'center',
    marginVertical: 48,
    paddingHorizontal: spacing.lg,
  },
});
