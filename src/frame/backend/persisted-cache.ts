import type { DehydratedState } from '@tanstack/react-query';

// What of the query cache is kept on the device, as one text: whose reads they are, for which
// build, and the reads themselves, the newest first, within a size cap. Pure, so it is tested
// without a device.

export type PersistedQuery = DehydratedState['queries'][number];

/** Raised whenever the shape of what is kept changes, so an older copy is dropped, not misread. */
export const CACHE_VERSION = 1;
/** At most this many bytes (UTF-8) are kept. */
export const PERSISTED_CACHE_MAX_BYTES = 2 * 1024 * 1024;
/** Of a paged read (a feed), the first pages only: what a cold start shows before any scrolling. */
export const PERSISTED_PAGES = 2;

export interface CacheOwner {
  userId: string;
  /** The app's version and CACHE_VERSION together. */
  version: string;
}

export const cacheVersion = (appVersion: string) => `${appVersion}+${CACHE_VERSION}`;

/** Whether a read is one of the kinds kept: a key's first part names its kind. */
export function isKeptKind(queryKey: readonly unknown[], kinds: ReadonlySet<string>): boolean {
  return typeof queryKey[0] === 'string' && kinds.has(queryKey[0]);
}

interface Paged {
  pages: unknown[];
  pageParams: unknown[];
}

const isPaged = (data: unknown): data is Paged =>
  !!data &&
  typeof data === 'object' &&
  Array.isArray((data as Paged).pages) &&
  Array.isArray((data as Paged).pageParams);

function firstPagesOf(query: PersistedQuery): PersistedQuery {
  const data = query.state.data;
  if (!isPaged(data) || data.pages.length <= PERSISTED_PAGES) return query;
  const kept: Paged = {
    pages: data.pages.slice(0, PERSISTED_PAGES),
    pageParams: data.pageParams.slice(0, PERSISTED_PAGES),
  };
  return { ...query, state: { ...query.state, data: kept } };
}

/** Bytes of a text in UTF-8, without building it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    // a surrogate pair is one four-byte character: two bytes for each half
    else if (unit >= 0xd800 && unit <= 0xdfff) bytes += 2;
    else bytes += 3;
  }
  return bytes;
}

/**
 * The text to keep for `owner`: the reads that succeeded, paged ones cut to their first pages,
 * the most recently answered first, leaving out whatever would take the text past `maxBytes`.
 */
export function packCache(
  queries: readonly PersistedQuery[],
  owner: CacheOwner,
  savedAt: number,
  maxBytes = PERSISTED_CACHE_MAX_BYTES,
): string {
  const head = `{"version":${JSON.stringify(owner.version)},"userId":${JSON.stringify(owner.userId)},"savedAt":${savedAt},"queries":[`;
  const tail = ']}';
  let room = maxBytes - utf8Length(head) - utf8Length(tail);
  const kept: string[] = [];
  const newestFirst = queries
    .filter((q) => q.state.status === 'success' && q.state.data !== undefined)
    .sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt);
  for (const query of newestFirst) {
    const text = JSON.stringify(firstPagesOf(query));
    const size = utf8Length(text) + (kept.length > 0 ? 1 : 0);
    if (size > room) continue;
    kept.push(text);
    room -= size;
  }
  return head + kept.join(',') + tail;
}

/** The kept reads when `text` was kept for this owner and this version; null for anything else. */
export function unpackCache(text: string, owner: CacheOwner): PersistedQuery[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const record = value as { version?: unknown; userId?: unknown; queries?: unknown };
  if (record.version !== owner.version || record.userId !== owner.userId) return null;
  if (!Array.isArray(record.queries)) return null;
  return record.queries.filter(
    (q): q is PersistedQuery =>
      !!q && typeof q === 'object' && typeof q.queryHash === 'string' && Array.isArray(q.queryKey) && !!q.state,
  );
}
