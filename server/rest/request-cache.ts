import type { IncomingMessage } from 'node:http';
import type { ApiRequest } from './parse/types';
import type { Plan } from './plan';
import type { SchemaCache } from './schema/types';
import type { Statement } from './sql/statement';

/** A request parsed, planned and built into its statement: the same for every caller. */
export interface Prepared {
  req: ApiRequest;
  plan: Plan;
  statement: Statement | null;
  /** What the planner is asked for a planned or estimated count (sql/explain.ts). */
  estimate: Statement | null;
}

// The headers a read's parse looks at; everything else about it is in its URL.
const SHAPING_HEADERS = ['accept', 'accept-profile', 'prefer', 'range'] as const;

/** How many reads one schema cache keeps; the least recently used goes first. */
const PREPARED_READS_CAP = 500;

/**
 * Reads by their URL and shaping headers. The plan depends only on these and the schema cache,
 * never on the caller (grants and policies decide in the database), so apps that repeat a few
 * shapes skip parsing, planning and SQL building. A new schema cache starts empty.
 */
export class RequestCache {
  private readonly byCache = new WeakMap<SchemaCache, Map<string, Prepared>>();

  /** The key of a request that may be cached (a read without a body), or null. */
  static keyOf(req: IncomingMessage, path: string, search: string): string | null {
    const method = req.method;
    if (method !== 'GET' && method !== 'HEAD') return null;
    let key = `${method} ${path}${search}`;
    for (const name of SHAPING_HEADERS) {
      const v = req.headers[name];
      key += '\n' + (v === undefined ? '' : Array.isArray(v) ? v.join(', ') : v);
    }
    return key;
  }

  get(cache: SchemaCache, key: string): Prepared | undefined {
    const entries = this.byCache.get(cache);
    const hit = entries?.get(key);
    if (hit) {
      entries!.delete(key);
      entries!.set(key, hit);
    }
    return hit;
  }

  set(cache: SchemaCache, key: string, prepared: Prepared): void {
    let entries = this.byCache.get(cache);
    if (!entries) this.byCache.set(cache, (entries = new Map()));
    if (entries.size >= PREPARED_READS_CAP) entries.delete(entries.keys().next().value as string);
    entries.set(key, prepared);
  }
}
