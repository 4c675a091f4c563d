import { conditionSql } from './conditions';
import { ident, qualified, type SqlContext } from './fragments';
import { readSql } from './read';
import type { Plan } from '../plan/types';

type Insert = Extract<Plan, { kind: 'insert' }>;
type Update = Extract<Plan, { kind: 'update' }>;
type Delete = Extract<Plan, { kind: 'delete' }>;
export type Mutation = Insert | Update | Delete;

/**
 * Rows come as one jsonb parameter and are converted by the table's own row type, so every
 * column type (arrays, json, enums) is read the way PostgreSQL reads it. With
 * `missing=default` a key absent from a row takes the column's DEFAULT instead of NULL.
 * As on the hosted platform, each row evaluates the DEFAULT of every named column, given or
 * not, so a batch draws one sequence value per row and column whichever rows leave it out.
 */
function insertSql(ctx: SqlContext, schema: string, p: Insert): string {
  const table = qualified(schema, p.table.name);
  const body = ctx.param(JSON.stringify(p.rows));
  const defaults: string[] = [];
  const values = p.columns.map((name) => {
    const column = p.table.columns.get(name)!;
    const value = `_r.${ident(name)}`;
    if (!p.useDefaults || column.generated) return value;
    if (column.defaultExpr !== null) defaults.push(`${column.defaultExpr} AS ${ident(name)}`);
    const fallback = column.defaultExpr === null ? 'NULL' : `_d.${ident(name)}`;
    return `CASE WHEN _j ? ${ctx.param(name)} THEN ${value} ELSE ${fallback} END`;
  });
  // Naming the row makes the subquery run once per row (uncorrelated, it would run once in all);
  // every row is an object, so the condition keeps them all.
  const defaultsSql = defaults.length ? `, LATERAL (SELECT ${defaults.join(', ')} WHERE _b._j IS NOT NULL) AS _d` : '';
  // With no columns every row is all defaults (`SELECT FROM` yields rows of no columns).
  let sql =
    `INSERT INTO ${table} AS t0${p.columns.length ? ` (${p.columns.map(ident).join(', ')})` : ''} ` +
    `SELECT ${values.join(', ')} FROM jsonb_array_elements(${body}::jsonb) AS _b(_j), ` +
    `LATERAL jsonb_populate_record(NULL::${table}, _b._j) AS _r${defaultsSql}`;
  if (p.conflict) {
    const target = p.conflict.columns.map(ident).join(', ');
    const sets = p.columns.map((c) => `${ident(c)} = EXCLUDED.${ident(c)}`);
    sql +=
      p.conflict.action === 'ignore' || sets.length === 0
        ? ` ON CONFLICT (${target}) DO NOTHING`
        : ` ON CONFLICT (${target}) DO UPDATE SET ${sets.join(', ')}`;
  }
  return sql;
}

function whereSql(ctx: SqlContext, schema: string, p: Update | Delete): string {
  const parts = p.where.map((c) => conditionSql(ctx, schema, 't0', c));
  return parts.length ? ` WHERE ${parts.join(' AND ')}` : '';
}

function updateSql(ctx: SqlContext, schema: string, p: Update): string {
  const table = qualified(schema, p.table.name);
  const sets = Object.keys(p.values).map((c) => `${ident(c)} = _r.${ident(c)}`);
  const body = ctx.param(JSON.stringify(p.values));
  return `UPDATE ${table} AS t0 SET ${sets.join(', ')} FROM jsonb_populate_record(NULL::${table}, ${body}::jsonb) AS _r${whereSql(ctx, schema, p)}`;
}

function deleteSql(ctx: SqlContext, schema: string, p: Delete): string {
  return `DELETE FROM ${qualified(schema, p.table.name)} AS t0${whereSql(ctx, schema, p)}`;
}

/** True when the mutation would change nothing and need not run (no rows, no columns to set). */
export function isNoop(p: Mutation): boolean {
  return (p.kind === 'insert' && p.rows.length === 0) || (p.kind === 'update' && Object.keys(p.values).length === 0);
}

/** An upsert that merges reports how many of its rows were new: all updated answers 200, not 201. */
export const reportsInserted = (p: Mutation): boolean => p.kind === 'insert' && p.conflict?.action === 'merge';

/**
 * The mutation alone (its row count is the affected rows), or with `return=representation`
 * wrapped so the changed rows come back shaped by the select, embeds included. A merging
 * upsert also yields, as `total`, how many rows it inserted (a fresh row has no xmax).
 */
export function mutationSql(ctx: SqlContext, schema: string, p: Mutation): string {
  const base =
    p.kind === 'insert'
      ? insertSql(ctx, schema, p)
      : p.kind === 'update'
        ? updateSql(ctx, schema, p)
        : deleteSql(ctx, schema, p);
  if (reportsInserted(p)) {
    const source = `WITH pgrst_source AS (${base} RETURNING t0 AS pgrst_row, t0.xmax = 0 AS pgrst_inserted)`;
    const inserted = '(SELECT count(*) FROM pgrst_source WHERE pgrst_inserted) AS total';
    if (!p.returning) return `${source} SELECT NULL AS body, count(*) AS page, ${inserted} FROM pgrst_source`;
    const from = '(SELECT (pgrst_row).* FROM pgrst_source) AS t0';
    const read = readSql(ctx, schema, p.returning, { from, count: false, filtered: false, output: p.output });
    return `${source} SELECT b.body, b.page, ${inserted} FROM (${read}) AS b`;
  }
  if (!p.returning) return base;
  const read = readSql(ctx, schema, p.returning, {
    from: 'pgrst_source AS t0',
    count: false,
    filtered: false,
    output: p.output,
  });
  return `WITH pgrst_source AS (${base} RETURNING t0.*) ${read}`;
}
