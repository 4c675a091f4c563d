/*
 * Builds a folder view from flat object names. The query fetches the rows under the prefix that
 * the caller may see, and grouping, searching, sorting and paging then happen in memory. Limit and
 * offset therefore count entries, folders included, rather than rows.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { asCaller, requireCaller } from './caller';
import { storageErrors } from './errors';
import { readStorageBody } from './json-body';
import { parseObjectName } from './object-path';
import type { ObjectRow } from './store';
import { sendJson } from '../http/respond';
import type { ServiceDeps } from '../http/types';

/**
 * A folder has no row of its own, so everything but its name is null.
 */
interface ListEntry {
  name: string;
  id: string | null;
  updated_at: string | null;
  created_at: string | null;
  last_accessed_at: string | null;
  metadata: ObjectRow['metadata'] | null;
}

const SORT_COLUMNS = ['name', 'created_at', 'updated_at', 'last_accessed_at'] as const;
type SortColumn = (typeof SORT_COLUMNS)[number];

/**
 * Absent values take the fallback, while negative, fractional or non-number ones are refused. Too
 * large a value is lowered, not refused: a limit of 5000 becomes 1000.
 */
function intOption(v: unknown, fallback: number, max: number): number {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0)
    throw storageErrors.invalidRequest('limit and offset must be whole numbers');
  return Math.min(v, max);
}

/** POST /object/list/{bucket}: the files and folders directly under a prefix. */
export async function handleList(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  deps: ServiceDeps,
  bucket: string,
): Promise<void> {
  const identity = requireCaller(req, url, deps.config);
  const body = await readStorageBody(req);
  // `/a/b/` becomes `a/b/`. The slash put back at the end keeps prefix `cat` from matching
  // `cats/1.png`; an empty prefix matches every name and lists the root.
  const rawPrefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : '';
  const prefix = rawPrefix === '' ? '' : parseObjectName(rawPrefix).name + '/';
  const limit = intOption(body.limit, 100, 1000);
  const offset = intOption(body.offset, 0, Number.MAX_SAFE_INTEGER);
  const search = typeof body.search === 'string' ? body.search.toLowerCase() : '';
  const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
  // An unknown column falls back to name without an error.
  const column: SortColumn = SORT_COLUMNS.includes(sortBy.column as SortColumn)
    ? (sortBy.column as SortColumn)
    : 'name';
  const desc = typeof sortBy.order === 'string' && sortBy.order.toLowerCase() === 'desc';

  const r = await asCaller(
    deps.db,
    identity,
    (tx) =>
      tx.query<ObjectRow>(
        `SELECT id, name, metadata, created_at, updated_at, last_accessed_at FROM storage.objects
          WHERE bucket_id = $1 AND starts_with(name, $2)`,
        [bucket, prefix],
      ),
    { readOnly: true },
  );
  // With prefix `a/`, the names `a/b/1.png` and `a/b/2.png` yield one folder `b`, and `a/c.png`
  // yields the file `c.png`.
  const folders = new Set<string>();
  const entries: ListEntry[] = [];
  for (const row of r.rows) {
    const rest = row.name.slice(prefix.length);
    const slash = rest.indexOf('/');
    if (slash >= 0) {
      const folder = rest.slice(0, slash);
      if (folders.has(folder)) continue;
      folders.add(folder);
      entries.push({
        name: folder,
        id: null,
        updated_at: null,
        created_at: null,
        last_accessed_at: null,
        metadata: null,
      });
    } else {
      const { id, metadata, created_at, updated_at, last_accessed_at } = row;
      entries.push({ name: rest, id, metadata, created_at, updated_at, last_accessed_at });
    }
  }
  // In a date sort a folder's null counts as an empty string, so folders come before dated files,
  // or after them when descending.
  const key = (e: ListEntry) => (column === 'name' ? e.name : (e[column] ?? ''));
  // Search matches the start of the entry's own name, not its full path, and runs before the slice
  // so that pages count matches only.
  const listed = entries
    .filter((e) => e.name.toLowerCase().startsWith(search))
    .sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0) * (desc ? -1 : 1))
    .slice(offset, offset + limit);
  sendJson(res, 200, listed);
}
