/**
 * Row filters of postgres_changes bindings: `column=op.value`, several joined by `,` (AND).
 * Values may be double-quoted (`\` escapes) and `in` takes a parenthesised list.
 */
export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in' | 'is';

/**
 * The values stay text here, because the column's type is not known while parsing; compare
 * converts them for each row.
 */
export interface Condition {
  column: string;
  op: FilterOp;
  /** One value, or the list of `in`. */
  values: string[];
}

export type FilterParse = { ok: true; conditions: Condition[] } | { ok: false; message: string };

const OPS: ReadonlySet<string> = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in', 'is']);
const MAX_IN_VALUES = 100;

/** Splits on `sep` outside double quotes and parentheses; `\,` also counts as a plain comma. */
function splitOutside(text: string, sep: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    // An escaped character is copied together with its backslash and skips the checks below, so
    // `\"`, `\(` or `\,` cannot open a quote, change the depth or split. The backslash stays in
    // the part because unquote removes it later.
    if (ch === '\\' && i + 1 < text.length) {
      current += ch + text[++i];
      continue;
    }
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '(') depth++;
    else if (!quoted && ch === ')') depth--;
    // With `n=in.(1,2),read=eq.true` the first comma sits at depth 1 and is kept, the second at
    // depth 0 and splits, which leaves two parts.
    if (ch === sep && !quoted && depth === 0) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  // The last part is pushed even when empty, so a trailing comma in a filter yields an empty
  // condition, which parseCondition refuses.
  parts.push(current);
  return parts;
}

/**
 * Spaces around a quoted value are dropped, but an unquoted value keeps its own.
 */
function unquote(raw: string): string {
  const t = raw.trim();
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) return t.slice(1, -1).replace(/\\(.)/g, '$1');
  return raw.replace(/\\(.)/g, '$1');
}

/**
 * Returns the condition, or a string saying why there is none. Only the first `=` and the first
 * `.` after it separate anything, so `n=eq.1.5` gives the value `1.5`.
 */
function parseCondition(text: string): Condition | string {
  const eqAt = text.indexOf('=');
  if (eqAt <= 0) return `"${text}" is not of the form column=operator.value`;
  const column = text.slice(0, eqAt).trim();
  const rest = text.slice(eqAt + 1);
  const dot = rest.indexOf('.');
  if (dot < 0) return `"${text}" is not of the form column=operator.value`;
  const op = rest.slice(0, dot);
  if (!OPS.has(op)) return `unsupported operator "${op}"`;
  const raw = rest.slice(dot + 1);
  if (op === 'in') {
    // Taking the outer parentheses off puts the list's own commas at depth 0, where splitOutside
    // can split on them.
    const m = /^\((.*)\)$/s.exec(raw.trim());
    if (!m) return `"in" needs a list in parentheses, got "${raw}"`;
    // An empty list needs its own case, since splitOutside returns one empty string for empty
    // text.
    const values = m[1].trim() === '' ? [] : splitOutside(m[1], ',').map(unquote);
    if (values.length > MAX_IN_VALUES) return `"in" takes at most ${MAX_IN_VALUES} values`;
    return { column, op, values };
  }
  if (op === 'is' && !['null', 'true', 'false'].includes(raw.toLowerCase())) {
    return `"is" takes null, true or false, got "${raw}"`;
  }
  return { column, op: op as FilterOp, values: [unquote(raw)] };
}

export function parseFilter(filter: string | undefined): FilterParse {
  if (filter === undefined || filter.trim() === '') return { ok: true, conditions: [] };
  const conditions: Condition[] = [];
  for (const part of splitOutside(filter, ',')) {
    const c = parseCondition(part);
    if (typeof c === 'string') return { ok: false, message: c };
    conditions.push(c);
  }
  return { ok: true, conditions };
}

const NUMERIC_TYPES: ReadonlySet<string> = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const TIME_TYPES: ReadonlySet<string> = new Set(['timestamptz', 'timestamp', 'date']);

/** Compares a row value with a filter value as the column's type orders them; null when incomparable. */
function compare(value: unknown, text: string, type: string | undefined): number | null {
  if (type && NUMERIC_TYPES.has(type)) {
    const a = Number(value);
    const b = Number(text);
    // Number('') is 0, so without the test for blank text `n=eq.` would match a row holding 0.
    if (Number.isNaN(a) || Number.isNaN(b) || text.trim() === '') return null;
    return Math.sign(a - b);
  }
  if (type === 'bool') {
    const t = text.toLowerCase();
    // Text that is no boolean gives null, which makes the pair incomparable instead of counting as
    // false.
    const b = t === 't' || t === 'true' ? true : t === 'f' || t === 'false' ? false : null;
    if (b === null || typeof value !== 'boolean') return null;
    return value === b ? 0 : value ? 1 : -1;
  }
  if (type && TIME_TYPES.has(type)) {
    const a = Date.parse(String(value));
    const b = Date.parse(text);
    // When either side does not parse as a date, the two are compared as text below.
    if (!Number.isNaN(a) && !Number.isNaN(b)) return Math.sign(a - b);
  }
  const a = typeof value === 'string' ? value : JSON.stringify(value);
  // Hex digits in a uuid may come in either case, so both sides are lowered first.
  const [x, y] = type === 'uuid' ? [a.toLowerCase(), text.toLowerCase()] : [a, text];
  return x < y ? -1 : x > y ? 1 : 0;
}

function matchOne(row: Record<string, unknown>, c: Condition, types: ReadonlyMap<string, string>): boolean {
  const value = row[c.column];
  if (c.op === 'is') {
    const want = c.values[0].toLowerCase();
    // `is.false` needs a real false: a null value matches `is.null` alone.
    return want === 'null' ? value === null || value === undefined : value === (want === 'true');
  }
  // As in SQL, a null value satisfies no comparison, not even `neq`.
  if (value === null || value === undefined) return false;
  const type = types.get(c.column);
  if (c.op === 'in') return c.values.some((v) => compare(value, v, type) === 0);
  const cmp = compare(value, c.values[0], type);
  // Incomparable values fail `neq` too, so `n=neq.abc` matches no row.
  if (cmp === null) return false;
  switch (c.op) {
    case 'eq':
      return cmp === 0;
    case 'neq':
      return cmp !== 0;
    case 'lt':
      return cmp < 0;
    case 'lte':
      return cmp <= 0;
    case 'gt':
      return cmp > 0;
    case 'gte':
      return cmp >= 0;
  }
}

/** Whether a row passes every condition; `types` maps column names to their type names. */
export function matchesFilter(
  row: Record<string, unknown> | null,
  conditions: readonly Condition[],
  types: ReadonlyMap<string, string>,
): boolean {
  // This comes before the row check, so a binding without a filter passes even when there is no
  // row.
  if (conditions.length === 0) return true;
  if (!row) return false;
  return conditions.every((c) => matchOne(row, c, types));
}
