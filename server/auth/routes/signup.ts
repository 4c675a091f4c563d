/*
 * Creates accounts from a posted body and answers with a session or, when confirmation is
 * required, just the new user. `signup` spends a rate-limit attempt, screens the body, and hands a
 * request with neither e-mail nor password to `anonymousSignUp`. Otherwise it checks and hashes
 * the password before a transaction inserts the user. With `confirmEmail` set, that transaction
 * also issues the confirmation mail; without it, `startSession` runs there and its result is the
 * answer.
 */
import { authErrors } from '../errors';
import { normalizeEmail, optionalObject, optionalString } from '../input';
import { sendAuthMail } from '../mail-tokens';
import { checkNewPassword, hashPassword } from '../passwords';
import { codeChallengeOf } from '../pkce';
import { takeAttempt } from '../rate-limits';
import { startSession } from '../sessions';
import { findUserByEmail, findUserById, insertUser, userJson } from '../users';
import type { Route, RouteContext } from './context';

/** `signInAnonymously()`: a sign-up with neither address nor password, only where the setting allows it. */
async function anonymousSignUp({ deps, body }: RouteContext) {
  if (!deps.config.anonymousSignIns) throw authErrors.anonymousDisabled();
  const metadata = optionalObject(await body(), 'data') ?? {};
  return deps.db.transaction(async (tx) => {
    const user = await insertUser(tx, {
      email: null,
      passwordHash: null,
      metadata,
      confirmed: false,
      signedIn: true,
      anonymous: true,
    });
    return startSession(tx, user, deps.config, 'anonymous');
  });
}

/**
 * POST /signup: e-mail users are confirmed at once and signed in with the answer; with
 * confirmation required (as a hosted project has it by default) the answer is the unconfirmed
 * user alone, and the confirmation mail goes to the local mailbox.
 */
export const signup: Route = async (ctx) => {
  const { deps, body, req, url, limits } = ctx;
  await takeAttempt(limits.signUps, req);
  const b = await body();
  const rawEmail = optionalString(b, 'email');
  const password = optionalString(b, 'password');
  // This stands before the anonymous branch, so with `signUps` off an anonymous sign-up is refused
  // too, even if `anonymousSignIns` is on.
  if (!deps.config.signUps) throw authErrors.signupDisabled();
  if (b.phone !== undefined && b.phone !== null) throw authErrors.phoneDisabled();
  // A body with only a password fails the e-mail check below instead. `anonymousSignUp` calls
  // `body()` again, so that function must be able to answer twice per request.
  if (rawEmail === undefined && password === undefined) return { status: 200, body: await anonymousSignUp(ctx) };
  if (!rawEmail) throw authErrors.validation('To signup, please provide your email');
  if (!password) throw authErrors.validation('Signup requires a valid password');
  const email = normalizeEmail(rawEmail);
  const metadata = optionalObject(b, 'data') ?? {};
  checkNewPassword(password);
  if (await findUserByEmail(deps.db, email)) throw authErrors.userAlreadyExists();
  // Hashing finishes before a transaction opens, so none is held open meanwhile.
  const passwordHash = await hashPassword(password, deps.config.passwordHashCost);
  if (deps.config.confirmEmail) {
    const pkce = codeChallengeOf(b);
    // If `sendAuthMail` throws, the insert rolls back with it and the address is not left taken.
    const user = await deps.db.transaction(async (tx) => {
      const created = await insertUser(tx, { email, passwordHash, metadata, confirmed: false });
      const redirectTo = url.searchParams.get('redirect_to');
      await sendAuthMail(tx, deps.config, { userId: created.id, kind: 'signup', to: email, redirectTo, pkce });
      return (await findUserById(tx, created.id)) ?? created;
    });
    return { status: 200, body: userJson(user) };
  }
  const session = await deps.db.transaction(async (tx) => {
    const user = await insertUser(tx, { email, passwordHash, metadata, confirmed: true, signedIn: true });
    return startSession(tx, user, deps.config);
  });
  return { status: 200, body: session };
};
