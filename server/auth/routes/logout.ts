/*
 * Ends sessions of the signed-in user according to the requested scope, then reports the ended
 * ones to the standing tracker, if the config has one, before answering 204 without a body.
 */
import { authenticateUser } from '../authenticate';
import { authErrors } from '../errors';
import { endSessions, type LogoutScope } from '../sessions';
import type { Route } from './context';
import { standingOf } from '../../identity';

const SCOPES: ReadonlySet<string> = new Set(['global', 'local', 'others']);

/** POST /logout?scope=global|local|others */
export const logout: Route = async ({ deps, req, url }) => {
  const scope = url.searchParams.get('scope') ?? 'global';
  // Checked before authentication; the cast to `LogoutScope` below relies on it.
  if (!SCOPES.has(scope)) throw authErrors.validation(`Unsupported logout scope "${scope}"`);
  // A banned user may still log out.
  const { user, sessionId } = await authenticateUser(req, deps.db, deps.config, { allowBanned: true });
  const ended = await endSessions(deps.db, user.id, sessionId, scope as LogoutScope);
  // Refused by every service from the moment this answers, before the database's announcement.
  await standingOf(deps.config)?.sessionsEnded(ended);
  return { status: 204 };
};
