import { LOGIN_PATH } from './paths';

// Longer than any route the app has; a longer one is not a place someone was going.
const NEXT_MAX_LENGTH = 1024;

/**
 * The in-app path a `next` parameter names, or null when it is anything else. Only a path of this
 * app passes: the router opens "//host" and "scheme:…" outside it, browsers read "/\host" as
 * "//host" and drop tabs and line breaks, and the login screen must not lead back to itself.
 */
export function safeNextPath(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.length > NEXT_MAX_LENGTH) return null;
  if (!raw.startsWith('/') || raw[1] === '/') return null;
  if (/[\u0000-\u001f\u007f\\]/.test(raw)) return null;
  const path = raw.split(/[?#]/, 1)[0];
  if (path === LOGIN_PATH || path.startsWith(`${LOGIN_PATH}/`)) return null;
  return raw;
}

const part = encodeURIComponent;

type RouteParams = Record<string, string | string[] | undefined>;

/**
 * The address of the route being shown, from the router's pathname, its segments and its global
 * params: the params that fill a dynamic segment ("[id]", "[...rest]") are already in the pathname,
 * the others are its query.
 */
export function hrefOfRoute(pathname: string, segments: readonly string[], params: RouteParams): string {
  const inPath = new Set(
    segments.map((s) => /^\[(?:\.\.\.)?([^\]]+)\]$/.exec(s)?.[1]).filter((s): s is string => s !== undefined),
  );
  const query = Object.entries(params)
    .filter(([name, value]) => !inPath.has(name) && value !== undefined)
    .flatMap(([name, value]) => ([] as string[]).concat(value ?? []).map((v) => `${part(name)}=${part(v)}`));
  return query.length > 0 ? `${pathname}?${query.join('&')}` : pathname;
}
