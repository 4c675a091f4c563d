/*
 * Signs an access token from a user row and a session, with the user's id and the session's id
 * among the claims so that later requests can look both up, and returns it beside the expiry
 * written into it.
 */
import type { Config } from '../config';
import type { UserRow } from './users';
import { signJwt, type Claims } from '../identity';

/** What an access token is issued for: the session and when it signed in. */
export interface SessionRef {
  id: string;
  aal: string;
  /** Sign-in time of the session, in seconds. */
  signedInAt: number;
}

export interface AccessToken {
  token: string;
  expiresAt: number;
}

export function issueAccessToken(
  user: UserRow,
  session: SessionRef,
  config: Pick<Config, 'jwtSecret' | 'jwtExpirySeconds' | 'platformUrl'>,
  nowSeconds = Math.floor(Date.now() / 1000),
): AccessToken {
  // With nowSeconds 1000 and an expiry of 3600, exp is 4600 and iat 1000, both in seconds.
  const exp = nowSeconds + config.jwtExpirySeconds;
  const claims: Claims = {
    iss: `${config.platformUrl}/auth/v1`,
    sub: user.id,
    aud: user.aud,
    exp,
    iat: nowSeconds,
    email: user.email ?? '',
    phone: '',
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    role: user.role,
    aal: session.aal,
    amr: [{ method: 'password', timestamp: session.signedInAt }],
    session_id: session.id,
    is_anonymous: false,
  };
  return { token: signJwt(claims, config.jwtSecret), expiresAt: exp };
}
