import type { Database } from '../../db';
import { loadSchemaCache } from './load';
import type { SchemaCache } from './types';

/** Channel and payload that ask every REST service on the database to re-read the catalog. */
export const RELOAD_CHANNEL = 'pgrst';
export const RELOAD_PAYLOAD = 'reload schema';

/**
 * The current schema cache. Requests always plan against the latest completed load; a
 * request naming something unknown may trigger one reload, at most once per interval.
 */
export class SchemaHolder {
  private current: Promise<SchemaCache> | null = null;
  private lastAutoReload = 0;

  constructor(
    private readonly db: Database,
    private readonly autoReloadIntervalMs = 1000,
  ) {}

  get(): Promise<SchemaCache> {
    if (!this.current) this.reload();
    return this.current!;
  }

  reload(): Promise<SchemaCache> {
    const loading = loadSchemaCache(this.db);
    this.current = loading;
    // A failed load is not kept: the next request tries again.
    loading.catch(() => {
      if (this.current === loading) this.current = null;
    });
    return loading;
  }

  /** Reloads unless an automatic reload happened within the interval; true when it did. */
  async reloadIfDue(): Promise<boolean> {
    const now = Date.now();
    if (now - this.lastAutoReload < this.autoReloadIntervalMs) return false;
    this.lastAutoReload = now;
    await this.reload();
    return true;
  }
}
