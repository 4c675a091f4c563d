import { beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type * as ProfilesService from './profiles';
import type { TestStack } from '../../../server/testing/stack';
import type * as Backend from '../../frame/backend/supabase';
import {
  closeAppBackendAfterAll,
  type RequestLog,
  signOutBeforeEach,
  startAppBackend,
} from '../../frame/testing/backend';
import { insertNotes, mark, setStatus } from '../testing/fixtures';

type User = Awaited<ReturnType<TestStack['signUp']>>;

let stack: TestStack;
let requests: RequestLog;
let api: typeof ProfilesService;
let supabase: typeof Backend;
let me: User;
let star: User;
let fan: User;

const signIn = (u: User) => supabase.getSupabase().auth.signInWithPassword({ email: u.email, password: u.password });
const followRows = async (follower: string, following: string) =>
  (
    await stack.db.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM public.follows WHERE follower_id = $1 AND following_id = $2',
      [follower, following],
    )
  ).rows[0].n;

beforeAll(async () => {
  ({ stack, requests } = await startAppBackend());
  api = await import('./profiles');
  supabase = await import('../../frame/backend/supabase');
  [me, star, fan] = [await stack.signUp('我'), await stack.signUp('明星'), await stack.signUp('粉丝')];
});

closeAppBackendAfterAll();

signOutBeforeEach();
beforeEach(async () => {
  await stack.db.query('DELETE FROM public.follows');
});

describe('toggleFollow', () => {
  it('follows, then unfollows, each answer carrying the counts read after the change', async () => {
    await signIn(me);
    await stack.db.query('INSERT INTO public.follows (follower_id, following_id) VALUES ($1, $2)', [
      fan.userId,
      star.userId,
    ]);
    expect(await api.toggleFollow(star.userId)).toEqual({ following: true, counts: { following: 0, followers: 2 } });
    expect(await api.fetchIsFollowing(star.userId)).toBe(true);
    expect(await api.toggleFollow(star.userId)).toEqual({ following: false, counts: { following: 0, followers: 1 } });
    expect(await followRows(me.userId, star.userId)).toBe(0);
  });

  it('turns over what the backend holds, not what a stale tab showed', async () => {
    await signIn(me);
    // another tab, signed in as the same user, followed meanwhile
    const otherTab = stack.client();
    await otherTab.auth.signInWithPassword({ email: me.email, password: me.password });
    await otherTab.from('follows').insert({ follower_id: me.userId, following_id: star.userId });
    expect((await api.toggleFollow(star.userId)).following).toBe(false);
    expect(await followRows(me.userId, star.userId)).toBe(0);
  });

  it('two presses at once from two tabs both answer, and leave at most the one row their answers imply', async () => {
    await signIn(me);
    const results = await Promise.all([api.toggleFollow(star.userId), api.toggleFollow(star.userId)]);
    const rows = await followRows(me.userId, star.userId);
    // overlapping presses both follow (the second insert meets the first's row); serial ones cancel out
    expect(rows).toBe(results.every((r) => r.following) ? 1 : 0);
    expect(results.filter((r) => r.following).length).toBeGreaterThan(0);
    expect(results.at(-1)!.counts?.followers).toBeLessThanOrEqual(1);
  });

  it.each([
    ['nobody signed in', null, () => star.userId, '请先登录'],
    ['oneself', () => me, () => me.userId, '不能关注自己'],
  ])('refuses %s without touching follows', async (_case, who, target, message) => {
    if (who) await signIn(who());
    await expect(api.toggleFollow(target())).rejects.toThrow(message);
    expect(requests.rest.filter((e) => e.includes('/follows'))).toEqual([]);
  });

  it.each([
    [
      'refused with an error',
      'REVOKE DELETE ON public.follows FROM authenticated',
      'GRANT DELETE ON public.follows TO authenticated',
    ],
    [
      'filtered out by a row policy, without an error',
      'CREATE POLICY no_unfollow ON public.follows AS RESTRICTIVE FOR DELETE TO authenticated USING (false)',
      'DROP POLICY no_unfollow ON public.follows',
    ],
  ])('reports an unfollow the server %s, and the pair stays', async (_case, refuse, restore) => {
    await signIn(me);
    await api.toggleFollow(star.userId);
    await stack.db.query(refuse);
    try {
      await expect(api.toggleFollow(star.userId)).rejects.toThrow('取消关注失败，请稍后重试');
      expect(await followRows(me.userId, star.userId)).toBe(1);
    } finally {
      await stack.db.query(restore);
    }
    expect(await api.fetchIsFollowing(star.userId)).toBe(true);
  });

  it('refuses to follow a banned account, and the button would not show it followed', async () => {
    await signIn(me);
    await setStatus(stack, star.userId, 'banned');
    try {
      await expect(api.toggleFollow(star.userId)).rejects.toThrow('该用户不可关注');
      expect(await followRows(me.userId, star.userId)).toBe(0);
    } finally {
      await setStatus(stack, star.userId, 'active');
    }
  });
});

describe('follow graph reads', () => {
  it('lists profiles through the named keys, newest follow first, and counts both sides', async () => {
    for (const [i, follower] of [me, fan].entries()) {
      await stack.db.query(
        'INSERT INTO public.follows (follower_id, following_id, created_at) VALUES ($1, $2, now() - make_interval(mins => $3))',
        [follower.userId, star.userId, 10 - i],
      );
    }
    await stack.db.query('INSERT INTO public.follows (follower_id, following_id) VALUES ($1, $2)', [
      star.userId,
      me.userId,
    ]);
    expect((await api.fetchFollowersList(star.userId)).map((p) => p.nickname)).toEqual(['粉丝', '我']);
    expect((await api.fetchFollowingList(star.userId)).map((p) => p.nickname)).toEqual(['我']);
    expect(await api.fetchFollowCounts(star.userId)).toEqual({ following: 1, followers: 2 });
  });

  it('breaks a tie of follow times by id, the same way on every read', async () => {
    await stack.db.query(
      "INSERT INTO public.follows (follower_id, following_id, created_at) VALUES ($1, $3, '2025-01-01'), ($2, $3, '2025-01-01')",
      [me.userId, fan.userId, star.userId],
    );
    const ids = (
      await stack.db.query<{ follower_id: string }>(
        'SELECT follower_id FROM public.follows WHERE following_id = $1 ORDER BY id DESC',
        [star.userId],
      )
    ).rows.map((r) => r.follower_id);
    expect((await api.fetchFollowersList(star.userId)).map((p) => p.id)).toEqual(ids);
  });

  it('answers none for an id that is not a uuid, without asking the server', async () => {
    await signIn(me);
    requests.reset();
    expect(await api.fetchFollowersList('not-a-uuid')).toEqual([]);
    expect(await api.fetchFollowCounts('not-a-uuid')).toEqual({ following: 0, followers: 0 });
    expect(await api.fetchProfileById('not-a-uuid')).toBeNull();
    expect(await api.fetchIsFollowing('not-a-uuid')).toBe(false);
    expect(requests.rest).toEqual([]);
  });

  it('is not following with nobody signed in, without asking follows', async () => {
    expect(await api.fetchIsFollowing(star.userId)).toBe(false);
    expect(requests.rest).toEqual([]);
  });

  it('looks profiles up by username and id, null when none matches', async () => {
    const byId = await api.fetchProfileById(star.userId);
    expect(byId?.nickname).toBe('明星');
    expect((await api.fetchProfileByUsername(byId!.username))?.id).toBe(star.userId);
    expect(await api.fetchProfileByUsername('没有这个人')).toBeNull();
  });
});

describe('what belongs to a profile', () => {
  let works: string[];
  let author: User;

  beforeAll(async () => {
    author = await stack.signUp('作者');
    works = await insertNotes(stack, author.userId, [
      { title: '旧作' },
      { title: '草稿', status: 'draft', likes: 10 },
      { title: '新作' },
    ]);
  });

  it('shows the author every note on the own page, others only the published ones', async () => {
    expect((await api.fetchProfileWorks(author.userId, false)).map((n) => n.title)).toEqual(['新作', '旧作']);
    await signIn(author);
    const own = await api.fetchProfileWorks(author.userId, true);
    expect(own.map((n) => [n.title, n.status])).toEqual([
      ['新作', 'published'],
      ['草稿', 'draft'],
      ['旧作', 'published'],
    ]);
    expect(own[0].author?.id).toBe(author.userId);
  });

  it('keeps the 100 newest of 150 favourites, less the unpublished', async () => {
    const reader = await stack.signUp('读者');
    const many = await insertNotes(
      stack,
      star.userId,
      Array.from({ length: 150 }, (_, i) => ({ title: `收藏${i}`, status: i === 149 ? 'draft' : 'published' })),
    );
    await mark(stack, 'favorites', reader.userId, many);
    await mark(stack, 'likes', reader.userId, [works[0], works[1]]);
    const favs = await api.fetchProfileFavorites(reader.userId);
    // the newest marks are on the last notes, newest mark first; the newest one is a draft
    expect(favs.map((n) => n.title)).toEqual(Array.from({ length: 99 }, (_, i) => `收藏${148 - i}`));
    expect((await api.fetchProfileLikes(reader.userId)).map((n) => n.title)).toEqual(['旧作']);
    expect(await api.fetchPublishedNotesByIds([])).toEqual([]);
  });

  it('reads comments with their note, and only the active cats', async () => {
    await stack.db.query('INSERT INTO public.comments (note_id, user_id, content) VALUES ($1, $2, $3)', [
      works[2],
      fan.userId,
      '好可爱',
    ]);
    await stack.db.query(
      "INSERT INTO public.cats (owner_id, name, status) VALUES ($1, '团子', 'active'), ($1, '隐身', 'hidden')",
      [fan.userId],
    );
    const comments = await api.fetchProfileComments(fan.userId);
    expect(comments.map((c) => [c.content, c.note?.title])).toEqual([['好可爱', '新作']]);
    expect((await api.fetchProfileCats(fan.userId)).map((c) => c.name)).toEqual(['团子']);
  });
});
