import { qualified, SqlContext } from './fragments';
import { isNoop, mutationSql, reportsInserted } from './mutation';
import { readSql } from './read';
import { rpcSql } from './rpc';
import type { Statement } from './statement';
import type { Plan } from '../plan/types';

/** Stage three: the plan as one parameterised statement, or null when there is nothing to run. */
export function buildStatement(schema: string, plan: Plan): Statement | null {
  const ctx = new SqlContext();
  if (plan.kind === 'read') {
    const text = readSql(ctx, schema, plan.root, {
      from: `${qualified(schema, plan.root.table.name)} AS t0`,
      count: plan.count,
      output: plan.output,
    });
    return { text, values: ctx.values, shape: 'rows', sized: { total: plan.count } };
  }
  if (plan.kind === 'rpc') return { text: rpcSql(ctx, schema, plan), values: ctx.values, shape: 'rows' };
  if (isNoop(plan)) return null;
  const text = mutationSql(ctx, schema, plan);
  return { text, values: ctx.values, shape: plan.returning || reportsInserted(plan) ? 'rows' : 'count' };
}
