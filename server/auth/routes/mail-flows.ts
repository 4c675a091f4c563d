import type { Config } from '../../config';
import type { Queryable } from '../../db';
import { authenticateUser, requireServiceRole } from '../authenticate';
import { AuthError, authErrors } from '../errors';
import { normalizeEmail, optionalObject, optionalPhone, optionalString, type JsonObject } from '../input';
import { sendAuthMail } from '../mail-tokens';
import { codeChallengeOf, type CodeChallenge } from '../pkce';
import { takeAttempt } from '../rate-limits';
import type { Reply } from '../respond';
import { findUserByEmail, insertUser, USER_COLUMNS, userJson, type UserRow } from '../users';
import type { Route } from './context';

const OK: Reply = { status: 200, body: {} };

function refusePhone(b: JsonObject): void {
  if (b.phone !== undefined && b.phone !== null) throw authErrors.phoneDisabled();
}

/**
 * POST /otp: mails a sign-in link and code (`signInWithOtp({email})`). An unknown address gets an
 * account first unless `create_user` is false; an unconfirmed one gets the confirmation mail.
 */
export const otp: Route = async ({ deps, req, url, body, limits }) => {
  await takeAttempt(limits.signIns, req);
  const b = await body();
  refusePhone(b);
  const raw = optionalString(b, 'email');
  if (!raw) throw authErrors.validation('An email address is required');
  const email = normalizeEmail(raw);
  const pkce = codeChallengeOf(b);
  await deps.db.transaction(async (tx) => {
    let user = await findUserByEmail(tx, email);
    if (!user) {
      if (b.create_user === false || !deps.config.signUps) throw authErrors.otpSignupsDisabled();
      const metadata = optionalObject(b, 'data') ?? {};
      user = await insertUser(tx, { email, passwordHash: null, metadata, confirmed: false });
    }
    const kind = user.email_confirmed_at ? 'magiclink' : 'signup';
    await sendAuthMail(tx, deps.config, {
      userId: user.id,
      kind,
      to: email,
      redirectTo: url.searchParams.get('redirect_to'),
      pkce,
    });
  });
  return OK;
};

/** POST /recover: mails a recovery link and code; an unknown address is answered the same, and mailed nothing. */
export const recover: Route = async ({ deps, req, url, body, limits }) => {
  await takeAttempt(limits.signIns, req);
  const b = await body();
  refusePhone(b);
  const raw = optionalString(b, 'email');
  if (!raw) throw new AuthError(422, 'validation_failed', 'Password recovery requires an email');
  const email = normalizeEmail(raw);
  const pkce = codeChallengeOf(b);
  await deps.db.transaction(async (tx) => {
    const user = await findUserByEmail(tx, email);
    if (!user) return;
    await sendAuthMail(tx, deps.config, {
      userId: user.id,
      kind: 'recovery',
      to: email,
      redirectTo: url.searchParams.get('redirect_to'),
      pkce,
    });
  });
  return OK;
};

/** Mails both halves of a pending e-mail change (the old address's only with secure e-mail change on). */
export async function mailEmailChange(
  tx: Queryable,
  config: Config,
  user: UserRow,
  newEmail: string,
  redirectTo: string | null,
  sessionId: string | null,
  pkce: CodeChallenge | null,
): Promise<void> {
  const common = { userId: user.id, redirectTo, newEmail, sessionId, pkce };
  await sendAuthMail(tx, config, { ...common, kind: 'email_change_new', to: newEmail });
  if (config.secureEmailChange && user.email && user.email_confirmed_at) {
    await sendAuthMail(tx, config, { ...common, kind: 'email_change_current', to: user.email });
  } else {
    await tx.query("DELETE FROM auth.email_tokens WHERE user_id = $1 AND kind = 'email_change_current'", [user.id]);
  }
}

/**
 * A text message again: nothing is ever texted from here, so an unknown number has nothing
 * waiting (answered as an unknown address is), and a known one cannot be texted.
 */
async function resendToPhone(q: Queryable, b: JsonObject): Promise<Reply> {
  const phone = optionalPhone(b);
  if (!phone) throw authErrors.validation('A phone number is required');
  const { rows } = await q.query('SELECT 1 FROM auth.users WHERE phone = $1', [phone]);
  if (rows.length > 0) throw authErrors.phoneDisabled();
  return OK;
}

/** POST /resend: the confirmation of a sign-up, or the mails of a pending e-mail change, again. */
export const resend: Route = async ({ deps, req, url, body, limits }) => {
  await takeAttempt(limits.signIns, req);
  const b = await body();
  const type = optionalString(b, 'type');
  if (type === 'sms' || type === 'phone_change') return resendToPhone(deps.db, b);
  if (type !== 'signup' && type !== 'email_change') {
    throw authErrors.validation('Missing one of these types: signup, email_change, sms, phone_change');
  }
  const raw = optionalString(b, 'email');
  if (!raw) throw authErrors.validation('An email address is required');
  const email = normalizeEmail(raw);
  const redirectTo = url.searchParams.get('redirect_to');
  const pkce = codeChallengeOf(b);
  await deps.db.transaction(async (tx) => {
    if (type === 'signup') {
      const user = await findUserByEmail(tx, email);
      // A confirmed or unknown address is answered alike, so nobody learns which addresses have accounts.
      if (user && !user.email_confirmed_at) {
        await sendAuthMail(tx, deps.config, { userId: user.id, kind: 'signup', to: email, redirectTo, pkce });
      }
      return;
    }
    const { rows } = await tx.query<UserRow>(
      `SELECT ${USER_COLUMNS} FROM auth.users WHERE email_change IS NOT NULL AND (lower(email) = $1 OR lower(email_change) = $1)`,
      [email],
    );
    const user = rows[0];
    if (user?.email_change) {
      const { rows: asked } = await tx.query<{ session_id: string | null }>(
        "SELECT session_id FROM auth.email_tokens WHERE user_id = $1 AND kind = 'email_change_new'",
        [user.id],
      );
      const askedBy = asked[0]?.session_id ?? null;
      await mailEmailChange(tx, deps.config, user, user.email_change, redirectTo, askedBy, pkce);
    }
  });
  return OK;
};

/** POST /invite (service role): makes the account of an address and mails it an invitation to sign in. */
export const invite: Route = async ({ deps, req, url, body }) => {
  requireServiceRole(req, url, deps.config);
  const b = await body();
  const raw = optionalString(b, 'email');
  if (!raw) throw authErrors.validation('An email address is required');
  const email = normalizeEmail(raw);
  const user = await deps.db.transaction(async (tx) => {
    let found = await findUserByEmail(tx, email);
    if (found?.email_confirmed_at) throw authErrors.emailExists();
    found ??= await insertUser(tx, {
      email,
      passwordHash: null,
      metadata: optionalObject(b, 'data') ?? {},
      confirmed: false,
      invited: true,
    });
    await sendAuthMail(tx, deps.config, {
      userId: found.id,
      kind: 'invite',
      to: email,
      redirectTo: url.searchParams.get('redirect_to'),
    });
    const { rows } = await tx.query<UserRow>(
      `UPDATE auth.users SET invited_at = coalesce(invited_at, now()) WHERE id = $1 RETURNING ${USER_COLUMNS}`,
      [found.id],
    );
    return rows[0];
  });
  return { status: 200, body: userJson(user) };
};

/** GET /reauthenticate: mails the signed-in user the code a password change without a recent sign-in needs. */
export const reauthenticate: Route = async ({ deps, req }) => {
  const { user, sessionId } = await authenticateUser(req, deps.db, deps.config);
  if (!user.email || !user.email_confirmed_at) {
    throw new AuthError(
      422,
      'validation_failed',
      'Reauthentication requires the user to have an email or a phone number',
    );
  }
  await deps.db.transaction((tx) =>
    sendAuthMail(tx, deps.config, { userId: user.id, kind: 'reauthentication', to: user.email!, sessionId }),
  );
  return OK;
};
