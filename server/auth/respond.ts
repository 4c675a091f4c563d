import type { ServerResponse } from 'node:http';
import type { AuthError } from './errors';
import { sendEmpty, sendJson } from '../http/respond';

/** The API version we speak; echoed so clients read `code` from error bodies. */
export const API_VERSION = '2024-01-01';
const VERSION_HEADER = { 'X-Supabase-Api-Version': API_VERSION };

/** What a route answers; the service renders it. */
export interface Reply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export function sendReply(res: ServerResponse, reply: Reply): void {
  const headers = { ...VERSION_HEADER, ...reply.headers };
  if (reply.body === undefined) sendEmpty(res, reply.status, headers);
  else sendJson(res, reply.status, reply.body, headers);
}

/** Both the 2024 shape (`code`, `message`) and the legacy one (`error_code`, `msg`), so any client reads it. */
export function sendAuthError(res: ServerResponse, error: AuthError): void {
  sendJson(
    res,
    error.status,
    { code: error.code, error_code: error.code, msg: error.message, message: error.message, ...error.extra },
    { ...VERSION_HEADER, 'x-sb-error-code': error.code, ...error.headers },
  );
}
