import { describe, expect, it } from 'vitest';

import { createProfileTracker } from './profile-tracker';

/** Loads that answer only when the test says so, in any order. */
function deferredLoads() {
  const pending: { userId: string; answer: (p: string | null) => void; fail: () => void }[] = [];
  const load = (userId: string) =>
    new Promise<string | null>((resolve, reject) =>
      pending.push({ userId, answer: resolve, fail: () => reject(new Error('x')) }),
    );
  return { load, pending };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('profile answers', () => {
  it('a late answer for the previous user, or after sign-out, changes nothing', async () => {
    const { load, pending } = deferredLoads();
    const applied: (string | null)[] = [];
    const tracker = createProfileTracker(load, (p) => applied.push(p.profile));
    tracker.setUser('a');
    tracker.setUser('b');
    pending[1].answer('profile b');
    pending[0].answer('profile a');
    await flush();
    expect(applied).toEqual(['profile b']);

    tracker.setUser(null);
    tracker.refresh();
    expect(pending).toHaveLength(2);
    await flush();
    expect(applied).toEqual(['profile b', null]);
  });

  it('of two loads for the same user the newer wins, whatever order they answer in', async () => {
    const { load, pending } = deferredLoads();
    const applied: (string | null)[] = [];
    const tracker = createProfileTracker(load, (p) => applied.push(p.profile));
    tracker.setUser('a');
    tracker.refresh();
    pending[1].answer('new');
    pending[0].answer('old');
    await flush();
    expect(applied).toEqual(['new']);
  });

  it("a failed load says so and keeps the user's profile already read; the next answer clears the failure", async () => {
    const { load, pending } = deferredLoads();
    const applied: [string | null, boolean][] = [];
    const tracker = createProfileTracker(load, (p) => applied.push([p.profile, p.error !== null]));
    tracker.setUser('a');
    pending[0].fail();
    await flush();
    tracker.refresh();
    pending[1].answer('profile a');
    await flush();
    tracker.refresh();
    pending[2].fail();
    await flush();
    // another user's failure does not show the first one's profile
    tracker.setUser('b');
    pending[3].fail();
    await flush();
    expect(applied).toEqual([
      [null, true],
      ['profile a', false],
      ['profile a', true],
      [null, true],
    ]);
  });
});

describe('profile reads', () => {
  it('the same user reported again at start (stored session, then the first auth event) is read once', () => {
    const { load, pending } = deferredLoads();
    const tracker = createProfileTracker(load, () => undefined);
    tracker.setUser('a');
    tracker.setUser('a');
    tracker.setUser('a');
    expect(pending.map((p) => p.userId)).toEqual(['a']);
    tracker.setUser(null);
    tracker.setUser('a');
    expect(pending.map((p) => p.userId)).toEqual(['a', 'a']);
  });
});
