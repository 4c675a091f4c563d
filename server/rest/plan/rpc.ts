import { RestError } from '../errors';
import { planReadNode, UnknownNameError } from './read';
import type { Plan } from './types';
import { parseFilter, parseFilterKey } from '../parse/filter';
import type { ApiRequest } from '../parse/types';
import type { DbFunction, SchemaCache } from '../schema/types';

function notFound(name: string, given: string[]): RestError {
  const list = [...given].sort();
  const signature = list.length ? `(${list.join(', ')})` : ' without parameters';
  const params = list.length ? ` with parameters ${list.join(', ')}` : ' without parameters';
  return new UnknownNameError(
    { kind: 'function', name, args: given },
    404,
    'PGRST202',
    `Could not find the function public.${name}${signature} in the schema cache`,
    `Searched for the function public.${name}${params} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

const accepts = (fn: DbFunction, names: string[]) =>
  names.every((n) => fn.args.some((a) => a.name === n)) && fn.args.every((a) => a.hasDefault || names.includes(a.name));

/** `rpc/{fn}`: picks the function by its argument names; GET arguments come from the query. */
export function planRpc(cache: SchemaCache, req: ApiRequest): Plan {
  const name = req.target.name;
  const overloads = cache.functions.get(name) ?? [];
  let args: Record<string, unknown>;
  const filters = [...req.filters];
  if (req.method === 'POST') {
    const body = req.body ?? {};
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new RestError(
        400,
        'PGRST102',
        'Empty or invalid json',
        'The arguments of a function call must be a JSON object',
      );
    }
    args = body as Record<string, unknown>;
  } else {
    const argNames = new Set(overloads.flatMap((f) => f.args.map((a) => a.name)));
    args = {};
    for (const [key, value] of req.rpcParams) {
      if (argNames.has(key)) args[key] = value;
      else {
        const { path, field } = parseFilterKey(key);
        filters.push({ path, condition: parseFilter(field, value) });
      }
    }
  }
  const given = Object.keys(args);
  const matching = overloads.filter((f) => accepts(f, given));
  if (matching.length === 0) throw notFound(name, given);
  if (matching.length > 1) {
    throw new RestError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${matching.map((f) => `public.${name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  const fn = matching[0];
  const root = fn.returns.kind === 'composite' ? planReadNode(cache, fn.returns.table, { ...req, filters }) : null;
  return {
    kind: 'rpc',
    call: { fn, args },
    root,
    count: req.prefer.count !== undefined,
    single: req.singleObject,
    head: req.method === 'HEAD',
    readOnly: req.method !== 'POST' || fn.volatility !== 'volatile',
  };
}
