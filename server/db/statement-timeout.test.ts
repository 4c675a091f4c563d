import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPglite, type PgliteDatabase } from './pglite';
import type { Database } from './types';

// The embedded engine in a data folder, as the stand-in runs it: a statement past its timeout is
// stopped by starting the engine again from its files.
const onPostgres = Boolean(process.env.DATABASE_URL);
const TIMEOUT_MS = 300;
// Each hung statement would run for a minute or more; being answered well before shows it was stopped.
const STOPPED_WITHIN_MS = 10_000;

let root: string;
let dataDir: string;
let db: PgliteDatabase;
const heard: string[] = [];

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'purrloft-timeout-'));
  dataDir = path.join(root, 'pglite');
  db = await openPglite({ dataDir });
  await db.exec('CREATE TABLE kept (label text PRIMARY KEY)');
  await db.listen('timeout_test', (payload) => heard.push(payload));
});
afterAll(async () => {
  await db?.close();
  rmSync(root, { recursive: true, force: true });
});

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const labels = async (on: Database = db) =>
  (await on.query<{ label: string }>('SELECT label FROM kept ORDER BY label')).rows.map((r) => r.label);

describe.skipIf(onPostgres)('a statement past its timeout on the embedded engine', () => {
  it.each<[string, string, (label: string) => Promise<unknown>]>([
    [
      'a read that computes on',
      'read',
      () => db.read('SELECT count(*) FROM generate_series(1, 10000000000)', [], { timeoutMs: TIMEOUT_MS }),
    ],
    [
      'a write that sleeps after writing',
      'sleeper',
      (label) =>
        db.transaction(
          async (tx) => {
            await tx.query('INSERT INTO kept VALUES ($1)', [label]);
            await tx.query('SELECT pg_sleep(60)');
          },
          { timeoutMs: TIMEOUT_MS },
        ),
    ],
    [
      'a write that holds its transaction open between statements',
      'idler',
      (label) =>
        db.transaction(
          async (tx) => {
            await tx.query('INSERT INTO kept VALUES ($1)', [label]);
            await pause(TIMEOUT_MS * 3);
            await tx.query('SELECT 1');
          },
          { timeoutMs: TIMEOUT_MS },
        ),
    ],
  ])('%s is answered 57014, rolled back, and the connection serves again', async (_, label, hang) => {
    const acked = `acked before ${label}`;
    await db.query('INSERT INTO kept VALUES ($1)', [acked]);
    const started = performance.now();
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 20);
    const hung = hang(label).then(
      () => null,
      (e: unknown) => e,
    );
    // Queued behind the hung statement: served once the engine is back.
    const queued = db.query<{ n: number }>('SELECT 1 AS n');
    const failure = await hung;
    clearInterval(ticker);
    expect(failure).toMatchObject({ code: '57014', message: 'canceling statement due to statement timeout' });
    expect(performance.now() - started).toBeLessThan(STOPPED_WITHIN_MS);
    // This thread was free while the statement ran.
    expect(ticks).toBeGreaterThan(3);
    expect((await queued).rows).toEqual([{ n: 1 }]);
    const now = await labels();
    expect(now).toContain(acked);
    expect(now).not.toContain(label);
    // A listener from before the restart still hears, and a statement prepared before runs again.
    await db.query("SELECT pg_notify('timeout_test', $1)", [label]);
    expect(heard).toContain(label);
    expect((await db.read<{ n: number }>('SELECT count(*)::int AS n FROM kept', [])).rows[0].n).toBe(now.length);
  });

  it('holds a statement that arrives while the engine starts again until it is up, and prepares it there anew', async () => {
    const counted = 'SELECT count(*)::int AS n FROM kept';
    const before = (await db.read<{ n: number }>(counted, [])).rows[0].n;
    const hung = db.read('SELECT count(*) FROM generate_series(1, 10000000000)', [], { timeoutMs: TIMEOUT_MS });
    await expect(hung).rejects.toMatchObject({ code: '57014' });
    // The old thread has ended by now and the new one is still loading the engine.
    await pause(60);
    expect((await db.read<{ n: number }>(counted, [])).rows[0].n).toBe(before);
  });

  it('keeps every acknowledged write across a stop and a reopening of the folder', async () => {
    await db.query("INSERT INTO kept VALUES ('last before the stop')");
    await expect(
      db.transaction((tx) => tx.query('SELECT pg_sleep(60)'), { timeoutMs: TIMEOUT_MS }),
    ).rejects.toMatchObject({ code: '57014' });
    const before = await labels();
    await db.close();
    db = await openPglite({ dataDir });
    expect(await labels()).toEqual(before);
    expect(before).toContain('last before the stop');
  });

  it('lets a statement within its timeout finish', async () => {
    const { rows } = await db.read<{ slept: string }>('SELECT pg_sleep(0.05)::text AS slept', [], {
      timeoutMs: TIMEOUT_MS * 5,
    });
    expect(rows).toEqual([{ slept: '' }]);
  });
});
