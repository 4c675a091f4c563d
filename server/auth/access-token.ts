import type { Config } from '../config';
import type { UserRow } from './users';
import { signAccessJwt, type Claims } from '../identity';

/** What an access token is issued for: the session and how and when it signed in. */
export interface SessionRef {
  id: string;
  aal: string;
  /** Sign-in time of the session, in seconds. */
  signedInAt: number;
  /** How the session signed in (the token's `amr` method): password, otp, recovery, invite, anonymous… */
  method: string;
}

export interface AccessToken {
  token: string;
  expiresAt: number;
}

export type TokenConfig = Pick<Config, 'jwtSecret' | 'jwtExpirySeconds' | 'platformUrl' | 'dataDir' | 'jwtSigningAlg'>;

export function issueAccessToken(
  user: UserRow,
  session: SessionRef,
  config: TokenConfig,
  nowSeconds = Math.floor(Date.now() / 1000),
): AccessToken {
  const exp = nowSeconds + config.jwtExpirySeconds;
  const claims: Claims = {
    iss: `${config.platformUrl}/auth/v1`,
    sub: user.id,
    aud: user.aud,
    exp,
    iat: nowSeconds,
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    role: user.role,
    aal: session.aal,
    amr: [{ method: session.method, timestamp: session.signedInAt }],
    session_id: session.id,
    is_anonymous: user.is_anonymous,
  };
  return { token: signAccessJwt(claims, config), expiresAt: exp };
}
