import { RestError } from '../errors';
import { outputOf, planReadNode, UnknownNameError } from './read';
import { closestName } from './suggest';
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

function notFound(
  schema: string,
  name: string,
  given: string[],
  bodyType: string,
  hint: string | null = null,
): RestError {
  const list = [...given].sort();
  const signature = list.length ? `(${list.join(', ')})` : ' without parameters';
  // "parameter" for one name (the empty name of an unnamed parameter included), "parameters" for more.
  const params = list.length
    ? ` with parameter${list.length > 1 ? 's' : ''} ${list.join(', ')}`
    : ' without parameters';
  const unnamed = PARAM_NAMES[bodyType] ?? 'json/jsonb';
  const details =
    bodyType === 'application/json'
      ? `Searched for the function ${schema}.${name}${params} or with a single unnamed ${unnamed} parameter, but no matches were found in the schema cache.`
      : `Searched for the function ${schema}.${name} with a single unnamed ${unnamed} parameter, but no matches were found in the schema cache.`;
  return new UnknownNameError(
    { kind: 'function', name, args: given },
    404,
    'PGRST202',
    `Could not find the function ${schema}.${name}${bodyType === 'application/json' ? signature : ''} in the schema cache`,
    details,
    hint,
  );
}

/**
 * A function whose every overload takes only unnamed scalars cannot be called by name at all, so
 * the hint names the closest other function instead.
 */
function unnamedOnlyHint(cache: SchemaCache, overloads: DbFunction[]): string | null {
  const unnamedScalars = (f: DbFunction) =>
    f.args.length > 0 && f.args.every((a) => a.name === '' && !cache.tables.has(a.type));
  if (overloads.length === 0 || !overloads.every(unnamedScalars)) return null;
  const other = closestName(overloads[0].name, cache.functions.keys());
  return other ? `Perhaps you meant to call the function ${cache.schema}.${other}` : null;
}

/**
 * Callable by these argument names: every parameter is named (an unnamed one cannot be given by
 * name, even with a default), each name is one of them, and every one without a default is given.
 */
const acceptsNames = (fn: DbFunction, names: string[]) =>
  fn.args.every((a) => a.name !== '') &&
  names.every((n) => fn.args.some((a) => a.name === n)) &&
  fn.args.every((a) => a.hasDefault || names.includes(a.name));

/**
 * Takes the whole body as its one unnamed parameter. An empty body reaches a text parameter only
 * through its default, so a function without parameters beside it is the one called.
 */
const singleUnnamed = (fn: DbFunction, types: string[], emptyBody = false) =>
  fn.args.length === 1 &&
  fn.args[0].name === '' &&
  types.includes(fn.args[0].type) &&
  !(emptyBody && fn.args[0].type === 'text' && !fn.args[0].hasDefault);

function bodyText(req: ApiRequest): string {
  const bytes = req.raw?.bytes ?? Buffer.alloc(0);
  // Hex after `\x` is PostgreSQL's text form of bytea: the bytes 01 ff become `\x01ff`.
  if (req.raw?.type === 'application/octet-stream') return '\\x' + bytes.toString('hex');
  const text = bytes.toString('utf8');
  // Blank text is not valid JSON, so an empty JSON body is passed on as an empty object.
  return req.raw?.type === 'application/json' && text.trim() === '' ? '{}' : text;
}

function ambiguous(schema: string, name: string, matching: DbFunction[]): RestError {
  const signature = (f: DbFunction) => `${schema}.${name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`;
  // Fewer parameters first, then by the signature's text, whatever order the catalog holds them in.
  const listed = [...matching]
    .sort((a, b) => a.args.length - b.args.length || (signature(a) < signature(b) ? -1 : 1))
    .map(signature);
  return new RestError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${listed.join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

/** The overload a POST calls: by the body's keys, or taking the whole body. */
function choosePost(cache: SchemaCache, name: string, overloads: DbFunction[], req: ApiRequest): RpcCall {
  const bodyType = req.raw?.type ?? 'application/json';
  // A JSON object reaches a single unnamed text parameter as its text too.
  const wholeTypes =
    bodyType === 'application/json' ? [...WHOLE_BODY_TYPES[bodyType], 'text'] : (WHOLE_BODY_TYPES[bodyType] ?? []);
  if (req.prefer.params === 'single-object') {
    const matching = overloads.filter((f) => f.args.length === 1 && ['json', 'jsonb'].includes(f.args[0].type));
    if (matching.length > 1) throw ambiguous(cache.schema, name, matching);
    if (matching.length === 1)
      return { fn: matching[0], args: {}, whole: { arg: matching[0].args[0], text: bodyText(req) } };
  }
  const body = req.body ?? {};
  const isObject = typeof body === 'object' && body !== null && !Array.isArray(body);
  const given = bodyType === 'application/json' && isObject ? Object.keys(body) : [];
  const byName = bodyType === 'application/json' && isObject ? overloads.filter((f) => acceptsNames(f, given)) : [];
  const emptyBody = bodyType === 'application/json' && isObject && given.length === 0;
  const whole = overloads.filter((f) => singleUnnamed(f, wholeTypes, emptyBody));
  const matching = [...byName, ...whole];
  if (matching.length > 1) throw ambiguous(cache.schema, name, matching);
  if (matching.length === 0) {
    if (bodyType === 'application/json' && !isObject) {
      throw new RestError(
        400,
        'PGRST102',
        'Empty or invalid json',
        'The arguments of a function call must be a JSON object',
      );
    }
    throw notFound(
      cache.schema,
      name,
      given,
      bodyType,
      bodyType === 'application/json' ? unnamedOnlyHint(cache, overloads) : null,
    );
  }
  const fn = matching[0];
  if (whole.includes(fn)) return { fn, args: {}, whole: { arg: fn.args[0], text: bodyText(req) } };
  return { fn, args: body as Record<string, unknown> };
}

/** `rpc/{fn}`: picks the function by its argument names; GET arguments come from the query. */
export function planRpc(cache: SchemaCache, req: ApiRequest): Plan {
  const name = req.target.name;
  const overloads = cache.functions.get(name) ?? [];
  const filters = [...req.filters];
  let call: RpcCall;
  if (req.method === 'POST') call = choosePost(cache, name, overloads, req);
  else {
    const argNames = new Set(overloads.flatMap((f) => f.args.map((a) => a.name).filter((n) => n !== '')));
    const args: Record<string, string> = {};
    for (const [key, value] of req.rpcParams) {
      if (argNames.has(key)) args[key] = value;
      else {
        const { path, field } = parseFilterKey(key);
        filters.push({ path, condition: parseFilter(field, value) });
      }
    }
    const given = Object.keys(args);
    const matching = overloads.filter((f) => acceptsNames(f, given));
    if (matching.length === 0) throw notFound(cache.schema, name, given, 'application/json');
    if (matching.length > 1) throw ambiguous(cache.schema, name, matching);
    call = { fn: matching[0], args };
  }
  const { fn } = call;
  const root = fn.returns.kind === 'composite' ? planReadNode(cache, fn.returns.table, { ...req, filters }) : null;
  // Rows of a set are estimated apart when planned; one value counts as one row.
  const planned = req.prefer.count === 'planned' && root !== null && fn.returnsSet;
  return {
    kind: 'rpc',
    call,
    root,
    count: req.prefer.count !== undefined && !planned,
    single: req.singleObject,
    head: req.method === 'HEAD',
    readOnly: req.method !== 'POST' || fn.volatility !== 'volatile',
    output: outputOf(req),
  };
}
