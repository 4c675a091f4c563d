/*
 * Turns the outcome of an executed plan, or an error, into an HTTP response. `respond` branches on
 * the kind of plan: reads and set-returning functions share one path with ranges and partial
 * statuses, while single values and mutations work out their own status. The two check functions
 * only compare a row count with what the request allows and throw. Bodies arrive as JSON or CSV
 * text and are passed on as text, not parsed.
 */
import type { ServerResponse } from 'node:http';
import { RestError } from './errors';
import type { Outcome } from './execute';
import type { ApiRequest } from './parse/types';
import type { Output, Plan } from './plan/types';
import { reportsInserted } from './sql/mutation';

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';
const CSV_TYPE = 'text/csv; charset=utf-8';

/**
 * CSV wins over `single`: a request for both gets the CSV type.
 */
const rowsType = (single: boolean, output: Output) => (output.csv ? CSV_TYPE : single ? OBJECT_TYPE : JSON_TYPE);

export function sendError(res: ServerResponse, err: RestError): void {
  const text = JSON.stringify(err.body());
  // The error's own headers are spread last, so they can replace the defaults above them.
  res.writeHead(err.status, {
    'Content-Type': JSON_TYPE,
    'Content-Length': Buffer.byteLength(text),
    'Proxy-Status': `PostgREST; error=${err.code}`,
    ...err.headers,
  });
  res.end(text);
}

function send(res: ServerResponse, status: number, headers: Record<string, string>, body: string | null): void {
  if (body === null) {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  // The length is counted in bytes; a character count would be too small for non-ASCII text and
  // cut the body short.
  res.writeHead(status, { ...headers, 'Content-Length': String(Buffer.byteLength(body)) });
  res.end(body);
}

/**
 * The element of a one-element JSON array as PostgreSQL printed it (json_agg writes `[elem]`),
 * cut out rather than re-parsed so numbers keep their exact digits.
 */
const onlyElement = (arrayText: string | null) => {
  // `[{"id":1}]` becomes `{"id":1}`, and an empty or null result becomes `null`. With two elements
  // the cut would leave invalid JSON, so callers need at most one.
  const text = (arrayText ?? '[]').trim();
  return text === '[]' ? 'null' : text.slice(1, -1);
};

/** PGRST116 unless exactly one row: checked inside the transaction, so a mutation is undone. */
export function checkSingle(rows: number): void {
  if (rows !== 1) {
    throw new RestError(
      406,
      'PGRST116',
      'Cannot coerce the result to a single JSON object',
      `The result contains ${rows} rows`,
    );
  }
}

export function checkMaxAffected(req: ApiRequest, rows: number): void {
  const max = req.prefer.maxAffected;
  // The limit counts only under strict handling, and reaching it exactly is allowed.
  if (req.prefer.handling === 'strict' && max !== undefined && rows > max) {
    throw new RestError(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${rows} rows`,
    );
  }
}

function contentRange(offset: number, rows: number, total: number | null): string {
  const all = total === null ? '*' : String(total);
  return rows > 0 ? `${offset}-${offset + rows - 1}/${all}` : `*/${all}`;
}

/** Reads and set-returning calls: Content-Range, 206/416, one object or an array. */
function sendRows(
  res: ServerResponse,
  plan: Plan & { kind: 'read' | 'rpc' },
  outcome: Outcome,
  headers: Record<string, string>,
): void {
  const offset = plan.root?.offset ?? 0;
  const { rows, total } = outcome;
  // Needs a known total, and an offset equal to it passes. Throwing before anything is written
  // leaves the response free for the error.
  if (total !== null && offset > total) {
    throw new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
    );
  }
  // The last page is partial too: offset 2 with 2 rows of 4 gives 206.
  const status = total !== null && rows < total ? 206 : 200;
  headers['Content-Range'] = contentRange(offset, rows, total);
  const body = plan.single && !plan.output.csv ? onlyElement(outcome.body) : (outcome.body ?? '[]');
  send(res, status, { ...headers, 'Content-Type': rowsType(plan.single, plan.output) }, plan.head ? null : body);
}

/** Stage five: status, headers and body of a successful request. */
export function respond(res: ServerResponse, req: ApiRequest, plan: Plan, outcome: Outcome): void {
  const headers: Record<string, string> = {};
  if (req.prefer.applied.length) headers['Preference-Applied'] = req.prefer.applied.join(', ');
  if (plan.kind === 'read') return sendRows(res, plan, outcome, headers);
  if (plan.kind === 'rpc') {
    const { fn } = plan.call;
    if (fn.returns.kind === 'void') return send(res, 204, headers, null);
    if (fn.returnsSet) return sendRows(res, plan, outcome, headers);
    // One value is one row.
    headers['Content-Range'] = contentRange(0, 1, plan.count ? 1 : null);
    // With a root node the value comes wrapped in an array and is unwrapped; otherwise the text is
    // already the value.
    const body = plan.root ? onlyElement(outcome.body) : (outcome.body ?? 'null');
    return send(res, 200, { ...headers, 'Content-Type': JSON_TYPE }, plan.head ? null : body);
  }
  const changed = outcome.rows;
  if (plan.count) headers['Content-Range'] = contentRange(0, plan.returning ? changed : 0, changed);
  // A merging upsert's statement gives the number of rows it inserted as `total`.
  const onlyUpdated = reportsInserted(plan) && changed > 0 && outcome.total === 0;
  // An insert answers 201 unless it merely updated existing rows, which gives 200. Updates and
  // deletes give 200 with returned rows and 204 without.
  const status = plan.kind === 'insert' && !onlyUpdated ? 201 : plan.returning || onlyUpdated ? 200 : 204;
  if (!plan.returning) return send(res, status, headers, null);
  const body = plan.single && !plan.output.csv ? onlyElement(outcome.body) : (outcome.body ?? '[]');
  send(res, status, { ...headers, 'Content-Type': rowsType(plan.single, plan.output) }, body);
}
