import type { JsonStep } from '../parse/types';

/** A double-quoted identifier; only names already checked against the schema cache reach it. */
export const ident = (name: string) => '"' + name.replace(/"/g, '""') + '"';

export const qualified = (schema: string, name: string) => `${ident(schema)}.${ident(name)}`;

/** Bind values of one statement and fresh table aliases. */
export class SqlContext {
  readonly values: string[] = [];
  private aliases = 1; // t0 is the root

  /** A bind parameter, always sent as text and cast in SQL, so both drivers pass it unchanged. */
  param(value: string): string {
    this.values.push(value);
    return `$${this.values.length}::text`;
  }

  alias(prefix = 't'): string {
    return `${prefix}${this.aliases++}`;
  }
}

/** `t0."data"->'a'->>'b'`; integer keys index arrays. */
export function jsonPath(ctx: SqlContext, base: string, steps: JsonStep[]): string {
  let out = base;
  for (const s of steps) {
    const key = /^-?\d+$/.test(s.key) ? `(${ctx.param(s.key)})::int` : ctx.param(s.key);
    out = `(${out}${s.arrow}${key})`;
  }
  return out;
}
