import { ident, qualified, type SqlContext } from './fragments';
import { readSql } from './read';
import type { Plan } from '../plan/types';

type Rpc = Extract<Plan, { kind: 'rpc' }>;

/**
 * Arguments travel as one jsonb object, read into the function's own argument types with
 * jsonb_to_record, and are passed by name; a whole body is one text parameter cast to the
 * parameter's type.
 */
export function callParts(ctx: SqlContext, schema: string, p: Rpc): { args: string; call: string } {
  const fnName = qualified(schema, p.call.fn.name);
  const { whole } = p.call;
  if (whole) {
    const value = `${ctx.param(whole.text)}::${whole.arg.type}`;
    return { args: '', call: `${fnName}(${whole.arg.name === '' ? value : `${ident(whole.arg.name)} => ${value}`})` };
  }
  const given = p.call.fn.args.filter((a) => a.name !== '' && a.name in p.call.args);
  const call = `${fnName}(${given.map((a) => `${ident(a.name)} => _a.${ident(a.name)}`).join(', ')})`;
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
  if (p.root) return readSql(ctx, schema, p.root, { from: from(`${call} AS t0`), count: p.count, output: p.output });
  if (fn.returns.kind === 'void') return `SELECT ${call} IS NULL AS done${args ? ` FROM ${args}` : ''}`;
  const strip = (json: string) => (p.output.stripNulls ? `json_strip_nulls(${json})` : json);
  if (!fn.returnsSet)
    return `SELECT ${strip(`to_json(${call})`)}::text AS body, 1 AS page${args ? ` FROM ${args}` : ''}`;
  const total = p.count ? `, (SELECT count(*) FROM ${from(`${call} AS t0`)}) AS total` : '';
  return `SELECT ${strip(`coalesce(json_agg(r.v), '[]')`)}::text AS body, count(*) AS page${total} FROM (SELECT t0 AS v FROM ${from(`${call} AS t0`)}) AS r`;
}
