import type { IncomingMessage, ServerResponse } from 'node:http';
import { ERROR_REPORT_CUTS, ERROR_REPORT_MAX_BYTES } from './limits';
import { utf16Cut } from './utf16';
import { BodyTooLargeError, readBody } from '../http/body';
import { sendEmpty, sendJson } from '../http/respond';
import type { ServiceDeps } from '../http/types';

export interface StoredReport {
  message: string;
  stack: string | null;
  url: string | null;
  userAgent: string | null;
}

const text = (v: unknown, max: number): string | null => (typeof v === 'string' ? utf16Cut(v, max) : null);

/** The report as we keep it, or null when the body is not a report at all. */
export function boundReport(body: unknown): StoredReport | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const r = body as Record<string, unknown>;
  if (typeof r.message !== 'string') return null;
  return {
    message: utf16Cut(r.message, ERROR_REPORT_CUTS.message),
    stack: text(r.stack, ERROR_REPORT_CUTS.stack),
    url: text(r.url, ERROR_REPORT_CUTS.url),
    userAgent: text(r.userAgent, ERROR_REPORT_CUTS.userAgent),
  };
}

/** POST /api/error-report: stores a bounded copy of the report with its time of arrival; 204. */
export async function handleErrorReport(deps: ServiceDeps, req: IncomingMessage, res: ServerResponse): Promise<void> {
  let raw: Buffer;
  try {
    raw = await readBody(req, ERROR_REPORT_MAX_BYTES);
  } catch (e) {
    if (e instanceof BodyTooLargeError) return sendJson(res, 413, { ok: false, error: '报告过大' });
    throw e;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString('utf8'));
  } catch {
    return sendJson(res, 400, { ok: false, error: '报告格式错误' });
  }
  const report = boundReport(parsed);
  if (!report) return sendJson(res, 400, { ok: false, error: '报告格式错误' });
  // NUL cannot be stored in a text column; drop it rather than refuse the report.
  const clean = (s: string | null) => (s === null ? null : s.replace(/\u0000/g, ''));
  await deps.db.query('INSERT INTO public.error_reports (message, stack, url, user_agent) VALUES ($1, $2, $3, $4)', [
    clean(report.message),
    clean(report.stack),
    clean(report.url),
    clean(report.userAgent),
  ]);
  sendEmpty(res, 204);
}
