import type { Cat, Note, NoteWithRelations, Profile, Topic } from '../../frame/backend/records';

export type RelationTable = 'profiles' | 'cats' | 'topics';

/** Reads the rows of `table` whose ids are given; rejects when the read fails. */
export type ReadRowsById = <T extends { id: string }>(table: RelationTable, ids: string[]) => Promise<T[]>;

const distinct = (values: (string | null | undefined)[]) => [...new Set(values.filter((v): v is string => !!v))];

async function byId<T extends { id: string }>(
  read: ReadRowsById,
  table: RelationTable,
  ids: string[],
  always = false,
): Promise<Map<string, T>> {
  if (ids.length === 0 && !always) return new Map();
  // a relation that cannot be read fails the page: a note shown without its author would say
  // that it has none
  const rows = await read<T>(table, ids);
  return new Map(rows.map((row) => [row.id, row]));
}

/**
 * Note rows with their author, cat and topic, in their order: one read a table, each id asked for
 * once, none for a table no row refers to (the authors are always read).
 */
export async function joinNoteRelations(rows: Note[], read: ReadRowsById): Promise<NoteWithRelations[]> {
  if (rows.length === 0) return [];
  const [authors, cats, topics] = await Promise.all([
    byId<Profile>(read, 'profiles', distinct(rows.map((r) => r.author_id)), true),
    byId<Cat>(read, 'cats', distinct(rows.map((r) => r.cat_id))),
    byId<Topic>(read, 'topics', distinct(rows.map((r) => r.topic_id))),
  ]);
  return rows.map((row) => ({
    ...row,
    author: (row.author_id && authors.get(row.author_id)) || null,
    cat: (row.cat_id && cats.get(row.cat_id)) || null,
    topic: (row.topic_id && topics.get(row.topic_id)) || null,
  }));
}
