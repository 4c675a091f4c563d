import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Database } from '../db';
import { createCat, createNote, createTopic, createUser } from '../testing/db-fixtures';
import { anon, queryAs, user } from '../testing/sql-actor';
import { freshDatabase } from '../testing/stack';

// The whole table scored in one plain statement: what the function's pages must be slices of.
// Run as the viewer, so row security hides what it hides from the function.
const REFERENCE = `
  WITH followed AS (
    SELECT following_id AS id FROM public.follows WHERE follower_id = $1 ORDER BY created_at DESC, id DESC LIMIT 200
  ), engaged AS (
    SELECT note_id FROM (SELECT id, note_id, created_at FROM public.likes WHERE user_id = $1
                         UNION ALL SELECT id, note_id, created_at FROM public.favorites WHERE user_id = $1) e
     ORDER BY created_at DESC, id DESC LIMIT 20
  ), ranked AS (
    SELECT n.*,
           row_number() OVER (PARTITION BY author_id ORDER BY created_at DESC, id DESC) AS by_author,
           row_number() OVER (PARTITION BY cat_id ORDER BY created_at DESC, id DESC) AS by_cat,
           row_number() OVER (PARTITION BY topic_id ORDER BY created_at DESC, id DESC) AS by_topic
      FROM public.notes n WHERE status = 'published'
  )
  SELECT id, hot_score
         + CASE WHEN by_author <= 5 AND author_id IN (SELECT id FROM followed) THEN 3 ELSE 0 END
         + CASE WHEN by_cat <= 5 AND cat_id IN (SELECT n.cat_id FROM public.notes n JOIN engaged e ON e.note_id = n.id) THEN 1.5 ELSE 0 END
         + CASE WHEN by_topic <= 5 AND topic_id IN (SELECT n.topic_id FROM public.notes n JOIN engaged e ON e.note_id = n.id) THEN 1 ELSE 0 END
         - CASE WHEN id IN (SELECT note_id FROM public.likes WHERE user_id = $1 UNION SELECT note_id FROM public.favorites WHERE user_id = $1) THEN 1 ELSE 0 END
         - CASE WHEN author_id = $1 THEN 2 ELSE 0 END AS score
    FROM ranked
   ORDER BY score DESC, created_at DESC, id DESC`;

const HOURS = 3600_000;
const NOW = Date.parse('2026-03-01T12:00:00Z');
// Irregular minutes keep the ages from lining up a lift apart, where rounding would decide ties.
const ago = (hours: number, i = 0) => new Date(NOW - hours * HOURS - ((i * 7919) % 47) * 60_000).toISOString();

let db: Database;
let drop: () => Promise<void>;
const f: Record<string, string> = {};
const byFollowed: string[] = []; // newest first
const plainNotes: { id: string; hoursAgo: number }[] = [];

beforeAll(async () => {
  ({ db, drop } = await freshDatabase());
  f.viewer = await createUser(db, 'viewer@rec.test', '看客');
  f.followed = await createUser(db, 'followed@rec.test', '关注');
  f.stranger = await createUser(db, 'stranger@rec.test', '路人');
  f.owner = await createUser(db, 'owner@rec.test', '铲屎官');
  f.blocked = await createUser(db, 'blocked@rec.test', '拉黑');
  f.fan = await createUser(db, 'fan@rec.test', '粉丝');
  const cat = await createCat(db, f.owner, '大橘');
  const topic = await createTopic(db, '晒猫');
  // Sixty plain notes every two hours: the hot order, far longer than a page or the walk to its cut-off.
  for (let i = 0; i < 60; i++) {
    const hoursAgo = 1 + 2 * i;
    plainNotes.push({
      id: await createNote(db, f.stranger, { created_at: ago(hoursAgo, i), title: `s${i}` }),
      hoursAgo,
    });
  }
  // Seven notes of a followed author, all older than thirty plain ones; only the five newest are lifted.
  for (let i = 0; i < 7; i++) byFollowed.push(await createNote(db, f.followed, { created_at: ago(60 + i, i) }));
  // Seven newer notes each of the cat and the topic the viewer liked an old note of.
  for (let i = 6; i >= 0; i--) {
    f.catNote = await createNote(db, f.owner, { cat_id: cat, created_at: ago(40 + i, i) });
    f.topicNote = await createNote(db, f.owner, { topic_id: topic, created_at: ago(32 + i, i) });
  }
  f.likedCatNote = await createNote(db, f.owner, { cat_id: cat, created_at: ago(100) });
  f.likedTopicNote = await createNote(db, f.owner, { topic_id: topic, created_at: ago(101) });
  f.draft = await createNote(db, f.followed, { status: 'draft', created_at: ago(0) });
  f.ownNote = await createNote(db, f.viewer, { created_at: ago(0.5) });
  for (let i = 0; i < 3; i++) await createNote(db, f.blocked, { created_at: ago(0.2 * i) });
  await db.query('INSERT INTO public.follows (follower_id, following_id) VALUES ($1, $2), ($1, $3)', [
    f.viewer,
    f.followed,
    f.blocked,
  ]);
  // The viewer likes the two newest plain notes (so the walk passes notes that do not count)
  // and the old cat and topic notes (so that cat and topic are theirs).
  for (const note of [plainNotes[0].id, plainNotes[1].id, f.likedCatNote, f.likedTopicNote])
    await db.query('INSERT INTO public.likes (user_id, note_id) VALUES ($1, $2)', [f.viewer, note]);
  await db.query('INSERT INTO public.favorites (user_id, note_id) VALUES ($1, $2)', [f.viewer, plainNotes[4].id]);
  await db.query('INSERT INTO public.likes (user_id, note_id) VALUES ($1, $2)', [f.fan, plainNotes[9].id]);
  await db.query('INSERT INTO public.blocks (blocker_id, blocked_id) VALUES ($1, $2)', [f.viewer, f.blocked]);
});
afterAll(async () => {
  await db?.close();
  await drop?.();
});

const recommend = async (
  actor: Parameters<typeof queryAs>[1],
  pUser: string | null,
  limit: number,
  offset: number,
  shuffle = false,
) =>
  (
    await queryAs<{ id: string }>(db, actor, 'SELECT id FROM public.recommend_notes($1, $2, $3, $4)', [
      pUser,
      limit,
      offset,
      shuffle,
    ])
  ).rows.map((r) => r.id);

async function pagesOf(size: number): Promise<string[][]> {
  const pages: string[][] = [];
  for (let offset = 0; ; offset += size) {
    pages.push(await recommend(user(f.viewer), f.viewer, size, offset));
    if (pages.at(-1)!.length < size) return pages;
  }
}

const reference = async () =>
  (await queryAs<{ id: string; score: number }>(db, user(f.viewer), REFERENCE, [f.viewer])).rows;

describe('recommend_notes with bounded candidates', () => {
  it('pages through the order of the whole table: disjoint, stable, and nothing skipped', async () => {
    const whole = (await reference()).map((r) => r.id);
    expect(whole.length).toBeGreaterThan(60);
    for (const size of [12, 5]) {
      const pages = await pagesOf(size);
      expect(pages.flat()).toEqual(whole);
      expect(await pagesOf(size)).toEqual(pages);
    }
  });

  it('lifts the newest notes of followed authors, liked cats and topics from far down the hot order, and no older ones', async () => {
    const order = (await pagesOf(12)).flat();
    const pos = (id: string) => order.indexOf(id);
    const youngerPlain = (hours: number) => plainNotes.filter((n) => n.hoursAgo < hours).map((n) => pos(n.id));
    // Thirty plain notes are newer than the followed author's newest; with the lift it beats most of them.
    expect(pos(byFollowed[0])).toBeLessThan(24);
    expect(pos(f.catNote)).toBeLessThan(24);
    expect(pos(f.topicNote)).toBeLessThan(12);
    for (const lifted of byFollowed.slice(0, 5)) expect(Math.max(...youngerPlain(60))).toBeGreaterThan(pos(lifted));
    // The sixth and seventh newest stand where their bare hot_score puts them: behind every newer plain note.
    for (const [i, old] of byFollowed.slice(5).entries())
      expect(Math.max(...youngerPlain(65 + i))).toBeLessThan(pos(old));
  });

  it("never shows the caller's blocked authors, drafts, or a page past the end", async () => {
    const order = (await pagesOf(12)).flat();
    const { rows: hidden } = await db.query<{ id: string }>(
      "SELECT id FROM public.notes WHERE author_id = $1 OR status = 'draft'",
      [f.blocked],
    );
    expect(hidden.length).toBe(4);
    for (const { id } of hidden) expect(order).not.toContain(id);
    expect(await recommend(user(f.viewer), f.viewer, 12, 500)).toEqual([]);
    expect(await recommend(user(f.viewer), f.viewer, 0, 0)).toEqual([]);
  });

  it('serves a guest: the plain hot order without a user, the same pages for a named one', async () => {
    const { rows: hot } = await queryAs<{ id: string }>(
      db,
      anon,
      "SELECT id FROM public.notes WHERE status = 'published' ORDER BY hot_score DESC, created_at DESC, id DESC LIMIT 12",
    );
    expect(await recommend(anon, null, 12, 0)).toEqual(hot.map((r) => r.id));
    const asGuest = [...(await recommend(anon, f.viewer, 12, 0)), ...(await recommend(anon, f.viewer, 12, 12))];
    expect(asGuest).toHaveLength(24);
    expect(new Set(asGuest).size).toBe(24);
  });

  it('shuffles only notes within the jitter of the page', async () => {
    const scored = await reference();
    const floor = scored[11].score - 2;
    const score = new Map(scored.map((r) => [r.id, r.score]));
    for (let round = 0; round < 5; round++) {
      const page = await recommend(user(f.viewer), f.viewer, 12, 0, true);
      expect(page).toHaveLength(12);
      expect(new Set(page).size).toBe(12);
      for (const id of page) expect(score.get(id)).toBeGreaterThanOrEqual(floor);
    }
  });
});
