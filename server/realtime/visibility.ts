import type { Database } from '../db';
import type { Transaction } from '../db/types';
import type { Identity } from './identity';
import type { TableInfo } from './schema-cache';

/** Rows (by primary key text) one identity asks to see, per table. */
export interface VisibilityRequest {
  identity: Identity;
  tables: Map<TableInfo, Set<string>>;
}

const quoteIdent = (name: string) => '"' + name.replace(/"/g, '""') + '"';

// Grants change only with migrations; asking once in a while spares a statement per check.
const GRANT_TTL_MS = 30_000;
const grants = new Map<string, { ok: boolean; at: number }>();

/** Whether the role may select from the table at all (else the check itself would fail). */
async function maySelect(tx: Transaction, role: string, target: string): Promise<boolean> {
  const key = `${role}\u0000${target}`;
  const hit = grants.get(key);
  if (hit && Date.now() - hit.at < GRANT_TTL_MS) return hit.ok;
  const { rows } = await tx.query<{ ok: boolean }>("SELECT has_table_privilege($1::text, $2::text, 'SELECT') AS ok", [
    role,
    target,
  ]);
  const ok = rows[0]?.ok === true;
  grants.set(key, { ok, at: Date.now() });
  return ok;
}

/** A key naming one (identity, table, row) answer. */
export const visibilityKey = (identity: Identity, table: TableInfo, pk: string) =>
  `${identity.role}\u0000${identity.claimsJson}\u0000${table.schema}.${table.table}\u0000${pk}`;

/**
 * Asks the database which of the requested rows each identity may select, under that identity's
 * role and claims (so the tables' grants and row-level policies decide), all in one read-only
 * transaction with one statement per identity and table. Returns the keys of visible rows.
 */
export async function visibleRows(db: Database, requests: Iterable<VisibilityRequest>): Promise<Set<string>> {
  const list = [...requests];
  const visible = new Set<string>();
  if (list.length === 0) return visible;
  try {
    await db.transaction(async (tx) => {
      for (const req of list) await checkOne(tx, req, visible);
    }, { readOnly: true });
  } catch {
    // One failing check (say, a policy that raises) must not hide the others' rows: retry each alone.
    visible.clear();
    for (const req of list) {
      const own = new Set<string>();
      try {
        await db.transaction((tx) => checkOne(tx, req, own), { readOnly: true });
        for (const k of own) visible.add(k);
      } catch {
        // Not visible to this identity.
      }
    }
  }
  return visible;
}

async function checkOne(tx: Transaction, req: VisibilityRequest, visible: Set<string>): Promise<void> {
  const { identity } = req;
  await tx.query("SELECT set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
    identity.role,
    identity.claimsJson,
  ]);
  for (const [table, pks] of req.tables) {
    if (!table.primaryKey || pks.size === 0) continue;
    const target = `${quoteIdent(table.schema)}.${quoteIdent(table.table)}`;
    if (!(await maySelect(tx, identity.role, target))) continue;
    const pk = quoteIdent(table.primaryKey);
    const { rows } = await tx.query<{ pk: string }>(`SELECT ${pk}::text AS pk FROM ${target} WHERE ${pk} = ANY ($1)`, [
      [...pks],
    ]);
    for (const r of rows) visible.add(visibilityKey(identity, table, r.pk));
  }
}
