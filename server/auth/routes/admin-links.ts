import type { Queryable } from '../../db';
import type { MailKind } from '../../mail';
import { requireServiceRole } from '../authenticate';
import { AuthError, authErrors } from '../errors';
import { normalizeEmail, optionalObject, optionalString, type JsonObject } from '../input';
import { issueMailToken, LINK_TYPE } from '../mail-tokens';
import { checkNewPassword, hashPassword } from '../passwords';
import { findUserByEmail, findUserById, insertUser, USER_COLUMNS, userJson, type UserRow } from '../users';
import type { Route } from './context';

const TYPES: ReadonlySet<string> = new Set([
  'signup',
  'invite',
  'magiclink',
  'recovery',
  'email_change_current',
  'email_change_new',
]);

const userWithEmailNotFound = () => new AuthError(404, 'user_not_found', 'User with this email not found');

/** The account a link of `type` is for, made here for a sign-up, an invitation or a magic link. */
async function accountFor(
  tx: Queryable,
  type: string,
  email: string,
  b: JsonObject,
  passwordHash: string | null,
): Promise<UserRow> {
  const found = await findUserByEmail(tx, email);
  const metadata = optionalObject(b, 'data') ?? {};
  if (type === 'signup' || type === 'invite') {
    if (found?.email_confirmed_at) throw authErrors.emailExists();
    if (found) return found;
    return insertUser(tx, { email, passwordHash, metadata, confirmed: false, invited: type === 'invite' });
  }
  if (found) return found;
  if (type === 'magiclink') return insertUser(tx, { email, passwordHash: null, metadata, confirmed: false });
  throw userWithEmailNotFound();
}

/**
 * POST /admin/generate_link (service role): the link and code a mail of `type` would carry, for
 * the caller to send itself; nothing is mailed. `hashed_token` is what `verifyOtp({ token_hash })`
 * takes, and `verification_type` the type to give it.
 */
export const adminGenerateLink: Route = async ({ deps, req, url, body }) => {
  requireServiceRole(req, url, deps.config);
  const b = await body();
  const type = optionalString(b, 'type') ?? '';
  if (!TYPES.has(type)) throw authErrors.validation('Invalid email action link type requested');
  const raw = optionalString(b, 'email');
  if (!raw) throw authErrors.validation('An email address is required');
  const email = normalizeEmail(raw);
  const password = optionalString(b, 'password');
  if (type === 'signup') {
    if (!password) throw authErrors.validation('Signup requires a valid password');
    checkNewPassword(password);
  }
  const isChange = type === 'email_change_current' || type === 'email_change_new';
  const rawNew = isChange ? optionalString(b, 'new_email') : undefined;
  if (isChange && !rawNew) throw authErrors.validation('The new email address is required for an email change link');
  const newEmail = rawNew === undefined ? undefined : normalizeEmail(rawNew);
  const passwordHash =
    password && type === 'signup' ? await hashPassword(password, deps.config.passwordHashCost) : null;
  const redirectTo = url.searchParams.get('redirect_to') ?? optionalString(b, 'redirect_to') ?? null;
  const { user, issued, kind } = await deps.db.transaction(async (tx) => {
    let account = await accountFor(tx, type, email, b, passwordHash);
    if (newEmail !== undefined) {
      if (newEmail === account.email || (await findUserByEmail(tx, newEmail))) throw authErrors.emailExists();
      await tx.query('UPDATE auth.users SET email_change = $2 WHERE id = $1', [account.id, newEmail]);
    }
    const mailKind = type as MailKind;
    const to = type === 'email_change_new' ? newEmail! : email;
    const token = await issueMailToken(tx, deps.config, { userId: account.id, kind: mailKind, to, redirectTo });
    if (type === 'invite') {
      const { rows } = await tx.query<UserRow>(
        `UPDATE auth.users SET invited_at = coalesce(invited_at, now()) WHERE id = $1 RETURNING ${USER_COLUMNS}`,
        [account.id],
      );
      account = rows[0];
    } else account = (await findUserById(tx, account.id)) ?? account;
    return { user: account, issued: token, kind: mailKind };
  });
  return {
    status: 200,
    body: {
      ...userJson(user),
      action_link: issued.link,
      email_otp: issued.code,
      hashed_token: issued.token,
      redirect_to: issued.redirectTo,
      verification_type: LINK_TYPE[kind],
    },
  };
};
