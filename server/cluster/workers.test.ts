import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { loadConfig } from '../config';
import { freePort } from '../http/listen';
import { subscribed, waitFor, type Subscription } from '../realtime/test-helpers';
import { startStack, type RunningStack } from '../stack';
import { TEST_JWT_SECRET } from '../testing/stack';

const WORKERS = 3;
const url = process.env.DATABASE_URL;

async function adminQuery(sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

// Workers open their own pools from an address, so the stack gets a database of its own by name.
describe.skipIf(!url)('several workers over PostgreSQL', () => {
  const name = `purrloft_test_${randomBytes(6).toString('hex')}`;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'purrloft-workers-'));
  let stack: RunningStack;
  const clients: SupabaseClient[] = [];

  const client = () => {
    const c = createClient(stack.platformUrl, stack.config.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    clients.push(c);
    return c;
  };

  beforeAll(async () => {
    await adminQuery(`CREATE DATABASE ${name} TEMPLATE ${inject('purrloftTemplate')}`);
    const target = new URL(url!);
    target.pathname = '/' + name;
    const config = loadConfig({
      DATABASE_URL: target.toString(),
      WORKERS: String(WORKERS),
      PURRLOFT_DATA_DIR: dataDir,
      JWT_SECRET: TEST_JWT_SECRET,
      SEED: '0',
      PLATFORM_PORT: String(await freePort()),
      WEBSITE_PORT: String(await freePort()),
      RATE_LIMIT_ERROR_REPORT: '2',
    });
    stack = await startStack(config);
  });

  afterAll(async () => {
    for (const c of clients) await c.removeAllChannels();
    await stack?.close();
    await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers requests on every worker', async () => {
    // A connection of its own for each, so the cluster hands them out in turn.
    const answers = await Promise.all(
      Array.from({ length: WORKERS * 4 }, () =>
        fetch(`${stack.platformUrl}/rest/v1/cats?select=id&limit=1`, {
          headers: { apikey: stack.config.publishableKey, connection: 'close' },
        }).then(async (r) => [r.status, await r.json()] as const),
      ),
    );
    expect(answers.every(([status, body]) => status === 200 && Array.isArray(body))).toBe(true);
    const workers = await stack.workers();
    expect(workers).toHaveLength(WORKERS);
    expect(new Set(workers.map((w) => w.pid)).size).toBe(WORKERS);
    expect(workers.every((w) => w.pid !== process.pid && w.requests > 0)).toBe(true);
  });

  it('delivers each change once to each subscriber, whichever worker holds its socket', async () => {
    const owner = client();
    const { data, error } = await owner.auth.signUp({ email: `w${Date.now()}@test.local`, password: 'secret123' });
    if (error || !data.session) throw error ?? new Error('no session');
    const { access_token: token } = data.session;
    const userId = data.user!.id;

    const subs: Subscription[] = [];
    for (let i = 0; i < WORKERS * 2; i++) {
      const c = client();
      await c.realtime.setAuth(token);
      subs.push(
        await subscribed(c, `unread-${i}`, [
          { event: 'INSERT', table: 'notifications', filter: `user_id=eq.${userId}` },
        ]),
      );
    }
    const holding = (await stack.workers()).filter((w) => w.channels > 0);
    expect(holding.reduce((n, w) => n + w.channels, 0)).toBe(subs.length);
    expect(holding.length).toBeGreaterThan(1);

    const contents = ['一', '二', '三', '四', '五', '完'];
    for (const content of contents) {
      await stack.db.query("INSERT INTO public.notifications (user_id, type, content) VALUES ($1, 'system', $2)", [
        userId,
        content,
      ]);
    }
    // Each worker delivers in queue order, so once the last arrived everywhere nothing earlier is on its way.
    await waitFor('the last change everywhere', () => subs.every((s) => s.events.some((e) => e.new.content === '完')));
    await new Promise((r) => setTimeout(r, 300));
    for (const s of subs) expect(s.events.map((e) => e.new.content)).toEqual(contents);
  });

  it('holds a rate limit for all workers together', async () => {
    const statuses = await Promise.all(
      Array.from({ length: WORKERS * 2 }, (_, i) =>
        fetch(`${stack.siteUrl}/api/error-report`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', connection: 'close' },
          body: JSON.stringify({ message: `报告 ${i}` }),
        }).then((r) => r.status),
      ),
    );
    expect(statuses.filter((s) => s === 204)).toHaveLength(2);
    expect(statuses.filter((s) => s === 429)).toHaveLength(WORKERS * 2 - 2);
  });

  it('refuses a signed-out token on every worker as soon as the sign-out answers', async () => {
    const c = client();
    const { data } = await c.auth.signUp({ email: `out${Date.now()}@test.local`, password: 'secret123' });
    const token = data.session!.access_token;
    await c.auth.signOut();
    const statuses = await Promise.all(
      Array.from({ length: WORKERS * 2 }, () =>
        fetch(`${stack.platformUrl}/auth/v1/user`, {
          headers: { apikey: stack.config.publishableKey, authorization: `Bearer ${token}`, connection: 'close' },
        }).then((r) => r.status),
      ),
    );
    expect(statuses).toEqual(Array.from({ length: WORKERS * 2 }, () => 403));
  });

  it('replaces a worker that dies', async () => {
    const [victim, ...others] = (await stack.workers()).map((w) => w.pid);
    process.kill(victim, 'SIGKILL');
    let pids: number[] = [];
    await waitFor(
      'a replacement',
      () => {
        void stack
          .workers()
          .then((ws) => (pids = ws.map((w) => w.pid)))
          .catch(() => {});
        return pids.length === WORKERS && !pids.includes(victim);
      },
      10_000,
    );
    expect(pids).toEqual(expect.arrayContaining(others));
    const res = await fetch(`${stack.platformUrl}/rest/v1/cats?select=id&limit=1`, {
      headers: { apikey: stack.config.publishableKey },
    });
    expect(res.status).toBe(200);
  });

  it('stops every worker on close', async () => {
    const pids = (await stack.workers()).map((w) => w.pid);
    for (const c of clients.splice(0)) await c.removeAllChannels();
    await stack.close();
    const alive = pids.filter((pid) => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    });
    expect(alive).toEqual([]);
  });
});
