import { describe, expect, it } from 'vitest';

import { joinNoteRelations, type ReadRowsById, type RelationTable } from './relations';
import type { Note } from '../../frame/backend/records';

const note = (id: string, author: string, cat: string | null = null, topic: string | null = null) =>
  ({ id, author_id: author, cat_id: cat, topic_id: topic }) as Note;

/** A reader over fixed tables that records what it was asked; `failing` tables reject. */
function tables(rows: Record<RelationTable, string[]>, failing: RelationTable[] = []) {
  const asked: [RelationTable, string[]][] = [];
  const read: ReadRowsById = async <T>(table: RelationTable, ids: string[]) => {
    asked.push([table, ids]);
    if (failing.includes(table)) throw new Error(`${table} unavailable`);
    return rows[table].filter((id) => ids.includes(id)).map((id) => ({ id, name: `${table}:${id}` })) as T[];
  };
  return { read, asked };
}

const ALL = { profiles: ['a1', 'a2'], cats: ['c1'], topics: ['t1'] };

describe('joinNoteRelations', () => {
  it('asks each table once for its distinct ids, and skips a table no row refers to', async () => {
    const { read, asked } = tables(ALL);
    await joinNoteRelations([note('n1', 'a1', 'c1'), note('n2', 'a2', 'c1'), note('n3', 'a1')], read);
    expect(asked).toEqual([
      ['profiles', ['a1', 'a2']],
      ['cats', ['c1']],
    ]);
  });

  it('reads nothing for an empty page', async () => {
    const { read, asked } = tables(ALL);
    expect(await joinNoteRelations([], read)).toEqual([]);
    expect(asked).toEqual([]);
  });

  it('keeps the order and fills what was read; a relation gone is null', async () => {
    const { read } = tables(ALL);
    const rows = [note('n2', 'a1', 'c1', 't1'), note('n1', 'a2', 'c-gone')];
    const out = await joinNoteRelations(rows, read);
    const names = (n: (typeof out)[number]) =>
      [n.author, n.cat, n.topic].map((r) => (r as { name?: string } | null)?.name ?? null);
    expect(out.map((n) => n.id)).toEqual(['n2', 'n1']);
    expect(out.map(names)).toEqual([
      ['profiles:a1', 'cats:c1', 'topics:t1'],
      ['profiles:a2', null, null],
    ]);
    expect(out[0]).toMatchObject({ author_id: 'a1', cat_id: 'c1', topic_id: 't1' });
  });

  it.each<RelationTable>(['profiles', 'cats', 'topics'])('a failed read of %s fails the page', async (table) => {
    const { read } = tables(ALL, [table]);
    await expect(joinNoteRelations([note('n1', 'a1', 'c1', 't1')], read)).rejects.toThrow(`${table} unavailable`);
  });
});
