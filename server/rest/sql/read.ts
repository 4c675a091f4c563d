import { columnExpr, embedSource, whereParts } from './conditions';
import { ident, integerLiteral, type SqlContext } from './fragments';
import type { Output, PlannedColumn, PlannedEmbed, PlannedOrder, ReadNode } from '../plan/types';

function orderSql(ctx: SqlContext, alias: string, order: PlannedOrder[]): string {
  if (order.length === 0) return '';
  const terms = order.map((o) => {
    let t = columnExpr(ctx, alias, o.column, o.json);
    if (o.direction) t += o.direction === 'desc' ? ' DESC' : ' ASC';
    if (o.nulls) t += o.nulls === 'first' ? ' NULLS FIRST' : ' NULLS LAST';
    return t;
  });
  return ` ORDER BY ${terms.join(', ')}`;
}

/** Limits written into the text go up to the default REST_MAX_ROWS, the cap of every top-level read. */
export const INLINED_LIMIT_MAX = 1000;
/** Offsets are written in only as whole pages of the limit, up to this many pages. */
export const INLINED_PAGES_MAX = 100;

/**
 * LIMIT and OFFSET as integers in the text, so the planner sizes the read by them and keeps one
 * plan (as bind values it would plan each run anew). Bounded: limits up to INLINED_LIMIT_MAX
 * and offsets that are a whole page number up to INLINED_PAGES_MAX; others stay bind values.
 */
function pageSql(ctx: SqlContext, node: ReadNode): string {
  const { limit, offset } = node;
  const limitText = integerLiteral(limit, INLINED_LIMIT_MAX);
  const paged = limitText !== null && limit! > 0 && offset !== undefined && offset % limit! === 0;
  const offsetText = paged ? integerLiteral(offset, limit! * INLINED_PAGES_MAX) : null;
  let sql = '';
  if (limit !== undefined) sql += ` LIMIT ${limitText ?? `${ctx.param(String(limit))}::bigint`}`;
  if (offset !== undefined && offset > 0) sql += ` OFFSET ${offsetText ?? `${ctx.param(String(offset))}::bigint`}`;
  return sql;
}

const groupSql = (group: string[]) => (group.length ? ` GROUP BY ${group.join(', ')}` : '');

/** The rows of an embed under one outer row, as a subquery (to-one: at most one row). */
function embeddedRows(ctx: SqlContext, schema: string, embed: PlannedEmbed, outer: string): string {
  const inner = ctx.alias();
  const source = embedSource(ctx, schema, embed, outer, inner);
  const { select, joins, group } = fieldsSql(ctx, schema, embed.node, inner);
  const where = [...source.where, ...whereParts(ctx, schema, embed.node, inner)];
  const whereText = where.length ? ` WHERE ${where.join(' AND ')}` : '';
  const tail = embed.toOne ? ' LIMIT 1' : orderSql(ctx, inner, embed.node.order) + pageSql(ctx, embed.node);
  return `SELECT ${select} FROM ${source.from}${joins}${whereText}${groupSql(group)}${tail}`;
}

function embedSql(ctx: SqlContext, schema: string, embed: PlannedEmbed, outer: string): string {
  if (embed.count) {
    const inner = ctx.alias();
    const source = embedSource(ctx, schema, embed, outer, inner);
    const where = [...source.where, ...whereParts(ctx, schema, embed.node, inner)];
    const value = embed.toOne
      ? "json_build_object('count', count(*))"
      : "json_build_array(json_build_object('count', count(*)))";
    return `(SELECT ${value} FROM ${source.from}${where.length ? ` WHERE ${where.join(' AND ')}` : ''})`;
  }
  const row = ctx.alias('j');
  const rows = embeddedRows(ctx, schema, embed, outer);
  if (embed.toOne) return `(SELECT row_to_json(${row}) FROM (${rows}) AS ${row})`;
  return `(SELECT coalesce(json_agg(${row}), '[]') FROM (${rows}) AS ${row})`;
}

/** The keys a node's rows have, in order (what a spread puts into its parent). */
function outputKeys(node: ReadNode): string[] {
  return node.fields.flatMap((f) => {
    if (f.kind === 'star') return [...node.table.columns.keys()];
    if (f.kind === 'column') return [f.key];
    if (f.empty && !f.count) return [];
    return f.spread ? outputKeys(f.node) : [f.key];
  });
}

function columnSql(ctx: SqlContext, alias: string, f: PlannedColumn): string {
  let expr = f.column ? columnExpr(ctx, alias, f.column, f.json) : '*';
  if (f.aggregate) expr = `${f.aggregate}(${f.inputCast ? `(${expr})::${f.inputCast}` : expr})`;
  return f.cast ? `(${expr})::${f.cast}` : expr;
}

/**
 * The select list of a node. A spread to-one embed is a lateral join whose columns join the
 * list; a spread to-many embed gives each of its columns as an array. With an aggregate in
 * the list, the other columns are the grouping.
 */
export function fieldsSql(
  ctx: SqlContext,
  schema: string,
  node: ReadNode,
  alias: string,
): { select: string; joins: string; group: string[] } {
  const select: string[] = [];
  const plain: string[] = [];
  let aggregated = false;
  let joins = '';
  for (const f of node.fields) {
    if (f.kind === 'star') {
      select.push(`${alias}.*`);
      plain.push(`${alias}.*`);
    } else if (f.kind === 'column') {
      const expr = columnSql(ctx, alias, f);
      select.push(`${expr} AS ${ident(f.key)}`);
      if (f.aggregate) aggregated = true;
      else plain.push(expr);
    } else if (f.empty && !f.count) {
      // Only there to filter by: no key in the result.
    } else if (f.spread) {
      const lateral = ctx.alias('s');
      const rows = embeddedRows(ctx, schema, f, alias);
      if (f.toOne) joins += ` LEFT JOIN LATERAL (${rows}) AS ${lateral} ON true`;
      else {
        const row = ctx.alias('j');
        const arrays = outputKeys(f.node).map((k) => `coalesce(json_agg(${row}.${ident(k)}), '[]') AS ${ident(k)}`);
        joins += ` LEFT JOIN LATERAL (SELECT ${arrays.join(', ')} FROM (${rows}) AS ${row}) AS ${lateral} ON true`;
      }
      select.push(`${lateral}.*`);
    } else select.push(`${embedSql(ctx, schema, f, alias)} AS ${ident(f.key)}`);
  }
  return { select: select.join(', '), joins, group: aggregated ? plain : [] };
}

export interface ReadOptions {
  /** The FROM item of the root, aliased `t0` (a table, a function call, a CTE). */
  from: string;
  count: boolean;
  /** Apply the root's filters, order and page (false for the rows a mutation returned). */
  filtered?: boolean;
  output?: Output;
}

/**
 * The rows as CSV, as PostgREST writes them: a line of the first row's keys, then each row as
 * PostgreSQL prints a record, without its parentheses (so with its quoting: a field with a space,
 * comma, quote, backslash or parenthesis is quoted, NULL is empty), lines joined by newlines.
 */
function csvBody(rows: string, total: string): string {
  const head = "(SELECT string_agg(k.key, ',') FROM json_object_keys(row_to_json(r)) AS k(key))";
  const lines =
    `SELECT row_number() OVER () AS n, substring(r::text, 2, length(r::text) - 2) AS line, ` +
    `CASE WHEN row_number() OVER () = 1 THEN ${head} END AS head FROM (${rows}) AS r`;
  return (
    `SELECT coalesce(max(l.head), '') || E'\\n' || coalesce(string_agg(l.line, E'\\n' ORDER BY l.n), '') AS body, ` +
    `count(*) AS page${total} FROM (${lines}) AS l`
  );
}

/** The aggregate of rows `r` into the JSON array text of the body. */
const jsonBody = (output?: Output) =>
  output?.stripNulls
    ? "coalesce(json_agg(json_strip_nulls(row_to_json(r))), '[]')::text"
    : "coalesce(json_agg(r), '[]')::text";

/** One statement returning `body` (the JSON array or CSV as text), `page` (rows in it) and `total`. */
export function readSql(ctx: SqlContext, schema: string, root: ReadNode, opts: ReadOptions): string {
  const alias = 't0';
  const { select, joins, group } = fieldsSql(ctx, schema, root, alias);
  const where = opts.filtered === false ? [] : whereParts(ctx, schema, root, alias);
  const whereText = where.length ? ` WHERE ${where.join(' AND ')}` : '';
  const page =
    opts.filtered === false ? orderSql(ctx, alias, root.order) : orderSql(ctx, alias, root.order) + pageSql(ctx, root);
  const rows = `SELECT ${select} FROM ${opts.from}${joins}${whereText}${groupSql(group)}${page}`;
  const total = opts.count ? `, (SELECT count(*) FROM ${opts.from}${whereText}) AS total` : '';
  if (opts.output?.csv) return csvBody(rows, total);
  return `SELECT ${jsonBody(opts.output)} AS body, count(*) AS page${total} FROM (${rows}) AS r`;
}
