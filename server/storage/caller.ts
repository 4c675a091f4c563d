import type { IncomingMessage } from 'node:http';
import { StorageError, storageErrors } from './errors';
import type { Config } from '../config';
import { isPgError, QUOTA_EXCEEDED, WRITE_LIMITED, type Database } from '../db';
import type { Transaction } from '../db/types';
import { identifyRequest, roleIdentity, withCallerScope, type CallerIdentity } from '../identity';

/** The caller of an authenticated route; the apikey is required. */
export function requireCaller(req: IncomingMessage, url: URL, config: Config): CallerIdentity {
  const r = identifyRequest(req, url, config);
  if (r.ok) return r.identity;
  throw r.kind === 'jwt' ? storageErrors.invalidJwt(r.message) : storageErrors.noApiKey(r.message);
}

/** The storage service itself, for server-side puts (seeding): the service role, past row security. */
export const STORAGE_SERVICE = roleIdentity('service_role');

/** The owner recorded for an object the caller writes. */
export function ownerOf(identity: CallerIdentity): string | null {
  return identity.role === 'authenticated' ? identity.userId : null;
}

/**
 * Runs `fn` in one transaction under the caller's role and claims, so the policies on
 * storage.objects decide what the caller may read, write and remove. A refusal by grants or
 * row security becomes the storage protocol's AccessDenied, one by a write limit SlowDown (429) and
 * one by the storage quota EntityTooLarge (413).
 */
export async function asCaller<T>(
  db: Database,
  identity: CallerIdentity,
  fn: (tx: Transaction) => Promise<T>,
  { readOnly = false }: { readOnly?: boolean } = {},
): Promise<T> {
  try {
    return await db.transaction(async (tx) => {
      await withCallerScope(tx, identity, { readOnly });
      return fn(tx);
    });
  } catch (e) {
    if (e instanceof StorageError || !isPgError(e)) throw e;
    if (e.code === '42501') throw storageErrors.accessDenied();
    if (e.code === WRITE_LIMITED) throw storageErrors.slowDown(e.detail ?? e.message);
    if (e.code === QUOTA_EXCEEDED) throw storageErrors.quotaExceeded();
    throw e;
  }
}
