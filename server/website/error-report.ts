import type { IncomingMessage, ServerResponse } from 'node:http';
import { ERROR_REPORT_CUTS, ERROR_REPORT_MAX_BYTES } from './limits';
import { utf16Cut } from './utf16';
import { isObject, readJsonObject } from '../http/body';
import { sendEmpty, sendJson } from '../http/respond';
import type { ServiceDeps } from '../http/types';
import { callerAddress, sharedLimitsOf } from '../identity';

export interface StoredReport {
  message: string;
  stack: string | null;
  url: string | null;
  userAgent: string | null;
}

const text = (v: unknown, max: number): string | null => (typeof v === 'string' ? utf16Cut(v, max) : null);

/** The report as we keep it, or null when the body is not a report at all. */
export function boundReport(body: unknown): StoredReport | null {
  if (!isObject(body)) return null;
  const r = body;
  if (typeof r.message !== 'string') return null;
  return {
    message: utf16Cut(r.message, ERROR_REPORT_CUTS.message),
    stack: text(r.stack, ERROR_REPORT_CUTS.stack),
    url: text(r.url, ERROR_REPORT_CUTS.url),
    userAgent: text(r.userAgent, ERROR_REPORT_CUTS.userAgent),
  };
}

/**
 * POST /api/error-report: stores a bounded copy of the report with its time of arrival; 204.
 * Reports are limited per caller address, and the oldest go when all of them pass the size cap.
 */
export async function handleErrorReport(deps: ServiceDeps, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const wait = await sharedLimitsOf(deps.config).take('errorReports', callerAddress(req));
  if (wait !== null) {
    return sendJson(res, 429, { ok: false, error: '报告过于频繁，请稍后再试' }, { 'Retry-After': String(wait) });
  }
  const body = await readJsonObject(req, { limit: ERROR_REPORT_MAX_BYTES });
  if (!body.ok) {
    const tooLarge = body.failure.kind === 'too_large';
    return sendJson(res, tooLarge ? 413 : 400, { ok: false, error: tooLarge ? '报告过大' : '报告格式错误' });
  }
  const report = boundReport(body.value);
  if (!report) return sendJson(res, 400, { ok: false, error: '报告格式错误' });
  // NUL cannot be stored in a text column; drop it rather than refuse the report.
  const clean = (s: string | null) => (s === null ? null : s.replace(/\u0000/g, ''));
  await deps.db.transaction(async (tx) => {
    await tx.query('INSERT INTO public.error_reports (message, stack, url, user_agent) VALUES ($1, $2, $3, $4)', [
      clean(report.message),
      clean(report.stack),
      clean(report.url),
      clean(report.userAgent),
    ]);
    await tx.query('SELECT internal.trim_error_reports($1)', [deps.config.rateLimits.errorReportsMaxBytes]);
  });
  sendEmpty(res, 204);
}
