import type { ServerResponse } from 'node:http';
import { isPgError, WRITE_LIMITED } from '../db';
import { sendJson } from '../http/respond';

/** A refusal of the website's JSON API: the HTTP status and the Chinese text the app shows. */
export class WebsiteError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const notSignedIn = () => new WebsiteError(401, '请先登录');
export const badRequest = (message: string) => new WebsiteError(400, message);

/** A write the database refused as past one of the account's limits, as the API answers it. */
export function writeLimitRefusal(e: unknown): WebsiteError | null {
  return isPgError(e) && e.code === WRITE_LIMITED ? new WebsiteError(429, '操作太频繁，请稍后再试') : null;
}

/** The one renderer of API refusals: {ok: false, error}. */
export function sendApiError(res: ServerResponse, e: WebsiteError): void {
  sendJson(res, e.status, { ok: false, error: e.message });
}
