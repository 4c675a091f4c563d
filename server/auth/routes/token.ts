/*
 * Exchanges a credential for a session, with `grant_type` choosing between a password, a refresh
 * token and a PKCE authorization code. Each of these three grants spends a rate-limit attempt
 * before reading the body. The password and PKCE grants check for a ban, stamp `last_sign_in_at`
 * and call `startSession` for a new session, while the refresh grant leaves the work to
 * `refreshSession`, which continues the existing one.
 */
import { authErrors } from '../errors';
import { optionalPhone, optionalString } from '../input';
import { verifyPassword } from '../passwords';
import { takeFlow } from '../pkce';
import { takeAttempt } from '../rate-limits';
import { isBanned, refreshSession, startSession } from '../sessions';
import { findUserByEmail, findUserById, findUserByPhone, USER_COLUMNS, type UserRow } from '../users';
import type { Route, RouteContext } from './context';
import { idTokenGrant } from './disabled';

async function passwordGrant({ deps, body, req, limits }: RouteContext) {
  await takeAttempt(limits.signIns, req);
  const b = await body();
  const email = optionalString(b, 'email');
  // An e-mail wins when both are sent; the phone is then not even read.
  const phone = email ? null : optionalPhone(b);
  const password = optionalString(b, 'password');
  if (!email && !phone) throw authErrors.validation('missing email or phone');
  if (!password) throw authErrors.validation('missing password');
  // The lockout key, which must be the same for `attempt` and `succeeded`. A phone read as
  // 15550100 is counted under +15550100.
  const login = email ?? `+${phone}`;
  // A locked-out attempt is refused before its password is checked, right or wrong.
  const locked = await limits.lockout.attempt(login, req);
  if (locked !== null) throw authErrors.rateLimited(locked);
  const found = email ? await findUserByEmail(deps.db, email) : await findUserByPhone(deps.db, phone!);
  const hash = found?.encrypted_password ?? null;
  // An unknown login still goes through `verifyPassword`, with a null hash, and gets the same
  // error as a wrong password.
  if (!(await verifyPassword(password, hash, deps.config.passwordHashCost)) || !found) {
    throw authErrors.invalidCredentials();
  }
  // Reported as soon as the password matches, so a correct password counts as a success even when
  // a check below refuses the sign-in.
  await limits.lockout.succeeded(login, req);
  if (email && !found.email_confirmed_at) throw authErrors.emailNotConfirmed();
  if (!email && !found.phone_confirmed_at) throw authErrors.phoneNotConfirmed();
  // Only after the password: whether an address is banned is not told to someone guessing.
  if (await isBanned(deps.db, found.id)) throw authErrors.userBanned();
  return deps.db.transaction(async (tx) => {
    await tx.query('UPDATE auth.users SET last_sign_in_at = now() WHERE id = $1', [found.id]);
    // Read again so that the session's user JSON is built from the row as just stamped.
    const user = (await findUserById(tx, found.id)) ?? found;
    return startSession(tx, user, deps.config);
  });
}

async function refreshGrant({ deps, body, req, limits, refreshReuseSeconds }: RouteContext) {
  await takeAttempt(limits.refreshes, req);
  const token = optionalString(await body(), 'refresh_token');
  if (!token) throw authErrors.validation('refresh_token required');
  return refreshSession(deps.db, token, deps.config, refreshReuseSeconds);
}

/** The PKCE grant (`exchangeCodeForSession`): an opened link's authorization code and the client's verifier. */
async function pkceGrant({ deps, body, req, limits }: RouteContext) {
  await takeAttempt(limits.signIns, req);
  const b = await body();
  const authCode = optionalString(b, 'auth_code');
  const verifier = optionalString(b, 'code_verifier');
  if (!authCode || !verifier) {
    throw authErrors.validation('invalid request: both auth code and code verifier should be non-empty');
  }
  // Refusals are returned as values because a throw in here would roll back what `takeFlow` did.
  // An unexpected error, such as a failing `startSession`, still undoes everything.
  const outcome = await deps.db.transaction(async (tx) => {
    const flow = await takeFlow(tx, authCode, verifier);
    if (!flow.ok) return flow;
    if (await isBanned(tx, flow.userId)) return { ok: false as const, error: authErrors.userBanned() };
    // Stamps and fetches the user in one statement; a deleted or missing user yields no row and is
    // refused below.
    const { rows } = await tx.query<UserRow>(
      `UPDATE auth.users SET last_sign_in_at = now() WHERE id = $1 AND deleted_at IS NULL RETURNING ${USER_COLUMNS}`,
      [flow.userId],
    );
    if (!rows[0]) return { ok: false as const, error: authErrors.flowStateNotFound() };
    return { ok: true as const, session: await startSession(tx, rows[0], deps.config, flow.method) };
  });
  // A refused code is used up even so: the refusal is thrown only after that commits.
  if (!outcome.ok) throw outcome.error;
  return outcome.session;
}

/** POST /token?grant_type=password|refresh_token|pkce (and id_token and web3, which are refused) */
export const token: Route = async (ctx) => {
  const grant = ctx.url.searchParams.get('grant_type');
  if (grant === 'password') return { status: 200, body: await passwordGrant(ctx) };
  if (grant === 'refresh_token') return { status: 200, body: await refreshGrant(ctx) };
  if (grant === 'pkce') return { status: 200, body: await pkceGrant(ctx) };
  // Returned as it is, since `idTokenGrant` supplies the whole reply and not just a body.
  if (grant === 'id_token') return idTokenGrant(ctx);
  if (grant === 'web3') throw authErrors.web3Disabled();
  throw authErrors.unsupportedGrant();
};
