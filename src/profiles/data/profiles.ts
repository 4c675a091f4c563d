import type { SupabaseClient } from '@supabase/supabase-js';

import { rowOf, rowsOf, type ReadAnswer } from '../../frame/backend/read-rows';
import type { Cat, Comment, NoteWithRelations, Profile } from '../../frame/backend/records';
import { currentUserId } from '../../frame/backend/session';
import { getSupabase } from '../../frame/backend/supabase';
import { canNameRow } from '../logic/ids';
import { messages } from '../logic/texts';

export const FOLLOW_LIST_LIMIT = 100;
export const PROFILE_NOTES_LIMIT = 100;
export const PROFILE_COMMENTS_LIMIT = 100;
export const PROFILE_CATS_LIMIT = 50;

const NOTE_SELECT = '*, author:profiles(*), cat:cats(*), topic:topics(*)';
const COMMENT_SELECT = '*, note:notes(id, title, cover_url, media_type)';
// follows points at profiles twice, so each embed names the key it travels through
const FOLLOWING_SELECT = 'following:profiles!follows_following_id_fkey(*)';
const FOLLOWER_SELECT = 'follower:profiles!follows_follower_id_fkey(*)';

// Two tabs following at once: the second insert meets the pair's row, which is the state asked for.
const UNIQUE_VIOLATION = '23505';
// The row policy turns away a follow of an account that is not active.
const ROW_POLICY_VIOLATION = '42501';

export interface FollowCounts {
  following: number;
  followers: number;
}

export interface FollowToggleResult {
  following: boolean;
  /** The target's counts read after the change; null when that read failed, the change stands. */
  counts: FollowCounts | null;
}

export type CommentWithNote = Omit<Comment, 'author'> & {
  note: { id: string; title: string | null; cover_url: string | null; media_type: string } | null;
};

export async function fetchProfileByUsername(username: string): Promise<Profile | null> {
  return rowOf<Profile>(getSupabase().from('profiles').select('*').eq('username', username).maybeSingle());
}

export async function fetchProfileById(id: string): Promise<Profile | null> {
  if (!canNameRow(id)) return null;
  return rowOf<Profile>(getSupabase().from('profiles').select('*').eq('id', id).maybeSingle());
}

function findFollowRow(client: SupabaseClient, me: string, target: string): Promise<{ id: string } | null> {
  if (!canNameRow(target)) return Promise.resolve(null);
  return rowOf<{ id: string }>(
    client.from('follows').select('id').eq('follower_id', me).eq('following_id', target).limit(1).maybeSingle(),
  );
}

export async function fetchIsFollowing(targetId: string): Promise<boolean> {
  const client = getSupabase();
  const me = await currentUserId(client);
  if (!me) return false;
  return (await findFollowRow(client, me, targetId)) !== null;
}

async function countFollows(client: SupabaseClient, column: 'follower_id' | 'following_id', userId: string) {
  const { count, error } = await client.from('follows').select('id', { count: 'exact', head: true }).eq(column, userId);
  if (error) throw error;
  return count ?? 0;
}

export async function fetchFollowCounts(userId: string): Promise<FollowCounts> {
  if (!canNameRow(userId)) return { following: 0, followers: 0 };
  const client = getSupabase();
  const [following, followers] = await Promise.all([
    countFollows(client, 'follower_id', userId),
    countFollows(client, 'following_id', userId),
  ]);
  return { following, followers };
}

/**
 * Deletes the pair's row. The row policy can turn a delete away without an error, leaving nothing
 * deleted; only when the row is then really gone (another tab got there first) is it unfollowed.
 */
async function unfollow(client: SupabaseClient, me: string, target: string, rowId: string): Promise<void> {
  let answer: { data: { id: string }[] | null; error: unknown };
  try {
    answer = await client.from('follows').delete().eq('id', rowId).select('id');
  } catch (error) {
    throw new Error(messages.unfollowFailed(error));
  }
  if (answer.error) throw new Error(messages.unfollowFailed(answer.error));
  if (answer.data?.length) return;
  if (await findFollowRow(client, me, target)) throw new Error(messages.unfollowFailed(null));
}

async function follow(client: SupabaseClient, me: string, target: string): Promise<void> {
  const { error } = await client.from('follows').insert({ follower_id: me, following_id: target });
  if (error && error.code !== UNIQUE_VIOLATION) {
    throw new Error(error.code === ROW_POLICY_VIOLATION ? messages.cannotFollow : messages.followFailed(error));
  }
}

/**
 * Turns the backend's follow state over: a pair that exists is unfollowed, whatever the caller
 * showed. A refused follow or unfollow raises, so the button never shows a state the server lacks.
 */
export async function toggleFollow(targetId: string): Promise<FollowToggleResult> {
  const client = getSupabase();
  const me = await currentUserId(client);
  if (!me) throw new Error(messages.signInFirst);
  if (me === targetId) throw new Error(messages.notYourself);
  const row = await findFollowRow(client, me, targetId);
  if (row) await unfollow(client, me, targetId, row.id);
  else await follow(client, me, targetId);
  const counts = await fetchFollowCounts(targetId).catch(() => null);
  return { following: !row, counts };
}

// Ties of created_at are broken by id, the same way, so a list never reshuffles between reads.
const NEWEST = { ascending: false } as const;

async function followList(
  select: string,
  alias: 'following' | 'follower',
  column: 'follower_id' | 'following_id',
  userId: string,
): Promise<Profile[]> {
  if (!canNameRow(userId)) return [];
  const rows = await rowsOf<Record<string, Profile | Profile[] | null>>(
    getSupabase()
      .from('follows')
      .select(select)
      .eq(column, userId)
      .order('created_at', NEWEST)
      .order('id', NEWEST)
      .limit(FOLLOW_LIST_LIMIT) as unknown as PromiseLike<ReadAnswer<Record<string, Profile | null>[]>>,
  );
  return rows.map((r) => firstOf(r[alias])).filter((p): p is Profile => p !== null);
}

function firstOf<T>(value: T | T[] | null | undefined): T | null {
  if (Array.isArray(value)) return value[0] ?? null;
  return value ?? null;
}

/** The users this user follows, newest follow first. */
export function fetchFollowingList(userId: string): Promise<Profile[]> {
  return followList(FOLLOWING_SELECT, 'following', 'follower_id', userId);
}

/** The users who follow this user, newest follow first. */
export function fetchFollowersList(userId: string): Promise<Profile[]> {
  return followList(FOLLOWER_SELECT, 'follower', 'following_id', userId);
}

/** The author's notes, newest first; with includeAll the unpublished ones too (the author's own page). */
export async function fetchProfileWorks(authorId: string, includeAll: boolean): Promise<NoteWithRelations[]> {
  if (!canNameRow(authorId)) return [];
  let query = getSupabase().from('notes').select(NOTE_SELECT).eq('author_id', authorId);
  if (!includeAll) query = query.eq('status', 'published');
  return rowsOf<NoteWithRelations>(query.order('created_at', NEWEST).order('id', NEWEST));
}

/** Published notes of these ids, in the order of the ids; gone or hidden ones drop out. */
export async function fetchPublishedNotesByIds(ids: string[]): Promise<NoteWithRelations[]> {
  const wanted = ids.filter(canNameRow);
  if (wanted.length === 0) return [];
  const notes = await rowsOf<NoteWithRelations>(
    getSupabase().from('notes').select(NOTE_SELECT).eq('status', 'published').in('id', wanted),
  );
  const place = new Map(wanted.map((id, i) => [id, i]));
  return notes.sort((a, b) => place.get(a.id)! - place.get(b.id)!);
}

/** The notes the user marked, newest mark first. */
async function markedNotes(table: 'favorites' | 'likes', userId: string): Promise<NoteWithRelations[]> {
  if (!canNameRow(userId)) return [];
  const marks = await rowsOf<{ note_id: string }>(
    getSupabase()
      .from(table)
      .select('note_id')
      .eq('user_id', userId)
      .order('created_at', NEWEST)
      .order('id', NEWEST)
      .limit(PROFILE_NOTES_LIMIT),
  );
  return fetchPublishedNotesByIds(marks.map((m) => m.note_id));
}

export function fetchProfileFavorites(userId: string): Promise<NoteWithRelations[]> {
  return markedNotes('favorites', userId);
}

export function fetchProfileLikes(userId: string): Promise<NoteWithRelations[]> {
  return markedNotes('likes', userId);
}

export async function fetchProfileComments(userId: string): Promise<CommentWithNote[]> {
  if (!canNameRow(userId)) return [];
  return rowsOf<CommentWithNote>(
    getSupabase()
      .from('comments')
      .select(COMMENT_SELECT)
      .eq('user_id', userId)
      .order('created_at', NEWEST)
      .order('id', NEWEST)
      .limit(PROFILE_COMMENTS_LIMIT),
  );
}

export async function fetchProfileCats(ownerId: string): Promise<Cat[]> {
  if (!canNameRow(ownerId)) return [];
  return rowsOf<Cat>(
    getSupabase()
      .from('cats')
      .select('*')
      .eq('owner_id', ownerId)
      .eq('status', 'active')
      .order('created_at', NEWEST)
      .order('id', NEWEST)
      .limit(PROFILE_CATS_LIMIT),
  );
}
