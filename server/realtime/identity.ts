import type { Config } from '../config';
import {
  identifyToken,
  opaqueKeyRole,
  roleIdentity,
  standingRefusal,
  type CallerIdentity,
  type DbRole,
} from '../identity';

/** Who a channel reads as: the caller's identity, plus what delivery keeps of its token. */
export interface Identity extends CallerIdentity {
  /** The claims as the checks set them; also the key that groups equal subscribers. */
  claimsJson: string;
  /** Expiry in epoch seconds, when the token has one. */
  exp: number | null;
  /** The token it came from (undefined for the socket's API key). */
  token: string | undefined;
}

export type IdentityResult = { ok: true; identity: Identity } | { ok: false; message: string };

type KeyConfig = Pick<Config, 'publishableKey' | 'secretKey' | 'jwtSecret' | 'dataDir'>;

function forChannel(caller: CallerIdentity, token: string | undefined): Identity {
  const { exp } = caller.claims;
  return { ...caller, claimsJson: JSON.stringify(caller.claims), exp: typeof exp === 'number' ? exp : null, token };
}

const refuse = (message: string): IdentityResult => ({ ok: false, message: `InvalidJWTToken: ${message}` });

/**
 * The identity for a join or token update. A missing token, or one of our opaque API keys
 * (sent by a signed-out client), acts as that key's role; anything else must be a valid JWT
 * with an expiry, since a channel lives until its token runs out.
 */
export function resolveIdentity(token: unknown, socketRole: DbRole, config: KeyConfig): IdentityResult {
  if (token === undefined || token === null || token === '') {
    return { ok: true, identity: forChannel(roleIdentity(socketRole), undefined) };
  }
  if (typeof token !== 'string') return refuse('access_token must be a string');
  if (!token.includes('.') && !opaqueKeyRole(token, config)) return refuse('unknown API key');
  const who = identifyToken(token, config);
  if (!who.ok) return refuse(who.reason === 'role' ? 'the token has no valid role' : who.message);
  if (token.includes('.') && typeof who.identity.claims.exp !== 'number') return refuse('the token has no expiry');
  return { ok: true, identity: forChannel(who.identity, token) };
}

// The same clock skew the token check allows.
const LEEWAY_SECONDS = 30;

/** Whether a channel's token no longer holds: expired, or its session ended or account banned since the join. */
export function isExpired(identity: Identity, nowSeconds = Date.now() / 1000): boolean {
  return (identity.exp !== null && identity.exp < nowSeconds - LEEWAY_SECONDS) || standingRefusal(identity) !== null;
}
