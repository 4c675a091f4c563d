import type { StoredSession } from './session';
import { FEED_PAGE_SIZE } from '../../frame/backend/constants';
import type { Note } from '../../frame/backend/records';
import type { FeedPage } from '../../notes';
import { joinNoteRelations, type RelationTable } from '../../notes/logic/relations';

// The home feed's first read as the app makes it (the recommendation for the signed-in user, then
// its author, cat and topic in three batched reads), over plain fetch: the backend client is part
// of the bundle this runs ahead of.

interface Platform {
  url: string;
  publishableKey: string;
}

const headers = (platform: Platform, session: StoredSession) => ({
  apikey: platform.publishableKey,
  Authorization: `Bearer ${session.accessToken}`,
  Accept: 'application/json',
});

// A value with the filter grammar's reserved characters is quoted, as the client does it.
const inList = (ids: string[]) => `in.(${ids.map((id) => (/[,()"\\]/.test(id) ? JSON.stringify(id) : id)).join(',')})`;

/** The rows of `table` with the given ids, as the backend client's `in` filter reads them. */
async function rowsWithIds<T>(platform: Platform, session: StoredSession, table: RelationTable, ids: string[]) {
  const query = new URLSearchParams({ select: '*', id: inList(ids) });
  const res = await fetch(`${platform.url}/rest/v1/${table}?${query}`, { headers: headers(platform, session) });
  if (!res.ok) throw new Error(`${table} ${res.status}`);
  return (await res.json()) as T[];
}

/**
 * The first page of the signed-in user's recommendation; rejects when the function call fails.
 * `onRows` sees the bare rows as soon as they arrive, before their relations are read.
 */
export async function readFirstFeedPage(
  platform: Platform,
  session: StoredSession,
  onRows?: (rows: Note[]) => void | Promise<void>,
): Promise<FeedPage> {
  const res = await fetch(`${platform.url}/rest/v1/rpc/recommend_notes`, {
    method: 'POST',
    headers: { ...headers(platform, session), 'Content-Type': 'application/json' },
    body: JSON.stringify({ p_user: session.userId, p_limit: FEED_PAGE_SIZE, p_offset: 0, p_shuffle: false }),
  });
  if (!res.ok) throw new Error(`recommend_notes ${res.status}`);
  const rows = ((await res.json()) as Note[] | null) ?? [];
  await onRows?.(rows);
  const notes = await joinNoteRelations(rows, (table, ids) => rowsWithIds(platform, session, table, ids));
  return { notes, offset: FEED_PAGE_SIZE, hasMore: notes.length === FEED_PAGE_SIZE };
}
