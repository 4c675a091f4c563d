import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '.';
import { readMigrations } from './migrate';
import { openPglite } from './pglite';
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
