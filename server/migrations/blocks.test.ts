import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createNote, createUser } from '../testing/db-fixtures';
import { startTestStack, type TestStack } from '../testing/stack';

let stack: TestStack;
beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(async () => {
  await stack?.close();
});

describe('a block', () => {
  it('ends the follows in both directions and no others', async () => {
    const db = stack.db;
    const [erin, finn, bob] = [
      await createUser(db, 'erin@blocks.test', 'erin'),
      await createUser(db, 'finn@blocks.test', 'finn'),
      await createUser(db, 'bob@blocks.test', 'bob'),
    ];
    await db.query(
      'INSERT INTO public.follows (follower_id, following_id) VALUES ($1, $2), ($2, $1), ($3, $2), ($1, $3)',
      [erin, finn, bob],
    );
    await db.query('INSERT INTO public.blocks (blocker_id, blocked_id) VALUES ($1, $2)', [erin, finn]);
    const { rows } = await db.query<{ follower_id: string; following_id: string }>(
      'SELECT follower_id, following_id FROM public.follows WHERE $1 IN (follower_id, following_id) ORDER BY follower_id',
      [finn],
    );
    expect(rows).toEqual([{ follower_id: bob, following_id: finn }]);
  });

  it("keeps the blocked person's new comments out of the blocker's realtime deliveries", async () => {
    const db = stack.db;
    const [gwen, hank] = [
      await createUser(db, 'gwen@blocks.test', 'gwen'),
      await createUser(db, 'hank@blocks.test', 'hank'),
    ];
    const note = await createNote(db, gwen);
    const { rows: added } = await db.query<{ id: string }>(
      "INSERT INTO public.comments (note_id, user_id, content) VALUES ($1, $2, '嘿') RETURNING id",
      [note, hank],
    );
    await db.query('INSERT INTO public.blocks (blocker_id, blocked_id) VALUES ($1, $2)', [gwen, hank]);
    const check = (sub: string) => ({
      role: 'authenticated',
      claims: JSON.stringify({ sub, role: 'authenticated' }),
      schema: 'public',
      table: 'comments',
      pks: [added[0].id],
    });
    const { rows } = await db.transaction((tx) =>
      tx.query<{ check_index: number }>('SELECT check_index FROM realtime.visible_rows($1::jsonb)', [
        JSON.stringify([check(gwen), check(hank)]),
      ]),
    );
    expect(rows.map((r) => r.check_index)).toEqual([1]);
  });
});
