import type { Database } from '../db';
import type { Row } from './change-feed';
import type { Identity } from './identity';
import type { TableInfo } from './schema-cache';

/** Rows one identity asks to see, per table: current rows by primary key text, deleted rows by their old value. */
export interface VisibilityRequest {
  identity: Identity;
  tables: Map<TableInfo, Set<string>>;
  deleted: Map<TableInfo, Map<string, Row>>;
}

/** `row`: a row still in its table; `old`: the old value of a deleted row. */
export type RowKind = 'row' | 'old';

interface Check {
  identity: Identity;
  table: TableInfo;
  /** Primary keys (`row`) or old rows (`old`), as the database function takes them. */
  items: unknown[];
}

const CHECK_SQL: Record<RowKind, string> = {
  row: 'SELECT check_index, pk FROM realtime.visible_rows($1::jsonb)',
  old: 'SELECT check_index, pk FROM realtime.visible_old_rows($1::jsonb)',
};

/** A key naming one (identity, table, row) answer. */
export const visibilityKey = (identity: Identity, table: TableInfo, pk: string, kind: RowKind = 'row') =>
  `${kind}\u0000${identity.role}\u0000${identity.claimsJson}\u0000${table.schema}.${table.table}\u0000${pk}`;

async function runChecks(db: Database, kind: RowKind, checks: Check[], visible: Set<string>): Promise<void> {
  const payload = checks.map((c) => ({
    role: c.identity.role,
    claims: c.identity.claimsJson,
    schema: c.table.schema,
    table: c.table.table,
    [kind === 'row' ? 'pks' : 'rows']: c.items,
  }));
  const { rows } = await db.transaction(
    (tx) => tx.query<{ check_index: number; pk: string }>(CHECK_SQL[kind], [JSON.stringify(payload)]),
    { readOnly: true },
  );
  for (const r of rows) {
    const c = checks[r.check_index];
    if (c) visible.add(visibilityKey(c.identity, c.table, r.pk, kind));
  }
}

async function checkAll(db: Database, kind: RowKind, checks: Check[], visible: Set<string>): Promise<void> {
  if (checks.length === 0) return;
  const found = new Set<string>();
  try {
    await runChecks(db, kind, checks, found);
  } catch {
    // One failing check (say, a policy that raises) must not hide the others' rows: retry each alone.
    found.clear();
    for (const check of checks) await runChecks(db, kind, [check], found).catch(() => {});
  }
  for (const k of found) visible.add(k);
}

/**
 * Asks the database which of the requested rows each identity may select, under that identity's
 * role and claims (so the tables' grants and row-level policies decide), one read-only
 * transaction and one call per kind for the whole batch. Returns the keys of visible rows.
 */
export async function visibleRows(db: Database, requests: Iterable<VisibilityRequest>): Promise<Set<string>> {
  const checks: Record<RowKind, Check[]> = { row: [], old: [] };
  for (const req of requests) {
    for (const [table, pks] of req.tables) {
      if (table.primaryKey && pks.size > 0) checks.row.push({ identity: req.identity, table, items: [...pks] });
    }
    for (const [table, rows] of req.deleted) {
      if (table.primaryKey && rows.size > 0)
        checks.old.push({ identity: req.identity, table, items: [...rows.values()] });
    }
  }
  const visible = new Set<string>();
  await checkAll(db, 'row', checks.row, visible);
  await checkAll(db, 'old', checks.old, visible);
  return visible;
}
