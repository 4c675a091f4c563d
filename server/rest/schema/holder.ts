import { loadSchemaCache } from './load';
import type { RestSettings } from './settings';
import type { SchemaCache } from './types';
import type { Database } from '../../db';

/** Channel and payload that ask every REST service on the database to re-read the catalog. */
export const RELOAD_CHANNEL = 'pgrst';
export const RELOAD_PAYLOAD = 'reload schema';

/**
 * The settings read from the database (aggregates) live in the schema cache, so a request to
 * reload the configuration reloads it too; an empty payload reloads as well.
 */
export const asksReload = (payload: string) =>
  payload === '' || payload === RELOAD_PAYLOAD || payload === 'reload config';

/** A name the schema cache did not know: a table, a column of a table, or a function. */
export type MissingName =
  | { kind: 'table'; table: string }
  | { kind: 'column'; table: string; column: string }
  | { kind: 'function'; name: string; args: string[] };

const EXISTS_SQL: Record<MissingName['kind'], string> = {
  table: `SELECT 1 FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = $1 AND c.relname = $2`,
  column: `SELECT 1 FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid JOIN pg_namespace n ON n.oid = c.relnamespace
           WHERE n.nspname = $1 AND c.relname = $2 AND a.attname = $3 AND a.attnum > 0 AND NOT a.attisdropped`,
  function: `SELECT 1 FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
             WHERE n.nspname = $1 AND p.proname = $2 AND $3::text[] <@ coalesce(p.proargnames, '{}')::text[]`,
};

/**
 * The current schema cache. Requests plan against the latest completed load. A request that
 * names something the cache lacks but the catalog has (created by a migration or a test since)
 * triggers a reload; such reloads are shared and happen at most once per interval.
 */
export class SchemaHolder {
  private current: Promise<SchemaCache> | null = null;
  private lastAutoReload = 0;
  private pending: Promise<void> | null = null;

  constructor(
    private readonly db: Database,
    private readonly schema = 'public',
    /** The settings the cache is loaded under; without it each load reads them itself. */
    private readonly settings?: () => Promise<RestSettings>,
    private readonly autoReloadIntervalMs = 1000,
  ) {}

  get(): Promise<SchemaCache> {
    if (!this.current) this.reload();
    return this.current!;
  }

  reload(): Promise<SchemaCache> {
    const loading = (async () => loadSchemaCache(this.db, this.schema, await this.settings?.()))();
    this.current = loading;
    // A failed load is not kept: the next request tries again.
    loading.catch(() => {
      if (this.current === loading) this.current = null;
    });
    return loading;
  }

  /** Reloads when the catalog has the missing name; resolves true when a reload happened. */
  async refreshFor(missing: MissingName): Promise<boolean> {
    const args =
      missing.kind === 'table'
        ? [missing.table]
        : missing.kind === 'column'
          ? [missing.table, missing.column]
          : [missing.name, missing.args];
    const found = await this.db.query(EXISTS_SQL[missing.kind], [this.schema, ...args]);
    if (found.rows.length === 0) return false;
    await this.reloadSoon();
    return true;
  }

  private reloadSoon(): Promise<void> {
    if (this.pending) return this.pending;
    const wait = Math.max(0, this.lastAutoReload + this.autoReloadIntervalMs - Date.now());
    this.pending = (async () => {
      try {
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        this.lastAutoReload = Date.now();
        await this.reload();
      } finally {
        this.pending = null;
      }
    })();
    return this.pending;
  }
}
