import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPgError } from '../db';
import { createCat, createNote, createTopic, createUser } from '../testing/db-fixtures';
import { anon, queryAs, service, user } from '../testing/sql-actor';
import { startTestStack, type TestStack } from '../testing/stack';

let stack: TestStack;
beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(async () => {
  await stack?.close();
});

interface Counts {
  like_count: number;
  favorite_count: number;
  comment_count: number;
  hot_score: number;
  expected_hot: number;
}

async function countsOf(note: string): Promise<Counts> {
  const { rows } = await stack.db.query<Counts>(
    `SELECT like_count, favorite_count, comment_count, hot_score,
            log((1 + like_count + 2 * favorite_count + 3 * comment_count)::float8)
              + (extract(epoch FROM created_at)::float8 - 1704067200) / 45000 AS expected_hot
     FROM public.notes WHERE id = $1`,
    [note],
  );
  return rows[0];
}

// The app's toggle: look for the user's row, then delete it or insert one, as two requests.
async function toggle(table: 'likes' | 'favorites', who: string, note: string): Promise<void> {
  const me = user(who);
  const found = await queryAs<{ id: string }>(
    stack.db,
    me,
    `SELECT id FROM public.${table} WHERE user_id = $1 AND note_id = $2`,
    [who, note],
  );
  if (found.rows.length) await queryAs(stack.db, me, `DELETE FROM public.${table} WHERE id = $1`, [found.rows[0].id]);
  else await queryAs(stack.db, me, `INSERT INTO public.${table} (user_id, note_id) VALUES ($1, $2)`, [who, note]);
}

describe('note counters', () => {
  it('stay exact under concurrent toggles and comments from several users', async () => {
    const author = await createUser(stack.db, 'counted@n.test', '作者');
    const note = await createNote(stack.db, author);
    const users = await Promise.all(
      [0, 1, 2, 3, 4, 5, 6, 7].map((i) => createUser(stack.db, `fan${i}@n.test`, `粉丝${i}`)),
    );
    await Promise.all(
      users.flatMap((u, i) => [
        (async () => {
          for (let k = 0; k <= i; k++) await toggle('likes', u, note);
        })(),
        (async () => {
          for (let k = 0; k < i; k++) await toggle('favorites', u, note);
        })(),
        (async () => {
          for (let k = 0; k < 2; k++)
            await queryAs(
              stack.db,
              user(u),
              "INSERT INTO public.comments (note_id, user_id, content) VALUES ($1, $2, '喵')",
              [note, u],
            );
        })(),
      ]),
    );
    const c = await countsOf(note);
    // User i toggled the like i+1 times and the favourite i times: odd counts leave a row.
    expect(c).toMatchObject({ like_count: 4, favorite_count: 4, comment_count: 16 });
    const rows = await stack.db.query<{ l: number; f: number }>(
      'SELECT (SELECT count(*)::int FROM public.likes WHERE note_id = $1) AS l, (SELECT count(*)::int FROM public.favorites WHERE note_id = $1) AS f',
      [note],
    );
    expect(rows.rows[0]).toEqual({ l: 4, f: 4 });
    expect(c.hot_score).toBeCloseTo(c.expected_hot, 9);
  });

  it('follow deletes, replies included, and a deleted note takes its reactions and notifications along', async () => {
    const author = await createUser(stack.db, 'gone@n.test', '作者');
    const fan = await createUser(stack.db, 'gonefan@n.test', '粉丝');
    const note = await createNote(stack.db, author);
    const top = (
      await stack.db.query<{ id: string }>(
        "INSERT INTO public.comments (note_id, user_id, content) VALUES ($1, $2, '第一') RETURNING id",
        [note, fan],
      )
    ).rows[0].id;
    await stack.db.query(
      "INSERT INTO public.comments (note_id, user_id, content, parent_id) VALUES ($1, $2, '回复', $3)",
      [note, author, top],
    );
    await stack.db.query('INSERT INTO public.likes (user_id, note_id) VALUES ($1, $2)', [fan, note]);
    await stack.db.query('INSERT INTO public.favorites (user_id, note_id) VALUES ($1, $2)', [fan, note]);
    expect(await countsOf(note)).toMatchObject({ like_count: 1, favorite_count: 1, comment_count: 2 });

    await queryAs(stack.db, user(fan), 'DELETE FROM public.comments WHERE id = $1', [top]);
    expect((await countsOf(note)).comment_count).toBe(0);

    await stack.db.query('DELETE FROM public.notes WHERE id = $1', [note]);
    const left = await stack.db.query<{ n: number }>(
      `SELECT (SELECT count(*) FROM public.likes WHERE note_id = $1) + (SELECT count(*) FROM public.favorites WHERE note_id = $1)
            + (SELECT count(*) FROM public.comments WHERE note_id = $1) + (SELECT count(*) FROM public.notifications WHERE note_id = $1) AS n`,
      [note],
    );
    expect(Number(left.rows[0].n)).toBe(0);
  });

  it('rank more engagement and newer notes higher in hot_score', async () => {
    const author = await createUser(stack.db, 'hot@n.test', '热');
    const fan = await createUser(stack.db, 'hotfan@n.test', '粉');
    const older = await createNote(stack.db, author, { created_at: '2025-01-01T00:00:00Z' });
    const newer = await createNote(stack.db, author, { created_at: '2025-01-02T00:00:00Z' });
    const base = (await countsOf(older)).hot_score;
    expect((await countsOf(newer)).hot_score).toBeGreaterThan(base);
    await stack.db.query('INSERT INTO public.likes (user_id, note_id) VALUES ($1, $2)', [fan, older]);
    expect((await countsOf(older)).hot_score).toBeCloseTo(base + Math.log10(2), 9);
  });
});

describe('notifications written by the server', () => {
  let author: string;
  let fan: string;
  let note: string;
  beforeAll(async () => {
    author = await createUser(stack.db, 'notified@n.test', '作者');
    fan = await createUser(stack.db, 'actor@n.test', '粉丝');
    note = await createNote(stack.db, author);
  });

  async function notificationsOf(who: string) {
    const { rows } = await stack.db.query<{
      type: string;
      actor_id: string | null;
      note_id: string | null;
      content: string | null;
    }>('SELECT type, actor_id, note_id, content FROM public.notifications WHERE user_id = $1 ORDER BY type', [who]);
    return rows;
  }

  it('tell the author of likes, comments and follows, and stay silent about favourites and oneself', async () => {
    const me = user(fan);
    await queryAs(stack.db, me, 'INSERT INTO public.likes (user_id, note_id) VALUES ($1, $2)', [fan, note]);
    await queryAs(stack.db, me, 'INSERT INTO public.favorites (user_id, note_id) VALUES ($1, $2)', [fan, note]);
    await queryAs(stack.db, me, "INSERT INTO public.comments (note_id, user_id, content) VALUES ($1, $2, '可爱')", [
      note,
      fan,
    ]);
    await queryAs(stack.db, me, 'INSERT INTO public.follows (follower_id, following_id) VALUES ($1, $2)', [
      fan,
      author,
    ]);
    const self = user(author);
    await queryAs(stack.db, self, 'INSERT INTO public.likes (user_id, note_id) VALUES ($1, $2)', [author, note]);
    await queryAs(stack.db, self, "INSERT INTO public.comments (note_id, user_id, content) VALUES ($1, $2, '谢谢')", [
      note,
      author,
    ]);

    expect(await notificationsOf(author)).toEqual([
      { type: 'comment', actor_id: fan, note_id: note, content: null },
      { type: 'follow', actor_id: fan, note_id: null, content: null },
      { type: 'like', actor_id: fan, note_id: note, content: null },
    ]);
    expect(await notificationsOf(fan)).toEqual([]);
  });

  it('send system notices through the service role only, to one user or to every active one', async () => {
    const banned = await createUser(stack.db, 'banned@n.test', '封');
    await stack.db.query("UPDATE public.profiles SET status = 'banned' WHERE id = $1", [banned]);
    const one = await queryAs<{ n: number }>(
      stack.db,
      service,
      "SELECT public.send_system_notice(' 维护通知 ', $1) AS n",
      [fan],
    );
    expect(one.rows[0].n).toBe(1);
    expect(await notificationsOf(fan)).toEqual([
      { type: 'system', actor_id: null, note_id: null, content: '维护通知' },
    ]);

    const active = await stack.db.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM public.profiles WHERE status = 'active'",
    );
    const all = await queryAs<{ n: number }>(stack.db, service, "SELECT public.send_system_notice('全体公告') AS n");
    expect(all.rows[0].n).toBe(active.rows[0].n);
    expect((await notificationsOf(banned)).length).toBe(0);

    const denied = await queryAs(stack.db, user(fan), "SELECT public.send_system_notice('x', $1)", [fan]).catch(
      (e) => e,
    );
    expect(isPgError(denied) && denied.code).toBe('42501');
    const blank = await queryAs(stack.db, service, "SELECT public.send_system_notice('  ', $1)", [fan]).catch((e) => e);
    expect(isPgError(blank) && blank.code).toBe('22023');
  });
});

describe('recommend_notes', () => {
  let viewer: string;
  const ids: Record<string, string> = {};
  beforeAll(async () => {
    viewer = await createUser(stack.db, 'viewer@r.test', '看客');
    const followed = await createUser(stack.db, 'followed@r.test', '关注的');
    const stranger = await createUser(stack.db, 'stranger@r.test', '陌生');
    const cat = await createCat(stack.db, stranger, '大橘');
    const topic = await createTopic(stack.db, '推荐测试');
    await stack.db.query('INSERT INTO public.follows (follower_id, following_id) VALUES ($1, $2)', [viewer, followed]);
    const at = '2025-06-01T00:00:00Z';
    ids.liked = await createNote(stack.db, stranger, {
      cat_id: cat,
      topic_id: topic,
      created_at: '2025-05-01T00:00:00Z',
    });
    await stack.db.query('INSERT INTO public.likes (user_id, note_id) VALUES ($1, $2)', [viewer, ids.liked]);
    // Same time and engagement: only the ties to the viewer tell these apart.
    ids.byFollowed = await createNote(stack.db, followed, { created_at: at });
    ids.sameCat = await createNote(stack.db, stranger, { cat_id: cat, created_at: at });
    ids.sameTopic = await createNote(stack.db, stranger, { topic_id: topic, created_at: at });
    ids.plain = await createNote(stack.db, stranger, { created_at: at });
    ids.draft = await createNote(stack.db, followed, { status: 'draft', created_at: at });
    for (let i = 0; i < 7; i++) await createNote(stack.db, stranger, { created_at: `2025-04-0${i + 1}T00:00:00Z` });
  });

  const page = async (limit: number, offset: number, shuffle = false) =>
    (
      await queryAs<{ id: string; status: string }>(
        stack.db,
        user(viewer),
        'SELECT id, status FROM public.recommend_notes($1, $2, $3, $4)',
        [viewer, limit, offset, shuffle],
      )
    ).rows;

  it('blends follows, liked cats and topics over hot_score, published notes only', async () => {
    const all = await page(100, 0);
    expect(all.every((n) => n.status === 'published')).toBe(true);
    expect(all.map((n) => n.id)).not.toContain(ids.draft);
    const order = all.map((n) => n.id);
    const pos = (k: string) => order.indexOf(ids[k]);
    expect(pos('byFollowed')).toBeLessThan(pos('sameCat'));
    expect(pos('sameCat')).toBeLessThan(pos('sameTopic'));
    expect(pos('sameTopic')).toBeLessThan(pos('plain'));
  });

  it('pages without overlap or gaps when not shuffled, and shuffles only the order', async () => {
    const all = (await page(100, 0)).map((n) => n.id);
    const paged: string[] = [];
    for (let offset = 0; offset < all.length + 3; offset += 3) paged.push(...(await page(3, offset)).map((n) => n.id));
    expect(paged).toEqual(all);
    const shuffled = (await page(100, 0, true)).map((n) => n.id);
    expect([...shuffled].sort()).toEqual([...all].sort());
    expect(await page(2, 0, true)).toHaveLength(2);
  });

  it('serves a guest the same published notes, and shows a guest no block', async () => {
    const asGuest = await queryAs<{ id: string }>(
      stack.db,
      anon,
      'SELECT id FROM public.recommend_notes($1, 100, 0, false)',
      [viewer],
    );
    expect(asGuest.rows.length).toBeGreaterThan(0);
    expect(asGuest.rows.map((n) => n.id)).not.toContain(ids.draft);
    const other = await createUser(stack.db, 'blocked@r.test', '被拉黑');
    await stack.db.query('INSERT INTO public.blocks (blocker_id, blocked_id) VALUES ($1, $2)', [viewer, other]);
    const blocks = await queryAs<{ n: string }>(stack.db, anon, 'SELECT count(*)::text AS n FROM public.blocks');
    expect(blocks.rows[0].n).toBe('0');
  });
});

describe('has_sensitive_word', () => {
  it.each([
    ['这里有 CASINO 广告', 'casino'],
    ['ViAgRa 便宜', 'viagra'],
    ['一起去赌博吧', '赌博'],
    ['我家猫咪今天很乖', null],
  ])('%s → %s', async (text, word) => {
    const { rows } = await queryAs<{ w: string | null }>(stack.db, anon, 'SELECT public.has_sensitive_word($1) AS w', [
      text,
    ]);
    expect(rows[0].w).toBe(word);
  });
});
