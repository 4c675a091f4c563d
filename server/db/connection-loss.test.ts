import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isConnectionLoss } from '.';
import { subscribed, waitFor } from '../realtime/test-helpers';
import { startTestStack, type TestStack } from '../testing/stack';

let stack: TestStack;

/** Ends every backend of the stack's database, as an administrator or a failover would. */
async function terminateBackends(): Promise<number> {
  const { rows } = await stack.db.query<{ name: string }>('SELECT current_database() AS name');
  const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await admin.connect();
  try {
    const res = await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
      [rows[0].name],
    );
    return res.rowCount ?? 0;
  } finally {
    await admin.end();
  }
}

/** Waits until a backend of the stack's database is inside pg_sleep. */
async function waitForSleep(): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const { rows } = await stack.db.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event = 'PgSleep'",
    );
    if (rows[0].n > 0) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('no backend started sleeping');
}

describe.skipIf(!process.env.DATABASE_URL)('PostgreSQL backends terminated under the server', () => {
  beforeAll(async () => {
    stack = await startTestStack();
    await stack.db.exec(`
      CREATE FUNCTION public.loss_sleep(seconds float8) RETURNS int LANGUAGE sql VOLATILE
        AS 'SELECT 1 FROM pg_sleep(seconds)';
      GRANT EXECUTE ON FUNCTION public.loss_sleep(float8) TO anon;`);
    await stack.reloadRestSchema();
  });
  afterAll(async () => {
    await stack?.close();
  });

  it('fails a REST request whose backend is terminated mid-statement with 503, and serves the next one', async () => {
    const key = stack.config.publishableKey;
    const rest = `${stack.platformUrl}/rest/v1`;
    const pending = fetch(`${rest}/rpc/loss_sleep`, {
      method: 'POST',
      headers: { apikey: key, 'content-type': 'application/json' },
      body: JSON.stringify({ seconds: 5 }),
    });
    await waitForSleep();
    await terminateBackends();
    const lost = await pending;
    expect(lost.status).toBe(503);
    expect(await lost.json()).toMatchObject({ code: expect.stringMatching(/^(57P01|PGRST001)$/) });
    expect((await fetch(`${rest}/profiles?select=id&limit=1`, { headers: { apikey: key } })).status).toBe(200);
  });

  it('fails a transaction idle between statements as a lost connection, and the next one runs', async () => {
    const outcome = stack.db.transaction(async (tx) => {
      await tx.query('SELECT 1');
      await terminateBackends();
      // The backend's goodbye arrives while this client is checked out and idle.
      await new Promise((r) => setTimeout(r, 150));
      await tx.query('SELECT 1');
    });
    await expect(outcome).rejects.toSatisfy(isConnectionLoss);
    const { rows } = await stack.db.query<{ one: number }>('SELECT 1 AS one');
    expect(rows[0].one).toBe(1);
  });

  it('answers a burst cut off mid-way with 200s and 503s only, and serves the next burst', async () => {
    const { email, password } = await stack.signUp();
    const key = stack.config.publishableKey;
    const json = { apikey: key, 'content-type': 'application/json' };
    const burst = () =>
      Array.from({ length: 10 }, () => [
        fetch(`${stack.platformUrl}/rest/v1/profiles?select=*,cats(*)`, { headers: { apikey: key } }),
        fetch(`${stack.platformUrl}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ email, password }),
        }),
      ]).flat();
    const during = burst();
    await new Promise((r) => setTimeout(r, 5));
    await terminateBackends();
    const statuses = (await Promise.all(during)).map((r) => r.status);
    expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
    expect((await Promise.all(burst())).map((r) => r.status)).toEqual(Array(20).fill(200));
  });

  it('realtime listens again and delivers what was committed after the loss', async () => {
    const { client, userId } = await stack.signUp();
    const { data } = await client.auth.getSession();
    await client.realtime.setAuth(data.session!.access_token);
    const sub = await subscribed(client, 'after-loss', [
      { event: 'INSERT', table: 'notifications', filter: `user_id=eq.${userId}` },
    ]);
    expect(await terminateBackends()).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 100));
    await stack.db.query("INSERT INTO public.notifications (user_id, type, content) VALUES ($1, 'system', '回来了')", [
      userId,
    ]);
    await waitFor('the change after the loss', () => sub.events.length === 1);
    expect(sub.events[0].new).toMatchObject({ user_id: userId, content: '回来了' });
    await client.removeAllChannels();
  });
});
