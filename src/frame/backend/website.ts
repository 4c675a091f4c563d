import { accessToken } from './session';
import { SITE_URL } from './settings';

/** A website address from a path such as "/api/v1/notes". */
export function siteAddress(path: string): string {
  return SITE_URL + path;
}

/** The current session's access token, or a SignedOutError before anything is sent. */
export const bearer = (): Promise<string> => accessToken();

/** A JSON request with the session's bearer token. */
export function jsonRequest(method: string, token: string, body: unknown): RequestInit {
  return {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  };
}

async function readJson(response: Response): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = JSON.parse(await response.text());
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The website answered outside 200–299; its status tells a refusal (4xx) from a failure on the way. */
export class WebsiteStatusError extends Error {
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'WebsiteStatusError';
    this.status = status;
  }
}

/**
 * One exchange with the website. A transport failure propagates unchanged; a status outside
 * 200–299 fails with the reply's `error` text, or a generic text naming the status.
 */
export async function jsonFetch<T = Record<string, unknown>>(address: string, request: RequestInit): Promise<T> {
  const response = await fetch(address, request);
  const body = await readJson(response);
  if (response.status >= 200 && response.status <= 299) return body as T;
  const error = body.error;
  const text = error !== undefined && error !== null ? String(error) : `请求失败（${response.status}）`;
  throw new WebsiteStatusError(text, response.status);
}
