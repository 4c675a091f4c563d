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
 * The address of the route being shown, from the router's segments and global params. The pathname
 * the router reports has its parts decoded, so a name holding "/" or "?" would lead elsewhere: each
 * dynamic segment ("[id]", "[...rest]") is encoded again from its param, and the other params are
 * the query. Groups ("(tabs)") are not part of an address.
 */
export function hrefOfRoute(segments: readonly string[], params: RouteParams): string {
  const inPath = new Set<string>();
  const parts: string[] = [];
  for (const segment of segments) {
    if (/^\(.*\)$/.test(segment)) continue;
    const dynamic = /^\[(?:\.\.\.)?([^\]]+)\]$/.exec(segment);
    if (!dynamic) {
      parts.push(segment);
      continue;
    }
    inPath.add(dynamic[1]);
    parts.push(...valuesOf(params[dynamic[1]]).map(part));
  }
  const query = Object.entries(params)
    .filter(([name]) => !inPath.has(name))
    .flatMap(([name, value]) => valuesOf(value).map((v) => `${part(name)}=${part(v)}`));
  return `/${parts.join('/')}${query.length > 0 ? `?${query.join('&')}` : ''}`;
}

const valuesOf = (value: string | string[] | undefined): string[] =>
  value === undefined ? [] : ([] as string[]).concat(value);
