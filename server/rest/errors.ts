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
  '57014': 504,
};

/** Maps a database error to PostgREST's status; never a 5xx for input the database refused. */
export function fromDatabaseError(e: unknown, role: string): RestError {
  if (e instanceof RestError) return e;
  if (!isPgError(e)) throw e;
  const code = e.code!;
  let status = STATUS_BY_SQLSTATE[code] ?? 400;
  if (code === '42501') status = role === 'anon' ? 401 : 403;
  if (code.startsWith('08') || code.startsWith('53')) status = 500;
  const headers: Record<string, string> = status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {};
  return new RestError(status, code, e.message, e.detail ?? null, e.hint ?? null, headers);
}
