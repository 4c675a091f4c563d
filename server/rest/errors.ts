import { isPgError } from '../db';

export type ErrorDetails = string | null | Record<string, unknown>[];

/** Every failure of the REST pipeline, rendered as PostgREST's error body. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: ErrorDetails = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  body(): Record<string, unknown> {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

/** PGRST100: a query parameter that does not follow the grammar. */
export function syntaxError(what: string, source: string, pos: number, expecting: string): RestError {
  const near = pos < source.length ? `unexpected "${source[pos]}"` : 'unexpected end of input';
  return new RestError(
    400,
    'PGRST100',
    `"failed to parse ${what} (${source})" (line 1, column ${pos + 1})`,
    `${near} expecting ${expecting}`,
  );
}

// SQLSTATE classes and codes that do not fall back to 400.
const STATUS_BY_SQLSTATE: Record<string, number> = {
  '23503': 409,
  '23505': 409,
  '25006': 405,
  '42883': 404,
  '42P01': 404,
  '42P17': 500,
  '40001': 409,
  '40P01': 409,
  '53400': 500,
  '57014': 500,
};

// Prefixes whose failures are the server's, not the input's (PostgreSQL's own grouping).
const SERVER_CLASSES = ['39', '54', '57', '58', 'F0', 'HV', 'XX'];

// Messages a 5xx may carry as PostgreSQL wrote them; any other 5xx says only what kind of failure it was.
const SAFE_MESSAGES = new Set(['57014', '57P01', '57P02', '57P03', '40001', '40P01']);

// PTxyz: a function of ours chose HTTP status xyz (a write limit raises PT429).
const CHOSEN_STATUS = /^PT([1-5]\d\d)$/;

function statusFor(code: string, role: string): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  const chosen = CHOSEN_STATUS.exec(code);
  if (chosen) return Number(chosen[1]);
  if (code in STATUS_BY_SQLSTATE) return STATUS_BY_SQLSTATE[code];
  if (code.startsWith('08') || code.startsWith('53') || code.startsWith('57P')) return 503;
  if (SERVER_CLASSES.some((c) => code.startsWith(c))) return 500;
  return 400;
}

/** Maps a database error to PostgREST's status; never a 5xx for input the database refused. */
export function fromDatabaseError(e: unknown, role: string): RestError {
  if (e instanceof RestError) return e;
  if (!isPgError(e)) throw e;
  const code = e.code!;
  const status = statusFor(code, role);
  if (code.startsWith('08')) {
    return new RestError(503, 'PGRST001', 'Database client error. Retrying the connection.', null, null, {
      'Retry-After': '1',
    });
  }
  if (status >= 500) {
    // Out-of-memory and internal failures describe the server's memory and files: none of that leaves.
    const message = SAFE_MESSAGES.has(code) ? e.message : status === 503 ? 'insufficient resources' : 'internal error';
    return new RestError(status, code, message, null, null, status === 503 ? { 'Retry-After': '1' } : {});
  }
  const headers: Record<string, string> = status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {};
  return new RestError(status, code, e.message, e.detail ?? null, e.hint ?? null, headers);
}
