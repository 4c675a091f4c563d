import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '.';
import { readMigrations } from './migrate';
import { openPglite } from './pglite';
import type { Transaction, TransactionOptions } from './types';
import { loadConfig } from '../config';
import { startTestStack, type TestStack } from '../testing/stack';

let stack: TestStack;
beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(() => stack.close());

describe('database layer', () => {
  it.each(['platform', 'app'] as const)('records every %s migration once', async (layer) => {
    const { rows } = await stack.db.query<{ version: string }>(
      'SELECT version FROM purrloft_meta.applied_migrations WHERE layer = $1 ORDER BY version',
      [layer],
    );
    expect(rows.map((r) => r.version)).toEqual(readMigrations(layer).map((m) => m.version));
  });

  it('rolls back a failed transaction and keeps the committed one', async () => {
    await stack.db.exec('CREATE TEMP TABLE IF NOT EXISTS t_tx (n int)');
    await stack.db.transaction(async (tx) => void (await tx.query('INSERT INTO t_tx VALUES (1)')));
    await expect(
      stack.db.transaction(async (tx) => {
        await tx.query('INSERT INTO t_tx VALUES (2)');
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    const { rows } = await stack.db.query<{ n: number }>('SELECT n FROM t_tx ORDER BY n');
    expect(rows).toEqual([{ n: 1 }]);
  });

  // The first statement of a transaction goes out with its BEGIN and settings: each case checks
  // what the first (and a later) statement sees, and that a failure leaves nothing behind.
  const FIRST_STATEMENTS: {
    name: string;
    options: TransactionOptions;
    run: (tx: Transaction) => Promise<unknown>;
    expected?: unknown;
    code?: string;
  }[] = [
    {
      name: 'settings apply to the first statement and the ones after it',
      options: { settings: [['request.jwt.claims', '{"sub":"x"}']] as const },
      run: async (tx: Transaction) => [
        (await tx.query("SELECT current_setting('request.jwt.claims') AS v, $1::text AS p", ["it's"])).rows[0],
        (await tx.query("SELECT current_setting('request.jwt.claims') AS v")).rows[0],
      ],
      expected: [{ v: '{"sub":"x"}', p: "it's" }, { v: '{"sub":"x"}' }],
    },
    {
      name: 'a first statement with values that are not text',
      options: {},
      run: async (tx: Transaction) => (await tx.query('SELECT $1::int + 1 AS n, $2::text AS t', [41, null])).rows,
      expected: [{ n: 42, t: null }],
    },
    {
      name: 'a read-only transaction refuses a write as its first statement',
      options: { readOnly: true },
      run: (tx: Transaction) => tx.query("INSERT INTO t_first VALUES ('no')"),
      code: '25006',
    },
    {
      name: 'a failing first statement leaves the connection as it was',
      options: { settings: [['request.jwt.claims', '{"sub":"y"}']] as const },
      run: (tx: Transaction) => tx.query("INSERT INTO t_first VALUES ('gone'), ($1)", [null]),
      code: '23502',
    },
    {
      name: 'the timeout holds for the first statement',
      options: { timeoutMs: 50 },
      run: (tx: Transaction) => tx.query('SELECT pg_sleep($1::float8)', ['0.5']),
      code: '57014',
    },
  ];

  it.each(FIRST_STATEMENTS)('$name', async ({ options, run, expected, code }) => {
    await stack.db.exec('CREATE TABLE IF NOT EXISTS public.t_first (v text NOT NULL)');
    const outcome = stack.db.transaction(run, options);
    if (code) await expect(outcome).rejects.toMatchObject({ code });
    else expect(await outcome).toEqual(expected);
    const after = await stack.db.query<{ claims: string | null; n: number }>(
      "SELECT current_setting('request.jwt.claims', true) AS claims, (SELECT count(*)::int FROM public.t_first) AS n",
    );
    expect(after.rows[0].claims ?? '').toBe('');
    expect(after.rows[0].n).toBe(0);
  });

  it('reads the same value types on both engines', async () => {
    const { rows } = await stack.db.query(
      "SELECT 9007199254740::int8 AS big, 1.5::numeric AS num, true AS flag, '{\"a\":1}'::jsonb AS doc, ARRAY['x','y'] AS tags, '2024-05-01 12:00:00+00'::timestamptz AS at",
    );
    expect(rows[0]).toEqual({
      big: 9007199254740,
      num: 1.5,
      flag: true,
      doc: { a: 1 },
      tags: ['x', 'y'],
      at: '2024-05-01 12:00:00+00',
    });
  });

  it.each<[string, string, unknown, unknown]>([
    ['a JSON document', 'jsonb', { a: [1, 'x'], b: null, c: '引号"' }, { a: [1, 'x'], b: null, c: '引号"' }],
    ['a moment', 'timestamptz', new Date('2024-05-01T12:00:00Z'), '2024-05-01 12:00:00+00'],
    ['texts that need quoting', 'text[]', ['a"b', 'c,d', 'e\\f', null, '', 'NULL', '{x}'], null],
    [
      'nested numbers',
      'int4[]',
      [
        [1, 2],
        [3, 4],
      ],
      null,
    ],
    ['JSON documents in an array', 'jsonb[]', [{ a: 1 }, { b: [2, '"'] }], null],
  ])('gives back %s bound as a parameter', async (_, type, value, expected) => {
    const { rows } = await stack.db.query<{ v: unknown }>(`SELECT $1::${type} AS v`, [value]);
    expect(rows[0].v).toEqual(expected ?? value);
  });

  it('delivers NOTIFY to a listener', async () => {
    const got: string[] = [];
    const stop = await stack.db.listen('purrloft_test', (p) => got.push(p));
    await stack.db.query("SELECT pg_notify('purrloft_test', 'hello')");
    await new Promise((r) => setTimeout(r, 200));
    await stop();
    expect(got).toEqual(['hello']);
  });
});

describe('the embedded database', () => {
  it('fails to open a folder holding files it cannot read as a database', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'purrloft-db-'));
    try {
      writeFileSync(path.join(root, 'PG_VERSION'), '99\n');
      await expect(openPglite({ dataDir: root })).rejects.toThrow(/did not start/);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('starts in a data folder that does not exist yet when every secret comes from the environment', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'purrloft-db-'));
    try {
      const config = loadConfig({
        PURRLOFT_DATA_DIR: path.join(root, 'not', 'there'),
        JWT_SECRET: 'a-jwt-secret-of-at-least-thirty-two-characters',
        SECRET_KEY: 'sb_secret_given',
      });
      const db = await openDatabase(config);
      try {
        expect((await db.query<{ one: number }>('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
      } finally {
        await db.close();
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
