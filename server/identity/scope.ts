import type { CallerIdentity } from './caller';
import type { Transaction } from '../db/types';

/** What PostgREST also exposes to SQL about the request (`current_setting('request.method')`, …). */
export interface RequestSettings {
  method: string;
  path: string;
  headers: Record<string, string>;
}

export interface ScopeOptions {
  request?: RequestSettings;
  /** Make the rest of the transaction read-only (allowed at any point of it). */
  readOnly?: boolean;
}

/** The transaction-local settings that put a transaction under the caller, in the order they apply. */
export function callerSettings(identity: CallerIdentity, options: ScopeOptions = {}): [name: string, value: string][] {
  const settings: [name: string, value: string][] = [
    ['role', identity.role],
    ['request.jwt.claims', JSON.stringify(identity.claims)],
  ];
  if (options.request) {
    settings.push(
      ['request.method', options.request.method],
      ['request.path', options.request.path],
      ['request.headers', JSON.stringify(options.request.headers)],
    );
  }
  if (options.readOnly) settings.push(['transaction_read_only', 'on']);
  return settings;
}

/**
 * Puts the rest of a transaction under the caller: the database role and `request.jwt.claims`,
 * transaction-local, so grants, row-level policies and `auth.uid()` decide as they would behind
 * the hosted platform. One round trip, whatever the options. (A transaction that knows its caller
 * before it begins passes `callerSettings` as its `settings` instead, saving even that trip.)
 */
export async function withCallerScope(
  tx: Transaction,
  identity: CallerIdentity,
  options: ScopeOptions = {},
): Promise<void> {
  const settings = callerSettings(identity, options);
  const calls = settings.map((_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`);
  await tx.query(`SELECT ${calls.join(', ')}`, settings.flat());
}
