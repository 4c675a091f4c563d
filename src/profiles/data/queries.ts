import { useMutation, useQuery, useQueryClient, type MutationOptions, type QueryClient } from '@tanstack/react-query';

import {
  fetchFollowCounts,
  fetchFollowersList,
  fetchFollowingList,
  fetchIsFollowing,
  fetchProfileById,
  fetchProfileByUsername,
  fetchProfileCats,
  fetchProfileComments,
  fetchProfileFavorites,
  fetchProfileLikes,
  fetchProfileWorks,
  toggleFollow,
  type FollowToggleResult,
} from './profiles';

// The profiles data layer: its query keys, the read hooks, then the follow toggle, which puts the
// server's answer into each cached view of the follow graph.

type Viewer = string | null | undefined;

export const profileKeys = {
  profile: (username: string) => ['profile', username] as const,
  own: (userId: string) => ['own-profile', userId] as const,
  followCounts: (userId: string) => ['follow-counts', userId] as const,
  isFollowing: (userId: string, viewerId: Viewer) => ['is-following', userId, viewerId ?? 'guest'] as const,
  works: (userId: string, own: boolean) => ['profile-works', userId, own] as const,
  favorites: (userId: string) => ['profile-favs', userId] as const,
  likes: (userId: string) => ['profile-likes', userId] as const,
  comments: (userId: string) => ['profile-comments', userId] as const,
  cats: (userId: string) => ['profile-cats', userId] as const,
  followersList: (userId: string) => ['followers-list', userId] as const,
  followingList: (userId: string) => ['following-list', userId] as const,
};

export const profileMutationKeys = {
  follow: (targetId: string) => ['follow-toggle', targetId] as const,
};

// ---- reads

/** The viewer's own profile, for when the session has none to show. */
export function useOwnProfileQuery(userId: string | undefined, enabled: boolean) {
  return useQuery({
    queryKey: profileKeys.own(userId ?? ''),
    queryFn: () => fetchProfileById(userId!),
    enabled: enabled && !!userId,
  });
}

export function useProfileQuery(username: string) {
  return useQuery({
    queryKey: profileKeys.profile(username),
    queryFn: () => fetchProfileByUsername(username),
    enabled: !!username,
  });
}

export function useFollowCountsQuery(userId: string | undefined) {
  return useQuery({
    queryKey: profileKeys.followCounts(userId ?? ''),
    queryFn: () => fetchFollowCounts(userId!),
    enabled: !!userId,
  });
}

export function useIsFollowingQuery(userId: string | undefined, viewerId: Viewer, enabled: boolean) {
  return useQuery({
    queryKey: profileKeys.isFollowing(userId ?? '', viewerId),
    queryFn: () => fetchIsFollowing(userId!),
    enabled: enabled && !!userId && !!viewerId,
  });
}

export function useWorksQuery(userId: string | undefined, own: boolean) {
  return useQuery({
    queryKey: profileKeys.works(userId ?? '', own),
    queryFn: () => fetchProfileWorks(userId!, own),
    enabled: !!userId,
  });
}

export type ProfileTab = 'works' | 'favorites' | 'likes' | 'comments' | 'cats';

/** The tabs beyond the works, each read the first time it is selected. */
export function useTabQueries(userId: string | undefined, tab: ProfileTab) {
  const on = (t: ProfileTab) => !!userId && tab === t;
  const id = userId ?? '';
  return {
    favorites: useQuery({
      queryKey: profileKeys.favorites(id),
      queryFn: () => fetchProfileFavorites(id),
      enabled: on('favorites'),
    }),
    likes: useQuery({ queryKey: profileKeys.likes(id), queryFn: () => fetchProfileLikes(id), enabled: on('likes') }),
    comments: useQuery({
      queryKey: profileKeys.comments(id),
      queryFn: () => fetchProfileComments(id),
      enabled: on('comments'),
    }),
    cats: useQuery({ queryKey: profileKeys.cats(id), queryFn: () => fetchProfileCats(id), enabled: on('cats') }),
  };
}

export function useFollowListQuery(kind: 'followers' | 'following', userId: string | undefined) {
  const id = userId ?? '';
  return useQuery({
    queryKey: kind === 'followers' ? profileKeys.followersList(id) : profileKeys.followingList(id),
    queryFn: () => (kind === 'followers' ? fetchFollowersList(id) : fetchFollowingList(id)),
    enabled: !!userId,
  });
}

// ---- writes

/**
 * A follow toggle, confirmed by the server: the target's counts and the viewer's follow mark take
 * its answer; the target's followers and the viewer's own counts, which it does not carry, are read
 * again. The viewer's following list is only marked stale: pressed on that list, an unfollow would
 * otherwise take its row away, and with it the way to follow again; it is read when next opened.
 */
export function toggleFollowOptions(
  queryClient: QueryClient,
  targetId: string,
  viewerId: Viewer,
): MutationOptions<FollowToggleResult, Error, void> {
  return {
    mutationKey: profileMutationKeys.follow(targetId),
    mutationFn: () => toggleFollow(targetId),
    onSuccess: async ({ following, counts }) => {
      queryClient.setQueryData(profileKeys.isFollowing(targetId, viewerId), following);
      const reread: (readonly unknown[])[] = [profileKeys.followersList(targetId)];
      if (counts) queryClient.setQueryData(profileKeys.followCounts(targetId), counts);
      else reread.push(profileKeys.followCounts(targetId));
      if (viewerId) {
        reread.push(profileKeys.followCounts(viewerId));
        await queryClient.invalidateQueries({ queryKey: profileKeys.followingList(viewerId), refetchType: 'none' });
      }
      await Promise.all(reread.map((queryKey) => queryClient.invalidateQueries({ queryKey })));
    },
  };
}

export function useToggleFollow(targetId: string, viewerId: Viewer) {
  const queryClient = useQueryClient();
  return useMutation(toggleFollowOptions(queryClient, targetId, viewerId));
}
