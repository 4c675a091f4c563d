import type { Cat, NoteWithRelations, Topic } from '../../frame/backend/records';
import { getSupabase } from '../../frame/backend/supabase';

// What the publish screen reads straight from the backend. Reads never raise.

export async function fetchMyCats(userId: string): Promise<Cat[]> {
  const { data } = await getSupabase()
    .from('cats')
    .select('*')
    .eq('owner_id', userId)
    .eq('status', 'active')
    .order('created_at', { ascending: false });
  return (data as Cat[] | null) ?? [];
}

export async function fetchTopics(): Promise<Topic[]> {
  const { data } = await getSupabase()
    .from('topics')
    .select('*')
    .eq('status', 'active')
    .order('sort_order', { ascending: true })
    .limit(50);
  return (data as Topic[] | null) ?? [];
}

export async function fetchNoteForEdit(id: string): Promise<NoteWithRelations | null> {
  const { data } = await getSupabase()
    .from('notes')
    .select('*, author:profiles(*), cat:cats(*), topic:topics(*)')
    .eq('id', id)
    .maybeSingle();
  return (data as NoteWithRelations | null) ?? null;
}
