import { fetchTopicHits, mergeNotes, mergeTopics, NOTE_SELECT } from './topic-notes';
import { rowsOf, type ReadAnswer } from '../../frame/backend/read-rows';
import type { Cat, NoteWithRelations, Profile, SearchLog, Topic } from '../../frame/backend/records';
import { getSupabase } from '../../frame/backend/supabase';
import { breedHits, holdsLiterally, ilikeAny, withoutLoneSurrogates } from '../logic/term';

export const NOTE_HITS = 20;
export const OTHER_HITS = 10;
export const HOT_SEARCHES = 8;

export interface SearchResults {
  notes: NoteWithRelations[];
  profiles: Profile[];
  topics: Topic[];
  cats: Cat[];
  breedHits: string[];
}

const EMPTY: SearchResults = { notes: [], profiles: [], topics: [], cats: [], breedHits: [] };

/**
 * Active rows of a small table with one of the columns containing the term. A `*` cannot be sent
 * literally (see `ilikeAlternative`), so such terms are rechecked here; a few rows may then be
 * missing from a full page.
 */
async function searchTable<T extends object>(table: string, columns: readonly string[], term: string): Promise<T[]> {
  const rows = await rowsOf<T>(
    getSupabase().from(table).select('*').eq('status', 'active').or(ilikeAny(columns, term)).limit(OTHER_HITS),
  );
  if (!term.includes('*')) return rows;
  return rows.filter((row) =>
    holdsLiterally(
      columns.map((c) => (row as Record<string, string | null>)[c]),
      term,
    ),
  );
}

/** Notes, users, topics, cats and breed names that contain the term; a failed read raises. */
export async function searchAll(term: string): Promise<SearchResults> {
  const q = withoutLoneSurrogates(term).trim();
  if (!q) return EMPTY;
  const [notes, profiles, topics, cats, topical] = await Promise.all([
    // notes through the index-served function, which also counts the term for the hot list
    rowsOf<NoteWithRelations>(
      getSupabase()
        .rpc('search_notes', { p_term: q, p_limit: NOTE_HITS })
        .select(NOTE_SELECT)
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .limit(NOTE_HITS) as unknown as PromiseLike<ReadAnswer<NoteWithRelations[]>>,
    ),
    searchTable<Profile>('profiles', ['nickname', 'username', 'bio'], q),
    searchTable<Topic>('topics', ['name', 'description'], q),
    searchTable<Cat>('cats', ['name', 'breed', 'bio'], q),
    // a topic tag's "#name" also finds the topic itself and the notes filed under it
    fetchTopicHits(q, NOTE_HITS),
  ]);
  return {
    notes: mergeNotes(topical.notes, notes, NOTE_HITS),
    profiles,
    topics: mergeTopics(topical.topics, topics),
    cats,
    breedHits: breedHits(q),
  };
}

/** The most searched terms, at most eight; terms searched equally often in their text's order. */
export function fetchHotSearches(): Promise<SearchLog[]> {
  return rowsOf<SearchLog>(
    getSupabase()
      .from('search_logs')
      .select('query, count')
      .order('count', { ascending: false })
      .order('query', { ascending: true })
      .limit(HOT_SEARCHES),
  );
}
