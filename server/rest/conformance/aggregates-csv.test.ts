import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startConformanceStack, type Query } from './fixture';
import type { TestStack } from '../../testing/stack';

let stack: TestStack;
let db: SupabaseClient;

beforeAll(async () => void ({ stack, db } = await startConformanceStack()));
afterAll(async () => void (await stack?.close()));

/** Turns aggregates on as on a hosted project (a database setting) and waits for the reload. */
async function enableAggregates(): Promise<void> {
  await stack.db.exec(`DO $$ BEGIN
    EXECUTE format('ALTER DATABASE %I SET pgrst.db_aggregates_enabled = %L', current_database(), 'true');
  END $$; NOTIFY pgrst, 'reload config'`);
  // The notification path itself is under test, so poll (generously: a loaded machine is slow).
  for (let i = 0; i < 500; i++) {
    if ((await db.from('remarks').select('count()')).error?.code !== 'PGRST123') return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('aggregates were never enabled');
}

describe('aggregates', () => {
  it('are refused while the setting is off, as by default', async () => {
    const { error, status } = await db.from('remarks').select('stars.sum()');
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: 'PGRST123', message: 'Use of aggregate functions is not allowed' });
  });

  describe('once enabled', () => {
    beforeAll(enableAggregates);

    // remarks: stars 5 (Mimi), 3 (Tom), 4 (Rex), 1 (Tom)
    it.each<[string, () => Query, unknown]>([
      ['sum', () => db.from('remarks').select('stars.sum()'), [{ sum: 13 }]],
      [
        'several, renamed',
        () => db.from('remarks').select('low:stars.min(), high:stars.max(), n:count()'),
        [{ low: 1, high: 5, n: 4 }],
      ],
      ['avg with its input cast', () => db.from('remarks').select('stars::float8.avg()'), [{ avg: 3.25 }]],
      ['cast of the result', () => db.from('remarks').select('stars.sum()::text'), [{ sum: '13' }]],
      ['after the filters', () => db.from('remarks').select('stars.sum()').gt('stars', 2), [{ sum: 12 }]],
      [
        'grouped by the other columns',
        () => db.from('remarks').select('author_id, count(), stars.max()').order('author_id'),
        [
          { author_id: 1, count: 1, max: 5 },
          { author_id: 2, count: 2, max: 3 },
          { author_id: 3, count: 1, max: 4 },
        ],
      ],
      [
        'inside an embed, per parent',
        () => db.from('members').select('name, remarks!remarks_author_id_fkey(stars.sum())').eq('id', 2),
        [{ name: 'Tom', remarks: [{ sum: 4 }] }],
      ],
    ])('%s', async (_name, run, data) => {
      expect(await run()).toMatchObject({ error: null, data });
    });

    // Embeds and a to-one spread's columns group their parent's aggregates; a spread's own aggregates apply at the parent.
    it.each<[string, () => Query, unknown]>([
      [
        'grouped by an embed’s value',
        () => db.from('remarks').select('count(), members!remarks_reviewer_id_fkey(name)'),
        [
          { count: 1, members: { name: 'Mimi' } },
          { count: 1, members: { name: 'Tom' } },
          { count: 2, members: null },
        ],
      ],
      [
        'grouped by an embed inside a spread',
        () => db.from('remarks').select('count(), ...members!remarks_author_id_fkey(clubs(title))'),
        [
          { count: 1, clubs: [] },
          { count: 1, clubs: [{ title: 'nappers' }] },
          { count: 2, clubs: [{ title: 'nappers' }, { title: 'hunters' }] },
        ],
      ],
      [
        'grouped by the arrays of a to-many spread',
        () => db.from('members').select('count(), ...clubs(title)'),
        [
          { count: 1, title: [] },
          { count: 1, title: ['nappers'] },
          { count: 1, title: ['nappers', 'hunters'] },
        ],
      ],
      [
        'grouped by a spread column',
        () => db.from('remarks').select('count(), ...members!remarks_author_id_fkey(name)'),
        [
          { count: 1, name: 'Mimi' },
          { count: 1, name: 'Rex' },
          { count: 2, name: 'Tom' },
        ],
      ],
      [
        'grouped by a spread of every column, no row included',
        () => db.from('remarks').select('n:count(), ...members!remarks_reviewer_id_fkey(*)'),
        [
          { n: 1, id: 1, name: 'Mimi', nick: 'mi' },
          { n: 1, id: 2, name: 'Tom', nick: null },
          { n: 2, id: null, name: null, nick: null },
        ],
      ],
      [
        'a count inside a spread counts the parent rows that have one',
        () => db.from('remarks').select('author_id, ...members!remarks_reviewer_id_fkey(reviewed:count())'),
        [
          { author_id: 1, reviewed: 1 },
          { author_id: 2, reviewed: 1 },
          { author_id: 3, reviewed: 0 },
        ],
      ],
      [
        'a sum inside a spread, with the cast of its result',
        () => db.from('remarks').select('reviewer_id, ...members!remarks_author_id_fkey(authors:id.sum()::text)'),
        [
          { reviewer_id: 1, authors: '2' },
          { reviewer_id: 2, authors: '1' },
          { reviewer_id: null, authors: '5' },
        ],
      ],
    ])('%s', async (_name, run, data) => {
      const { data: rows, error } = await run();
      const order = (r: unknown) => JSON.stringify(r);
      expect(error).toBeNull();
      expect((rows as unknown[]).map(order).sort()).toEqual((data as unknown[]).map(order).sort());
    });

    it.each<[string, () => Query, unknown]>([
      [
        'hoisted through two to-one spreads into the embed holding them',
        () =>
          db
            .from('members')
            .select('name, remarks!remarks_author_id_fkey(...parent_id(...members!remarks_author_id_fkey(count())))')
            .eq('id', 2),
        { error: null, data: [{ name: 'Tom', remarks: [{ count: 1 }] }] },
      ],
      [
        'refused under a to-many spread',
        () => db.from('clubs').select('title, ...members(id.sum())'),
        {
          status: 400,
          error: {
            code: 'PGRST127',
            message: 'Feature not implemented',
            details: 'Aggregates are not implemented for one-to-many or many-to-many spreads.',
            hint: null,
          },
        },
      ],
      [
        'refused when a to-one spread would hand it to a to-many spread',
        () => db.from('members').select('name, ...remarks!remarks_author_id_fkey(...parent_id(count()))'),
        { status: 400, error: { code: 'PGRST127' } },
      ],
    ])('%s', async (_name, run, expected) => {
      expect(await run()).toMatchObject(expected as object);
    });
  });
});

describe('text/csv', () => {
  it('answers a header of the keys and a line per row, quoting where needed', async () => {
    await stack.db.exec(`INSERT INTO members (id, name, nick) VALUES (70, 'A, "B"', E'two\\nlines')`);
    const { data, error, status } = await db
      .from('members')
      .select('id, name, nick')
      .in('id', [1, 2, 70])
      .order('id')
      .csv();
    expect([error, status]).toEqual([null, 200]);
    expect(data).toBe('id,name,nick\n1,Mimi,mi\n2,Tom,\n70,"A, ""B""","two\nlines"');
  });

  it('sends the CSV media type and counts as JSON does', async () => {
    const key = stack.config.publishableKey;
    const res = await fetch(`${stack.platformUrl}/rest/v1/members?select=name&id=lte.2&order=id`, {
      headers: { apikey: key, Accept: 'text/csv', Prefer: 'count=exact' },
    });
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-range')).toBe('0-1/2');
    expect(await res.text()).toBe('name\nMimi\nTom');
  });
});
