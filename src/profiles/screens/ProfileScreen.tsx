import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '../../account';
import { showDialog } from '../../frame/device/dialog';
import { PullRefreshFrame } from '../../frame/device/pull-refresh';
import { rereadAll, usePullRefresh } from '../../frame/device/pull-refresh-screen';
import { showToast } from '../../frame/device/toast';
import { chatPath, followersPath, followingPath } from '../../frame/ui/paths';
import { ReadFailure } from '../../frame/ui/ReadFailure';
import { ScreenHeader } from '../../frame/ui/ScreenHeader';
import { Spinner } from '../../frame/ui/Spinner';
import { colors, spacing, fontSizes } from '../../frame/ui/theme';
import { getOrCreateConversation } from '../../messaging';
import { SafetyMenu, useBlockedUsersQuery, useUnblockUser } from '../../safety';
import {
  useFollowCountsQuery,
  useIsFollowingQuery,
  useProfileQuery,
  useTabQueries,
  useWorksQuery,
  type ProfileTab,
} from '../data/queries';
import { workStats } from '../logic/stats';
import { displayName, messages } from '../logic/texts';
import { ProfileHead } from '../widgets/ProfileHead';
import { CatGrid, CommentList, NoteGrid, TabChips, TabRead } from '../widgets/ProfileTabs';

const PAGE_MAX_WIDTH = 760;

/** A user's page: the head card, then works, favourites, likes, comments and cats in tabs. */
export function ProfileScreen({ username }: { username: string }) {
  const { user } = useAuth();
  const profile = useProfileQuery(username);
  const found = profile.data ?? null;
  const own = !!user && !!found && user.id === found.id;
  const [tab, setTab] = useState<ProfileTab>('works');
  const counts = useFollowCountsQuery(found?.id);
  const isFollowing = useIsFollowingQuery(found?.id, user?.id, !own);
  const works = useWorksQuery(found?.id, own);
  const tabs = useTabQueries(found?.id, tab);
  const [messaging, setMessaging] = useState(false);
  const messagingNow = useRef(false);
  const blockedList = useBlockedUsersQuery(user && !own ? user.id : undefined);
  const blocked = !!found && !own && !!blockedList.data?.some((b) => b.id === found.id);
  const unblocking = useUnblockUser();
  // the follow mark is asked for only on someone else's page with a viewer
  const markAsked = !!user && !own;
  const headReads = markAsked ? [counts, works, isFollowing] : [counts, works];
  const headError = headReads.find((r) => r.isError)?.error ?? null;
  // what the page shows: the profile, its head and the tab open, and whether the viewer blocked it
  const pull = usePullRefresh(() =>
    rereadAll([profile, ...headReads, ...(tab === 'works' ? [] : [tabs[tab]]), ...(user && !own ? [blockedList] : [])]),
  );

  const onUnblock = () => {
    if (!found || unblocking.isPending) return;
    unblocking.mutate(found.id, {
      onSuccess: (r) => (r.ok ? showToast(messages.unblocked) : showDialog(messages.unblockFailed, r.error)),
      onError: (error) => showDialog(messages.unblockFailed, messages.toggleFailed(error)),
    });
  };

  const onMessage = async () => {
    if (messagingNow.current || !found) return;
    messagingNow.current = true;
    setMessaging(true);
    try {
      const answer = await getOrCreateConversation(found.id);
      if (answer.ok && answer.conversationId) router.push(chatPath(answer.conversationId));
      else showDialog(messages.messageRefused, answer.error ?? messages.retryLater);
    } catch {
      showDialog(messages.messageRefused, messages.retryLater);
    } finally {
      messagingNow.current = false;
      setMessaging(false);
    }
  };

  if (profile.isPending && profile.fetchStatus === 'fetching') {
    return (
      <View style={styles.center} testID="profile-loading">
        <Spinner color={colors.brand[500]} accessibilityLabel={messages.loading} />
      </View>
    );
  }
  if (profile.isError) {
    return (
      <SafeAreaView style={styles.root} edges={['top']}>
        <ScreenHeader title="" />
        <ReadFailure
          testID="profile-error"
          message={messages.profileFailed(profile.error)}
          onRetry={() => void profile.refetch()}
          style={styles.center}
        />
      </SafeAreaView>
    );
  }
  if (!found) {
    return (
      <SafeAreaView style={styles.root} edges={['top']}>
        <ScreenHeader title="" />
        <View style={styles.center}>
          <Text style={styles.muted} testID="profile-missing">
            {messages.userMissing}
          </Text>
        </View>
      </SafeAreaView>
    );
  }
  return (
    <SafeAreaView style={styles.root} edges={['top']} testID="profile-page">
      <ScreenHeader
        title={displayName(found)}
        right={
          user && !own ? (
            <SafetyMenu testID="profile-menu" report={{ type: 'profile', id: found.id }} blockUserId={found.id} />
          ) : null
        }
      />
      <PullRefreshFrame {...pull.frame}>
        <ScrollView contentContainerStyle={styles.body} {...pull.list}>
          <View style={styles.column}>
            <ProfileHead
              profile={found}
              own={own}
              following={markAsked && isFollowing.isError ? undefined : (isFollowing.data ?? false)}
              blocked={blocked ? { unblocking: unblocking.isPending, onUnblock } : null}
              headError={headError}
              onRetryHead={() => headReads.filter((r) => r.isError).forEach((r) => void r.refetch())}
              counts={counts.data}
              stats={workStats(works.data ?? [])}
              messaging={messaging}
              onMessage={() => void onMessage()}
              onWorks={() => setTab('works')}
              onFollowing={() => router.push(followingPath(found.username))}
              onFollowers={() => router.push(followersPath(found.username))}
            />
            <TabChips selected={tab} onSelect={setTab} />
            {tab === 'works' ? <TabRead read={works}>{(notes) => <NoteGrid notes={notes} />}</TabRead> : null}
            {tab === 'favorites' ? (
              <TabRead read={tabs.favorites}>{(notes) => <NoteGrid notes={notes} />}</TabRead>
            ) : null}
            {tab === 'likes' ? <TabRead read={tabs.likes}>{(notes) => <NoteGrid notes={notes} />}</TabRead> : null}
            {tab === 'comments' ? (
              <TabRead read={tabs.comments}>{(comments) => <CommentList comments={comments} />}</TabRead>
            ) : null}
            {tab === 'cats' ? <TabRead read={tabs.cats}>{(cats) => <CatGrid cats={cats} />}</TabRead> : null}
          </View>
        </ScrollView>
      </PullRefreshFrame>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg, padding: spacing.lg },
  muted: { color: colors.inkMuted, fontSize: fontSizes.control, textAlign: 'center' },
  body: { padding: spacing.md, paddingBottom: spacing.xl },
  column: { width: '100%', maxWidth: PAGE_MAX_WIDTH, alignSelf: 'center', gap: spacing.md },
});
