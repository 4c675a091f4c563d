import { columnExpr, embedSource, whereParts } from './conditions';
import { ident, integerLiteral, type SqlContext } from './fragments';
import type { Output, PlannedColumn, PlannedEmbed, PlannedOrder, ReadNode, SpreadColumn } from '../plan/types';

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

function columnSql(ctx: SqlContext, alias: string, f: PlannedColumn): string {
  // A bare count() whose aggregate a spread hoisted selects the whole row for the count above.
  let expr = f.column ? columnExpr(ctx, alias, f.column, f.json) : f.aggregate ? '*' : alias;
  if (f.aggregate) expr = `${f.aggregate}(${f.inputCast ? `(${expr})::${f.inputCast}` : expr})`;
  return f.cast ? `(${expr})::${f.cast}` : expr;
}

/**
 * A spread's column as its parent selects it from the lateral row, with a hoisted aggregate
 * applied; `value` is what a grouped parent groups by (JSON as jsonb, json having no equality).
 */
function spreadColumnSql(lateral: string, c: SpreadColumn, json: boolean): { select: string; value: string } {
  const column = `${lateral}.${ident(c.key)}`;
  if (json) return { select: `(${column})::jsonb AS ${ident(c.key)}`, value: `(${column})::jsonb` };
  if (!c.aggregate) return { select: column, value: column };
  const value = `${c.aggregate}(${column})`;
  return { select: `${c.cast ? `(${value})::${c.cast}` : value} AS ${ident(c.key)}`, value };
}

/** A spread embed as a lateral join: a to-one one's row, a to-many one's columns each as an array. */
function spreadJoin(
  ctx: SqlContext,
  schema: string,
  f: PlannedEmbed,
  outer: string,
): { join: string; lateral: string } {
  const lateral = ctx.alias('s');
  const rows = embeddedRows(ctx, schema, f, outer);
  if (f.toOne) return { join: ` LEFT JOIN LATERAL (${rows}) AS ${lateral} ON true`, lateral };
  const row = ctx.alias('j');
  const arrays = f.spreadColumns.map(({ key }) => `coalesce(json_agg(${row}.${ident(key)}), '[]') AS ${ident(key)}`);
  const select = arrays.length ? arrays.join(', ') : 'true';
  return { join: ` LEFT JOIN LATERAL (SELECT ${select} FROM (${rows}) AS ${row}) AS ${lateral} ON true`, lateral };
}

/** True when the node's rows are groups: an aggregate of its own, or one a spread hoisted into it. */
const isAggregated = (node: ReadNode) =>
  node.fields.some(
    (f) =>
      (f.kind === 'column' && f.aggregate !== undefined) ||
      (f.kind === 'embed' && f.spread && f.spreadColumns.some((c) => c.aggregate)),
  );

/**
 * The select list of a node. A spread to-one embed is a lateral join whose columns join the
 * list; a spread to-many embed gives each of its columns as an array. With an aggregate in
 * the list (its own or one a spread hoisted), the other columns, spread ones too, are the
 * grouping; an embed then groups by its value as jsonb under its key, as the platform does.
 */
export function fieldsSql(
  ctx: SqlContext,
  schema: string,
  node: ReadNode,
  alias: string,
): { select: string; joins: string; group: string[] } {
  const aggregated = isAggregated(node);
  const select: string[] = [];
  const group: string[] = [];
  let joins = '';
  for (const f of node.fields) {
    if (f.kind === 'star') {
      select.push(`${alias}.*`);
      group.push(`${alias}.*`);
    } else if (f.kind === 'column') {
      const expr = columnSql(ctx, alias, f);
      select.push(`${expr} AS ${ident(f.key)}`);
      if (!f.aggregate) group.push(expr);
    } else if (f.empty && !f.count) {
      // Only there to filter by: no key in the result.
    } else if (f.spread) {
      const { join, lateral } = spreadJoin(ctx, schema, f, alias);
      joins += join;
      for (const c of f.spreadColumns) {
        const column = spreadColumnSql(lateral, c, aggregated && !c.aggregate && (c.json === true || !f.toOne));
        select.push(column.select);
        if (!c.aggregate) group.push(column.value);
      }
    } else if (aggregated) {
      select.push(`(${embedSql(ctx, schema, f, alias)})::jsonb AS ${ident(f.key)}`);
      group.push(ident(f.key));
    } else select.push(`${embedSql(ctx, schema, f, alias)} AS ${ident(f.key)}`);
  }
  return { select: select.join(', '), joins, group: aggregated ? group : [] };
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
