import { MutationObserver, QueryClient, QueryObserver } from '@tanstack/react-query';
import { beforeAll, expect, it } from 'vitest';

import type * as ProfilesService from './profiles';
import type * as Queries from './queries';
import type { TestStack } from '../../../server/testing/stack';
import type { Profile } from '../../frame/backend/records';
import type * as Backend from '../../frame/backend/supabase';
import { closeAppBackendAfterAll, startAppBackend } from '../../frame/testing/backend';

let stack: TestStack;
let q: typeof Queries;
let api: typeof ProfilesService;
let supabase: typeof Backend;

beforeAll(async () => {
  ({ stack } = await startAppBackend());
  q = await import('./queries');
  api = await import('./profiles');
  supabase = await import('../../frame/backend/supabase');
});

closeAppBackendAfterAll();

it("a follow puts the server's answer into the counts, the mark and the target's followers on screen", async () => {
  const me = await stack.signUp('我');
  const star = await stack.signUp('明星');
  await supabase.getSupabase().auth.signInWithPassword({ email: me.email, password: me.password });
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // what a profile page and the two open lists would hold, with observers as the screens have
  const myFollowing = {
    queryKey: q.profileKeys.followingList(me.userId),
    queryFn: () => api.fetchFollowingList(me.userId),
  };
  const shown = [
    { queryKey: q.profileKeys.followCounts(star.userId), queryFn: () => api.fetchFollowCounts(star.userId) },
    { queryKey: q.profileKeys.followCounts(me.userId), queryFn: () => api.fetchFollowCounts(me.userId) },
    { queryKey: q.profileKeys.isFollowing(star.userId, me.userId), queryFn: () => api.fetchIsFollowing(star.userId) },
    { queryKey: q.profileKeys.followersList(star.userId), queryFn: () => api.fetchFollowersList(star.userId) },
    myFollowing,
  ];
  const observers = shown.map((o) => new QueryObserver(client, o as never));
  const stop = observers.map((o) => o.subscribe(() => {}));
  await Promise.all(shown.map((o) => client.fetchQuery(o as never)));
  const data = <T>(key: readonly unknown[]) => client.getQueryData<T>(key);
  const followingIds = () => data<Profile[]>(myFollowing.queryKey)?.map((p) => p.id);
  const reopenFollowing = () => client.fetchQuery(myFollowing);

  const toggle = new MutationObserver(client, q.toggleFollowOptions(client, star.userId, me.userId));
  await toggle.mutate();
  expect(data(q.profileKeys.followCounts(star.userId))).toEqual({ following: 0, followers: 1 });
  expect(data(q.profileKeys.followCounts(me.userId))).toEqual({ following: 1, followers: 0 });
  expect(data(q.profileKeys.isFollowing(star.userId, me.userId))).toBe(true);
  expect(data<Profile[]>(q.profileKeys.followersList(star.userId))?.map((p) => p.id)).toEqual([me.userId]);
  await reopenFollowing();
  expect(followingIds()).toEqual([star.userId]);

  await toggle.mutate();
  expect(data(q.profileKeys.isFollowing(star.userId, me.userId))).toBe(false);
  expect(data(q.profileKeys.followCounts(star.userId))).toEqual({ following: 0, followers: 0 });
  expect(data<Profile[]>(q.profileKeys.followersList(star.userId))).toEqual([]);
  // the own following list on screen keeps the row, so it can be followed again from there
  expect(followingIds()).toEqual([star.userId]);
  await reopenFollowing();
  expect(followingIds()).toEqual([]);
  stop.forEach((s) => s());
});
