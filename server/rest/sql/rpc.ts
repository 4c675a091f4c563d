import { ident, qualified, type SqlContext } from './fragments';
import { readSql } from './read';
import type { Plan } from '../plan/types';

type Rpc = Extract<Plan, { kind: 'rpc' }>;

/**
 * Arguments travel as one jsonb object, read into the function's own argument types with
 * jsonb_to_record, and are passed by name.
 */
function callParts(ctx: SqlContext, schema: string, p: Rpc): { args: string; call: string } {
  const given = p.call.fn.args.filter((a) => a.name in p.call.args);
  const call = `${qualified(schema, p.call.fn.name)}(${given.map((a) => `${ident(a.name)} => _a.${ident(a.name)}`).join(', ')})`;
  if (given.length === 0) return { args: '', call };
  const body = ctx.param(JSON.stringify(p.call.args));
  const defs = given.map((a) => `${ident(a.name)} ${a.type}`).join(', ');
  return { args: `jsonb_to_record(${body}::jsonb) AS _a(${defs})`, call };
}

/** The statement of an rpc call: `body` holds the JSON result, `page`/`total` the row counts of a set. */
export function rpcSql(ctx: SqlContext, schema: string, p: Rpc): string {
  const { args, call } = callParts(ctx, schema, p);
  const from = (item: string) => (args ? `${args} CROSS JOIN LATERAL ${item}` : item);
  const { fn } = p.call;
  if (p.root) return readSql(ctx, schema, p.root, { from: from(`${call} AS t0`), count: p.count });
  if (fn.returns.kind === 'void') return `SELECT ${call} IS NULL AS done${args ? ` FROM ${args}` : ''}`;
  if (!fn.returnsSet) return `SELECT to_json(${call})::text AS body, 1 AS page${args ? ` FROM ${args}` : ''}`;
  const total = p.count ? `, (SELECT count(*) FROM ${from(`${call} AS t0`)}) AS total` : '';
  return `SELECT coalesce(json_agg(r.v), '[]')::text AS body, count(*) AS page${total} FROM (SELECT t0 AS v FROM ${from(`${call} AS t0`)}) AS r`;
}
