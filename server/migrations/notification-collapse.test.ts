import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNote, createUser } from '../testing/db-fixtures';
import { queryAs, user } from '../testing/sql-actor';
import { startTestStack, type TestStack } from '../testing/stack';

// Toggling a like, a follow or commenting again does not notify the same person again that day.

let stack: TestStack;
let author: string;
let fan: string;
let note: string;
beforeAll(async () => {
  stack = await startTestStack();
  author = await createUser(stack.db, `author-${randomUUID()}@test.local`);
  fan = await createUser(stack.db, `fan-${randomUUID()}@test.local`);
  note = await createNote(stack.db, author);
});
afterAll(() => stack?.close());

const as = (sql: string, params: unknown[]) => queryAs(stack.db, user(fan), sql, params);
const like = () => as('INSERT INTO likes (user_id, note_id) VALUES ($1, $2)', [fan, note]);
const unlike = () => as('DELETE FROM likes WHERE user_id = $1 AND note_id = $2', [fan, note]);
const follow = () => as('INSERT INTO follows (follower_id, following_id) VALUES ($1, $2)', [fan, author]);
const unfollow = () => as('DELETE FROM follows WHERE follower_id = $1 AND following_id = $2', [fan, author]);
const comment = () => as('INSERT INTO comments (note_id, user_id, content) VALUES ($2, $1, $3)', [fan, note, '好可爱']);

async function received(type: string): Promise<number> {
  const { rows } = await stack.db.query<{ n: number }>(
    'SELECT count(*)::int AS n FROM notifications WHERE user_id = $1 AND actor_id = $2 AND type = $3',
    [author, fan, type],
  );
  return rows[0].n;
}

describe('notifications of one kind from one actor', () => {
  it.each([
    ['like', like, unlike],
    ['follow', follow, unfollow],
    ['comment', comment, async () => {}],
  ] as const)(
    '%s: a second one within a day is collapsed into the first; after a day it notifies again',
    async (type, act, undo) => {
      for (let i = 0; i < 5; i++) {
        await act();
        await undo();
      }
      expect(await received(type)).toBe(1);
      await stack.db.query(
        "UPDATE notifications SET created_at = now() - interval '25 hours' WHERE user_id = $1 AND actor_id = $2 AND type = $3",
        [author, fan, type],
      );
      await act();
      expect(await received(type)).toBe(2);
      await undo();
    },
  );

  it('still notifies for another note of the same author', async () => {
    const other = await createNote(stack.db, author);
    await like();
    await as('INSERT INTO likes (user_id, note_id) VALUES ($1, $2)', [fan, other]);
    const { rows } = await stack.db.query<{ n: number }>(
      "SELECT count(DISTINCT note_id)::int AS n FROM notifications WHERE user_id = $1 AND actor_id = $2 AND type = 'like'",
      [author, fan],
    );
    expect(rows[0].n).toBe(2);
  });
});
