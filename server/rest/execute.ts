import type { Database, QueryResult } from '../db';
import { fromDatabaseError, RestError } from './errors';
import { callerSettings, type CallerIdentity } from '../identity';
import type { Statement } from './sql/statement';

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
  /** The request's schema first, so unqualified names in its functions resolve there. */
  searchPath?: string;
}

export interface ExecuteOptions {
  readOnly: boolean;
  /** Inspects the outcome inside the transaction; throwing rolls everything back. */
  check?: (outcome: Outcome) => void;
  /** End with ROLLBACK even on success (`Prefer: tx=rollback`). */
  rollback?: boolean;
  /** Cancels the statement after this long (PostgreSQL answers 57014). */
  statementTimeoutMs?: number;
  /** Refuses a sized read whose body is larger, without sending that body over the connection. */
  maxBodyBytes?: number;
}

// Statements are kept with their planned reads, so each is wrapped once (per cap).
const wrapped = new WeakMap<Statement, { cap: number; text: string; values: string[] }>();

/** The read wrapped so that the database measures its body and withholds one over the cap. */
function sizedText(statement: Statement, cap: number): { text: string; values: string[] } {
  const known = wrapped.get(statement);
  if (known?.cap === cap) return known;
  const values = [...statement.values, String(cap)];
  const total = statement.sized?.total ? 'r.total' : 'NULL AS total';
  const text =
    `SELECT CASE WHEN octet_length(r.body) <= $${values.length}::bigint THEN r.body END AS body, ` +
    `octet_length(r.body) AS body_bytes, r.page, ${total} FROM (${statement.text}) AS r`;
  const made = { cap, text, values };
  wrapped.set(statement, made);
  return made;
}

function tooLarge(bytes: number, cap: number): RestError {
  return new RestError(
    400,
    'PGRST128',
    'The response is too large',
    `The response body would be ${bytes} bytes; at most ${cap} are sent`,
    'Select fewer columns or embeds, or ask for fewer rows with limit',
  );
}

class RolledBack {
  constructor(readonly outcome: Outcome) {}
}

type Row = { body: string | null; body_bytes?: number | string | null; page: number | string; total?: number | string };

function outcomeOf(statement: Statement, result: QueryResult<Row>, cap: number | null): Outcome {
  const bytes = Number(result.rows[0]?.body_bytes ?? 0);
  if (cap && bytes > cap) throw tooLarge(bytes, cap);
  if (statement.shape === 'count') return { body: null, rows: result.rowCount, total: null };
  const row = result.rows[0];
  return {
    body: row?.body ?? null,
    rows: Number(row?.page ?? 0),
    total: row?.total === undefined || row.total === null ? null : Number(row.total),
  };
}

/** The settings that put a statement's transaction under the caller and the request, with its timeout. */
export function callerOptions(ctx: RequestContext, timeoutMs: number | undefined) {
  const settings = callerSettings(ctx.identity, {
    request: { method: ctx.method, path: ctx.path, headers: ctx.headers },
  });
  if (ctx.searchPath) settings.push(['search_path', ctx.searchPath]);
  return { timeoutMs, settings };
}

/** Stage four: one transaction under the caller's role and claims, so grants and policies decide. */
export async function execute(
  db: Database,
  ctx: RequestContext,
  statement: Statement,
  opts: ExecuteOptions,
): Promise<Outcome> {
  const cap = statement.sized && opts.maxBodyBytes ? opts.maxBodyBytes : null;
  const { text, values } = cap ? sizedText(statement, cap) : statement;
  const options = callerOptions(ctx, opts.statementTimeoutMs);
  try {
    if (opts.readOnly) {
      // Nothing to undo: the checks may judge the outcome after the transaction has ended.
      const outcome = outcomeOf(statement, await db.read<Row>(text, values, options), cap);
      opts.check?.(outcome);
      return outcome;
    }
    return await db.transaction(async (tx) => {
      const outcome = outcomeOf(statement, await tx.query<Row>(text, values), cap);
      opts.check?.(outcome);
      if (opts.rollback) throw new RolledBack(outcome);
      return outcome;
    }, options);
  } catch (e) {
    if (e instanceof RolledBack) return e.outcome;
    throw fromDatabaseError(e, ctx.identity.role);
  }
}
