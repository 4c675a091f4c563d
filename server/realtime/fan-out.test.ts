import { afterAll, beforeAll, expect, it } from 'vitest';
import { subscribed, waitFor, type ChangeBinding, type Subscription } from './test-helpers';
import { startTestStack, type TestStack } from '../testing/stack';

let stack: TestStack;

beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(async () => {
  await stack?.close();
});

const USERS = 16;

interface Inserted {
  user: string;
  content: string;
}

/** What one binding asks for, as the filter grammar reads it; the model the delivery is held to. */
type Wants = (row: Inserted) => boolean;

it('many subscribers with many filters each get exactly the matching rows they may read', async () => {
  const users = await Promise.all(
    Array.from({ length: USERS }, async () => {
      const { client, userId } = await stack.signUp();
      const { data } = await client.auth.getSession();
      await client.realtime.setAuth(data.session!.access_token);
      return { client, userId };
    }),
  );
  const ids = users.map((u) => u.userId);
  // Each user gets bindings of several kinds: keyed by its own id (in lower and upper case), by
  // someone else's id (never readable), by content, unfiltered, and by a list.
  const kinds: ((i: number) => { binding: ChangeBinding; wants: Wants })[] = [
    (i) => ({
      binding: { event: 'INSERT', table: 'notifications', filter: `user_id=eq.${ids[i]}` },
      wants: (r) => r.user === ids[i],
    }),
    (i) => ({
      binding: { event: 'INSERT', table: 'notifications', filter: `user_id=eq.${ids[i].toUpperCase()}` },
      wants: (r) => r.user === ids[i],
    }),
    (i) => ({
      binding: { event: 'INSERT', table: 'notifications', filter: `user_id=eq.${ids[(i + 1) % USERS]}` },
      wants: (r) => r.user === ids[(i + 1) % USERS],
    }),
    (i) => ({
      binding: { event: 'INSERT', table: 'notifications', filter: `content=eq.c${i % 3}` },
      wants: (r) => r.content === `c${i % 3}`,
    }),
    () => ({ binding: { event: 'INSERT', table: 'notifications' }, wants: () => true }),
    (i) => ({
      binding: { event: 'INSERT', table: 'notifications', filter: `user_id=in.(${ids[i]},${ids[(i + 2) % USERS]})` },
      wants: (r) => r.user === ids[i] || r.user === ids[(i + 2) % USERS],
    }),
    (i) => ({
      binding: { event: 'UPDATE', table: 'notifications', filter: `user_id=eq.${ids[i]}` },
      wants: () => false,
    }),
  ];
  const subs: { sub: Subscription; user: string; wants: Wants[] }[] = [];
  for (const [i, u] of users.entries()) {
    // The first users one kind each, so no other binding of theirs makes up for a missed one; the rest two.
    const chosen = i < kinds.length ? [kinds[i]] : [kinds[i % kinds.length], kinds[(i + 3) % kinds.length]];
    const made = chosen.map((kind) => kind(i));
    const sub = await subscribed(
      u.client,
      `fan-${i}`,
      made.map((m) => m.binding),
    );
    subs.push({ sub, user: u.userId, wants: made.map((m) => m.wants) });
  }

  const rows: Inserted[] = [];
  for (let n = 0; n < 3 * USERS; n++) rows.push({ user: ids[(n * 7) % USERS], content: `c${n % 4}` });
  for (const r of rows) {
    await stack.db.query("INSERT INTO public.notifications (user_id, type, content) VALUES ($1, 'system', $2)", [
      r.user,
      r.content,
    ]);
  }

  // A subscriber reads only its own notifications, so a binding hears a row it matches only then.
  const expected = subs.map(({ user, wants }) =>
    rows.flatMap((r) => wants.filter((w) => r.user === user && w(r)).map(() => r.content)).sort(),
  );
  const total = expected.reduce((n, e) => n + e.length, 0);
  expect(total).toBeGreaterThan(USERS);
  await waitFor('every expected event', () => subs.reduce((n, s) => n + s.sub.events.length, 0) >= total);
  // Anything extra would have arrived with the rest: a last row for the first user, heard by its
  // binding on its own id, comes after all of them.
  const last = subs.find((s) => s.user === ids[0])!;
  await stack.db.query("INSERT INTO public.notifications (user_id, type, content) VALUES ($1, 'system', 'last')", [
    ids[0],
  ]);
  await waitFor('the last row', () => last.sub.events.some((e) => e.new.content === 'last'));
  const received = subs.map((s) =>
    s.sub.events
      .map((e) => String(e.new.content))
      .filter((c) => c !== 'last')
      .sort(),
  );
  expect(received).toEqual(expected);
  for (const s of subs) {
    expect(s.sub.events.every((e) => e.new.user_id === s.user)).toBe(true);
  }
});
