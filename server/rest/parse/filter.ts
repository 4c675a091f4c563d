/*
 * Parses filter conditions in their two spellings: a top-level `col=op.value`, and the
 * parenthesised `and`/`or` trees whose leaves carry field, operator and value together. Both share
 * the operator, list and `is` readers but differ in where a value ends: a top-level one runs to
 * the end of the parameter, one inside a tree stops at `,` or `)`. Trees are read by mutual
 * recursion of `readTreeItem` and `readTreeBody`, which pass a depth along to bound it.
 */
import { Cursor, readField, readQuoted } from './cursor';
import { OPERATORS, type Condition, type FieldRef, type Operator } from './types';

type Leaf = Extract<Condition, { kind: 'leaf' }>;

const OPERATOR_SET: ReadonlySet<string> = new Set(OPERATORS);
const QUANTIFIABLE: ReadonlySet<string> = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
]);
const TEXT_SEARCH: ReadonlySet<string> = new Set(['fts', 'plfts', 'phfts', 'wfts']);
const IS_VALUES: ReadonlySet<string> = new Set(['null', 'true', 'false', 'unknown']);
// Deeper than any real tree; keeps a hostile URL from exhausting the stack.
const MAX_TREE_DEPTH = 16;

/** `[not.]op[(modifier)].` — the part of a filter before its value. */
function readOperator(c: Cursor): Omit<Leaf, 'kind' | 'field' | 'value'> {
  const negated = c.accept('not.');
  const start = c.pos;
  // `peek` gives an empty string at the end of input, which fails the pattern and stops the loop.
  while (/[a-z]/.test(c.peek())) c.pos++;
  const op = c.src.slice(start, c.pos);
  if (!OPERATOR_SET.has(op)) {
    // Rewinds so that the error points at the start of the unknown operator, not behind it.
    c.pos = start;
    throw c.fail('operator (eq, gt, ...)');
  }
  const leaf: Omit<Leaf, 'kind' | 'field' | 'value'> = { negated, op: op as Operator };
  if (c.accept('(')) {
    const m = /^[A-Za-z0-9_]+/.exec(c.src.slice(c.pos));
    if (!m) throw c.fail('a modifier');
    c.pos += m[0].length;
    // What the parentheses mean depends on the operator: `fts(english)` sets a language,
    // `like(any)` a quantifier, and `in(any)` is refused.
    if (TEXT_SEARCH.has(op)) leaf.language = m[0];
    else if (QUANTIFIABLE.has(op) && (m[0] === 'any' || m[0] === 'all')) leaf.quantifier = m[0];
    else throw c.fail('"any" or "all"');
    c.expect(')');
  }
  c.expect('.', '"." before the value');
  return leaf;
}

/** `(a,"b,c",d)`: quoted elements unescape one backslash level, unquoted ones are raw. */
function readList(c: Cursor): string[] {
  c.expect('(', '"(" opening the list');
  const values: string[] = [];
  // Without this early return, `()` would yield one empty string instead of an empty list.
  if (c.accept(')')) return values;
  do {
    if (c.peek() === '"') values.push(readQuoted(c));
    else {
      const start = c.pos;
      while (!c.eof && c.peek() !== ',' && c.peek() !== ')') c.pos++;
      values.push(c.src.slice(start, c.pos));
    }
  } while (c.accept(','));
  c.expect(')', '"," or ")"');
  return values;
}

/**
 * Compares without regard to case or outer spaces, so `NULL` comes back as `null`. `at` is where
 * the value began; the cursor returns there before failing.
 */
function checkIs(c: Cursor, value: string, at: number): string {
  const v = value.trim().toLowerCase();
  if (!IS_VALUES.has(v)) {
    c.pos = at;
    throw c.fail('null, true, false or unknown');
  }
  return v;
}

/** A top-level filter value `col=op.VALUE`: the value runs raw to the end of the parameter. */
export function parseFilter(field: FieldRef, source: string): Leaf {
  const c = new Cursor(source, 'filter');
  const head = readOperator(c);
  const at = c.pos;
  let value: string | string[];
  if (head.op === 'in') {
    value = readList(c);
    // `readList` stops after its closing parenthesis, so `in.(a)b` has to be caught here.
    if (!c.eof) throw c.fail('end of input');
  } else {
    value = c.src.slice(c.pos);
    if (head.op === 'is') value = checkIs(c, value, at);
  }
  return { kind: 'leaf', field, ...head, value };
}

/** A `{…}` array literal read as one value (braces may nest, quotes protect commas). */
function readBraced(c: Cursor): string {
  const start = c.pos;
  let depth = 0;
  let quoted = false;
  for (; !c.eof; c.pos++) {
    const ch = c.peek();
    if (quoted) {
      // Steps over the backslash, and the loop's own increment then steps over the escaped
      // character, so `\"` does not end the quoted part.
      if (ch === '\\') c.pos++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '{') depth++;
    else if (ch === '}' && --depth === 0) {
      c.pos++;
      return c.src.slice(start, c.pos);
    }
  }
  throw c.fail('"}" closing the array');
}

/** A value inside a logic tree: quoted, an array literal, or raw up to `,` or `)`. */
function readTreeValue(c: Cursor): string {
  if (c.peek() === '"') {
    const v = readQuoted(c);
    c.skipSpace();
    // Without this check `"x"y` would be reported later by the caller, as a list error.
    if (c.peek() !== ',' && c.peek() !== ')') throw c.fail('"," or ")" after a quoted value');
    return v;
  }
  if (c.peek() === '{') return readBraced(c);
  const start = c.pos;
  while (!c.eof && c.peek() !== ',' && c.peek() !== ')') c.pos++;
  return c.src.slice(start, c.pos).trimEnd();
}

function readTreeItem(c: Cursor, depth: number): Condition {
  c.skipSpace();
  const negated = c.accept('not.');
  for (const conjunction of ['and', 'or'] as const) {
    // The parenthesis is part of the test so that a column named `or` still works as a field in
    // `or.eq.1`. It is not consumed, because `readTreeBody` expects it.
    if (c.startsWith(conjunction + '(')) {
      c.pos += conjunction.length;
      return { kind: 'tree', negated, conjunction, children: readTreeBody(c, depth + 1) };
    }
  }
  // Before a leaf `not.` is refused; a leaf is negated after its field, as in `b.not.is.null`.
  if (negated) throw c.fail('"and(" or "or(" after "not."');
  const field = readField(c);
  c.expect('.', '"." after the field');
  const head = readOperator(c);
  const at = c.pos;
  let value: string | string[];
  if (head.op === 'in') value = readList(c);
  else {
    value = readTreeValue(c);
    if (head.op === 'is') value = checkIs(c, value, at);
  }
  return { kind: 'leaf', field, ...head, value };
}

function readTreeBody(c: Cursor, depth = 0): Condition[] {
  // The outer list has depth 0, so 16 groups may nest inside it and the 17th fails.
  if (depth > MAX_TREE_DEPTH) throw c.fail(`at most ${MAX_TREE_DEPTH} levels of nesting`);
  c.skipSpace();
  c.expect('(', '"("');
  const children: Condition[] = [];
  // The body runs at least once, so an empty `()` fails on the missing field name.
  do {
    children.push(readTreeItem(c, depth));
    c.skipSpace();
  } while (c.accept(','));
  c.expect(')', '"," or ")"');
  return children;
}

/** `or=(…)`, `and=(…)`, `not.or=(…)`: the value arrives with its outer parentheses. */
export function parseLogicTree(conjunction: 'and' | 'or', negated: boolean, source: string): Condition {
  const c = new Cursor(source, 'logic tree');
  const children = readTreeBody(c);
  c.skipSpace();
  if (!c.eof) throw c.fail('end of input');
  return { kind: 'tree', negated, conjunction, children };
}

/** The key of a filter parameter: an embed path and a field (`author.name`, `data->>kind`). */
export function parseFilterKey(key: string): { path: string[]; field: FieldRef } {
  const c = new Cursor(key, 'filter');
  const names: FieldRef[] = [readField(c)];
  while (c.accept('.')) names.push(readField(c));
  if (!c.eof) throw c.fail('"." or end of input');
  const field = names.pop()!;
  // The last name is the filtered field and may have a JSON path; those before it name embeds, so
  // `data->a.name` is refused.
  if (names.some((n) => n.json.length > 0)) throw c.fail('an embedded resource name');
  return { path: names.map((n) => n.name), field };
}
