import type { SupabaseClient } from '@supabase/supabase-js';

import { rowById, rowsOf } from '../../frame/backend/read-rows';
import type { Cat, NoteWithRelations, Profile } from '../../frame/backend/records';
import { getSupabase } from '../../frame/backend/supabase';
import { toPlazaCat, type CatsPlaza, type PlazaCatRow } from '../logic/plaza';

export const PLAZA_CAT_LIMIT = 100;
export const CAT_NOTES_LIMIT = 50;

const PLAZA_CAT_SELECT =
  'id, name, breed, gender, bio, avatar_url, owner:profiles(id, username, nickname, avatar_url), notes:notes(count)';
const CAT_NOTE_SELECT = '*, author:profiles(*), cat:cats(*), topic:topics(*)';

export type CatWithOwner = Cat & { owner: Profile | null };

/** Each listed cat's popularity, summed by the server over all its published notes. */
async function fetchHotValues(client: SupabaseClient, catIds: string[]): Promise<Map<string, number>> {
  if (catIds.length === 0) return new Map();
  const rows = await rowsOf<{ cat_id: string; hot: number | string | null }>(
    client.rpc('cat_hot_values', { p_cat_ids: catIds }),
  );
  return new Map(rows.map((r) => [r.cat_id, Number(r.hot) || 0]));
}

/**
 * The active cats (newest first, with owner and note count) and the breed filters. Any of its
 * reads failing raises, so the plaza shows that it failed rather than claiming that no cat exists.
 */
export async function fetchCatsPlaza(): Promise<CatsPlaza> {
  const client = getSupabase();
  const [catRows, breedRows] = await Promise.all([
    rowsOf<PlazaCatRow>(
      client
        .from('cats')
        .select(PLAZA_CAT_SELECT)
        .eq('status', 'active')
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .limit(PLAZA_CAT_LIMIT),
    ),
    rowsOf<{ name: string }>(client.from('breeds').select('name').eq('status', 'active').order('sort_order')),
  ]);
  const cats = catRows.map(toPlazaCat);
  const hot = await fetchHotValues(
    client,
    cats.map((c) => c.id),
  );
  return {
    cats: cats.map((c) => ({ ...c, hot: hot.get(c.id) ?? 0 })),
    breeds: breedRows.map((b) => b.name),
  };
}

/** One cat of any status with its owner's profile, or null when there is none; a failed read raises. */
export function fetchCatById(id: string): Promise<CatWithOwner | null> {
  return rowById<CatWithOwner>(getSupabase().from('cats').select('*, owner:profiles(*)').eq('id', id).maybeSingle());
}

/** The cat's newest published notes, at most 50, ready for note cards. */
export async function fetchCatNotes(catId: string): Promise<NoteWithRelations[]> {
  return rowsOf<NoteWithRelations>(
    getSupabase()
      .from('notes')
      .select(CAT_NOTE_SELECT)
      .eq('cat_id', catId)
      .eq('status', 'published')
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .limit(CAT_NOTES_LIMIT),
  );
}
