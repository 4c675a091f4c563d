import type { Config } from '../config';
import { isPgError, type Queryable } from '../db';
import { standingOf } from '../identity';
import type { MailKind } from '../mail';
import { authErrors } from './errors';
import type { JsonObject } from './input';
import { takeCodeToken, takeLinkToken, type EmailTokenRow } from './mail-tokens';
import { startFlow } from './pkce';
import { endSessions, isBanned, startSession } from './sessions';
import { findUserById, USER_COLUMNS, userWriteError, type UserRow } from './users';

/**
 * What using a link or code came to: a session, the authorization code a PKCE client trades for
 * it, or (half an e-mail change) only a message.
 */
export type Verified =
  | { session: JsonObject; ended: string[] }
  | { authCode: string; ended: string[] }
  | { message: string; ended: string[] };

/** The hosted platform's words when one of a secure e-mail change's two confirmations is in. */
export const HALF_EMAIL_CHANGE = 'Confirmation link accepted. Please proceed to confirm link sent to the other email';

// The amr method the session of each flow carries.
const METHOD: Record<MailKind, string> = {
  signup: 'otp',
  magiclink: 'otp',
  recovery: 'recovery',
  invite: 'invite',
  email_change_new: 'otp',
  email_change_current: 'otp',
  reauthentication: 'otp',
};

export type TokenProof = { link: string } | { email: string; code: string };

/** Uses up the token of a link or a code; an unknown, used or expired one is refused alike. */
export async function takeToken(tx: Queryable, secret: string, proof: TokenProof, kinds: MailKind[]) {
  const row =
    'link' in proof
      ? await takeLinkToken(tx, proof.link, kinds)
      : await takeCodeToken(tx, secret, proof.email, proof.code, kinds);
  if (!row || !row.live) throw authErrors.otpExpired();
  return row;
}

/**
 * The e-mail change takes effect once its last confirmation is in: the address moves, is
 * confirmed, and the account's sessions end but the one that asked for it.
 */
async function emailChange(tx: Queryable, user: UserRow): Promise<UserRow | 'half' | null> {
  if (!user.email_change) return null;
  // The two confirmations may arrive at once: the account's row puts them in turn, so the later
  // one sees the earlier one's token gone and makes the change.
  await tx.query('SELECT 1 FROM auth.users WHERE id = $1 FOR UPDATE', [user.id]);
  const { rows } = await tx.query('SELECT 1 FROM auth.email_tokens WHERE user_id = $1 AND kind LIKE $2', [
    user.id,
    'email_change_%',
  ]);
  if (rows.length > 0) return 'half';
  try {
    const { rows: updated } = await tx.query<UserRow>(
      `UPDATE auth.users SET email = email_change, email_change = NULL, email_change_sent_at = NULL,
         email_confirmed_at = now(), updated_at = now()
       WHERE id = $1 RETURNING ${USER_COLUMNS}`,
      [user.id],
    );
    return updated[0] ?? null;
  } catch (e) {
    // Another account took the address while the change waited.
    throw isPgError(e) && e.code === '23505' ? authErrors.emailExists() : userWriteError(e);
  }
}

/**
 * Completes the flow a used token belongs to, in the caller's transaction. A link of a flow that
 * asked with a PKCE challenge (`viaLink`) ends in an authorization code rather than the session.
 */
export async function completeVerification(
  tx: Queryable,
  config: Config,
  row: EmailTokenRow,
  { viaLink = false }: { viaLink?: boolean } = {},
): Promise<Verified> {
  const user = await findUserById(tx, row.user_id);
  if (!user) throw authErrors.otpExpired();
  if (await isBanned(tx, user.id)) throw authErrors.userBanned();
  let current = user;
  let ended: string[] = [];
  if (row.kind === 'email_change_new' || row.kind === 'email_change_current') {
    const changed = await emailChange(tx, user);
    if (changed === null) throw authErrors.otpExpired();
    if (changed === 'half') return { message: HALF_EMAIL_CHANGE, ended };
    current = changed;
    ended = await endSessions(tx, user.id, row.session_id, row.session_id ? 'others' : 'global');
  } else {
    // Opening any of these mails proves the address.
    const { rows } = await tx.query<UserRow>(
      `UPDATE auth.users SET email_confirmed_at = coalesce(email_confirmed_at, now()), last_sign_in_at = now()
       WHERE id = $1 RETURNING ${USER_COLUMNS}`,
      [user.id],
    );
    current = rows[0];
  }
  if (viaLink && row.code_challenge && row.code_challenge_method) {
    const pkce = { challenge: row.code_challenge, method: row.code_challenge_method };
    return { authCode: await startFlow(tx, current.id, pkce, METHOD[row.kind]), ended };
  }
  return { session: await startSession(tx, current, config, METHOD[row.kind]), ended };
}

/** Tells every service of sessions a verification ended, once its transaction committed. */
export async function announceEnded(config: Config, ended: string[]): Promise<void> {
  if (ended.length) await standingOf(config)?.sessionsEnded(ended);
}
