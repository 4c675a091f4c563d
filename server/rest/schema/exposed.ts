import { SchemaHolder, type MissingName } from './holder';
import { readRestSettings, type RestSettings } from './settings';
import type { SchemaCache } from './types';
import type { Database } from '../../db';

/**
 * The settings the database configures (the exposed schemas among them) and a schema cache for
 * each exposed schema, loaded when a request first names it. With one schema exposed, as the
 * app has, there is one cache.
 */
export class ExposedSchemas {
  private current: Promise<RestSettings> | null = null;
  private readonly holders = new Map<string, SchemaHolder>();

  constructor(private readonly db: Database) {}

  settings(): Promise<RestSettings> {
    if (!this.current) {
      const reading = readRestSettings(this.db);
      this.current = reading;
      // A failed read is not kept: the next request tries again.
      reading.catch(() => {
        if (this.current === reading) this.current = null;
      });
    }
    return this.current;
  }

  private holder(schema: string): SchemaHolder {
    let holder = this.holders.get(schema);
    if (!holder) {
      holder = new SchemaHolder(this.db, schema, () => this.settings());
      this.holders.set(schema, holder);
    }
    return holder;
  }

  /** The cache of an exposed schema (the caller has checked that it is one). */
  cache(schema: string): Promise<SchemaCache> {
    return this.holder(schema).get();
  }

  /** Re-reads the settings, then the caches of the schemas still exposed. */
  async reload(): Promise<void> {
    this.current = null;
    const { schemas } = await this.settings();
    for (const name of this.holders.keys()) if (!schemas.includes(name)) this.holders.delete(name);
    await Promise.all([...this.holders.values()].map((h) => h.reload()));
  }

  /** Reloads the schema's cache when the catalog has the missing name; true when it did. */
  refreshFor(schema: string, missing: MissingName): Promise<boolean> {
    return this.holder(schema).refreshFor(missing);
  }
}

// What a hosted project adds after the request's schema (`db-extra-search-path`).
const EXTRA_SEARCH_PATH = ['public', 'extensions'];
const searchPaths = new Map<string, string>();

/** The search_path of a request in `schema`, as PostgREST sets it: `"personal", "public", "extensions"`. */
export function searchPathOf(schema: string): string {
  let path = searchPaths.get(schema);
  if (path === undefined) {
    path = [schema, ...EXTRA_SEARCH_PATH].map((s) => `"${s.replace(/"/g, '""')}"`).join(', ');
    searchPaths.set(schema, path);
  }
  return path;
}
