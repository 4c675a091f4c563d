import { whereParts } from './conditions';
import { qualified, SqlContext } from './fragments';
import { callParts } from './rpc';
import type { Statement } from './statement';
import type { PlanRequest } from '../parse/types';
import type { Plan } from '../plan/types';

/** The statement under EXPLAIN with the options asked for (PostgreSQL refuses wal or buffers alone). */
export function explainText(statement: Statement, plan: PlanRequest): string {
  const options = [`FORMAT ${plan.format.toUpperCase()}`, ...plan.options.map((o) => o.toUpperCase())];
  return `EXPLAIN (${options.join(', ')}) ${statement.text}`;
}

/**
 * What `Prefer: count=planned` asks the planner about, as PostgREST does: the rows of the root
 * after its filters, with no page, select list or embeds beyond those that filter. Null for a
 * plan that is not a read of rows (a call of a function returning one value counts as one).
 */
export function plannedCountStatement(schema: string, plan: Plan): Statement | null {
  const ctx = new SqlContext();
  let from: string;
  if (plan.kind === 'read') from = `${qualified(schema, plan.root.table.name)} AS t0`;
  else if (plan.kind === 'rpc' && plan.root && plan.call.fn.returnsSet) {
    const { args, call } = callParts(ctx, schema, plan);
    from = args ? `${args} CROSS JOIN LATERAL ${call} AS t0` : `${call} AS t0`;
  } else return null;
  const where = whereParts(ctx, schema, plan.root!, 't0');
  const text = `EXPLAIN (FORMAT JSON) SELECT 1 FROM ${from}${where.length ? ` WHERE ${where.join(' AND ')}` : ''}`;
  return { text, values: ctx.values, shape: 'rows' };
}
