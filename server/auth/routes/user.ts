/*
 * Reads and updates the signed-in user's own account, and holds the update helpers behind it. An
 * update runs in two stages: userChanges validates the request body and hashes the password into a
 * UserChanges, then updateUserRow writes that to the locked row. Keeping the first stage outside
 * the transaction means the row lock is not held during the slow hashing.
 */
import { isPgError, type Queryable } from '../../db';
import { authenticateUser } from '../authenticate';
import { authErrors } from '../errors';
import { normalizeEmail, optionalObject, optionalString, type JsonObject } from '../input';
import { checkNewPassword, hashPassword, verifyPassword } from '../passwords';
import { endSessions } from '../sessions';
import { findUserByEmail, USER_COLUMNS, userJson, userWriteError, type UserRow } from '../users';
import type { Route } from './context';
import { standingOf } from '../../identity';

/** GET /user */
export const getUser: Route = async ({ deps, req }) => {
  const { user } = await authenticateUser(req, deps.db, deps.config);
  return { status: 200, body: userJson(user) };
};

/** Top-level keys of `patch` replace those of `current`; a null value removes the key. */
export function mergeMetadata(current: JsonObject, patch: JsonObject): JsonObject {
  // Works on a copy, so the row object passed in stays unmodified.
  const merged: JsonObject = { ...current };
  for (const [k, v] of Object.entries(patch)) {
    // With current {a: 1, b: 2} and patch {b: null, c: 3} the result is {a: 1, c: 3}; a null for
    // an absent key does nothing.
    if (v === null) delete merged[k];
    else merged[k] = v;
  }
  return merged;
}

/**
 * An absent field leaves its column as it is; there is no way to clear a password or e-mail
 * through this type.
 */
export interface UserChanges {
  passwordHash?: string;
  email?: string;
  metadata?: JsonObject;
  appMetadata?: JsonObject;
}

/** Applies changes to a user row, merging metadata against the locked row so concurrent updates keep each other's keys. */
export async function updateUserRow(tx: Queryable, id: string, c: UserChanges): Promise<UserRow | null> {
  // The lock lasts until the transaction ends, so this must be called with a transaction's handle;
  // otherwise another writer could slip in between the read and the update.
  const { rows: locked } = await tx.query<UserRow>(`SELECT ${USER_COLUMNS} FROM auth.users WHERE id = $1 FOR UPDATE`, [
    id,
  ]);
  if (!locked[0]) return null;
  const meta = c.metadata ? mergeMetadata(locked[0].raw_user_meta_data, c.metadata) : null;
  const appMeta = c.appMetadata ? mergeMetadata(locked[0].raw_app_meta_data, c.appMetadata) : null;
  try {
    // Nulls stand for "not requested": coalesce then keeps the stored value.
    const { rows } = await tx.query<UserRow>(
      `UPDATE auth.users SET
         encrypted_password = coalesce($2, encrypted_password),
         email = coalesce($3, email),
         raw_user_meta_data = coalesce($4::jsonb, raw_user_meta_data),
         raw_app_meta_data = coalesce($5::jsonb, raw_app_meta_data),
         updated_at = now()
       WHERE id = $1 RETURNING ${USER_COLUMNS}`,
      [id, c.passwordHash ?? null, c.email ?? null, meta && JSON.stringify(meta), appMeta && JSON.stringify(appMeta)],
    );
    return rows[0] ?? null;
  } catch (e) {
    // Handled before userWriteError, which would report a taken address with the sign-up error
    // instead.
    throw isPgError(e) && e.code === '23505' ? authErrors.emailExists() : userWriteError(e);
  }
}

/** Checks the password, e-mail and metadata a caller asks for and turns them into row changes. */
export async function userChanges(
  q: Queryable,
  current: UserRow,
  b: JsonObject,
  {
    metadataField,
    refuseSamePassword,
    hashCost,
  }: { metadataField: string; refuseSamePassword: boolean; hashCost?: number },
): Promise<UserChanges> {
  const password = optionalString(b, 'password');
  const rawEmail = optionalString(b, 'email');
  const changes: UserChanges = { metadata: optionalObject(b, metadataField) };
  if (password !== undefined) {
    checkNewPassword(password);
    // Compares against the stored hash, since hashing the same password again gives a different
    // salt and text.
    if (refuseSamePassword && (await verifyPassword(password, current.encrypted_password)))
      throw authErrors.samePassword();
    changes.passwordHash = await hashPassword(password, hashCost);
  }
  if (rawEmail !== undefined) {
    const email = normalizeEmail(rawEmail);
    // Resubmitting the current address is no change, and skipping the lookup keeps the user from
    // clashing with their own row.
    if (email !== current.email) {
      if (await findUserByEmail(q, email)) throw authErrors.emailExists();
      changes.email = email;
    }
  }
  return changes;
}

/** PUT /user: password, e-mail (confirmed at once, as at sign-up) and `data` metadata. */
export const updateUser: Route = async ({ deps, req, body }) => {
  const b = await body();
  const { user, sessionId } = await authenticateUser(req, deps.db, deps.config);
  const changes = await userChanges(deps.db, user, b, {
    metadataField: 'data',
    refuseSamePassword: true,
    hashCost: deps.config.passwordHashCost,
  });
  const updated = await deps.db.transaction(async (tx) => {
    // Null when the user was deleted after authentication; that is answered below, once the
    // transaction is over.
    const row = await updateUserRow(tx, user.id, changes);
    // A new password ends every other session of the account.
    const ended = changes.passwordHash && sessionId ? await endSessions(tx, user.id, sessionId, 'others') : [];
    return { row, ended };
  });
  // Runs after the commit, so the ids reported belong to sessions that are really gone.
  await standingOf(deps.config)?.sessionsEnded(updated.ended);
  if (!updated.row) throw authErrors.jwtUserMissing();
  return { status: 200, body: userJson(updated.row) };
};
