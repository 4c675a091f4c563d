import type { Database, QueryResult } from '../db';
import type { Transaction } from '../db/types';
import { claimsIdentity, withCallerScope } from '../identity';

/** Who a statement runs as: the role the REST layer would switch to, and the token's subject. */
export type Actor = { role: 'anon' } | { role: 'authenticated'; sub: string } | { role: 'service_role' };

/** Switches an open transaction to the actor exactly as a request of every service does: role and claims, transaction-local. */
export async function actAs(tx: Transaction, actor: Actor): Promise<void> {
  const who = claimsIdentity(
    actor.role === 'authenticated' ? { sub: actor.sub, role: 'authenticated' } : { role: actor.role },
  );
  if (!who.ok) throw new Error(who.message);
  await withCallerScope(tx, who.identity);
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
