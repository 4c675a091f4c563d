import type { Database, QueryResult } from '../db';
import type { Transaction } from '../db/types';

/** Who a statement runs as: the role the REST layer would switch to, and the token's subject. */
export type Actor = { role: 'anon' } | { role: 'authenticated'; sub: string } | { role: 'service_role' };

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

/** Switches an open transaction to the actor exactly as a REST request does: role and claims, transaction-local. */
export async function actAs(tx: Transaction, actor: Actor): Promise<void> {
  if (!ROLES.has(actor.role)) throw new Error(`unknown role ${actor.role}`);
  const claims = actor.role === 'authenticated' ? { sub: actor.sub, role: 'authenticated' } : { role: actor.role };
  await tx.query("SELECT set_config('request.jwt.claims', $1, true)", [JSON.stringify(claims)]);
  await tx.exec(`SET LOCAL ROLE ${actor.role}`);
}

/** Runs one statement as the actor in its own committed transaction. */
export async function queryAs<T = Record<string, unknown>>(
  db: Database,
  actor: Actor,
  sql: string,
  params: readonly unknown[] = [],
): Promise<QueryResult<T>> {
  return db.transaction(async (tx) => {
    await actAs(tx, actor);
    return tx.query<T>(sql, params);
  });
}

export const user = (sub: string): Actor => ({ role: 'authenticated', sub });
export const anon: Actor = { role: 'anon' };
export const service: Actor = { role: 'service_role' };
