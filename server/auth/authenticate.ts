import type { IncomingMessage } from 'node:http';
import type { Config } from '../config';
import type { Queryable } from '../db';
import { authErrors } from './errors';
import { isBanned, sessionExists } from './sessions';
import { findUserById, type UserRow } from './users';
import {
  bearerToken,
  identifyRequest,
  opaqueKeyRole,
  UUID_PATTERN,
  verifyJwt,
  type StandingRefusal,
  type TokenRefusal,
} from '../identity';

export interface SignedInCaller {
  user: UserRow;
  /** The session the access token belongs to (null for a token issued without one). */
  sessionId: string | null;
}

// The auth service's own wording of a refused token.
const JWT_FAILURE: Record<Exclude<TokenRefusal, 'role' | StandingRefusal>, string> = {
  malformed: 'token is malformed',
  signature: 'signature is invalid',
  expired: 'token has invalid claims: token is expired',
  not_yet_valid: 'token has invalid claims: token used before issued',
};

export interface AuthenticateOptions {
  /** Let a banned account through (signing out is always allowed). */
  allowBanned?: boolean;
}

/**
 * The signed-in caller of `/user` and `/logout`: a valid access token whose user and session
 * still exist, of an account that is not banned. A deleted session is reported as such, so the
 * client signs out locally.
 */
export async function authenticateUser(
  req: IncomingMessage,
  q: Queryable,
  config: Config,
  { allowBanned = false }: AuthenticateOptions = {},
): Promise<SignedInCaller> {
  const token = bearerToken(req);
  if (!token || opaqueKeyRole(token, config)) throw authErrors.noAuthorization();
  const v = verifyJwt(token, config);
  if (!v.ok) throw authErrors.badJwt(JWT_FAILURE[v.reason]);
  const { sub, session_id: sessionId } = v.claims;
  if (typeof sub !== 'string' || !UUID_PATTERN.test(sub)) throw authErrors.missingSub();
  const user = await findUserById(q, sub);
  if (!user) throw authErrors.jwtUserMissing();
  if (sessionId !== undefined && sessionId !== null) {
    if (typeof sessionId !== 'string' || !UUID_PATTERN.test(sessionId) || !(await sessionExists(q, sessionId, user.id)))
      throw authErrors.sessionNotFound();
  }
  if (!allowBanned && (await isBanned(q, user.id))) throw authErrors.userBanned();
  return { user, sessionId: typeof sessionId === 'string' ? sessionId : null };
}

/** Admin endpoints take only the service role (the secret key or a service_role JWT). */
export function requireServiceRole(req: IncomingMessage, url: URL, config: Config): void {
  if (!bearerToken(req)) throw authErrors.noAuthorization();
  const who = identifyRequest(req, url, config);
  if (!who.ok) throw who.kind === 'jwt' ? authErrors.badJwt(who.message) : authErrors.badApiKey();
  if (who.identity.role !== 'service_role') throw authErrors.notAdmin();
}
