import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config';
import { lockDataFolder } from './data-lock';
import { openPglite } from './pglite';
import { openPostgres } from './postgres';
import type { Database } from './types';

export type { Database, Queryable, QueryResult } from './types';
export { isPgError } from './types';
export { DataFolderInUseError } from './data-lock';
export { isConnectionLoss } from './connection-errors';
export { QUOTA_EXCEEDED, recordWriteLimits, WRITE_LIMITED } from './write-limits';

/** The configured engine: a PostgreSQL server when DATABASE_URL is set, else PGlite in the data folder. */
export async function openDatabase(config: Pick<Config, 'databaseUrl' | 'dataDir'>): Promise<Database> {
  if (config.databaseUrl) return openPostgres(config.databaseUrl);
  // The data folder may not exist yet: nothing else creates it when every secret comes from the environment.
  const dataDir = path.join(config.dataDir, 'pglite');
  await mkdir(dataDir, { recursive: true });
  const lock = lockDataFolder(config.dataDir);
  try {
    const db = await openPglite({ dataDir });
    return {
      ...db,
      async close() {
        await db.close();
        lock.release();
      },
    };
  } catch (e) {
    lock.release();
    throw e;
  }
}
