import { verifyJwt, type Claims } from '../auth/jwt';
import { keyRole, type DbRole } from '../auth/request-auth';
import type { Config } from '../config';

/** Who a channel reads as: the role and claims its row checks run under. */
export interface Identity {
  role: DbRole;
  claims: Claims;
  /** The claims as the checks set them; also the key that groups equal subscribers. */
  claimsJson: string;
  /** Expiry in epoch seconds, when the token has one. */
  exp: number | null;
  /** The token it came from (undefined for the socket's API key). */
  token: string | undefined;
}

export type IdentityResult = { ok: true; identity: Identity } | { ok: false; message: string };

type KeyConfig = Pick<Config, 'publishableKey' | 'secretKey' | 'jwtSecret'>;

const ROLES: ReadonlySet<string> = new Set(['anon', 'authenticated', 'service_role']);

function fromClaims(claims: Claims, token: string | undefined): Identity {
  return {
    role: claims.role as DbRole,
    claims,
    claimsJson: JSON.stringify(claims),
    exp: typeof claims.exp === 'number' ? claims.exp : null,
    token,
  };
}

/**
 * The identity for a join or token update. A missing token, or one of our opaque API keys
 * (sent by a signed-out client), acts as that key's role; anything else must be a valid JWT.
 */
export function resolveIdentity(token: unknown, socketRole: DbRole, config: KeyConfig): IdentityResult {
  if (token === undefined || token === null || token === '') {
    return { ok: true, identity: fromClaims({ role: socketRole }, undefined) };
  }
  if (typeof token !== 'string') return { ok: false, message: 'InvalidJWTToken: access_token must be a string' };
  if (!token.includes('.')) {
    const role = keyRole(token, config);
    if (!role) return { ok: false, message: 'InvalidJWTToken: unknown API key' };
    return { ok: true, identity: fromClaims({ role }, token) };
  }
  const v = verifyJwt(token, config.jwtSecret);
  if (!v.ok) return { ok: false, message: `InvalidJWTToken: ${v.message}` };
  const role = v.claims.role;
  if (typeof role !== 'string' || !ROLES.has(role)) {
    return { ok: false, message: 'InvalidJWTToken: the token has no valid role' };
  }
  if (typeof v.claims.exp !== 'number') return { ok: false, message: 'InvalidJWTToken: the token has no expiry' };
  return { ok: true, identity: fromClaims(v.claims, token) };
}

// The same clock skew the token check allows.
const LEEWAY_SECONDS = 30;

export function isExpired(identity: Identity, nowSeconds = Date.now() / 1000): boolean {
  return identity.exp !== null && identity.exp < nowSeconds - LEEWAY_SECONDS;
}
