import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db';
import { createNote, createUser } from '../testing/db-fixtures';
import { queryAs, service, user } from '../testing/sql-actor';
import { freshDatabase } from '../testing/stack';

// Rows of one list share one created_at and are stored in descending id order: a sort on the
// time alone hands them back as stored, backwards; the id tiebreak puts them in id order.

const AT = '2026-03-01T08:00:00Z';
const ids = (prefix: string) => [1, 2, 3].map((i) => `${prefix}-0000-4000-8000-00000000000${i}`);
const CAT_IDS = ids('0000ca70');
const LIKE_IDS = ids('0000011e');
const FOLLOW_IDS = ids('0000f011');
const REPORT_IDS = ids('0000be00');

let db: Database;
let drop: () => Promise<void>;
let me: string;
let others: string[];
let notes: string[];

beforeAll(async () => {
  ({ db, drop } = await freshDatabase());
  me = await createUser(db, 'me@ties.test', '我');
  others = [await createUser(db, 'a@ties.test', 'A'), await createUser(db, 'b@ties.test', 'B')];
  others.push(await createUser(db, 'c@ties.test', 'C'));
  notes = [];
  for (const author of others) notes.push(await createNote(db, author));
  for (const i of [2, 1, 0]) {
    await db.query('INSERT INTO public.cats (id, owner_id, name, created_at) VALUES ($1, $2, $3, $4)', [
      CAT_IDS[i],
      me,
      `猫${i}`,
      AT,
    ]);
    await db.query('INSERT INTO public.likes (id, user_id, note_id, created_at) VALUES ($1, $2, $3, $4)', [
      LIKE_IDS[i],
      me,
      notes[i],
      AT,
    ]);
    await db.query('INSERT INTO public.follows (id, follower_id, following_id, created_at) VALUES ($1, $2, $3, $4)', [
      FOLLOW_IDS[i],
      me,
      others[i],
      AT,
    ]);
    await db.query(
      `INSERT INTO public.reports (id, reporter_id, target_type, target_id, reason, detail, created_at)
       VALUES ($1, $2, 'profile', $3, 'spam', $4, $5)`,
      [REPORT_IDS[i], others[i], me, `detail ${i}`, AT],
    );
  }
});
afterAll(async () => {
  await db?.close();
  await drop?.();
});

interface Export {
  cats: { id: string }[];
  likes: { note_id: string }[];
  following: { user_id: string }[];
}

describe('lists ordered by time', () => {
  it('break ties by id', async () => {
    const exported = (await queryAs<{ data: Export }>(db, user(me), 'SELECT public.export_my_data() AS data')).rows[0]
      .data;
    const reports = await queryAs<{ details: string[] }>(db, service, 'SELECT details FROM public.list_open_reports()');
    expect({
      cats: exported.cats.map((c) => c.id),
      likes: exported.likes.map((l) => l.note_id),
      following: exported.following.map((f) => f.user_id),
      reportDetails: reports.rows.map((r) => r.details),
    }).toEqual({
      cats: CAT_IDS,
      likes: notes,
      following: others,
      reportDetails: [['detail 0', 'detail 1', 'detail 2']],
    });
  });
});
