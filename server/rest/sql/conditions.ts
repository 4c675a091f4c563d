import { RestError } from '../errors';
import { ident, jsonPath, qualified, textLiteral, type SqlContext } from './fragments';
import type { PlannedCondition, PlannedEmbed, ReadNode } from '../plan/types';
import type { Column } from '../schema/types';

type Leaf = Extract<PlannedCondition, { kind: 'leaf' }>;

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'LIKE',
  ilike: 'ILIKE',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  // "does not extend to the left of" is &>, "to the right of" is &<.
  nxl: '&>',
  nxr: '&<',
  adj: '-|-',
};
const TEXT_SEARCH: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};
const PATTERN_OPS = new Set(['like', 'ilike', 'match', 'imatch']);

/** The type a value compared with this expression is cast to. */
function valueType(leaf: Leaf): string {
  if (leaf.json.length === 0) return leaf.column.type;
  return leaf.json[leaf.json.length - 1].arrow === '->>' ? 'text' : leaf.column.type;
}

/** A column of the row `alias`, or a computed field called with that row; then a JSON path. */
export function columnExpr(ctx: SqlContext, alias: string, column: Column, json: Leaf['json']): string {
  const base = column.computed
    ? `${qualified(column.computed.schema, column.computed.name)}(${alias})`
    : `${alias}.${ident(column.name)}`;
  return jsonPath(ctx, base, json);
}

// PostgREST's wildcard: every `*` of a LIKE pattern is `%`.
const pattern = (leaf: Leaf, v: string) => (leaf.op === 'like' || leaf.op === 'ilike' ? v.replace(/\*/g, '%') : v);

// Longer than any search a person types; a regular expression's cost grows with its length.
const MAX_REGEX_LENGTH = 512;

/**
 * Refuses the regular expressions whose matching can take exponential time: back-references
 * (`\1`…`\9`, `\k`) force PostgreSQL's engine to backtrack; everything else it matches in bounded time.
 */
function checkRegex(source: string): void {
  if (source.length > MAX_REGEX_LENGTH) {
    throw new RestError(400, 'PGRST100', `A match pattern may have at most ${MAX_REGEX_LENGTH} characters`);
  }
  for (let i = 0; i < source.length - 1; i++) {
    if (source[i] !== '\\') continue;
    const next = source[++i];
    if (/[1-9k]/.test(next)) {
      throw new RestError(
        400,
        'PGRST100',
        'Back-references are not allowed in a match pattern',
        `"\\${next}" at position ${i}`,
      );
    }
  }
}

/**
 * An equality with a constant of a partial index's predicate, written into the text: bound, the
 * planner could not prove the predicate and would plan the read again on every run. Any other
 * value stays a bind value, so the texts are at most one per such constant.
 */
function planDecidingLiteral(leaf: Leaf): string | null {
  if (leaf.op !== 'eq' || leaf.quantifier || leaf.json.length > 0 || leaf.column.computed) return null;
  const value = leaf.value as string;
  return leaf.column.planValues?.has(value) ? textLiteral(value, leaf.column.type) : null;
}

function leafSql(ctx: SqlContext, alias: string, leaf: Leaf): string {
  if (leaf.op === 'match' || leaf.op === 'imatch') checkRegex(leaf.value as string);
  const lhs = columnExpr(ctx, alias, leaf.column, leaf.json);
  const type = valueType(leaf);
  const typed = (v: string) => `${ctx.param(v)}::${type}`;
  const value = leaf.value as string;
  if (leaf.op === 'is') return `${lhs} IS ${value.toUpperCase()}`;
  if (leaf.op === 'isdistinct') return `${lhs} IS DISTINCT FROM ${typed(value)}`;
  if (leaf.op === 'in') {
    const list = leaf.value as string[];
    return list.length === 0 ? 'false' : `${lhs} IN (${list.map(typed).join(', ')})`;
  }
  if (leaf.op in TEXT_SEARCH) {
    const config = leaf.language ? `${ctx.param(leaf.language)}::regconfig, ` : '';
    const doc = leaf.column.type === 'tsvector' ? lhs : `to_tsvector(${config}${lhs})`;
    return `${doc} @@ ${TEXT_SEARCH[leaf.op]}(${config}${ctx.param(value)})`;
  }
  const op = COMPARE[leaf.op];
  const literal = planDecidingLiteral(leaf);
  if (literal !== null) return `${lhs} = ${literal}`;
  if (leaf.quantifier) {
    const elem = PATTERN_OPS.has(leaf.op) ? 'text' : type;
    return `${lhs} ${op} ${leaf.quantifier.toUpperCase()}(${ctx.param(pattern(leaf, value))}::${elem}[])`;
  }
  return `${lhs} ${op} ${PATTERN_OPS.has(leaf.op) ? ctx.param(pattern(leaf, value)) : typed(value)}`;
}

const pairs = (left: string, leftCols: string[], right: string, rightCols: string[]) =>
  leftCols.map((c, i) => `${left}.${ident(c)} = ${right}.${ident(rightCols[i])}`);

/**
 * The FROM item of an embed's rows under the outer row `outer`, and the conditions tying them to
 * it: the foreign key's columns, a junction row joining both, or a function of the outer row.
 */
export function embedSource(
  ctx: SqlContext,
  schema: string,
  embed: PlannedEmbed,
  outer: string,
  inner: string,
): { from: string; where: string[] } {
  const r = embed.relationship;
  if (r.computed) return { from: `${qualified(r.computed.schema, r.computed.name)}(${outer}) AS ${inner}`, where: [] };
  const from = `${qualified(schema, embed.node.table.name)} AS ${inner}`;
  if (!r.junction) return { from, where: pairs(outer, r.ownColumns, inner, r.embeddedColumns) };
  const j = ctx.alias('x');
  const link = [
    ...pairs(j, r.junction.ownColumns, outer, r.ownColumns),
    ...pairs(j, r.junction.embeddedColumns, inner, r.embeddedColumns),
  ];
  return {
    from,
    where: [`EXISTS (SELECT 1 FROM ${qualified(schema, r.junction.table)} AS ${j} WHERE ${link.join(' AND ')})`],
  };
}

/** `EXISTS (…)` over the embedded rows that pass the embed's own filters. */
export function existsSql(ctx: SqlContext, schema: string, embed: PlannedEmbed, outer: string): string {
  const inner = ctx.alias();
  const source = embedSource(ctx, schema, embed, outer, inner);
  const where = [...source.where, ...whereParts(ctx, schema, embed.node, inner)];
  return `EXISTS (SELECT 1 FROM ${source.from}${where.length ? ` WHERE ${where.join(' AND ')}` : ''})`;
}

export function conditionSql(ctx: SqlContext, schema: string, alias: string, c: PlannedCondition): string {
  if (c.kind === 'leaf') {
    const sql = leafSql(ctx, alias, c);
    return c.negated ? `NOT (${sql})` : sql;
  }
  if (c.kind === 'related') {
    const sql = existsSql(ctx, schema, c.embed, alias);
    return c.exists ? sql : `NOT ${sql}`;
  }
  const sql = `(${c.children.map((x) => conditionSql(ctx, schema, alias, x)).join(c.conjunction === 'and' ? ' AND ' : ' OR ')})`;
  return c.negated ? `NOT ${sql}` : sql;
}

/** A node's filters plus the existence of each `!inner` embed. */
export function whereParts(ctx: SqlContext, schema: string, node: ReadNode, alias: string): string[] {
  const parts = node.where.map((c) => conditionSql(ctx, schema, alias, c));
  for (const f of node.fields) {
    if (f.kind === 'embed' && f.inner) parts.push(existsSql(ctx, schema, f, alias));
  }
  return parts;
}
