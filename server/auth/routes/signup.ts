import { authErrors } from '../errors';
import { normalizeEmail, optionalObject, optionalString } from '../input';
import { checkNewPassword, hashPassword } from '../passwords';
import { takeAttempt } from '../rate-limits';
import { startSession } from '../sessions';
import { findUserByEmail, insertUser, userJson } from '../users';
import type { Route } from './context';

/**
 * POST /signup: e-mail users are confirmed at once and signed in with the answer; with
 * confirmation required (as a hosted project has it by default) the answer is the unconfirmed
 * user alone, and no session.
 */
export const signup: Route = async ({ deps, body, req, limits }) => {
  await takeAttempt(limits.signUps, req);
  const b = await body();
  const rawEmail = optionalString(b, 'email');
  const password = optionalString(b, 'password');
  if (rawEmail === undefined && password === undefined && b.phone === undefined) throw authErrors.anonymousDisabled();
  if (!rawEmail) throw authErrors.validation('To signup, please provide your email');
  if (!password) throw authErrors.validation('Signup requires a valid password');
  const email = normalizeEmail(rawEmail);
  const metadata = optionalObject(b, 'data') ?? {};
  checkNewPassword(password);
  if (await findUserByEmail(deps.db, email)) throw authErrors.userAlreadyExists();
  const passwordHash = await hashPassword(password, deps.config.passwordHashCost);
  if (deps.config.confirmEmail) {
    const user = await insertUser(deps.db, { email, passwordHash, metadata, confirmed: false });
    return { status: 200, body: userJson(user) };
  }
  const session = await deps.db.transaction(async (tx) => {
    const user = await insertUser(tx, { email, passwordHash, metadata, confirmed: true, signedIn: true });
    return startSession(tx, user, deps.config);
  });
  return { status: 200, body: session };
};
