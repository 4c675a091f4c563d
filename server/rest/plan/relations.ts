import { RestError } from '../errors';
import type { Relationship } from './types';
import type { ForeignKey, SchemaCache, Table } from '../schema/types';

interface Candidate {
  fk: ForeignKey;
  table: Table;
  relationship: Relationship;
}

const sameColumns = (a: string[], b: string[]) => a.length === b.length && a.every((c) => b.includes(c));
const isUnique = (t: Table, cols: string[]) => t.uniqueKeys.some((k) => sameColumns(k, cols));

function candidates(cache: SchemaCache, from: Table, target: string): Candidate[] {
  const out: Candidate[] = [];
  for (const fk of cache.foreignKeys) {
    const byColumn = fk.columns.length === 1 && fk.columns[0] === target;
    if (fk.table === from.name && (fk.refTable === target || byColumn)) {
      const table = cache.tables.get(fk.refTable)!;
      const cardinality = isUnique(from, fk.columns) ? 'one-to-one' : 'many-to-one';
      out.push({
        fk,
        table,
        relationship: { constraint: fk.name, cardinality, ownColumns: fk.columns, embeddedColumns: fk.refColumns },
      });
    }
    if (fk.refTable === from.name && fk.table === target) {
      const table = cache.tables.get(fk.table)!;
      const cardinality = isUnique(table, fk.columns) ? 'one-to-one' : 'one-to-many';
      out.push({
        fk,
        table,
        relationship: { constraint: fk.name, cardinality, ownColumns: fk.refColumns, embeddedColumns: fk.columns },
      });
    }
  }
  return out;
}

const matchesHint = (fk: ForeignKey, hint: string) =>
  fk.name === hint ||
  (fk.columns.length === 1 && fk.columns[0] === hint) ||
  (fk.refColumns.length === 1 && fk.refColumns[0] === hint);

/**
 * Resolves `target` embedded from `from` through the foreign keys, narrowed by a `!hint`.
 * Several keys left over make the embed ambiguous (an alias never chooses one, so the same
 * select behaves identically on a hosted project).
 */
export function resolveRelationship(
  cache: SchemaCache,
  from: Table,
  target: string,
  hint?: string,
): { table: Table; relationship: Relationship } {
  let found = candidates(cache, from, target);
  if (hint !== undefined) found = found.filter((c) => matchesHint(c.fk, hint));
  if (found.length === 1) return found[0];
  if (found.length === 0) {
    const using = hint === undefined ? '' : ` using the hint '${hint}'`;
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${from.name}' and '${target}' in the schema cache`,
      `Searched for a foreign key relationship between '${from.name}' and '${target}'${using} in the schema '${cache.schema}', but no matches were found.`,
    );
  }
  const details = found.map((c) => ({
    cardinality: c.relationship.cardinality,
    embedding: `${from.name} with ${c.table.name}`,
    relationship: `${c.fk.name} using ${c.fk.table}(${c.fk.columns.join(', ')}) and ${c.fk.refTable}(${c.fk.refColumns.join(', ')})`,
  }));
  const options = found.map((c) => `'${target}!${c.fk.name}'`).join(', ');
  throw new RestError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${from.name}' and '${target}'`,
    details,
    `Try changing '${target}' to one of the following: ${options}. Find the desired relationship in the 'details' key.`,
  );
}
