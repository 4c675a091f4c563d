/*
 * Builds the insert, update and delete plans for a table, checking body keys and text values
 * against its columns before a plan is returned. Both row selection and row shaping reuse
 * planReadNode, in separate runs: rootWhere keeps only the conditions that pick the rows to
 * change, and returning keeps only the tree that shapes them afterwards. Bad input is thrown as a
 * RestError, so a returned plan has passed these checks.
 */
import { RestError } from '../errors';
import { outputOf, planReadNode } from './read';
import type { Plan, PlannedCondition, ReadNode } from './types';
import type { ApiRequest } from '../parse/types';
import type { SchemaCache, Table } from '../schema/types';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function checkColumns(table: Table, columns: string[]): void {
  // Only stored columns count here; a computed field can be read but is refused as a target of a
  // write.
  for (const name of columns) {
    if (!table.columns.has(name)) {
      throw new RestError(
        400,
        'PGRST204',
        `Could not find the '${name}' column of '${table.name}' in the schema cache`,
      );
    }
  }
}

const jsonKind = (v: unknown) =>
  Array.isArray(v) ? 'an array' : typeof v === 'object' ? 'an object' : `a ${typeof v}`;

/**
 * A text column takes a JSON string or null. The row conversion would store a number, a boolean
 * or an object as its JSON text, which no writer meant; PostgreSQL refuses such a value with 42804.
 */
function checkTextValues(table: Table, rows: Record<string, unknown>[]): void {
  for (const row of rows) {
    for (const [name, value] of Object.entries(row)) {
      // A key the table lacks has no category and is passed over. That can happen on an insert
      // with `columns=`, where checkColumns sees the listed names and not the keys of the rows.
      if (value === null || typeof value === 'string' || table.columns.get(name)?.category !== 'S') continue;
      const type = table.columns.get(name)!.type;
      throw new RestError(
        400,
        '42804',
        `column "${name}" is of type ${type} but the value given is ${jsonKind(value)}`,
        null,
        'Send the value as a JSON string.',
      );
    }
  }
}

/** The rows of an insert body: one object or an array of objects. */
function bodyRows(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  // An empty array passes, because every() holds for no elements, and plans an insert of zero
  // rows. A JSON null is wrapped as [null] and fails.
  if (body === undefined || !rows.every(isObject)) {
    throw new RestError(
      400,
      'PGRST102',
      'Empty or invalid json',
      'The body must be a JSON object or an array of JSON objects',
    );
  }
  return rows;
}

/** The select of `return=representation`, shaping the changed rows; the mutation itself filtered them. */
function returning(cache: SchemaCache, table: Table, req: ApiRequest): ReadNode | null {
  if (req.prefer.return !== 'representation') return null;
  const node = planReadNode(cache, table, req);
  // The root conditions must go because the change may have made them false: a PATCH on
  // `status=eq.new` that sets status to done would otherwise return none of its rows. Conditions
  // on embeds stay, as they shape the output.
  node.where = [];
  node.limit = undefined;
  node.offset = undefined;
  return node;
}

function rootWhere(cache: SchemaCache, table: Table, req: ApiRequest): PlannedCondition[] {
  // With a bare star there are no embeds in this tree, so a filter with an embed path would fail
  // in nodeAt; hence only filters with an empty path are passed.
  return planReadNode(cache, table, {
    ...req,
    select: [{ kind: 'star' }],
    orders: [],
    ranges: [],
    filters: req.filters.filter((f) => f.path.length === 0),
  }).where;
}

export function planInsert(cache: SchemaCache, table: Table, req: ApiRequest): Plan {
  const rows = bodyRows(req.body);
  // Without `columns=` the list is the union of the keys of all rows in order of first appearance:
  // [{a: 1}, {b: 2}] gives a, b.
  const named = req.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
  checkColumns(table, named);
  checkTextValues(table, rows);
  // For `columns=a,b` and rows [{a: 1}], missing=default leaves just a in the list; otherwise both
  // remain.
  const useDefaults = req.prefer.missing === 'default';
  // A column no row gives is left to the database, which knows every kind of default (identity too).
  const columns = useDefaults ? named.filter((c) => rows.some((r) => c in r)) : named;
  let conflict: { columns: string[]; action: 'merge' | 'ignore' } | undefined;
  if (req.prefer.resolution) {
    // The primary key stands in when on_conflict is absent. Without a resolution preference,
    // on_conflict is not looked at.
    const target = req.onConflict ?? table.primaryKey;
    if (target.length === 0)
      throw new RestError(
        400,
        'PGRST100',
        `"failed to parse on_conflict ()" (line 1, column 1)`,
        `'${table.name}' has no primary key; name the conflict columns with on_conflict`,
      );
    checkColumns(table, target);
    conflict = { columns: target, action: req.prefer.resolution === 'merge-duplicates' ? 'merge' : 'ignore' };
  }
  return {
    kind: 'insert',
    table,
    rows,
    columns,
    useDefaults,
    conflict,
    returning: returning(cache, table, req),
    count: req.prefer.count !== undefined,
    single: req.singleObject,
    output: outputOf(req),
  };
}

export function planUpdate(cache: SchemaCache, table: Table, req: ApiRequest): Plan {
  // Unlike an insert, an update takes exactly one object, so an array fails even with a single
  // element.
  if (!isObject(req.body)) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'The body of an update must be a JSON object');
  }
  checkColumns(table, Object.keys(req.body));
  checkTextValues(table, [req.body]);
  return {
    kind: 'update',
    table,
    values: req.body,
    where: rootWhere(cache, table, req),
    returning: returning(cache, table, req),
    count: req.prefer.count !== undefined,
    single: req.singleObject,
    output: outputOf(req),
  };
}

export function planDelete(cache: SchemaCache, table: Table, req: ApiRequest): Plan {
  return {
    kind: 'delete',
    table,
    where: rootWhere(cache, table, req),
    returning: returning(cache, table, req),
    count: req.prefer.count !== undefined,
    single: req.singleObject,
    output: outputOf(req),
  };
}
