import { rowById, rowsOf } from '../../frame/backend/read-rows';
import type { Cat, NoteWithRelations, Topic } from '../../frame/backend/records';
import { getSupabase } from '../../frame/backend/supabase';

// What the publish screen reads straight from the backend. A failed read raises, so the form
// never offers an empty cat or topic list, or a blank note to edit, in place of a failure.

export function fetchMyCats(userId: string): Promise<Cat[]> {
  return rowsOf<Cat>(
    getSupabase()
      .from('cats')
      .select('*')
      .eq('owner_id', userId)
      .eq('status', 'active')
      .order('created_at', { ascending: false })
      .order('id', { ascending: false }),
  );
}

export function fetchTopics(): Promise<Topic[]> {
  return rowsOf<Topic>(
    getSupabase()
      .from('topics')
      .select('*')
      .eq('status', 'active')
      .order('sort_order', { ascending: true })
      .order('id', { ascending: true })
      .limit(50),
  );
}

/** The note to edit, or null when there is none the user may read. */
export function fetchNoteForEdit(id: string): Promise<NoteWithRelations | null> {
  return rowById<NoteWithRelations>(
    getSupabase()
      .from('notes')
      .select('*, author:profiles(*), cat:cats(*), topic:topics(*)')
      .eq('id', id)
      .maybeSingle(),
  );
}
