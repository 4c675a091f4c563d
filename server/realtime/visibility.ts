import type { Database } from '../db';
import type { Identity } from './identity';
import type { TableInfo } from './schema-cache';

/** `row`: a row still in its table; `old`: the old value of a deleted row. */
export type RowKind = 'row' | 'old';

/** One subscriber's question about a table: which of these rows (by primary key text) it may select. */
export interface Asker {
  identity: Identity;
  /** Primary key text → what the database function takes: the key (`row`) or the old row (`old`). */
  items: Map<string, unknown>;
}

/** Every subscriber asking about one table, for one kind of row. */
export interface TableCheck {
  table: TableInfo;
  kind: RowKind;
  /** By identity key (role and claims), so one identity asks once. */
  askers: Map<string, Asker>;
}

const CHECK_SQL: Record<RowKind, string> = {
  row: 'SELECT table_index, subscriber_index, pk FROM realtime.visible_rows_by_table($1::jsonb)',
  old: 'SELECT table_index, subscriber_index, pk FROM realtime.visible_old_rows_by_table($1::jsonb)',
};

export const identityKey = (identity: Identity) => identity.role + '\u0000' + identity.claimsJson;

/** A key naming one (identity, table, row) answer. */
export const visibilityKey = (identity: Identity, table: TableInfo, pk: string, kind: RowKind = 'row') =>
  `${kind}\u0000${identity.role}\u0000${identity.claimsJson}\u0000${table.schema}.${table.table}\u0000${pk}`;

interface Entry {
  check: TableCheck;
  /** Sorted by role, so the database switches roles (and rebuilds its plan) as rarely as it can. */
  askers: Asker[];
}

/** One call's payload: each table once, each distinct set of rows once, each subscriber naming its set. */
function payloadOf(entries: Entry[]): string {
  return JSON.stringify(
    entries.map(({ check, askers }) => {
      const sets: unknown[][] = [];
      const setIndex = new Map<string, number>();
      const subscribers = askers.map((a) => {
        const key = [...a.items.keys()].join('\u0000');
        let set = setIndex.get(key);
        if (set === undefined) {
          setIndex.set(key, (set = sets.length));
          sets.push([...a.items.values()]);
        }
        return { role: a.identity.role, claims: a.identity.claimsJson, set };
      });
      return { schema: check.table.schema, table: check.table.table, sets, subscribers };
    }),
  );
}

async function runChecks(db: Database, kind: RowKind, entries: Entry[], visible: Set<string>): Promise<void> {
  const { rows } = await db.read<{ table_index: number; subscriber_index: number; pk: string }>(CHECK_SQL[kind], [
    payloadOf(entries),
  ]);
  for (const r of rows) {
    const entry = entries[r.table_index];
    const asker = entry?.askers[r.subscriber_index];
    if (asker) visible.add(visibilityKey(asker.identity, entry.check.table, r.pk, kind));
  }
}

async function checkAll(db: Database, kind: RowKind, entries: Entry[], visible: Set<string>): Promise<void> {
  if (entries.length === 0) return;
  const found = new Set<string>();
  try {
    await runChecks(db, kind, entries, found);
  } catch {
    // One failing check (say, a policy that raises) must not hide the others' rows: retry each alone.
    found.clear();
    for (const { check, askers } of entries) {
      for (const asker of askers) await runChecks(db, kind, [{ check, askers: [asker] }], found).catch(() => {});
    }
  }
  for (const k of found) visible.add(k);
}

/**
 * Asks the database which of the requested rows each subscriber may select, under its own role
 * and claims (so the tables' grants and row-level policies decide): one read (one round trip)
 * and one call per kind for the whole batch, each table's statement planned once for all its
 * subscribers. Returns the keys of visible rows.
 */
export async function visibleRows(db: Database, checks: Iterable<TableCheck>): Promise<Set<string>> {
  const byKind: Record<RowKind, Entry[]> = { row: [], old: [] };
  for (const check of checks) {
    if (!check.table.primaryKey) continue;
    const askers = [...check.askers.values()].filter((a) => a.items.size > 0);
    if (askers.length === 0) continue;
    askers.sort((a, b) => (a.identity.role < b.identity.role ? -1 : a.identity.role > b.identity.role ? 1 : 0));
    byKind[check.kind].push({ check, askers });
  }
  const visible = new Set<string>();
  await checkAll(db, 'row', byKind.row, visible);
  await checkAll(db, 'old', byKind.old, visible);
  return visible;
}
