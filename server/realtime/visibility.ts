import type { Database } from '../db';
import type { Identity } from './identity';
import type { TableInfo } from './schema-cache';

/** Rows (by primary key text) one identity asks to see, per table. */
export interface VisibilityRequest {
  identity: Identity;
  tables: Map<TableInfo, Set<string>>;
}

interface Check {
  identity: Identity;
  table: TableInfo;
  pks: string[];
}

/** A key naming one (identity, table, row) answer. */
export const visibilityKey = (identity: Identity, table: TableInfo, pk: string) =>
  `${identity.role}\u0000${identity.claimsJson}\u0000${table.schema}.${table.table}\u0000${pk}`;

async function runChecks(db: Database, checks: Check[], visible: Set<string>): Promise<void> {
  const payload = checks.map((c) => ({
    role: c.identity.role,
    claims: c.identity.claimsJson,
    schema: c.table.schema,
    table: c.table.table,
    pks: c.pks,
  }));
  const { rows } = await db.transaction(
    (tx) =>
      tx.query<{ check_index: number; pk: string }>('SELECT check_index, pk FROM realtime.visible_rows($1::jsonb)', [
        JSON.stringify(payload),
      ]),
    { readOnly: true },
  );
  for (const r of rows) {
    const c = checks[r.check_index];
    if (c) visible.add(visibilityKey(c.identity, c.table, r.pk));
  }
}

/**
 * Asks the database which of the requested rows each identity may select, under that identity's
 * role and claims (so the tables' grants and row-level policies decide), in one read-only
 * transaction and one call for the whole batch. Returns the keys of visible rows.
 */
export async function visibleRows(db: Database, requests: Iterable<VisibilityRequest>): Promise<Set<string>> {
  const checks: Check[] = [];
  for (const req of requests) {
    for (const [table, pks] of req.tables) {
      if (table.primaryKey && pks.size > 0) checks.push({ identity: req.identity, table, pks: [...pks] });
    }
  }
  const visible = new Set<string>();
  if (checks.length === 0) return visible;
  try {
    await runChecks(db, checks, visible);
  } catch {
    // One failing check (say, a policy that raises) must not hide the others' rows: retry each alone.
    visible.clear();
    for (const check of checks) await runChecks(db, [check], visible).catch(() => {});
  }
  return visible;
}
