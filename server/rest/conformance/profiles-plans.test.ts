import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Query, QueryResult } from './fixture';
import { startTestStack, type TestStack } from '../../testing/stack';

/**
 * A second exposed schema with a table of the same name and a function that names it without
 * a schema; a table analysed at three rows that holds five (the planner still says three) and
 * one never analysed; values that CSV must quote. Reads are capped at four rows.
 */
const SQL = `
CREATE TABLE counted (id int PRIMARY KEY, label text);
INSERT INTO counted SELECT i, 'n' || i FROM generate_series(1, 3) AS i;
ANALYZE counted;
INSERT INTO counted VALUES (4, 'n4'), (5, 'n5');
-- Not inlined, so the planner takes its declared ROWS.
CREATE FUNCTION counted_rows() RETURNS SETOF counted LANGUAGE plpgsql STABLE ROWS 7
  AS 'BEGIN RETURN QUERY SELECT * FROM counted; END';
CREATE TABLE fresh (id int PRIMARY KEY);
INSERT INTO fresh SELECT generate_series(1, 5);
CREATE TABLE quoted (id int PRIMARY KEY, v text);
INSERT INTO quoted VALUES (1, 'plain'), (2, 'two words'), (3, 'say "hi"'), (4, 'a,b'), (5, E'x\\ny'),
  (6, NULL), (7, ''), (8, '(p)'), (9, E'back\\\\slash');
CREATE SCHEMA extra;
CREATE TABLE extra.counted (id int PRIMARY KEY, label text);
INSERT INTO extra.counted VALUES (10, 'extra');
CREATE FUNCTION extra.first_label() RETURNS text LANGUAGE sql STABLE AS 'SELECT label FROM counted ORDER BY id LIMIT 1';
GRANT USAGE ON SCHEMA extra TO anon;
GRANT SELECT, INSERT ON counted, fresh, quoted, extra.counted TO anon;
GRANT EXECUTE ON FUNCTION counted_rows() TO anon;
DO $$ BEGIN
  EXECUTE format('ALTER DATABASE %I SET pgrst.db_schemas = %L', current_database(), 'public, extra');
END $$;
`;

let stack: TestStack;
let db: SupabaseClient;

beforeAll(async () => {
  stack = await startTestStack({ REST_MAX_ROWS: '4' });
  await stack.db.exec(SQL);
  await stack.reloadRestSchema();
  db = stack.client();
});
afterAll(async () => void (await stack?.close()));

const rest = (path: string, headers: Record<string, string>) =>
  fetch(`${stack.platformUrl}/rest/v1/${path}`, { headers: { apikey: stack.config.publishableKey, ...headers } });

describe('profiles choose among the exposed schemas', () => {
  it.each<[string, () => Query, Partial<QueryResult>]>([
    ['a read', () => db.schema('extra').from('counted').select('id, label'), { data: [{ id: 10, label: 'extra' }] }],
    [
      'a write',
      () => db.schema('extra').from('counted').insert({ id: 11, label: 'new' }).select('id'),
      { data: [{ id: 11 }], status: 201 },
    ],
    [
      'a call, whose unqualified names resolve in the schema',
      () => db.schema('extra').rpc('first_label'),
      { data: 'extra' },
    ],
    ['no profile: the first exposed schema', () => db.from('counted').select('id').eq('id', 1), { data: [{ id: 1 }] }],
    [
      'an unexposed schema (PGRST106)',
      () => db.schema('auth').from('counted').select(),
      {
        status: 406,
        error: expect.objectContaining({
          code: 'PGRST106',
          message: 'Invalid schema: auth',
          hint: 'Only the following schemas are exposed: public, extra',
        }),
      },
    ],
    [
      'a missing table, named in its schema',
      () => db.schema('extra').from('fresh').select(),
      {
        status: 404,
        error: expect.objectContaining({ message: "Could not find the table 'extra.fresh' in the schema cache" }),
      },
    ],
    [
      'a missing function, named in its schema',
      () => db.schema('extra').rpc('nothing'),
      {
        status: 404,
        error: expect.objectContaining({
          message: 'Could not find the function extra.nothing without parameters in the schema cache',
        }),
      },
    ],
  ])('%s', async (_name, run, expected) => {
    expect(await run()).toMatchObject({ error: null, ...expected });
  });

  it('names the schema of the answer in Content-Profile', async () => {
    const plain = await rest('counted?select=id&id=eq.1', {});
    const chosen = await rest('counted?select=id', { 'Accept-Profile': 'extra' });
    expect([plain.headers.get('content-profile'), chosen.headers.get('content-profile')]).toEqual(['public', 'extra']);
  });
});

describe('planned and estimated counts', () => {
  it.each<[string, () => Query, number, number]>([
    ['planned: the estimate', () => db.from('counted').select('*', { head: true, count: 'planned' }), 3, 200],
    ['planned, a partial page', () => db.from('counted').select('id', { count: 'planned' }).limit(2), 3, 206],
    [
      'estimated within max-rows: exact',
      () => db.from('counted').select('id', { count: 'estimated' }).lte('id', 2),
      2,
      200,
    ],
    [
      'estimated above max-rows: exact where the estimate is lower',
      () => db.from('counted').select('*', { head: true, count: 'estimated' }),
      5,
      206,
    ],
    [
      'planned, a set-returning call (its declared rows)',
      () => db.rpc('counted_rows', {}, { get: true, count: 'planned' }).select('id'),
      7,
      206,
    ],
  ])('%s', async (_name, run, count, status) => {
    expect(await run()).toMatchObject({ error: null, count, status });
  });

  it('estimated above max-rows takes a higher estimate', async () => {
    const { count, status } = await db.from('fresh').select('*', { head: true, count: 'estimated' });
    expect([count! > 5, status]).toEqual([true, 206]);
  });

  it('sends the estimate in Content-Range', async () => {
    const res = await rest('counted?select=id&limit=2', { Prefer: 'count=planned' });
    expect([res.status, res.headers.get('content-range')]).toEqual([206, '0-1/3']);
  });
});

describe('text/csv quotes as PostgreSQL prints a record', () => {
  it.each<[string, number[], string]>([
    ['plain values stay bare', [1], 'id,v\n1,plain'],
    ['a space, a quote or a comma is quoted', [2, 3, 4], 'id,v\n2,"two words"\n3,"say ""hi"""\n4,"a,b"'],
    ['a line break is quoted', [5], 'id,v\n5,"x\ny"'],
    ['NULL is empty, an empty text is quoted', [6, 7], 'id,v\n6,\n7,""'],
    ['parentheses and backslashes are quoted', [8, 9], 'id,v\n8,"(p)"\n9,"back\\\\slash"'],
    ['no rows: an empty header line', [99], '\n'],
  ])('%s', async (_name, ids, csv) => {
    const { data, error } = await db.from('quoted').select('id, v').in('id', ids).order('id').csv();
    expect([error, data]).toEqual([null, csv]);
  });
});

describe('execution plans', () => {
  const plan = (accept: string, path = 'counted?select=id', extra: Record<string, string> = {}) =>
    rest(path, { Accept: accept, ...extra });

  it('are refused while db-plan-enabled is off, as by default', async () => {
    const { error, status } = await db.from('counted').select().explain({ format: 'json' });
    expect([status, error]).toEqual([
      406,
      expect.objectContaining({
        code: 'PGRST107',
        message:
          'None of these media types are available: application/vnd.pgrst.plan+json; for="application/json"; options=;',
      }),
    ]);
  });

  describe('once enabled', () => {
    beforeAll(async () => {
      await stack.db.exec(`DO $$ BEGIN
        EXECUTE format('ALTER DATABASE %I SET pgrst.db_plan_enabled = %L', current_database(), 'true');
      END $$`);
      await stack.reloadRestSchema();
    });

    it.each<[string, string, string]>([
      [
        'JSON',
        'application/vnd.pgrst.plan+json',
        'application/vnd.pgrst.plan+json; for="application/json"; charset=utf-8',
      ],
      ['text', 'application/vnd.pgrst.plan', 'application/vnd.pgrst.plan+text; for="application/json"; charset=utf-8'],
      [
        'of a CSV answer, with options',
        'application/vnd.pgrst.plan+json; for="text/csv"; options=verbose|bogus',
        'application/vnd.pgrst.plan+json; for="text/csv"; options=verbose; charset=utf-8',
      ],
    ])('answer in %s with their media type', async (_name, accept, type) => {
      const res = await plan(accept);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, type]);
      const body = await res.text();
      expect(type.includes('+json') ? JSON.parse(body)[0].Plan['Node Type'] : body).toMatch(/^Aggregate/);
    });

    it('report the settings a request in another schema plans under', async () => {
      const res = await plan('application/vnd.pgrst.plan+json; options=settings', 'counted?select=id', {
        'Accept-Profile': 'extra',
      });
      const [explained] = (await res.json()) as { Settings: Record<string, string> }[];
      expect(explained.Settings).toMatchObject({ search_path: '"extra", "public", "extensions"' });
    });

    it('run an analysed write and roll it back', async () => {
      const { data, error } = await db
        .from('quoted')
        .insert({ id: 50, v: 'gone' })
        .explain({ analyze: true, format: 'json' });
      expect(error).toBeNull();
      expect((data as { 'Execution Time': unknown }[])[0]['Execution Time']).toEqual(expect.any(Number));
      expect((await db.from('quoted').select('id').eq('id', 50)).data).toEqual([]);
    });

    it('pass the database refusal of an option through (wal needs analyze)', async () => {
      const { status, error } = await db.from('counted').select().explain({ wal: true });
      expect([status, error?.code]).toEqual([400, '22023']);
    });
  });
});
