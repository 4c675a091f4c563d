import { columnExpr, joinCondition, whereParts } from './conditions';
import { ident, qualified, type SqlContext } from './fragments';
import type { PlannedEmbed, PlannedOrder, ReadNode } from '../plan/types';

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

function pageSql(ctx: SqlContext, node: ReadNode): string {
  let sql = '';
  if (node.limit !== undefined) sql += ` LIMIT ${ctx.param(String(node.limit))}::bigint`;
  if (node.offset !== undefined && node.offset > 0) sql += ` OFFSET ${ctx.param(String(node.offset))}::bigint`;
  return sql;
}

/** The rows of an embed under one outer row, as a subquery (to-one: at most one row). */
function embeddedRows(ctx: SqlContext, schema: string, embed: PlannedEmbed, outer: string): string {
  const inner = ctx.alias();
  const { select, joins } = fieldsSql(ctx, schema, embed.node, inner);
  const where = [joinCondition(embed, outer, inner), ...whereParts(ctx, schema, embed.node, inner)];
  const tail = embed.toOne ? ' LIMIT 1' : orderSql(ctx, inner, embed.node.order) + pageSql(ctx, embed.node);
  return `SELECT ${select} FROM ${qualified(schema, embed.node.table.name)} AS ${inner}${joins} WHERE ${where.join(' AND ')}${tail}`;
}

function embedSql(ctx: SqlContext, schema: string, embed: PlannedEmbed, outer: string): string {
  if (embed.count) {
    const inner = ctx.alias();
    const where = [joinCondition(embed, outer, inner), ...whereParts(ctx, schema, embed.node, inner)];
    const value = embed.toOne
      ? "json_build_object('count', count(*))"
      : "json_build_array(json_build_object('count', count(*)))";
    return `(SELECT ${value} FROM ${qualified(schema, embed.node.table.name)} AS ${inner} WHERE ${where.join(' AND ')})`;
  }
  const row = ctx.alias('j');
  const rows = embeddedRows(ctx, schema, embed, outer);
  if (embed.toOne) return `(SELECT row_to_json(${row}) FROM (${rows}) AS ${row})`;
  return `(SELECT coalesce(json_agg(${row}), '[]') FROM (${rows}) AS ${row})`;
}

/** The select list of a node; spread embeds become lateral joins whose columns join the list. */
export function fieldsSql(
  ctx: SqlContext,
  schema: string,
  node: ReadNode,
  alias: string,
): { select: string; joins: string } {
  const select: string[] = [];
  let joins = '';
  for (const f of node.fields) {
    if (f.kind === 'star') select.push(`${alias}.*`);
    else if (f.kind === 'column') {
      const expr = columnExpr(ctx, alias, f.column, f.json);
      select.push(`${f.cast ? `(${expr})::${f.cast}` : expr} AS ${ident(f.key)}`);
    } else if (f.spread) {
      const lateral = ctx.alias('s');
      joins += ` LEFT JOIN LATERAL (${embeddedRows(ctx, schema, f, alias)}) AS ${lateral} ON true`;
      select.push(`${lateral}.*`);
    } else select.push(`${embedSql(ctx, schema, f, alias)} AS ${ident(f.key)}`);
  }
  return { select: select.length ? select.join(', ') : 'NULL AS "?"', joins };
}

export interface ReadOptions {
  /** The FROM item of the root, aliased `t0` (a table, a function call, a CTE). */
  from: string;
  count: boolean;
  /** Apply the root's filters, order and page (false for the rows a mutation returned). */
  filtered?: boolean;
}

/** One statement returning `body` (the JSON array as text), `page` (rows in it) and `total`. */
export function readSql(ctx: SqlContext, schema: string, root: ReadNode, opts: ReadOptions): string {
  const alias = 't0';
  const { select, joins } = fieldsSql(ctx, schema, root, alias);
  const where = opts.filtered === false ? [] : whereParts(ctx, schema, root, alias);
  const whereText = where.length ? ` WHERE ${where.join(' AND ')}` : '';
  const page =
    opts.filtered === false ? orderSql(ctx, alias, root.order) : orderSql(ctx, alias, root.order) + pageSql(ctx, root);
  const rows = `SELECT ${select} FROM ${opts.from}${joins}${whereText}${page}`;
  const total = opts.count ? `, (SELECT count(*) FROM ${opts.from}${whereText}) AS total` : '';
  return `SELECT coalesce(json_agg(r), '[]')::text AS body, count(*) AS page${total} FROM (${rows}) AS r`;
}
