import { randomBytes } from 'node:crypto';
import bcrypt from 'bcryptjs';
import { DEFAULT_PASSWORD_HASH_COST } from '../config';
import { AuthError, authErrors } from './errors';
import { MIN_PASSWORD_LENGTH } from '../../contract';

// bcrypt ignores everything past 72 bytes; refusing longer passwords keeps two different
// passwords from matching the same hash.
export const MAX_PASSWORD_BYTES = 72;

/** A new hash at the configured cost; checking a hash uses the cost written in it. */
export function hashPassword(password: string, cost = DEFAULT_PASSWORD_HASH_COST): Promise<string> {
  return bcrypt.hash(password, cost);
}

// One hash per cost that no password is checked against for real; made on first use.
const dummyHashes = new Map<number, string>();

function dummyHash(cost: number): string {
  let hash = dummyHashes.get(cost);
  if (!hash) dummyHashes.set(cost, (hash = bcrypt.hashSync(randomBytes(16).toString('hex'), cost)));
  return hash;
}

/**
 * Whether the password matches the hash. Without a hash (no such account, or one without a
 * password) it is checked against a dummy of the accounts' cost, so the answer takes as long
 * and tells a guesser nothing about which addresses exist.
 */
export async function verifyPassword(
  password: string,
  hash: string | null,
  cost = DEFAULT_PASSWORD_HASH_COST,
): Promise<boolean> {
  if (!hash) {
    await bcrypt.compare(password, dummyHash(cost));
    return false;
  }
  return bcrypt.compare(password, hash);
}

/** Throws the error a new password fails with; lengths count characters as the app counts them. */
export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw authErrors.weakPassword();
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw new AuthError(422, 'validation_failed', `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
  }
}
