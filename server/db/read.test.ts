import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inlineParams } from './settings';
import { startTestStack, type TestStack } from '../testing/stack';

let stack: TestStack;
beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(() => stack.close());

const TRICKY = ["it's", 'back\\slash', "\\'", '$1', '"quoted"', '猫🐱', '', '--', '/*', "E'x'"];

describe('one-statement reads', () => {
  it.each(TRICKY)('gives %j back exactly as bound', async (value) => {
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
    await expect(stack.db.read('CREATE TEMP TABLE t_read (n int)', [])).rejects.toMatchObject({ code: '25006' });
    await expect(stack.db.read('SELECT 1/0', [])).rejects.toMatchObject({ code: '22012' });
    const after = await stack.db.query<{ claims: string | null; ro: string }>(
      "SELECT current_setting('request.jwt.claims', true) AS claims, current_setting('transaction_read_only') AS ro",
    );
    expect(after.rows[0]).toMatchObject({ ro: 'off' });
    expect(after.rows[0].claims ?? '').toBe('');
  });

  it('refuses what it cannot inline safely', () => {
    expect(() => inlineParams('SELECT $body$x$body$', [])).toThrow(/dollar-quoted/);
    expect(() => inlineParams('SELECT $2', ['a'])).toThrow(/no value/);
    expect(() => inlineParams('SELECT $1', ['a\0b'])).toThrow(/NUL/);
  });
});
