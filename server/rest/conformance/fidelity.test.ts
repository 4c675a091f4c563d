import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startConformanceStack, type Query, type QueryResult } from './fixture';
import type { TestStack } from '../../testing/stack';

let stack: TestStack;
let db: SupabaseClient;

beforeAll(async () => void ({ stack, db } = await startConformanceStack()));
afterAll(async () => void (await stack?.close()));

describe('answers as the hosted platform does where the client can tell', () => {
  it.each<[string, () => Query, Partial<QueryResult>]>([
    [
      'an empty embed filters the parents and leaves no key',
      () =>
        db
          .from('remarks')
          .select('id, author:members!remarks_author_id_fkey!inner()')
          .eq('author.name', 'Tom')
          .order('id'),
      { data: [{ id: 2 }, { id: 4 }], status: 200 },
    ],
    [
      'a self reference gives the children for the table name',
      () => db.from('remarks').select('id, remarks(id)').eq('id', 1).single(),
      { data: { id: 1, remarks: [{ id: 2 }, { id: 3 }] } },
    ],
    [
      'a self reference gives the parent for the column name',
      () => db.from('remarks').select('id, parent:parent_id(id)').in('id', [1, 2]).order('id'),
      {
        data: [
          { id: 1, parent: null },
          { id: 2, parent: { id: 1 } },
        ],
      },
    ],
    [
      'a self reference hinted by a column gives the children',
      () => db.from('remarks').select('id, remarks!parent_id(id)').eq('id', 1).single(),
      { data: { id: 1, remarks: [{ id: 2 }, { id: 3 }] } },
    ],
    [
      'a self reference hinted by its constraint finds no children (PGRST200)',
      () => db.from('remarks').select('id, remarks!remarks_parent_id_fkey(id)').eq('id', 4).single(),
      {
        status: 400,
        error: expect.objectContaining({
          code: 'PGRST200',
          details:
            "Searched for a foreign key relationship between 'remarks' and 'remarks' using the hint 'remarks_parent_id_fkey' in the schema 'public', but no matches were found.",
        }),
      },
    ],
    [
      'rangeGte is "does not extend to the left of" (&>)',
      () => db.from('slots').select('label').rangeGte('during', '[4,9)').order('id'),
      { data: [{ label: 'middle' }, { label: 'late' }] },
    ],
    [
      'rangeLte is "does not extend to the right of" (&<)',
      () => db.from('slots').select('label').rangeLte('during', '[4,9)').order('id'),
      { data: [{ label: 'early' }, { label: 'middle' }] },
    ],
    [
      'a scalar function call is counted as one row',
      () => db.rpc('member_count', {}, { count: 'exact' }),
      { data: 3, count: 1, status: 200 },
    ],
    [
      'a set-returning function call is counted',
      () => db.rpc('maybe_nick', { p_id: 2 }, { count: 'exact' }).select('id'),
      { data: [{ id: 2 }], count: 1 },
    ],
    [
      'stripNulls leaves out null values',
      () => db.from('members').select('id, nick').lte('id', 3).order('id').stripNulls(),
      { data: [{ id: 1, nick: 'mi' }, { id: 2 }, { id: 3, nick: 'rx' }] },
    ],
    [
      'stripNulls with single',
      () => db.from('members').select('id, nick').eq('id', 2).single().stripNulls(),
      { data: { id: 2 } },
    ],
    [
      'two unaliased embeds of one table are refused',
      () =>
        db.from('remarks').select('id, members!remarks_author_id_fkey(name), members!remarks_reviewer_id_fkey(name)'),
      { error: expect.objectContaining({ code: '42712' }), status: 400 },
    ],
    [
      'aliased embeds of one table are fine',
      () =>
        db
          .from('remarks')
          .select('id, by:members!remarks_author_id_fkey(name), for:members!remarks_reviewer_id_fkey(name)')
          .eq('id', 1)
          .single(),
      { data: { id: 1, by: { name: 'Mimi' }, for: { name: 'Tom' } } },
    ],
    [
      'an argument named "" names no function',
      () => db.rpc('square', { '': 3 }),
      { error: expect.objectContaining({ code: 'PGRST202' }), status: 404 },
    ],
  ])('%s', async (_name, run, expected) => {
    expect(await run()).toMatchObject(expected);
  });
});

describe('upserts and defaults', () => {
  it('answers 201 when an upsert inserts and 200 when it only updates', async () => {
    const inserted = await db.from('clubs').upsert({ id: 50, title: 'new' });
    expect(inserted.status).toBe(201);
    const updated = await db.from('clubs').upsert({ id: 50, title: 'renamed' });
    expect([updated.status, updated.error]).toEqual([200, null]);
    const shown = await db.from('clubs').upsert({ id: 50, title: 'again' }).select('title');
    expect([shown.status, shown.data]).toEqual([200, [{ title: 'again' }]]);
    const mixed = await db.from('clubs').upsert([
      { id: 50, title: 'once more' },
      { id: 51, title: 'fresh' },
    ]);
    expect(mixed.status).toBe(201);
    const ignored = await db.from('clubs').upsert({ id: 51, title: 'x' }, { ignoreDuplicates: true });
    expect(ignored.status).toBe(201);
  });

  it('gives an identity column its sequence value under missing=default', async () => {
    const { data, error } = await db
      .from('members')
      .insert([{ id: 90, name: 'Given' }, { name: 'Drawn' }], { defaultToNull: false })
      .select('id, name');
    expect(error).toBeNull();
    const rows = data as { id: number; name: string }[];
    expect(rows[0]).toEqual({ id: 90, name: 'Given' });
    expect(rows[1].name).toBe('Drawn');
    expect(Number.isInteger(rows[1].id)).toBe(true);
  });

  // Under missing=default the hosted platform evaluates each named column's DEFAULT for every row.
  it.each<[string, Record<string, unknown>[], number]>([
    [
      'a batch draws a sequence value for each row, the row giving its key too',
      [{ id: 300, name: 'a' }, { name: 'b' }],
      2,
    ],
    ['a single row giving its key still draws one', [{ id: 301, name: 'c' }], 1],
  ])('%s', async (_name, rows, draws) => {
    const next = async () =>
      (await stack.db.query<{ n: number }>("SELECT nextval('members_id_seq')::int AS n")).rows[0].n;
    const before = await next();
    const { data, error } = await db.from('members').insert(rows, { defaultToNull: false }).select('id');
    expect(error).toBeNull();
    const after = await next();
    expect(after - before - 1).toBe(draws);
    const drawn = rows.flatMap((r, i) => ('id' in r ? [] : [(data as { id: number }[])[i].id]));
    expect(drawn).toEqual(rows.length > 1 ? [before + draws] : []);
  });

  it('leaves a column that no row gives to the database, GENERATED ALWAYS included', async () => {
    const { data, error } = await db
      .from('remarks')
      .insert(
        [
          { body: 'a', author_id: 1 },
          { body: 'b', author_id: 1, stars: 2 },
        ],
        { defaultToNull: false },
      )
      .select('body, stars');
    expect(error).toBeNull();
    expect(data).toEqual([
      { body: 'a', stars: null },
      { body: 'b', stars: 2 },
    ]);
    const many = await db.from('slots').insert([{}, {}] as never, { defaultToNull: false });
    expect(many.error?.code).toBe('23502'); // label and during have no default: each row really ran
  });
});
