import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, MigrationError, migrateLayer, readMigrations } from './migrate';
import { openPglite } from './pglite';
import type { Database } from './types';
import { freshDatabase } from '../testing/stack';

describe('applying a layer', () => {
  let db: Database;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'purrloft-migrations-'));
  const write = (name: string, sql: string) => writeFileSync(path.join(dir, name), sql);
  const tables = async () =>
    (
      await db.query<{ t: string }>("SELECT tablename AS t FROM pg_tables WHERE schemaname = 'public' ORDER BY 1")
    ).rows.map((r) => r.t);
  beforeAll(async () => {
    db = await openPglite();
  });
  afterAll(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('stops at the first failing file with its name, keeps the ones before, and resumes once it is fixed', async () => {
    write('0001_first.sql', 'CREATE TABLE first (id int);');
    write('0002_second.sql', 'CREATE TABLE second (id int); SELECT no_such_function();');
    write('0003_third.sql', 'CREATE TABLE third (id int);');
    const failed = await migrateLayer(db, 'app', { dirs: [dir] }).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(MigrationError);
    expect((failed as MigrationError).file).toBe('0002_second.sql');
    expect((failed as MigrationError).message).toMatch(/0002_second\.sql failed: .*no_such_function/);
    expect(await tables()).toEqual(['first']);

    write('0002_second.sql', 'CREATE TABLE second (id int);');
    expect(await migrateLayer(db, 'app', { dirs: [dir] })).toEqual(['0002_second.sql', '0003_third.sql']);
    expect(await migrateLayer(db, 'app', { dirs: [dir] })).toEqual([]);
    expect(await tables()).toEqual(['first', 'second', 'third']);
    // Each layer has its own history: the same numbers are still due in the other.
    const other = await db.query("SELECT 1 FROM purrloft_meta.applied_migrations WHERE layer = 'platform'");
    expect(other.rows).toEqual([]);
  });
});

describe('a database migrated when there was one list of migrations', () => {
  let fresh: Awaited<ReturnType<typeof freshDatabase>>;
  beforeAll(async () => {
    fresh = await freshDatabase();
  });
  afterAll(async () => {
    await fresh.db.close();
    await fresh.drop();
  });

  it('counts each old version as done in every layer that has a file of that number, and applies the rest', async () => {
    const { db } = fresh;
    const newer = ['0175', '0176'];
    const old = [...new Set([...readMigrations('platform'), ...readMigrations('app')].map((m) => m.version))].filter(
      (v) => !newer.includes(v),
    );
    await db.exec(`
      DROP TABLE purrloft_meta.applied_migrations;
      CREATE TABLE purrloft_meta.migrations (version text PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now());
    `);
    for (const v of old) await db.query("INSERT INTO purrloft_meta.migrations (version, name) VALUES ($1, 'old')", [v]);
    expect(await migrate(db)).toEqual([
      '0175_capture_published_tables.sql',
      '0175_realtime_publication.sql',
      '0176_objects_leave_through_storage_api.sql',
    ]);
    expect(await migrate(db)).toEqual([]);
  });
});
