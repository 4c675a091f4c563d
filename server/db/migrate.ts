import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Database } from './types';

/**
 * The two layers of migrations. "app" is the app's schema (tables, functions, policies, grants,
 * buckets, the realtime publication) and applies unchanged to a hosted project as its `postgres`
 * role; "platform" is what the stand-in must supply that a hosted project already has (its auth,
 * storage and realtime tables and functions), applied by the stand-in only, before the app's.
 */
export type Layer = 'platform' | 'app';

const ROOT = path.join(__dirname, '..', 'migrations');

/**
 * Where each layer's files are, in the order they are read. Files still at the top of the
 * migrations folder belong to the app's layer.
 */
export const LAYER_DIRS: Readonly<Record<Layer, readonly string[]>> = {
  platform: [path.join(ROOT, 'platform')],
  app: [path.join(ROOT, 'app'), ROOT],
};

const FILE_PATTERN = /^(\d{4})_[a-z0-9_]+\.sql$/;

export interface MigrationFile {
  version: string;
  name: string;
  sql: string;
}

/** The layer's files in version order; a misnamed file or a number used twice fails. */
export function readMigrations(layer: Layer, dirs: readonly string[] = LAYER_DIRS[layer]): MigrationFile[] {
  const files: MigrationFile[] = [];
  const seen = new Set<string>();
  for (const dir of dirs) {
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir).filter((f) => f.endsWith('.sql'))) {
      const m = FILE_PATTERN.exec(name);
      if (!m) throw new Error(`migration file "${name}" must be named NNNN_words.sql`);
      if (seen.has(m[1])) throw new Error(`two ${layer} migrations share the number ${m[1]}`);
      seen.add(m[1]);
      files.push({ version: m[1], name, sql: readFileSync(path.join(dir, name), 'utf8') });
    }
  }
  return files.sort((a, b) => a.version.localeCompare(b.version));
}

/** A migration that failed: which file, and the database's error as the cause. */
export class MigrationError extends Error {
  constructor(
    readonly layer: Layer,
    readonly file: string,
    cause: unknown,
  ) {
    super(`${layer} migration ${file} failed: ${(cause as Error).message}`, { cause });
  }
}

// The runner's own history, one row per applied file of each layer.
const HISTORY = `
  CREATE SCHEMA IF NOT EXISTS purrloft_meta;
  REVOKE ALL ON SCHEMA purrloft_meta FROM PUBLIC;
  CREATE TABLE IF NOT EXISTS purrloft_meta.applied_migrations (
    layer text NOT NULL,
    version text NOT NULL,
    name text NOT NULL,
    applied_at timestamptz NOT NULL DEFAULT now(),
    PRIMARY KEY (layer, version)
  );
`;

/**
 * Databases migrated before the layers were split recorded one list of versions in
 * purrloft_meta.migrations. A file kept its number when it moved into a layer (a file split in
 * two kept it in both), so an old version stands for the file of that number in each layer.
 */
async function adoptSingleListHistory(db: Database): Promise<void> {
  const old = await db.query<{ present: boolean }>(
    "SELECT to_regclass('purrloft_meta.migrations') IS NOT NULL AS present",
  );
  if (!old.rows[0].present) return;
  const known = await db.query('SELECT 1 FROM purrloft_meta.applied_migrations LIMIT 1');
  if (known.rows.length > 0) return;
  const versions = (await db.query<{ version: string }>('SELECT version FROM purrloft_meta.migrations')).rows.map(
    (r) => r.version,
  );
  for (const layer of ['platform', 'app'] as const) {
    for (const m of readMigrations(layer).filter((f) => versions.includes(f.version))) {
      await db.query(
        'INSERT INTO purrloft_meta.applied_migrations (layer, version, name) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
        [layer, m.version, m.name],
      );
    }
  }
}

/**
 * Applies the layer's files not yet recorded, in order, each with its record in one transaction;
 * stops at the first that fails (MigrationError), leaving the ones before it applied. Returns the
 * names applied: none when everything already is.
 */
export interface LayerOptions {
  /** Folders to read instead of the layer's own. */
  dirs?: readonly string[];
  /** Told of each file once it is applied and recorded. */
  onApplied?: (name: string) => void;
}

export async function migrateLayer(db: Database, layer: Layer, options: LayerOptions = {}): Promise<string[]> {
  await db.exec(HISTORY);
  const done = new Set(
    (
      await db.query<{ version: string }>('SELECT version FROM purrloft_meta.applied_migrations WHERE layer = $1', [
        layer,
      ])
    ).rows.map((r) => r.version),
  );
  const applied: string[] = [];
  for (const m of readMigrations(layer, options.dirs)) {
    if (done.has(m.version)) continue;
    try {
      await db.transaction(async (tx) => {
        await tx.exec(m.sql);
        await tx.query('INSERT INTO purrloft_meta.applied_migrations (layer, version, name) VALUES ($1, $2, $3)', [
          layer,
          m.version,
          m.name,
        ]);
      });
    } catch (e) {
      throw new MigrationError(layer, m.name, e);
    }
    applied.push(m.name);
    options.onApplied?.(m.name);
  }
  return applied;
}

/**
 * The stand-in's migration: its platform layer, then the app's, then the change capture of the
 * tables the app publishes for realtime. Returns the names applied.
 */
export async function migrate(db: Database): Promise<string[]> {
  await db.exec(HISTORY);
  await adoptSingleListHistory(db);
  const applied = [...(await migrateLayer(db, 'platform')), ...(await migrateLayer(db, 'app'))];
  await db.query('SELECT realtime.capture_published_tables()');
  return applied;
}
