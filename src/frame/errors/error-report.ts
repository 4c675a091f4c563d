import { ERROR_REPORT_CUTS } from '../../../contract';

/** The body posted to the website's "/api/error-report"; field order is part of the contract. */
export interface ErrorReport {
  message: string;
  stack: string | null;
  url: string;
  userAgent: string;
}

// String.prototype.slice counts UTF-16 code units, which is the unit every limit here uses.
export function buildErrorReport(error: unknown): ErrorReport {
  const isError = error instanceof Error;
  const message = isError ? error.message : String(error);
  const stack = isError && typeof error.stack === 'string' ? error.stack : null;
  return {
    message: `[App] ${message}`.slice(0, ERROR_REPORT_CUTS.message),
    stack: stack === null ? null : stack.slice(0, ERROR_REPORT_CUTS.stack),
    url: 'purrloft-native',
    userAgent: 'rn/android',
  };
}

type Post = (url: string, init: { method: string; headers: Record<string, string>; body: string }) => Promise<unknown>;

/** Fire-and-forget: never throws, never waits, ignores the reply. */
export function sendErrorReport(siteUrl: string, error: unknown, post: Post = fetch): void {
  try {
    const body = JSON.stringify(buildErrorReport(error));
    post(`${siteUrl}/api/error-report`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    }).catch(() => undefined);
  } catch {
    // reporting must never fail outward
  }
}
