/*
 * Exercises `read` against a real database opened by the test stack: values must come back exactly
 * as bound, settings must end with the read, and prepared statements must survive failures,
 * changed columns, role switches and eviction. One stack serves the whole file, so connections and
 * the statements they hold carry over from test to test. The reads are awaited one by one, so
 * later ones can meet state that earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STATEMENTS_PER_CONNECTION } from './prepared';
import { startTestStack, type TestStack } from '../testing/stack';

let stack: TestStack;
beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(() => stack.close());

/**
 * Each value would alter or break the statement if it were spliced into the SQL instead of bound.
 */
const TRICKY = ["it's", 'back\\slash', "\\'", '$1', '"quoted"', '猫🐱', '', '--', '/*', "E'x'"];

describe('one-statement reads', () => {
  it.each(TRICKY)('gives %j back exactly as bound', async (value) => {
    // Only the bare $1 and $2 are parameters; the quoted '$1' is a literal and "$2" a column name,
    // so neither may be replaced.
    const sql = `SELECT $1::text AS v, '$1' AS literal, "t"."$2" AS ident FROM (SELECT $2::text AS "$2") AS t`;
    const { rows } = await stack.db.read<{ v: string; literal: string; ident: string }>(sql, [value, 'second']);
    expect(rows).toEqual([{ v: value, literal: '$1', ident: 'second' }]);
  });

  it('applies the settings, is read-only and leaves nothing behind', async () => {
    const settings = [['request.jwt.claims', `{"sub":"a'b\\\\"}`]] as const;
    const { rows } = await stack.db.read<{ claims: string; ro: string }>(
      "SELECT current_setting('request.jwt.claims') AS claims, current_setting('transaction_read_only') AS ro",
      [],
      { settings },
    );
    expect(rows).toEqual([{ claims: `{"sub":"a'b\\\\"}`, ro: 'on' }]);
    // 25006 is PostgreSQL's refusal to write in a read-only transaction, 22012 its division by
    // zero.
    await expect(stack.db.read('CREATE TEMP TABLE t_read (n int)', [])).rejects.toMatchObject({ code: '25006' });
    await expect(stack.db.read('SELECT 1/0', [])).rejects.toMatchObject({ code: '22012' });
    // The `true` makes current_setting return null instead of failing where the setting is
    // unknown.
    const after = await stack.db.query<{ claims: string | null; ro: string }>(
      "SELECT current_setting('request.jwt.claims', true) AS claims, current_setting('transaction_read_only') AS ro",
    );
    expect(after.rows[0]).toMatchObject({ ro: 'off' });
    expect(after.rows[0].claims ?? '').toBe('');
  });
});

describe('prepared reads', () => {
  it('binds a statement again after it failed mid-batch, with the same text', async () => {
    const sql = 'SELECT 10 / $1::int AS q';
    // The failed batch never confirms the name, so its next claim closes and parses it again.
    await expect(stack.db.read(sql, ['0'])).rejects.toMatchObject({ code: '22012' });
    expect((await stack.db.read<{ q: number }>(sql, ['5'])).rows).toEqual([{ q: 2 }]);
    expect((await stack.db.read<{ q: number }>(sql, ['2'])).rows).toEqual([{ q: 5 }]);
  });

  it('reads a view whose columns changed since its statement was prepared', async () => {
    await stack.db.exec('CREATE VIEW public.t_reshaped AS SELECT 1 AS a');
    const sql = 'SELECT * FROM public.t_reshaped';
    expect((await stack.db.read(sql, [])).rows).toEqual([{ a: 1 }]);
    // The same text now yields other columns, so a plan kept from the first read no longer fits.
    await stack.db.exec("DROP VIEW public.t_reshaped; CREATE VIEW public.t_reshaped AS SELECT 'x'::text AS a, 2 AS b");
    expect((await stack.db.read(sql, [])).rows).toEqual([{ a: 'x', b: 2 }]);
    await stack.db.exec('DROP VIEW public.t_reshaped');
  });

  it('runs one text under each role in turn as that role', async () => {
    const sql = 'SELECT current_user AS who, $1::text AS v';
    // Roles recur after others have run, so a repeat can meet a statement prepared earlier for
    // that role.
    for (const role of ['anon', 'authenticated', 'anon', 'service_role', 'authenticated', 'anon']) {
      const { rows } = await stack.db.read(sql, [role], { settings: [['role', role]] });
      expect(rows).toEqual([{ who: role, v: role }]);
    }
  });

  it('keeps at most its cap of statements on a connection, closing the oldest', async () => {
    // With a cap of 100 this makes 130 distinct texts, enough to force evictions.
    const shapes = STATEMENTS_PER_CONNECTION + 30;
    for (let i = 0; i < shapes; i++) {
      const { rows } = await stack.db.read<{ v: string }>(`SELECT $1::text || '-${i}' AS v`, [String(i)]);
      expect(rows[0].v).toBe(`${i}-${i}`);
    }
    // pg_prepared_statements lists only the current session's statements.
    const { rows } = await stack.db.read<{ n: number }>('SELECT count(*)::int AS n FROM pg_prepared_statements', []);
    expect(rows[0].n).toBeGreaterThan(0);
    expect(rows[0].n).toBeLessThanOrEqual(STATEMENTS_PER_CONNECTION);
    // The first shapes were closed; they prepare again.
    expect((await stack.db.read<{ v: string }>(`SELECT $1::text || '-0' AS v`, ['a'])).rows).toEqual([{ v: 'a-0' }]);
  });
});
