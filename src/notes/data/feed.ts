import type { SupabaseClient } from '@supabase/supabase-js';

import { FEED_PAGE_SIZE } from '../../frame/constants';
import type { Cat, Note, NoteWithRelations, Profile, Topic } from '../../frame/records';
import { getSupabase } from '../../frame/supabase';

export interface FeedRequest {
  kind: string;
  offset?: number;
  limit?: number;
  shuffle?: boolean;
}

export interface FeedPage {
  notes: NoteWithRelations[];
  offset: number;
  hasMore: boolean;
}

/**
 * The signed-in user's id from the stored session: no round trip before the first read, and an
 * offline user is still signed in. The server checks the token on every request anyway.
 */
export async function currentUserId(client: SupabaseClient): Promise<string | null> {
  try {
    const { data, error } = await client.auth.getSession();
    if (error) return null;
    return data.session?.user.id ?? null;
  } catch {
    return null;
  }
}

export const NOTE_SELECT = '*, author:profiles(*), cat:cats(*), topic:topics(*)';
const MAX_PAGE = 24;
const MAX_FOLLOWED = 200;

function pageSize(limit: number | undefined): number {
  return Math.min(Math.max(limit ?? FEED_PAGE_SIZE, 1), MAX_PAGE);
}

const emptyPage = (offset: number): FeedPage => ({ notes: [], offset, hasMore: false });

/** One page of a feed; raises the backend's message when the notes read fails. */
export async function fetchFeed(request: FeedRequest): Promise<FeedPage> {
  const size = pageSize(request.limit);
  const offset = request.offset ?? 0;
  const client = getSupabase();
  const userId = await currentUserId(client);

  if (request.kind === 'recommend') {
    if (!userId) return emptyPage(offset);
    const { data, error } = await client.rpc('recommend_notes', {
      p_user: userId,
      p_limit: size,
      p_offset: offset,
      p_shuffle: request.shuffle ?? false,
    });
    if (error) throw new Error(error.message);
    const notes = await attachNoteRelations(client, (data as Note[] | null) ?? []);
    return { notes, offset: offset + size, hasMore: notes.length === size };
  }

  const orderKey = request.kind === 'hot' ? 'hot_score' : 'created_at';
  let query = client
    .from('notes')
    .select(NOTE_SELECT)
    .eq('status', 'published')
    .order(orderKey, { ascending: false })
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .range(offset, offset + size - 1);

  if (request.kind === 'following') {
    if (!userId) return emptyPage(offset);
    const follows = await client.from('follows').select('following_id').eq('follower_id', userId).limit(MAX_FOLLOWED);
    const ids = follows.error ? [] : ((follows.data ?? []) as { following_id: string }[]).map((r) => r.following_id);
    if (ids.length === 0) return emptyPage(offset);
    query = query.in('author_id', ids);
  }

  const { data, error } = await query;
  if (error) throw new Error(error.message);
  const notes = (data as NoteWithRelations[] | null) ?? [];
  return { notes, offset: offset + size, hasMore: notes.length === size };
}

async function rowsById<T extends { id: string }>(
  client: SupabaseClient,
  table: string,
  ids: string[],
  always = false,
): Promise<Map<string, T>> {
  if (ids.length === 0 && !always) return new Map();
  try {
    const { data, error } = await client.from(table).select('*').in('id', ids);
    if (error || !data) return new Map();
    return new Map((data as T[]).map((row) => [row.id, row]));
  } catch {
    return new Map();
  }
}

const distinct = (values: (string | null | undefined)[]) => [...new Set(values.filter((v): v is string => !!v))];

/** Adds author, cat and topic to bare note rows in three batched reads, keeping the order. */
export async function attachNoteRelations(client: SupabaseClient, rows: Note[]): Promise<NoteWithRelations[]> {
  if (rows.length === 0) return rows as NoteWithRelations[];
  const authorIds = distinct(rows.map((r) => r.author_id));
  const [authors, cats, topics] = await Promise.all([
    rowsById<Profile>(client, 'profiles', authorIds, true),
    rowsById<Cat>(client, 'cats', distinct(rows.map((r) => r.cat_id))),
    rowsById<Topic>(client, 'topics', distinct(rows.map((r) => r.topic_id))),
  ]);
  return rows.map((row) => ({
    ...row,
    author: (row.author_id && authors.get(row.author_id)) || null,
    cat: (row.cat_id && cats.get(row.cat_id)) || null,
    topic: (row.topic_id && topics.get(row.topic_id)) || null,
  }));
}
