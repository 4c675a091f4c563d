import type { Database } from '../db';
import { fromDatabaseError } from './errors';
import { callerOptions, type RequestContext } from './execute';
import type { PlanRequest } from './parse/types';
import { explainText } from './sql/explain';
import type { Statement } from './sql/statement';

type PlanRow = { 'QUERY PLAN': unknown };

class Undone {
  constructor(readonly rows: PlanRow[]) {}
}

/**
 * Runs EXPLAIN under the caller, so the plan is the one the caller's request would get. A write
 * is explained in a transaction that is rolled back: with `analyze` it has really run.
 */
async function planRows(
  db: Database,
  ctx: RequestContext,
  text: string,
  values: string[],
  opts: { readOnly: boolean; timeoutMs?: number },
): Promise<PlanRow[]> {
  const options = callerOptions(ctx, opts.timeoutMs);
  try {
    if (opts.readOnly) return (await db.read<PlanRow>(text, values, options)).rows;
    return await db.transaction(async (tx) => {
      throw new Undone((await tx.query<PlanRow>(text, values)).rows);
    }, options);
  } catch (e) {
    if (e instanceof Undone) return e.rows;
    throw fromDatabaseError(e, ctx.identity.role);
  }
}

/** The body of a plan answer: the JSON plan, or the lines of the text plan. */
export async function explainStatement(
  db: Database,
  ctx: RequestContext,
  statement: Statement,
  plan: PlanRequest,
  opts: { readOnly: boolean; timeoutMs?: number },
): Promise<string> {
  const rows = await planRows(db, ctx, explainText(statement, plan), statement.values, opts);
  if (plan.format === 'text') return rows.map((r) => String(r['QUERY PLAN'])).join('\n');
  const json = rows[0]?.['QUERY PLAN'];
  return typeof json === 'string' ? json : JSON.stringify(json);
}

/** The planner's estimate of the rows a count statement (sql/explain.ts) counts. */
export async function plannedRows(
  db: Database,
  ctx: RequestContext,
  estimate: Statement,
  timeoutMs?: number,
): Promise<number> {
  const rows = await planRows(db, ctx, estimate.text, estimate.values, { readOnly: true, timeoutMs });
  const raw = rows[0]?.['QUERY PLAN'];
  const plan = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { Plan?: { 'Plan Rows'?: number } }[];
  return Math.round(plan[0]?.Plan?.['Plan Rows'] ?? 0);
}
