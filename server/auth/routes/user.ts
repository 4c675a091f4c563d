import { isPgError, type Queryable } from '../../db';
import { standingOf } from '../../identity';
import { authenticateUser } from '../authenticate';
import { authErrors } from '../errors';
import { normalizeEmail, optionalObject, optionalString, type JsonObject } from '../input';
import { takeCodeToken } from '../mail-tokens';
import { checkNewPassword, hashPassword, verifyPassword } from '../passwords';
import { codeChallengeOf } from '../pkce';
import { endSessions } from '../sessions';
import { findUserByEmail, findUserById, USER_COLUMNS, userJson, userWriteError, type UserRow } from '../users';
import type { Route } from './context';
import { mailEmailChange } from './mail-flows';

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

export interface UserChanges {
  passwordHash?: string;
  email?: string;
  phone?: string;
  metadata?: JsonObject;
  appMetadata?: JsonObject;
}

/** Applies changes to a user row, merging metadata against the locked row so concurrent updates keep each other's keys. */
export async function updateUserRow(tx: Queryable, id: string, c: UserChanges): Promise<UserRow | null> {
  const { rows: locked } = await tx.query<UserRow>(`SELECT ${USER_COLUMNS} FROM auth.users WHERE id = $1 FOR UPDATE`, [
    id,
  ]);
  if (!locked[0]) return null;
  const meta = c.metadata ? mergeMetadata(locked[0].raw_user_meta_data, c.metadata) : null;
  const appMeta = c.appMetadata ? mergeMetadata(locked[0].raw_app_meta_data, c.appMetadata) : null;
  try {
    const { rows } = await tx.query<UserRow>(
      `UPDATE auth.users SET
         encrypted_password = coalesce($2, encrypted_password),
         email = coalesce($3, email),
         raw_user_meta_data = coalesce($4::jsonb, raw_user_meta_data),
         raw_app_meta_data = coalesce($5::jsonb, raw_app_meta_data),
         phone = coalesce($6, phone),
         updated_at = now()
       WHERE id = $1 RETURNING ${USER_COLUMNS}`,
      [
        id,
        c.passwordHash ?? null,
        c.email ?? null,
        meta && JSON.stringify(meta),
        appMeta && JSON.stringify(appMeta),
        c.phone ?? null,
      ],
    );
    return rows[0] ?? null;
  } catch (e) {
    if (isPgError(e) && e.code === '23505') {
      throw e.constraint === 'users_phone_key' ? authErrors.phoneExists() : authErrors.emailExists();
    }
    throw userWriteError(e);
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

/** Whether the session signed in (password, link or code) within the recent sign-in window. */
async function signedInRecently(q: Queryable, sessionId: string | null, windowSeconds: number): Promise<boolean> {
  if (!sessionId) return false;
  const { rows } = await q.query(
    'SELECT 1 FROM auth.sessions WHERE id = $1 AND created_at > now() - make_interval(secs => $2::double precision)',
    [sessionId, windowSeconds],
  );
  return rows.length > 0;
}

type Outcome = { ok: true; row: UserRow | null; ended: string[] } | { ok: false; error: Error };

/**
 * PUT /user: metadata at once; a new password only from a session signed in recently, or with the
 * mailed reauthentication code as `nonce`; a new e-mail only once it is confirmed from the new
 * address (and, with secure e-mail change, the old one). A new password ends the other sessions.
 */
export const updateUser: Route = async ({ deps, req, url, body }) => {
  const b = await body();
  const { config } = deps;
  const { user, sessionId } = await authenticateUser(req, deps.db, config);
  const { email: newEmail, ...changes } = await userChanges(deps.db, user, b, {
    metadataField: 'data',
    refuseSamePassword: true,
    hashCost: config.passwordHashCost,
  });
  const nonce = optionalString(b, 'nonce');
  const pkce = codeChallengeOf(b);
  const outcome = await deps.db.transaction(async (tx): Promise<Outcome> => {
    if (changes.passwordHash && !(await signedInRecently(tx, sessionId, config.recentSignInSeconds))) {
      if (!nonce) return { ok: false, error: authErrors.reauthenticationNeeded() };
      const proof = await takeCodeToken(tx, config.jwtSecret, user.email ?? '', nonce.trim(), ['reauthentication']);
      if (!proof?.live) {
        // One guess per code: a wrong one uses up the code that was mailed.
        await tx.query("DELETE FROM auth.email_tokens WHERE user_id = $1 AND kind = 'reauthentication'", [user.id]);
        return { ok: false, error: authErrors.reauthenticationNotValid() };
      }
    }
    let row = await updateUserRow(tx, user.id, changes);
    if (row && newEmail) {
      await tx.query('UPDATE auth.users SET email_change = $2 WHERE id = $1', [user.id, newEmail]);
      await mailEmailChange(tx, config, row, newEmail, url.searchParams.get('redirect_to'), sessionId, pkce);
      row = await findUserById(tx, user.id);
    }
    const ended = changes.passwordHash ? await endSessions(tx, user.id, sessionId, 'others') : [];
    return { ok: true, row, ended };
  });
  // A refused code is used up even so: the refusal is thrown only after that commits.
  if (!outcome.ok) throw outcome.error;
  await standingOf(config)?.sessionsEnded(outcome.ended);
  if (!outcome.row) throw authErrors.jwtUserMissing();
  return { status: 200, body: userJson(outcome.row) };
};
