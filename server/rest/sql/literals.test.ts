import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildStatement } from '.';
import { integerLiteral, textLiteral } from './fragments';
import { INLINED_LIMIT_MAX, INLINED_PAGES_MAX } from './read';
import { startTestStack, type TestStack } from '../../testing/stack';
import { parseUrl } from '../parse/request';
import { planRequest } from '../plan';
import { loadSchemaCache } from '../schema/load';
import { predicateValues } from '../schema/plan-values';

// Values written into statement texts must mean exactly themselves, however hostile.
const HOSTILE = [
  "it's",
  "''",
  '\\',
  "\\'",
  "back\\slash'); DROP TABLE public.literal_rows; --",
  '$1',
  '$1::text) OR (true',
  "E'\\x41'",
  '%_*',
  '"quoted"',
  '猫 🐈',
  ' leading and trailing ',
  '',
];
// The partial index holds every hostile value but the last two, which stay bind values.
const IN_PREDICATE = HOSTILE.slice(0, -2);

let stack: TestStack;

beforeAll(async () => {
  stack = await startTestStack();
  const quoted = IN_PREDICATE.map((v) => `'${v.replace(/'/g, "''")}'`).join(', ');
  await stack.db.exec(`
    CREATE TABLE public.literal_rows (id serial PRIMARY KEY, kind text NOT NULL, owner uuid);
    CREATE INDEX literal_rows_kinds_idx ON public.literal_rows (id) WHERE kind = ANY (ARRAY[${quoted}]);
    CREATE INDEX literal_rows_plain_idx ON public.literal_rows (id) WHERE kind = 'plain';
    GRANT SELECT ON public.literal_rows TO anon;`);
  // Each hostile value once, and near misses of several.
  const kinds = [...HOSTILE, 'plain', 'it', "it''s", '\\\\', '$2', 'published'];
  for (const kind of kinds) await stack.db.query('INSERT INTO public.literal_rows (kind) VALUES ($1)', [kind]);
  await stack.reloadRestSchema();
});
afterAll(async () => {
  await stack?.close();
});

async function statementOf(url: string) {
  const cache = await loadSchemaCache(stack.db);
  return buildStatement(cache.schema, planRequest(cache, parseUrl('GET', url, {}, undefined)))!;
}

async function distinctTexts(urls: string[]): Promise<number> {
  const cache = await loadSchemaCache(stack.db);
  return new Set(
    urls.map((u) => buildStatement(cache.schema, planRequest(cache, parseUrl('GET', u, {}, undefined)))!.text),
  ).size;
}

const kindUrl = (v: string) => `/literal_rows?select=id,kind&kind=eq.${encodeURIComponent(v)}`;

describe('values written into the statement text', () => {
  it.each(HOSTILE.map((v) => [JSON.stringify(v), v]))(
    '%s reads back as itself, whatever the quoting setting',
    async (_, v) => {
      const literal = textLiteral(v, 'text')!;
      // PGlite's client refuses to run with the old quoting at all.
      for (const conforming of stack.db.engine === 'postgres' ? ['on', 'off'] : ['on']) {
        const { rows } = await stack.db.transaction(async (tx) => {
          await tx.exec(`SET LOCAL standard_conforming_strings = ${conforming}`);
          return tx.query<{ v: string; n: number }>(`SELECT ${literal} AS v, 1 AS n`);
        });
        expect(rows).toEqual([{ v, n: 1 }]);
      }
    },
  );

  it('a NUL byte is never written into the text', () => {
    expect(textLiteral('a\0b', 'text')).toBeNull();
  });

  it.each([
    [12, '12'],
    [0, '0'],
    [INLINED_LIMIT_MAX, String(INLINED_LIMIT_MAX)],
    [INLINED_LIMIT_MAX + 1, null],
    [-1, null],
    [1.5, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [2 ** 53, null],
    ['12', null],
    ['1; SELECT 1', null],
  ])('the integer %s is written as %s', (value, text) => {
    expect(integerLiteral(value, INLINED_LIMIT_MAX)).toBe(text);
  });

  it('reads the constants of partial index predicates as the catalog prints them', () => {
    const printed =
      "((kind = ANY (ARRAY['a''b'::text, 'c])'::text])) AND (\"Odd\"\"Name\" = 'x'::my_enum) AND (n > 3))";
    expect(predicateValues(printed)).toEqual(
      new Map([
        ['kind', new Set(["a'b", 'c])'])],
        ['Odd"Name', new Set(['x'])],
      ]),
    );
  });

  it.each(HOSTILE.map((v) => [JSON.stringify(v), v]))('a filter on %s finds exactly its own row', async (_, v) => {
    const statement = await statementOf(kindUrl(v));
    const inlined = IN_PREDICATE.includes(v);
    expect(statement.values.includes(v)).toBe(!inlined);
    const res = await fetch(`${stack.platformUrl}/rest/v1${kindUrl(v)}`, {
      headers: { apikey: stack.config.publishableKey },
    });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { kind: string }[]).map((r) => r.kind)).toEqual([v]);
  });

  it.each([
    ['limit=-1', 400],
    ['limit=1.5', 400],
    ['limit=99999999999999999999', 200],
    ['limit=1;select%201', 400],
    ['offset=-3', 400],
    ['offset=1e3', 400],
    ['limit=2&offset=2', 200],
    ['limit=3&offset=2', 200],
  ])('a page of %s is answered %s and changes nothing', async (query, status) => {
    const res = await fetch(`${stack.platformUrl}/rest/v1/literal_rows?select=id&order=id&${query}`, {
      headers: { apikey: stack.config.publishableKey },
    });
    expect(res.status).toBe(status);
    const { rows } = await stack.db.query<{ n: number }>('SELECT count(*)::int AS n FROM public.literal_rows');
    expect(rows[0].n).toBe(HOSTILE.length + 6);
  });
});

describe('the statement texts a read shape can make', () => {
  const many = Array.from({ length: 300 }, (_, i) => i);

  it('values of a column no predicate names never make a new text', async () => {
    const uuid = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    expect(await distinctTexts(many.map((i) => `/literal_rows?select=id&owner=eq.${uuid(i)}`))).toBe(1);
  });

  it('values of a predicate column make one text per constant of the catalog and one for the rest', async () => {
    const kinds = [...many.map((i) => `kind ${i}`), 'plain', ...IN_PREDICATE];
    expect(await distinctTexts(kinds.map(kindUrl))).toBe(1 + 1 + IN_PREDICATE.length);
  });

  it('pages make one text per limit up to the cap and per whole page up to the page cap', async () => {
    const limits = Array.from({ length: INLINED_LIMIT_MAX + 50 }, (_, i) => i + 1);
    expect(await distinctTexts(limits.map((n) => `/literal_rows?select=id&limit=${n}`))).toBe(INLINED_LIMIT_MAX + 1);
    const offsets = Array.from({ length: INLINED_PAGES_MAX + 40 }, (_, i) => i * 12);
    // Page 0 has no OFFSET; every page up to the cap its own text; deeper pages and odd offsets one.
    const urls = [...offsets, 5, 7].map((o) => `/literal_rows?select=id&limit=12&offset=${o}`);
    expect(await distinctTexts(urls)).toBe(INLINED_PAGES_MAX + 1 + 1);
  });
});
