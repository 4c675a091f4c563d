import type { JsonStep } from '../parse/types';

/** A double-quoted identifier; only names already checked against the schema cache reach it. */
export const ident = (name: string) => '"' + name.replace(/"/g, '""') + '"';

export const qualified = (schema: string, name: string) => `${ident(schema)}.${ident(name)}`;

/**
 * A text value as a string literal cast to `type`, or null when it cannot be one (a NUL byte).
 * Quotes are doubled; with a backslash the escape form doubles those too, so the literal means
 * the same whatever standard_conforming_strings says. Only plan-deciding values that the
 * schema cache read from the catalog come here (see conditions.ts); the rest stay bind values.
 */
export function textLiteral(value: string, type: string): string | null {
  if (value.includes('\0')) return null;
  const quoted = value.replace(/'/g, "''");
  return value.includes('\\') ? `E'${quoted.replace(/\\/g, '\\\\')}'::${type}` : `'${quoted}'::${type}`;
}

/** A whole number from 0 to `max` as SQL text, or null for anything else (which then stays a bind value). */
export function integerLiteral(value: unknown, max: number): string | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= max ? String(value) : null;
}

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
