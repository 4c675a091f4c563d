import type { ForeignKey, Junction, Table } from './types';

/** View column → the table column it shows unchanged. */
export type ViewOrigins = Map<string, Map<string, { table: string; column: string }>>;

// Views of views are followed this deep.
const MAX_VIEW_DEPTH = 8;

function baseOf(origins: ViewOrigins, view: string, column: string): { table: string; column: string } | undefined {
  let at = origins.get(view)?.get(column);
  for (let i = 0; at && origins.has(at.table) && i < MAX_VIEW_DEPTH; i++) at = origins.get(at.table)?.get(at.column);
  return at && !origins.has(at.table) ? at : undefined;
}

/** The view's columns showing `columns` of `table`, in their order; null unless it shows all of them. */
function shownBy(origins: ViewOrigins, view: string, table: string, columns: string[]): string[] | null {
  const own = [...(origins.get(view)?.keys() ?? [])];
  const out: string[] = [];
  for (const column of columns) {
    const found = own.find((c) => {
      const base = baseOf(origins, view, c);
      return base?.table === table && base.column === column;
    });
    if (found === undefined) return null;
    out.push(found);
  }
  return out;
}

interface Side {
  name: string;
  columns: string[];
}

function sides(origins: ViewOrigins, table: string, columns: string[]): Side[] {
  const out: Side[] = [{ name: table, columns }];
  for (const view of origins.keys()) {
    const shown = shownBy(origins, view, table, columns);
    if (shown) out.push({ name: view, columns: shown });
  }
  return out;
}

const within = (cols: string[], key: string[]) => cols.every((c) => key.includes(c));

/**
 * Views carry the foreign keys and unique keys of the tables they show (as source and as
 * target, views of views included); a table whose composite primary key holds two foreign keys
 * is a junction (a surrogate key with a unique pair is not, so such tables add no ambiguity).
 */
export function viewRelationships(
  tables: Map<string, Table>,
  foreignKeys: ForeignKey[],
  origins: ViewOrigins,
): { viewKeys: ForeignKey[]; junctions: Junction[] } {
  const viewKeys: ForeignKey[] = [];
  for (const fk of foreignKeys) {
    const from = sides(origins, fk.table, fk.columns);
    const to = sides(origins, fk.refTable, fk.refColumns);
    for (const [i, a] of from.entries()) {
      for (const [j, b] of to.entries()) {
        if (i === 0 && j === 0) continue;
        viewKeys.push({
          name: fk.name,
          table: a.name,
          columns: a.columns,
          refTable: b.name,
          refColumns: b.columns,
        });
      }
    }
  }
  for (const view of origins.keys()) {
    const v = tables.get(view);
    if (!v) continue;
    for (const t of tables.values()) {
      if (t.kind !== 'table') continue;
      for (const key of t.uniqueKeys) {
        const shown = shownBy(origins, view, t.name, key);
        if (!shown) continue;
        v.uniqueKeys.push(shown);
        if (key === t.primaryKey && v.primaryKey.length === 0) v.primaryKey = shown;
      }
    }
  }
  const junctions: Junction[] = [];
  for (const t of tables.values()) {
    if (t.kind !== 'table') continue;
    const own = foreignKeys.filter((fk) => fk.table === t.name);
    for (const from of own) {
      for (const to of own) {
        if (from === to) continue;
        if (within(from.columns, t.primaryKey) && within(to.columns, t.primaryKey)) {
          junctions.push({ table: t.name, from, to });
        }
      }
    }
  }
  return { viewKeys, junctions };
}
