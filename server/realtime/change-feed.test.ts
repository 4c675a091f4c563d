/*
 * Runs a change feed on a test stack with a delivery callback that throws on its first batch, then
 * checks that the error is reported and the row arrives on a later read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChangeFeed, type Change } from './change-feed';
import { createUser } from '../testing/db-fixtures';
import { startTestStack, type TestStack } from '../testing/stack';

let stack: TestStack;
beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(async () => {
  await stack?.close();
});

describe('the change feed', () => {
  it('reads a batch again when its delivery failed, so a lost connection loses no change', async () => {
    const userId = await createUser(stack.db, `feed${Date.now()}@test.local`);
    const delivered: Change[] = [];
    const errors: unknown[] = [];
    let failNext = true;
    const feed = new ChangeFeed(
      stack.db,
      async (changes) => {
        if (failNext) {
          failNext = false;
          throw new Error('the connection to the database was lost');
        }
        delivered.push(...changes);
      },
      (e) => errors.push(e),
    );
    // Must precede the insert: start takes the highest queued id as its position, so a row queued
    // earlier would not be delivered.
    await feed.start();
    try {
      await stack.db.query("INSERT INTO public.notifications (user_id, type, content) VALUES ($1, 'system', '一次')", [
        userId,
      ]);
      // Resolves despite the throw, which goes to the error callback while the feed restores its
      // position.
      await feed.wake();
      expect(errors).toHaveLength(1);
      expect(delivered).toEqual([]);
      await feed.wake();
      expect(delivered.map((c) => c.record?.content)).toEqual(['一次']);
    } finally {
      await feed.stop();
    }
  });
});
