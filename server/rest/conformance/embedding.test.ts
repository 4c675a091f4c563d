import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startConformanceStack, type Query, type QueryResult } from './fixture';
import type { TestStack } from '../../testing/stack';
import { reloadRestSchema } from '../testing/fixture';

let stack: TestStack;
let db: SupabaseClient;

beforeAll(async () => void ({ stack, db } = await startConformanceStack()));
afterAll(async () => void (await stack?.close()));

describe('embedding beyond one foreign key between two tables', () => {
  it.each<[string, () => Query, Partial<QueryResult>]>([
    [
      'a view as the source carries its table’s foreign keys',
      () => db.from('top_remarks').select('body, members(name)').order('id'),
      {
        data: [
          { body: 'first', members: { name: 'Mimi' } },
          { body: 'other', members: { name: 'Tom' } },
        ],
      },
    ],
    [
      'a view as the target',
      () => db.from('remarks').select('id, member_cards!remarks_author_id_fkey(display)').eq('id', 2).single(),
      { data: { id: 2, member_cards: { display: 'Tom' } } },
    ],
    [
      'a table embedding a view to-many',
      () => db.from('members').select('name, top_remarks(body)').eq('id', 2).single(),
      { data: { name: 'Tom', top_remarks: [{ body: 'other' }] } },
    ],
    [
      'many-to-many through a junction table',
      () => db.from('clubs').select('title, members(name)').order('id').limit(2),
      {
        data: [
          { title: 'nappers', members: [{ name: 'Mimi' }, { name: 'Tom' }] },
          { title: 'hunters', members: [{ name: 'Tom' }] },
        ],
      },
    ],
    [
      'many-to-many the other way, filtered inside the embed',
      () => db.from('members').select('name, clubs(title)').eq('id', 2).eq('clubs.title', 'hunters').single(),
      { data: { name: 'Tom', clubs: [{ title: 'hunters' }] } },
    ],
    [
      'a foreign key constraint name as the target',
      () => db.from('pairs').select('a:pairs_user_a_fkey(name), b:pairs_user_b_fkey(name)').single(),
      { data: { a: { name: 'Mimi' }, b: { name: 'Tom' } } },
    ],
    [
      'a constraint name from the referenced side gives the rows holding the key',
      () => db.from('members').select('name, pairs_user_b_fkey(id)').eq('id', 2).single(),
      { data: { name: 'Tom', pairs_user_b_fkey: [{ id: 1 }] } },
    ],
    [
      'spreading a to-many embed gives each column as an array',
      () => db.from('clubs').select('title, ...members(names:name)').eq('id', 1).single(),
      { data: { title: 'nappers', names: ['Mimi', 'Tom'] } },
    ],
    [
      'spreading a to-many embed with no rows',
      () => db.from('members').select('name, ...clubs(title)').eq('id', 3).single(),
      { data: { name: 'Rex', title: [] } },
    ],
    [
      'a computed field in select, filter and order',
      () => db.from('members').select('id, shout').like('shout', '*MI*').order('shout', { ascending: false }),
      { data: [{ id: 1, shout: 'MIMI' }] },
    ],
    [
      'a computed field is not part of *',
      () => db.from('members').select('*').eq('id', 1).single(),
      { data: { id: 1, name: 'Mimi', nick: 'mi' } },
    ],
    [
      'a computed relationship to many',
      () => db.from('members').select('name, authored(body)').eq('id', 2).single(),
      { data: { name: 'Tom', authored: [{ body: 'reply' }, { body: 'other' }] } },
    ],
    [
      'a computed relationship declared ROWS 1 is to-one, and filters with !inner',
      () => db.from('members').select('id, next_member!inner(name)').eq('next_member.name', 'Rex'),
      { data: [{ id: 2, next_member: { name: 'Rex' } }] },
    ],
  ])('%s', async (_name, run, expected) => {
    expect(await run()).toMatchObject({ error: null, ...expected });
  });

  // PostgreSQL names the rows of an embed by PostgREST's alias for them, and the hosted platform passes that on.
  it.each<[string, () => Query, { status: number; error: Record<string, unknown> }]>([
    [
      'an unknown column of an embed names it <table>_<depth>',
      () => db.from('remarks').select('id, members!remarks_author_id_fkey(sum)'),
      { status: 400, error: { code: '42703', message: 'column members_1.sum does not exist', details: null } },
    ],
    [
      'an unknown column filtered two levels down',
      () =>
        db
          .from('members')
          .select('id, remarks!remarks_author_id_fkey(parent_id(body))')
          .eq('remarks.parent_id.nope', 1),
      { status: 400, error: { code: '42703', message: 'column remarks_2.nope does not exist' } },
    ],
    [
      'a many-to-many embed keeps the table’s own name',
      () => db.from('members').select('clubs(nope)'),
      { status: 400, error: { code: '42703', message: 'column clubs.nope does not exist' } },
    ],
    [
      'the root keeps the table’s own name',
      () => db.from('members').select('nope, clubs(title)'),
      { status: 400, error: { code: '42703', message: 'column members.nope does not exist' } },
    ],
    [
      'two embeds under one name clash by their join alias',
      () => db.from('pairs').select('members!user_a(name), members!user_b(name)'),
      {
        status: 400,
        error: {
          code: '42712',
          message: 'table name "pairs_members_1" specified more than once',
          details: null,
          hint: null,
        },
      },
    ],
    [
      'a missing relationship is reported before the depth limit below it',
      () => db.from('members').select('clubs(remarks(members(clubs(title))))'),
      {
        status: 400,
        error: {
          code: 'PGRST200',
          message: "Could not find a relationship between 'clubs' and 'remarks' in the schema cache",
        },
      },
    ],
    [
      'embedding four levels deep is refused',
      () => db.from('members').select('clubs(members(clubs(members(name))))'),
      {
        status: 400,
        error: {
          code: 'PGRST100',
          message: 'Embedding goes at most 3 levels deep',
          details: "'members' is embedded 4 levels deep",
        },
      },
    ],
  ])('%s', async (_name, run, expected) => {
    expect(await run()).toMatchObject({ data: null, ...expected });
  });

  it('reports a junction among the choices when embedding is ambiguous', async () => {
    await stack.db.exec(`CREATE TABLE club_admins (
      club_id int REFERENCES clubs (id), member_id int REFERENCES members (id), PRIMARY KEY (club_id, member_id));
      GRANT SELECT ON club_admins TO anon`);
    await reloadRestSchema(stack, 'club_admins');
    const { error, status } = await db.from('clubs').select('members(name)');
    expect(status).toBe(300);
    expect(error?.details).toHaveLength(2);
    expect(error).toMatchObject({
      code: 'PGRST201',
      // the catalog decides the order of the choices
      details: expect.arrayContaining([
        expect.objectContaining({ cardinality: 'many-to-many', relationship: expect.stringMatching(/^club_members /) }),
        expect.objectContaining({ cardinality: 'many-to-many', relationship: expect.stringMatching(/^club_admins /) }),
      ]),
      hint: expect.stringContaining("'members!club_admins'"),
    });
    const hinted = await db.from('clubs').select('title, members!club_members(name)').eq('id', 2).single();
    expect(hinted.data).toEqual({ title: 'hunters', members: [{ name: 'Tom' }] });
  });
  it('describes each key of an ambiguous one-to-many embed from the embedding table (PGRST201)', async () => {
    const { error, status } = await db.from('members').select('name, remarks(body)');
    expect(status).toBe(300);
    expect(error).toMatchObject({
      code: 'PGRST201',
      message: "Could not embed because more than one relationship was found for 'members' and 'remarks'",
      details: expect.arrayContaining([
        {
          cardinality: 'one-to-many',
          embedding: 'members with remarks',
          relationship: 'remarks_author_id_fkey using members(id) and remarks(author_id)',
        },
        {
          cardinality: 'one-to-many',
          embedding: 'members with remarks',
          relationship: 'remarks_reviewer_id_fkey using members(id) and remarks(reviewer_id)',
        },
      ]),
    });
  });
});
