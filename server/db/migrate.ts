import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Database } from './types';

export const MIGRATIONS_DIR = path.join(__dirname, '..', 'migrations');

const FILE_PATTERN = /^(\d{4})_[a-z0-9_]+\.sql$/;

export interface MigrationFile {
  version: string;
  name: string;
  sql: string;
}

export function readMigrations(dir = MIGRATIONS_DIR): MigrationFile[] {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  const seen = new Set<string>();
  return files.map((name) => {
    const m = FILE_PATTERN.exec(name);
    if (!m) throw new Error(`migration file "${name}" must be named NNNN_words.sql`);
    if (seen.has(m[1])) throw new Error(`two migrations share the number ${m[1]}`);
    seen.add(m[1]);
    return { version: m[1], name, sql: readFileSync(path.join(dir, name), 'utf8') };
  });
}

/** Applies every migration not yet recorded, each in its own transaction, in order. Returns the names applied. */
export async function migrate(db: Database, dir = MIGRATIONS_DIR): Promise<string[]> {
  await db.exec(`
    CREATE SCHEMA IF NOT EXISTS purrloft_meta;
    CREATE TABLE IF NOT EXISTS purrloft_meta.migrations (
      version text PRIMARY KEY,
      name text NOT NULL,
      applied_at timestamptz NOT NULL DEFAULT now()
    );
    REVOKE ALL ON SCHEMA purrloft_meta FROM PUBLIC;
  `);
  const done = new Set(
    (await db.query<{ version: string }>('SELECT version FROM purrloft_meta.migrations')).rows.map((r) => r.version),
  );
  const applied: string[] = [];
  for (const m of readMigrations(dir)) {
    if (done.has(m.version)) continue;
    try {
      await db.transaction(async (tx) => {
        await tx.exec(m.sql);
        await tx.query('INSERT INTO purrloft_meta.migrations (version, name) VALUES ($1, $2)', [m.version, m.name]);
      });
    } catch (e) {
      throw new Error(`migration ${m.name} failed: ${(e as Error).message}`, { cause: e });
    }
    applied.push(m.name);
  }
  return applied;
}
