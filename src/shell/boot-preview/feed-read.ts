import type { StoredSession } from './session';
import { FEED_PAGE_SIZE } from '../../frame/constants';
import type { Cat, Note, NoteWithRelations, Profile, Topic } from '../../frame/records';
import type { FeedPage } from '../../notes';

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

async function rowsById<T extends { id: string }>(
  platform: Platform,
  session: StoredSession,
  table: string,
  ids: string[],
  always = false,
): Promise<Map<string, T>> {
  if (ids.length === 0 && !always) return new Map();
  try {
    const query = new URLSearchParams({ select: '*', id: inList(ids) });
    const res = await fetch(`${platform.url}/rest/v1/${table}?${query}`, { headers: headers(platform, session) });
    if (!res.ok) return new Map();
    const rows = (await res.json()) as T[];
    return new Map(rows.map((row) => [row.id, row]));
  } catch {
    return new Map();
  }
}

const distinct = (values: (string | null | undefined)[]) => [...new Set(values.filter((v): v is string => !!v))];

/**
 * The first page of the signed-in user's recommendation; rejects when the function call fails.
 * `onRows` sees the bare rows as soon as they arrive, before their relations are read.
 */
export async function readFirstFeedPage(
  platform: Platform,
  session: StoredSession,
  onRows?: (rows: Note[]) => void,
): Promise<FeedPage> {
  const res = await fetch(`${platform.url}/rest/v1/rpc/recommend_notes`, {
    method: 'POST',
    headers: { ...headers(platform, session), 'Content-Type': 'application/json' },
    body: JSON.stringify({ p_user: session.userId, p_limit: FEED_PAGE_SIZE, p_offset: 0, p_shuffle: false }),
  });
  if (!res.ok) throw new Error(`recommend_notes ${res.status}`);
  const rows = ((await res.json()) as Note[] | null) ?? [];
  onRows?.(rows);
  let notes: NoteWithRelations[] = [];
  if (rows.length > 0) {
    const [authors, cats, topics] = await Promise.all([
      rowsById<Profile>(platform, session, 'profiles', distinct(rows.map((r) => r.author_id)), true),
      rowsById<Cat>(platform, session, 'cats', distinct(rows.map((r) => r.cat_id))),
      rowsById<Topic>(platform, session, 'topics', distinct(rows.map((r) => r.topic_id))),
    ]);
    notes = rows.map((row) => ({
      ...row,
      author: (row.author_id && authors.get(row.author_id)) || null,
      cat: (row.cat_id && cats.get(row.cat_id)) || null,
      topic: (row.topic_id && topics.get(row.topic_id)) || null,
    }));
  }
  return { notes, offset: FEED_PAGE_SIZE, hasMore: notes.length === FEED_PAGE_SIZE };
}
