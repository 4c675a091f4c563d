/*
 * Turns the raw parts of an HTTP request into one `ApiRequest`, throwing a `RestError` at the
 * first thing it cannot accept. `parseRequest` settles method, target, schema, preferences and
 * answer format first, then lets each query parameter, the Range header and the body add to the
 * same mutable object. That order matters: the Range header is a fallback for limits in the query,
 * and reading the body depends on the target. Names are not checked against the database here.
 */
import { parseJson } from '../../http/body';
import { RestError } from '../errors';
import { Cursor, readName, splitOutsideQuotes } from './cursor';
import { parseFilter, parseFilterKey, parseLogicTree } from './filter';
import { acceptedMedia } from './media';
import { parseOrder } from './order';
import { parsePrefer } from './prefer';
import { parseSelect } from './select';
import type { ApiRequest, EmbedPath, Method } from './types';

export interface RawRequest {
  method: string;
  /** The path after `/rest/v1`, still percent-encoded. */
  path: string;
  /**
   * Already decoded, so the parsers below must not decode values again. Repeated keys stay
   * separate pairs.
   */
  query: URLSearchParams;
  /** Header names in lower case. */
  headers: Record<string, string | string[] | undefined>;
  body?: Buffer;
  /** The exposed schemas (`db-schemas`), the default first; only `public` unless given. */
  schemas?: readonly string[];
  /** `db-plan-enabled`: execution plans may be asked for. */
  planEnabled?: boolean;
}

const METHODS: ReadonlySet<string> = new Set(['GET', 'HEAD', 'POST', 'PATCH', 'DELETE']);
const EXPOSED_SCHEMAS = ['public'];

function headerValue(raw: RawRequest, name: string): string | undefined {
  const v = raw.headers[name];
  // A repeated header is joined with commas, as HTTP allows for list-valued headers, so the
  // parsers see one string.
  return Array.isArray(v) ? v.join(', ') : v;
}

function parseTarget(method: Method, path: string): ApiRequest['target'] {
  let segments: string[];
  try {
    // Splitting comes before decoding, so an encoded slash stays inside a name: `/a%2Fb` is the
    // single segment `a/b`. Empty segments are dropped, making `/t/` equal to `/t`.
    segments = path.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    // Malformed percent-encoding makes `decodeURIComponent` throw; with no segments the request
    // ends in the 404 below.
    segments = [];
  }
  if (segments.length === 1) return { kind: 'table', name: segments[0] };
  if (segments.length === 2 && segments[0] === 'rpc') {
    if (method === 'PATCH' || method === 'DELETE') {
      throw new RestError(405, 'PGRST101', `Cannot use the ${method} method on RPC`);
    }
    return { kind: 'rpc', name: segments[1] };
  }
  throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
}

/**
 * The schema a request works in: the one its profile header names (Accept-Profile for reads,
 * Content-Profile for writes), else the first exposed one; PGRST106 for one not exposed.
 */
export function profileSchema(
  method: string,
  headers: RawRequest['headers'],
  schemas: readonly string[] = EXPOSED_SCHEMAS,
): { schema: string; negotiated: boolean } {
  // Expects the method in upper case; a lower-case `get` would be taken for a write.
  const name = method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile';
  const v = headers[name];
  const profile = Array.isArray(v) ? v.join(', ') : v;
  // Without a header the default schema counts as negotiated once several are exposed, since the
  // client can't otherwise tell which one answered.
  if (profile === undefined) return { schema: schemas[0], negotiated: schemas.length > 1 };
  if (!schemas.includes(profile)) {
    throw new RestError(
      406,
      'PGRST106',
      `Invalid schema: ${profile}`,
      null,
      `Only the following schemas are exposed: ${schemas.join(', ')}`,
    );
  }
  return { schema: profile, negotiated: true };
}

function nonNegativeInt(key: string, value: string): number {
  // Digits only, so a sign, a fraction or an empty value is refused before `Number` could turn it
  // into something usable, such as 0 for an empty string.
  if (!/^\d+$/.test(value.trim())) {
    throw new RestError(
      400,
      'PGRST100',
      `"failed to parse ${key} (${value})" (line 1, column 1)`,
      'expecting a non-negative integer',
    );
  }
  return Number(value);
}

/** `columns="a","b"` and `on_conflict=a,b`: comma-separated, possibly quoted names. */
function nameList(what: string, value: string): string[] {
  // Commas inside quotes belong to the name: `"a,b",c` yields two names, not three.
  return splitOutsideQuotes(value, ',').map((part) => {
    const c = new Cursor(part.trim(), what);
    const name = readName(c);
    if (!c.eof) throw c.fail('"," or end of input');
    return name;
  });
}

// Bodies a function with a single unnamed parameter of the matching type takes as they are.
const RAW_BODY_TYPES: ReadonlySet<string> = new Set(['text/plain', 'application/octet-stream', 'text/xml']);

function readBody(raw: RawRequest, req: ApiRequest): void {
  if (req.method !== 'POST' && req.method !== 'PATCH') return;
  const type = (headerValue(raw, 'content-type') ?? 'application/json').split(';')[0].trim().toLowerCase();
  const bytes = raw.body ?? Buffer.alloc(0);
  // The suffix test also admits types such as `application/ld+json`. An empty header value counts
  // as JSON, like a missing one.
  if (type === '' || type.endsWith('json')) {
    req.raw = { type: 'application/json', bytes };
    const text = bytes.toString('utf8');
    // A blank body is not an error here: `body` stays undefined while `raw` holds the bytes as
    // sent.
    if (text.trim() === '') return;
    try {
      req.body = parseJson(text);
    } catch (e) {
      throw new RestError(400, 'PGRST102', 'Empty or invalid json', (e as Error).message);
    }
    return;
  }
  if (req.target.kind === 'rpc' && RAW_BODY_TYPES.has(type)) {
    req.raw = { type, bytes };
    return;
  }
  throw new RestError(415, 'PGRST107', `Content-Type not acceptable: ${type}`);
}

/**
 * Finds or creates the entry for a path, so `limit` and `offset` meet in one object whatever their
 * order. The returned object is the one in `req.ranges`, and callers write to it directly.
 */
function rangeOf(req: ApiRequest, path: EmbedPath) {
  const key = path.join('.');
  let r = req.ranges.find((x) => x.path.join('.') === key);
  if (!r) req.ranges.push((r = { path }));
  return r;
}

/** `Range: 0-9` on reads, used when the query names no limit/offset. */
function applyRangeHeader(raw: RawRequest, req: ApiRequest): void {
  const header = headerValue(raw, 'range');
  if (!header || (req.method !== 'GET' && req.method !== 'HEAD')) return;
  const m = /^\s*(?:items=)?(\d+)-(\d*)\s*$/.exec(header);
  // A Range header in another form is ignored rather than refused.
  if (!m) return;
  const from = Number(m[1]);
  const to = m[2] === '' ? undefined : Number(m[2]);
  if (to !== undefined && to < from) {
    throw new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `The lower boundary must be lower than or equal to the upper boundary in the Range header.`,
    );
  }
  const root = rangeOf(req, []);
  // Either value in the query disables the whole header; the two sources are not mixed.
  if (root.offset === undefined && root.limit === undefined) {
    root.offset = from;
    // The upper bound is inclusive: `0-9` gives offset 0 and limit 10. An open `5-` sets the
    // offset alone.
    if (to !== undefined) root.limit = to - from + 1;
  }
}

const TREE_KEYS: Record<string, 'and' | 'or'> = { and: 'and', or: 'or' };

/**
 * The order of the checks decides what a key means, and a filter is the last resort. A repeated
 * `select` replaces the earlier one, while repeated filters add up.
 */
function applyParam(req: ApiRequest, key: string, value: string): void {
  if (key === 'select') return void (req.select = parseSelect(value));
  if (key === 'columns') return void (req.columns = nameList('columns', value));
  if (key === 'on_conflict') return void (req.onConflict = nameList('on_conflict', value));
  if (key === 'apikey') return;
  const { path, field } = parseFilterKey(key);
  // A reserved word followed by a JSON path is an ordinary column, so `order->>x=eq.1` is a
  // filter.
  const bare = field.json.length === 0;
  if (bare && field.name in TREE_KEYS) {
    const negated = path[path.length - 1] === 'not';
    // For `author.not.or` the path arrives as `['author', 'not']`; removing the last segment
    // leaves the embed it applies to.
    const at = negated ? path.slice(0, -1) : path;
    req.filters.push({ path: at, condition: parseLogicTree(TREE_KEYS[field.name], negated, value) });
    return;
  }
  if (bare && field.name === 'order') return void req.orders.push({ path, terms: parseOrder(value) });
  if (bare && field.name === 'limit') return void (rangeOf(req, path).limit = nonNegativeInt(key, value));
  if (bare && field.name === 'offset') return void (rangeOf(req, path).offset = nonNegativeInt(key, value));
  // Must follow the reserved names, or `limit` would be taken for an argument. A key with an embed
  // path can't be an argument and goes on as a filter, as do the remaining keys of a POST.
  if (req.target.kind === 'rpc' && path.length === 0 && (req.method === 'GET' || req.method === 'HEAD')) {
    req.rpcParams.push([key, value]);
    return;
  }
  req.filters.push({ path, condition: parseFilter(field, value) });
}

/** Stage one: URL, headers and body into a plain request object. */
export function parseRequest(raw: RawRequest): ApiRequest {
  const method = raw.method.toUpperCase();
  if (!METHODS.has(method)) throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  const m = method as Method;
  const target = parseTarget(m, raw.path);
  const { schema, negotiated } = profileSchema(m, raw.headers, raw.schemas);
  const prefer = parsePrefer([headerValue(raw, 'prefer') ?? '']);
  if (prefer.handling === 'strict' && prefer.invalid.length > 0) {
    throw new RestError(
      400,
      'PGRST122',
      `Invalid preferences given with handling=strict: ${prefer.invalid.join(', ')}`,
    );
  }
  const req: ApiRequest = {
    method: m,
    schema,
    negotiatedSchema: negotiated,
    target,
    select: [{ kind: 'star' }],
    filters: [],
    orders: [],
    ranges: [],
    rpcParams: [],
    prefer,
    ...acceptedMedia(headerValue(raw, 'accept'), raw.planEnabled ?? false),
  };
  // The query goes first because `applyRangeHeader` looks at the ranges it has set.
  for (const [key, value] of raw.query) applyParam(req, key, value);
  applyRangeHeader(raw, req);
  readBody(raw, req);
  return req;
}

/** Parses from a URL string (`/notes?select=id&id=eq.1`); used by unit tests and tools. */
export function parseUrl(method: string, url: string, headers: RawRequest['headers'] = {}, body?: string): ApiRequest {
  // The base only makes a relative URL parseable; its host is not used. `pathname` stays
  // percent-encoded, as `parseTarget` expects.
  const u = new URL(url, 'http://localhost');
  return parseRequest({
    method,
    path: u.pathname,
    query: u.searchParams,
    headers,
    body: body === undefined ? undefined : Buffer.from(body),
  });
}
