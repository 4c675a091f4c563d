import type { SupabaseClient } from '@supabase/supabase-js';

import { NOTE_SELECT } from './feed';
import { rowById, rowOf, rowsOf } from '../../frame/backend/read-rows';
import type { Comment, Note, NoteWithRelations } from '../../frame/backend/records';
import { listedWordOf } from '../../frame/backend/sensitive-word';
import { currentUserId } from '../../frame/backend/session';
import { getSupabase } from '../../frame/backend/supabase';
import { commentTextError, trimComment } from '../logic/comments';
import { messages } from '../logic/texts';

export interface NoteInteractions {
  liked: boolean;
  favorited: boolean;
}
export interface LikeToggleResult {
  liked: boolean;
  count: number;
}
export interface FavoriteToggleResult {
  favorited: boolean;
  count: number;
}

const COMMENT_SELECT = '*, author:profiles(*)';
const COMMENTS_MAX = 100;

/** The note with its relations, null when the backend has none this user may read; a failed read raises. */
export function fetchNoteById(id: string): Promise<NoteWithRelations | null> {
  return rowById<NoteWithRelations>(getSupabase().from('notes').select(NOTE_SELECT).eq('id', id).maybeSingle());
}

async function ownRowId(client: SupabaseClient, table: string, userId: string, noteId: string): Promise<string | null> {
  const row = await rowOf<{ id: string }>(
    client.from(table).select('id').eq('user_id', userId).eq('note_id', noteId).maybeSingle(),
  );
  return row?.id ?? null;
}

export async function fetchNoteInteractions(noteId: string): Promise<NoteInteractions> {
  const client = getSupabase();
  const userId = await currentUserId(client);
  if (!userId) return { liked: false, favorited: false };
  // The two reads do not depend on each other, and ownRowId catches its own failures, so one
  // failing read leaves the other's answer intact.
  const [like, favorite] = await Promise.all([
    ownRowId(client, 'likes', userId, noteId),
    ownRowId(client, 'favorites', userId, noteId),
  ]);
  return { liked: like !== null, favorited: favorite !== null };
}

export type NoteCounts = Pick<Note, 'like_count' | 'favorite_count' | 'comment_count'>;

// Read, then delete or insert, then read the server-kept counter back. A write that is refused or
// touches no row, or a counter that cannot be read, fails the toggle: the caller shows the state
// it had, never a guess.
async function toggle(table: 'likes' | 'favorites', counter: 'like_count' | 'favorite_count', noteId: string) {
  const client = getSupabase();
  const userId = await currentUserId(client);
  if (!userId) throw new Error(messages.signInFirst);
  // A mark that cannot be read is not taken as absent: that would insert a second one.
  const read = await client.from(table).select('id').eq('user_id', userId).eq('note_id', noteId).maybeSingle();
  if (read.error) throw new Error(messages.toggleRefused(read.error));
  const existing = (read.data as { id: string } | null)?.id ?? null;
  // The select after each write returns the rows it touched. A delete that matches nothing is no
  // error but gives an empty list, which is what the length test below catches.
  const write = existing
    ? await client.from(table).delete().eq('id', existing).select('id')
    : await client.from(table).insert({ user_id: userId, note_id: noteId }).select('id');
  if (write.error) throw new Error(messages.toggleRefused(write.error));
  if (!write.data?.length) throw new Error(messages.toggleLost);
  // Read after the write, so the count includes this change and those of other users: with one
  // like by someone else, liking gives 2.
  const { data, error } = await client.from('notes').select(counter).eq('id', noteId).maybeSingle();
  const count = (data as Record<string, number | null> | null)?.[counter];
  // A note that is gone or a null counter ends here, since count is then not a number; a count of
  // 0 passes.
  if (error || typeof count !== 'number') throw new Error(messages.countUnreadable);
  // The mark is now the opposite of what was found: no row before means on.
  return { on: existing === null, count };
}

export async function toggleLike(noteId: string): Promise<LikeToggleResult> {
  const { on, count } = await toggle('likes', 'like_count', noteId);
  return { liked: on, count };
}

export async function toggleFavorite(noteId: string): Promise<FavoriteToggleResult> {
  const { on, count } = await toggle('favorites', 'favorite_count', noteId);
  return { favorited: on, count };
}

/** The note's server-kept counters, or null when the note is gone; a failed read raises. */
export function fetchNoteCounts(noteId: string): Promise<NoteCounts | null> {
  return rowOf<NoteCounts>(
    getSupabase().from('notes').select('like_count, favorite_count, comment_count').eq('id', noteId).maybeSingle(),
  );
}

export async function fetchComments(noteId: string): Promise<Comment[]> {
  return rowsOf<Comment>(
    getSupabase()
      .from('comments')
      .select(COMMENT_SELECT)
      .eq('note_id', noteId)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .limit(COMMENTS_MAX),
  );
}

export async function addComment(noteId: string, text: string, parentId: string | null): Promise<Comment> {
  const trimmed = trimComment(text);
  const invalid = commentTextError(trimmed);
  if (invalid) throw new Error(invalid);
  const client = getSupabase();
  const userId = await currentUserId(client);
  if (!userId) throw new Error(messages.signInFirst);
  // The database refuses a listed word as it stores the comment.
  const row: Record<string, string> = { note_id: noteId, user_id: userId, content: trimmed };
  if (parentId) row.parent_id = parentId;
  const { data, error } = await client.from('comments').insert(row).select(COMMENT_SELECT).single();
  if (error) {
    const word = listedWordOf(error);
    throw new Error(word ? messages.commentSensitive(word) : messages.commentRefused(error));
  }
  return data as Comment;
}
