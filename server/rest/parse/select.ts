/*
 * Parses the `select` parameter by recursive descent into a tree of select items. The functions
 * share one `Cursor` and advance it as they match; an embed re-enters `parseList` one level
 * deeper, and text left over at the end is an error.
 */
import { Cursor, readJsonPath, readName } from './cursor';
import { AGGREGATES, type Aggregate, type SelectItem } from './types';

/**
 * Accepts a plain type name with an optional `[]`. In `numeric(10,2)` the match stops at the
 * parenthesis, and the rest is then refused.
 */
const CAST = /^[A-Za-z_][A-Za-z0-9_]*(\[\])?/;
// Keeps the recursive descent shallow on absurd input; how deep an embed may go is the planner's rule.
const MAX_NESTING = 16;

/** `select=` grammar: columns, `*`, aliases, casts, JSON paths, aggregates, embeds with hints, spreads. */
export function parseSelect(source: string): SelectItem[] {
  const c = new Cursor(source, 'select parameter');
  if (source.trim() === '') return [{ kind: 'star' }];
  const items = parseList(c);
  if (!c.eof) throw c.fail('"," or end of input');
  return items;
}

function parseList(c: Cursor, depth = 0): SelectItem[] {
  if (depth > MAX_NESTING) throw c.fail(`at most ${MAX_NESTING} levels of nesting`);
  const items = [parseItem(c, depth)];
  while (c.accept(',')) items.push(parseItem(c, depth));
  return items;
}

function parseItem(c: Cursor, depth: number): SelectItem {
  if (c.accept('...')) {
    const name = readName(c, 'relation name');
    return parseEmbed(c, name, undefined, true, depth);
  }
  if (c.accept('*')) return { kind: 'star' };
  let alias: string | undefined;
  let name = readName(c);
  // A single colon ends an alias, but `::` starts a cast: `a:b` renames, `a::text` doesn't.
  if (c.peek() === ':' && !c.startsWith('::')) {
    c.pos++;
    alias = name;
    if (c.accept('...')) throw c.fail('field name');
    name = readName(c);
  }
  // Must precede the embed check, which would otherwise read `count()` as an empty embed named
  // `count`.
  if (name === 'count' && c.accept('()')) {
    return { kind: 'column', field: { name: '', json: [] }, alias, aggregate: 'count', cast: readCast(c) };
  }
  if (c.peek() === '!' || c.peek() === '(') return parseEmbed(c, name, alias, false, depth);
  const field = { name, json: readJsonPath(c) };
  let cast = readCast(c);
  if (!c.accept('.')) return { kind: 'column', field, alias, cast };
  const aggregate = AGGREGATES.find((a) => c.accept(a + '()'));
  if (!aggregate) throw c.fail('an aggregate (count(), sum(), avg(), min() or max())');
  // A cast read before the aggregate applies to its input: `amount::int.sum()::text` gives
  // `inputCast` int and `cast` text.
  return { kind: 'column', field, alias, aggregate: aggregate as Aggregate, inputCast: cast, cast: readCast(c) };
}

function readCast(c: Cursor): string | undefined {
  if (!c.accept('::')) return undefined;
  const m = CAST.exec(c.src.slice(c.pos));
  if (!m) throw c.fail('type name');
  c.pos += m[0].length;
  return m[0];
}

function parseEmbed(c: Cursor, name: string, alias: string | undefined, spread: boolean, depth: number): SelectItem {
  let hint: string | undefined;
  let join: 'inner' | 'left' | undefined;
  // Hint and join type may come in either order, so `inner` and `left` can't serve as hints.
  while (c.accept('!')) {
    const h = readName(c, 'hint or join type');
    if (h === 'inner' || h === 'left') join = h;
    else if (hint === undefined) hint = h;
    else throw c.fail('"inner" or "left"');
  }
  c.expect('(', '"(" after a relation');
  // `parseList` needs at least one item, so `rel()` is handled here.
  const items = c.peek() === ')' ? [] : parseList(c, depth + 1);
  c.expect(')', '"," or ")"');
  return { kind: 'embed', name, alias, hint, join, spread, items };
}
