/*
 * Picks the one function overload a call fits and plans its arguments and the shape of its result.
 * A POST goes through choosePost, which matches the keys of a JSON body or a single parameter
 * taking the whole body; other methods first sort the query parameters into arguments and result
 * filters. No fitting overload and several fitting ones are both errors, so past that point
 * exactly one function is left. Its return type then decides whether a read tree is built over the
 * result.
 */
import { RestError } from '../errors';
import { outputOf, planReadNode, UnknownNameError } from './read';
import type { Plan, RpcCall } from './types';
import { parseFilter, parseFilterKey } from '../parse/filter';
import type { ApiRequest } from '../parse/types';
import type { DbFunction, SchemaCache } from '../schema/types';

// The parameter type that takes a body of each media type whole.
const WHOLE_BODY_TYPES: Record<string, string[]> = {
  'application/json': ['json', 'jsonb'],
  'text/plain': ['text'],
  'application/octet-stream': ['bytea'],
  'text/xml': ['xml'],
};
/**
 * Used for the wording of errors only; matching goes by WHOLE_BODY_TYPES, so a media type added
 * there needs an entry here to be named correctly.
 */
const PARAM_NAMES: Record<string, string> = {
  'application/json': 'json/jsonb',
  'text/plain': 'text',
  'application/octet-stream': 'bytea',
  'text/xml': 'xml',
};

function notFound(name: string, given: string[], bodyType: string): RestError {
  // Sorting a copy keeps the message independent of key order and leaves `given` as it was for the
  // error's args.
  const list = [...given].sort();
  const signature = list.length ? `(${list.join(', ')})` : ' without parameters';
  const params = list.length ? ` with parameters ${list.join(', ')}` : ' without parameters';
  const unnamed = PARAM_NAMES[bodyType] ?? 'json/jsonb';
  const details =
    bodyType === 'application/json'
      ? `Searched for the function public.${name}${params} or with a single unnamed ${unnamed} parameter, but no matches were found in the schema cache.`
      : `Searched for the function public.${name} with a single unnamed ${unnamed} parameter, but no matches were found in the schema cache.`;
  return new UnknownNameError(
    { kind: 'function', name, args: given },
    404,
    'PGRST202',
    `Could not find the function public.${name}${bodyType === 'application/json' ? signature : ''} in the schema cache`,
    details,
  );
}

/** Callable by these argument names: each is a named parameter, and every parameter without a default is given. */
const acceptsNames = (fn: DbFunction, names: string[]) =>
  names.every((n) => n !== '' && fn.args.some((a) => a.name === n)) &&
  fn.args.every((a) => a.hasDefault || (a.name !== '' && names.includes(a.name)));

/**
 * An empty name marks an unnamed parameter, which no argument name can address; it can only
 * receive the body as a whole.
 */
const singleUnnamed = (fn: DbFunction, types: string[]) =>
  fn.args.length === 1 && fn.args[0].name === '' && types.includes(fn.args[0].type);

function bodyText(req: ApiRequest): string {
  const bytes = req.raw?.bytes ?? Buffer.alloc(0);
  // Hex after `\x` is PostgreSQL's text form of bytea: the bytes 01 ff become `\x01ff`.
  if (req.raw?.type === 'application/octet-stream') return '\\x' + bytes.toString('hex');
  const text = bytes.toString('utf8');
  // Blank text is not valid JSON, so an empty JSON body is passed on as an empty object.
  return req.raw?.type === 'application/json' && text.trim() === '' ? '{}' : text;
}

function ambiguous(name: string, matching: DbFunction[]): RestError {
  const signature = (f: DbFunction) => `public.${name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`;
  return new RestError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${matching.map(signature).join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

/** The overload a POST calls: by the body's keys, or taking the whole body. */
function choosePost(name: string, overloads: DbFunction[], req: ApiRequest): RpcCall {
  const bodyType = req.raw?.type ?? 'application/json';
  // A media type without an entry matches no parameter type, and since names are matched for JSON
  // only, such a call ends in notFound.
  const wholeTypes = WHOLE_BODY_TYPES[bodyType] ?? [];
  if (req.prefer.params === 'single-object') {
    // Here the one json parameter may have a name, unlike in singleUnnamed. If no overload
    // qualifies, the usual matching below still applies.
    const matching = overloads.filter((f) => f.args.length === 1 && ['json', 'jsonb'].includes(f.args[0].type));
    if (matching.length > 1) throw ambiguous(name, matching);
    if (matching.length === 1)
      return { fn: matching[0], args: {}, whole: { arg: matching[0].args[0], text: bodyText(req) } };
  }
  // A missing body counts as {}, which lets a POST without one call a function whose parameters
  // all have defaults.
  const body = req.body ?? {};
  const isObject = typeof body === 'object' && body !== null && !Array.isArray(body);
  const given = bodyType === 'application/json' && isObject ? Object.keys(body) : [];
  const byName = bodyType === 'application/json' && isObject ? overloads.filter((f) => acceptsNames(f, given)) : [];
  const whole = overloads.filter((f) => singleUnnamed(f, wholeTypes));
  // Neither way of matching has priority: with the body {}, f(a int default 1) and f(json) both
  // fit and the call is ambiguous.
  const matching = [...byName, ...whole];
  if (matching.length > 1) throw ambiguous(name, matching);
  if (matching.length === 0) {
    // Reached only when no overload takes the body whole, so a JSON array is still fine for a
    // function with one unnamed json parameter.
    if (bodyType === 'application/json' && !isObject) {
      throw new RestError(
        400,
        'PGRST102',
        'Empty or invalid json',
        'The arguments of a function call must be a JSON object',
      );
    }
    throw notFound(name, given, bodyType);
  }
  const fn = matching[0];
  if (whole.includes(fn)) return { fn, args: {}, whole: { arg: fn.args[0], text: bodyText(req) } };
  return { fn, args: body as Record<string, unknown> };
}

/** `rpc/{fn}`: picks the function by its argument names; GET arguments come from the query. */
export function planRpc(cache: SchemaCache, req: ApiRequest): Plan {
  const name = req.target.name;
  const overloads = cache.functions.get(name) ?? [];
  // Copied because result filters are pushed below, and req.filters must not change.
  const filters = [...req.filters];
  let call: RpcCall;
  if (req.method === 'POST') call = choosePost(name, overloads, req);
  else {
    // Names come from all overloads, as none is chosen yet. With f(a) and f(a, b), `a=1&b=2` gives
    // two arguments and fits only the second, while `id=gt.5` becomes a filter on the result.
    const argNames = new Set(overloads.flatMap((f) => f.args.map((a) => a.name).filter((n) => n !== '')));
    const args: Record<string, string> = {};
    for (const [key, value] of req.rpcParams) {
      // When a key is repeated, the last value wins.
      if (argNames.has(key)) args[key] = value;
      else {
        const { path, field } = parseFilterKey(key);
        filters.push({ path, condition: parseFilter(field, value) });
      }
    }
    const given = Object.keys(args);
    const matching = overloads.filter((f) => acceptsNames(f, given));
    if (matching.length === 0) throw notFound(name, given, 'application/json');
    if (matching.length > 1) throw ambiguous(name, matching);
    call = { fn: matching[0], args };
  }
  const { fn } = call;
  // Without a composite result there are no columns to resolve, so select, filters and orders are
  // left unplanned.
  const root = fn.returns.kind === 'composite' ? planReadNode(cache, fn.returns.table, { ...req, filters }) : null;
  // readOnly holds for GET and HEAD whatever the function's volatility, and for a POST unless the
  // function is volatile.
  return {
    kind: 'rpc',
    call,
    root,
    count: req.prefer.count !== undefined,
    single: req.singleObject,
    head: req.method === 'HEAD',
    readOnly: req.method !== 'POST' || fn.volatility !== 'volatile',
    output: outputOf(req),
  };
}
