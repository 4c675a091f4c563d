import { rowsOf } from '../../frame/backend/read-rows';
import type { NoteWithRelations, Topic } from '../../frame/backend/records';
import { getSupabase } from '../../frame/backend/supabase';

// Both of search's note reads embed the same relations, so their hits merge as one list.
export const NOTE_SELECT = '*, author:profiles(*), cat:cats(*), topic:topics(*)';
const NEWEST = { ascending: false } as const;

/** The name a topic term ("#" and a name, as a topic tag searches) stands for; null for other terms. */
function topicNameOf(term: string): string | null {
  if (!term.startsWith('#')) return null;
  const name = term.slice(1).trim();
  return name || null;
}

interface TopicHits {
  topics: Topic[];
  notes: NoteWithRelations[];
}

/**
 * For a topic term, the active topics of exactly that name and their newest published notes;
 * nothing, without a request, for any other term. A note names its topic by id and rarely writes
 * "#name" in its text, so a text match alone would miss them.
 */
export async function fetchTopicHits(term: string, limit: number): Promise<TopicHits> {
  const name = topicNameOf(term);
  if (!name) return { topics: [], notes: [] };
  const topics = await rowsOf<Topic>(getSupabase().from('topics').select('*').eq('status', 'active').eq('name', name));
  if (topics.length === 0) return { topics, notes: [] };
  const notes = await rowsOf<NoteWithRelations>(
    getSupabase()
      .from('notes')
      .select(NOTE_SELECT)
      .eq('status', 'published')
      .in(
        'topic_id',
        topics.map((t) => t.id),
      )
      .order('created_at', NEWEST)
      .order('id', NEWEST)
      .limit(limit),
  );
  return { topics, notes };
}

const newestFirst = (a: NoteWithRelations, b: NoteWithRelations) =>
  Date.parse(b.created_at) - Date.parse(a.created_at) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);

/** Two lists of notes as one, newest first (ties by id, as the reads order them), each note once. */
export function mergeNotes(a: NoteWithRelations[], b: NoteWithRelations[], limit: number): NoteWithRelations[] {
  const byId = new Map([...a, ...b].map((n) => [n.id, n]));
  return [...byId.values()].sort(newestFirst).slice(0, limit);
}

/** Topics of both lists, each once, the first list's first. */
export function mergeTopics(a: Topic[], b: Topic[]): Topic[] {
  return [...new Map([...a, ...b].map((t) => [t.id, t])).values()];
}
