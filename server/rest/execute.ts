import type { Database } from '../db';
import { fromDatabaseError } from './errors';
import { withCallerScope, type CallerIdentity } from '../identity';

export interface Statement {
  text: string;
  values: string[];
  /** 'rows': the statement yields {body, page, total}; 'count': only its affected row count matters. */
  shape: 'rows' | 'count';
}

export interface Outcome {
  body: string | null;
  /** Rows in the body (for a read) or rows changed (for a mutation without representation). */
  rows: number;
  total: number | null;
}

export interface RequestContext {
  identity: CallerIdentity;
  method: string;
  path: string;
  headers: Record<string, string>;
}

export interface ExecuteOptions {
  readOnly: boolean;
  /** Inspects the outcome inside the transaction; throwing rolls everything back. */
  check?: (outcome: Outcome) => void;
  /** End with ROLLBACK even on success (`Prefer: tx=rollback`). */
  rollback?: boolean;
}

class RolledBack {
  constructor(readonly outcome: Outcome) {}
}

/** Stage four: one transaction under the caller's role and claims, so grants and policies decide. */
export async function execute(
  db: Database,
  ctx: RequestContext,
  statement: Statement,
  opts: ExecuteOptions,
): Promise<Outcome> {
  try {
    return await db.transaction(async (tx) => {
      await withCallerScope(tx, ctx.identity, {
        request: { method: ctx.method, path: ctx.path, headers: ctx.headers },
        readOnly: opts.readOnly,
      });
      const result = await tx.query<{ body: string | null; page: number | string; total?: number | string }>(
        statement.text,
        statement.values,
      );
      let outcome: Outcome;
      if (statement.shape === 'count') outcome = { body: null, rows: result.rowCount, total: null };
      else {
        const row = result.rows[0];
        outcome = {
          body: row?.body ?? null,
          rows: Number(row?.page ?? 0),
          total: row?.total === undefined || row.total === null ? null : Number(row.total),
        };
      }
      opts.check?.(outcome);
      if (opts.rollback) throw new RolledBack(outcome);
      return outcome;
    });
  } catch (e) {
    if (e instanceof RolledBack) return e.outcome;
    throw fromDatabaseError(e, ctx.identity.role);
  }
}
