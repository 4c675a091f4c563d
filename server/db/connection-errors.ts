import type { PgError } from './types';
import { isPgError } from './types';

// SQLSTATE connection_failure: what a request gets when its connection went away mid-way.
const CONNECTION_FAILURE = '08006';

/**
 * The drivers report a lost connection as a bare Error ("Connection terminated unexpectedly",
 * ECONNREFUSED …); giving it a SQLSTATE lets every service map it like any other database error.
 */
export function asConnectionError(e: unknown): unknown {
  if (isPgError(e) || !(e instanceof Error) || !looksLikeLostConnection(e)) return e;
  return connectionLost(e);
}

/** The error of a connection that went away under a request, with what ended it as the cause. */
export function connectionLost(cause: unknown): PgError {
  const err = new Error('the connection to the database was lost') as PgError;
  err.code = CONNECTION_FAILURE;
  err.cause = cause;
  return err;
}

/** Whether an error means the database could not be reached (the request may be retried). */
export function isConnectionLoss(e: unknown): boolean {
  if (!isPgError(e)) return false;
  const code = e.code!;
  return code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03';
}

const LOST =
  /connection terminated|connection (was )?(lost|closed)|not queryable|database closed|timeout exceeded when trying to connect/i;
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EHOSTUNREACH']);

function looksLikeLostConnection(e: Error): boolean {
  const code = (e as { code?: unknown }).code;
  return (typeof code === 'string' && SOCKET_CODES.has(code)) || LOST.test(e.message);
}
