import type { SupabaseClient } from '@supabase/supabase-js';

import { FEED_PAGE_SIZE } from '../../frame/backend/constants';
import type { Note, NoteWithRelations } from '../../frame/backend/records';
import { currentUserId } from '../../frame/backend/session';
import { getSupabase } from '../../frame/backend/supabase';
import { joinNoteRelations, type RelationTable } from '../logic/relations';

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
    // a failed read of whom the user follows is no empty following feed
    if (follows.error) throw new Error(follows.error.message);
    const ids = ((follows.data ?? []) as { following_id: string }[]).map((r) => r.following_id);
    if (ids.length === 0) return emptyPage(offset);
    query = query.in('author_id', ids);
  }

  const { data, error } = await query;
  if (error) throw new Error(error.message);
  const notes = (data as NoteWithRelations[] | null) ?? [];
  return { notes, offset: offset + size, hasMore: notes.length === size };
}

/** Adds author, cat and topic to bare note rows in three batched reads, keeping the order. */
export function attachNoteRelations(client: SupabaseClient, rows: Note[]): Promise<NoteWithRelations[]> {
  return joinNoteRelations(rows, async <T>(table: RelationTable, ids: string[]) => {
    const { data, error } = await client.from(table).select('*').in('id', ids);
    if (error) throw new Error(error.message);
    return (data ?? []) as T[];
  });
}
