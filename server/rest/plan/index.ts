import { planDelete, planInsert, planUpdate } from './mutation';
import { outputOf, planReadNode, UnknownNameError } from './read';
import { planRpc } from './rpc';
import type { Plan } from './types';
import type { ApiRequest } from '../parse/types';
import type { SchemaCache } from '../schema/types';

export { UnknownNameError } from './read';
export type { Plan } from './types';

/** Stage two: checks every name against the schema cache and resolves embeds. */
export function planRequest(cache: SchemaCache, req: ApiRequest): Plan {
  if (req.target.kind === 'rpc') return planRpc(cache, req);
  const table = cache.tables.get(req.target.name);
  if (!table) {
    throw new UnknownNameError(
      { kind: 'table', table: req.target.name },
      404,
      'PGRST205',
      `Could not find the table '${cache.schema}.${req.target.name}' in the schema cache`,
    );
  }
  switch (req.method) {
    case 'GET':
    case 'HEAD':
      return {
        kind: 'read',
        root: planReadNode(cache, table, req),
        // A planned count is the planner's estimate, asked apart (see sql/explain.ts).
        count: req.prefer.count === 'exact' || req.prefer.count === 'estimated',
        single: req.singleObject,
        head: req.method === 'HEAD',
        output: outputOf(req),
      };
    case 'POST':
      return planInsert(cache, table, req);
    case 'PATCH':
      return planUpdate(cache, table, req);
    case 'DELETE':
      return planDelete(cache, table, req);
  }
}
