import { RestError } from '../errors';
import type { Relationship } from './types';
import type { ForeignKey, Junction, SchemaCache, Table } from '../schema/types';

interface Candidate {
  table: Table;
  relationship: Relationship;
  /** What a `!hint` may name to pick this one. */
  hints: string[];
  /** The PGRST201 details entry and the hint option naming it. */
  via: string;
  option: string;
}

const sameColumns = (a: string[], b: string[]) => a.length === b.length && a.every((c) => b.includes(c));
const isUnique = (t: Table, cols: string[]) => t.uniqueKeys.some((k) => sameColumns(k, cols));
const single = (cols: string[]) => (cols.length === 1 ? cols : []);

/** The key as PGRST201 describes it: the embedding table's columns first, then the embedded one's. */
function fkVia(fk: ForeignKey, fromReferenced = false): string {
  const own = `${fk.table}(${fk.columns.join(', ')})`;
  const referenced = `${fk.refTable}(${fk.refColumns.join(', ')})`;
  return `${fk.name} using ${fromReferenced ? `${referenced} and ${own}` : `${own} and ${referenced}`}`;
}

function toOne(cache: SchemaCache, from: Table, fk: ForeignKey, target: string): Candidate {
  return {
    table: cache.tables.get(fk.refTable)!,
    relationship: {
      constraint: fk.name,
      cardinality: isUnique(from, fk.columns) ? 'one-to-one' : 'many-to-one',
      ownColumns: fk.columns,
      embeddedColumns: fk.refColumns,
    },
    hints: [fk.name, ...single(fk.columns), ...single(fk.refColumns)],
    via: fkVia(fk),
    option: `'${target}!${fk.name}'`,
  };
}

function toMany(cache: SchemaCache, fk: ForeignKey, target: string): Candidate {
  const table = cache.tables.get(fk.table)!;
  return {
    table,
    relationship: {
      constraint: fk.name,
      cardinality: isUnique(table, fk.columns) ? 'one-to-one' : 'one-to-many',
      ownColumns: fk.refColumns,
      embeddedColumns: fk.columns,
    },
    // On a self reference the constraint's name is the parent's, so only a column names the children.
    hints: [...(fk.table === fk.refTable ? [] : [fk.name]), ...single(fk.columns), ...single(fk.refColumns)],
    via: fkVia(fk, true),
    option: `'${target}!${fk.name}'`,
  };
}

function throughJunction(cache: SchemaCache, j: Junction, target: string): Candidate {
  return {
    table: cache.tables.get(j.to.refTable)!,
    relationship: {
      constraint: j.table,
      cardinality: 'many-to-many',
      ownColumns: j.from.refColumns,
      embeddedColumns: j.to.refColumns,
      junction: { table: j.table, ownColumns: j.from.columns, embeddedColumns: j.to.columns },
    },
    hints: [j.table, j.from.name, j.to.name],
    via: `${j.table} using ${j.from.name}(${j.from.columns.join(', ')}) and ${j.to.name}(${j.to.columns.join(', ')})`,
    option: `'${target}!${j.table}'`,
  };
}

/**
 * Every way `target` (a table or view, a foreign key column, a constraint name, or a computed
 * relationship) can be embedded from `from`. A self reference gives the children for the
 * table's own name and the parent for its column or constraint name.
 */
function candidates(cache: SchemaCache, from: Table, target: string): Candidate[] {
  const computed = from.computedRelations.filter((r) => r.name === target && cache.tables.has(r.target));
  // A function named like a detected relationship replaces it.
  if (computed.length > 0) {
    return computed.map((r) => ({
      table: cache.tables.get(r.target)!,
      relationship: {
        constraint: r.name,
        cardinality: r.toOne ? 'many-to-one' : 'one-to-many',
        ownColumns: [],
        embeddedColumns: [],
        computed: { schema: r.schema, name: r.name },
      },
      hints: [],
      via: `${r.name} using the function ${r.schema}.${r.name}`,
      option: `'${target}'`,
    }));
  }
  const out: Candidate[] = [];
  for (const fk of cache.foreignKeys) {
    const selfReference = fk.table === fk.refTable;
    // A column or constraint name names the key itself: it leads to tables, not to views showing them.
    const isView = (name: string) => cache.tables.get(name)?.kind === 'view';
    const byColumn = fk.columns.length === 1 && fk.columns[0] === target && !isView(fk.refTable);
    const byName = fk.name === target;
    if (
      fk.table === from.name &&
      ((fk.refTable === target && !selfReference) || byColumn || (byName && !isView(fk.refTable)))
    ) {
      out.push(toOne(cache, from, fk, target));
    }
    if (fk.refTable === from.name && (fk.table === target || (byName && !selfReference && !isView(fk.table)))) {
      out.push(toMany(cache, fk, target));
    }
  }
  for (const j of cache.junctions) {
    if (j.from.refTable === from.name && j.to.refTable === target) out.push(throughJunction(cache, j, target));
  }
  return out;
}

/**
 * Resolves `target` embedded from `from`, narrowed by a `!hint`. Several left over make the
 * embed ambiguous (an alias never chooses one, so the same select behaves identically on a
 * hosted project).
 */
export function resolveRelationship(
  cache: SchemaCache,
  from: Table,
  target: string,
  hint?: string,
): { table: Table; relationship: Relationship } {
  let found = candidates(cache, from, target);
  if (hint !== undefined) found = found.filter((c) => c.hints.includes(hint));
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
    relationship: c.via,
  }));
  throw new RestError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${from.name}' and '${target}'`,
    details,
    `Try changing '${target}' to one of the following: ${[...new Set(found.map((c) => c.option))].join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}
