import { createHmac, sign as signWith, timingSafeEqual, verify as verifyWith, type KeyObject } from 'node:crypto';
import type { Config } from '../config';
import { signingKeyRing } from './signing-keys';

export type Claims = Record<string, unknown> & { role?: string; sub?: string; exp?: number; session_id?: string };

export type VerifyResult =
  | { ok: true; claims: Claims }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired' | 'not_yet_valid'; message: string };

// Clock skew tolerated on exp/nbf/iat, as PostgREST does.
const LEEWAY_SECONDS = 30;

const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/**
 * Decodes one part of a token, refusing what Node's lenient decoder would let through: padding,
 * characters outside the alphabet, and encodings whose unused bits are not zero (so every value
 * has exactly one spelling).
 */
export function strictBase64url(part: string): Buffer | null {
  if (!BASE64URL.test(part) || part.length % 4 === 1) return null;
  const bytes = Buffer.from(part, 'base64url');
  return bytes.toString('base64url') === part ? bytes : null;
}

/** One part of a token as JSON; throws on a part that is not strict base64url or not JSON. */
export function jsonPart(part: string): unknown {
  const bytes = strictBase64url(part);
  if (!bytes) throw new SyntaxError('not base64url');
  return JSON.parse(bytes.toString('utf8'));
}

export function signJwt(claims: Claims, secret: string, kid = 'purrloft-hs256'): string {
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT', kid }));
  const payload = b64url(JSON.stringify(claims));
  const sig = createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${sig}`;
}

/** What access tokens are signed and verified with: the shared secret and the data folder's key ring. */
export type TokenKeys = Pick<Config, 'jwtSecret' | 'dataDir'>;

/** An access token: ES256 with the ring's current key (its `kid` in the header), or HS256 with the secret. */
export function signAccessJwt(claims: Claims, keys: TokenKeys & Pick<Config, 'jwtSigningAlg'>): string {
  if (keys.jwtSigningAlg === 'HS256') return signJwt(claims, keys.jwtSecret);
  const { kid, key } = signingKeyRing(keys.dataDir, true).current;
  const header = b64url(JSON.stringify({ alg: 'ES256', typ: 'JWT', kid }));
  const payload = b64url(JSON.stringify(claims));
  // JWS wants r‖s, not DER.
  const sig = signWith('sha256', Buffer.from(`${header}.${payload}`), { key, dsaEncoding: 'ieee-p1363' });
  return `${header}.${payload}.${b64url(sig)}`;
}

type Header = { alg?: unknown; kid?: unknown };

// HS256 with the secret always verifies (the legacy tokens, and what JWT_SIGNING_ALG=HS256 signs);
// ES256 only with a key the ring holds. Storage's own URL tokens pass only a secret.
function signatureValid(
  header: Header,
  signed: string,
  sigText: string,
  sig: Buffer,
  keys: string | TokenKeys,
): boolean {
  const secret = typeof keys === 'string' ? keys : keys.jwtSecret;
  if (header.alg === 'HS256') {
    const expected = createHmac('sha256', secret).update(signed).digest();
    return sig.length === expected.length && timingSafeEqual(sig, expected);
  }
  if (header.alg !== 'ES256' || typeof keys === 'string' || typeof header.kid !== 'string') return false;
  const ring = signingKeyRing(keys.dataDir);
  const key = ring.verifiers.get(header.kid) ?? signingKeyRing(keys.dataDir, true).verifiers.get(header.kid);
  if (key === undefined || sig.length !== 64) return false;
  const token = `${signed}.${sigText}`;
  if (verifiedWith.get(token) === key) return true;
  if (!verifyWith('sha256', Buffer.from(signed), { key, dsaEncoding: 'ieee-p1363' }, sig)) return false;
  if (verifiedWith.size >= VERIFIED_KEPT) verifiedWith.delete(verifiedWith.keys().next().value as string);
  verifiedWith.set(token, key);
  return true;
}

/**
 * ES256 tokens whose signature held, with the key it held under: a client sends the same token
 * with every request for its whole lifetime, and checking the curve costs far more than the rest
 * of a request's own work. A hit counts only while the ring still holds that very key for the kid.
 */
const verifiedWith = new Map<string, KeyObject>();
const VERIFIED_KEPT = 1000;

export function verifyJwt(
  token: string,
  keys: string | TokenKeys,
  nowSeconds = Math.floor(Date.now() / 1000),
): VerifyResult {
  const parts = token.split('.');
  if (parts.length !== 3) {
    return { ok: false, reason: 'malformed', message: `Expected 3 parts in JWT; got ${parts.length}` };
  }
  const [h, p, s] = parts;
  let header: Header | null;
  let claims: Claims;
  try {
    header = jsonPart(h) as Header | null;
    claims = jsonPart(p) as Claims;
  } catch {
    return { ok: false, reason: 'malformed', message: 'JWT cryptographic operation failed' };
  }
  const knownAlg = header?.alg === 'HS256' || header?.alg === 'ES256';
  if (!header || !knownAlg || typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
    return { ok: false, reason: 'malformed', message: 'JWT cryptographic operation failed' };
  }
  const given = strictBase64url(s);
  if (!given || !signatureValid(header, `${h}.${p}`, s, given, keys)) {
    return { ok: false, reason: 'signature', message: 'JWT cryptographic operation failed' };
  }
  if (typeof claims.exp === 'number' && claims.exp < nowSeconds - LEEWAY_SECONDS) {
    return { ok: false, reason: 'expired', message: 'JWT expired' };
  }
  if (typeof claims.nbf === 'number' && claims.nbf > nowSeconds + LEEWAY_SECONDS) {
    return { ok: false, reason: 'not_yet_valid', message: 'JWT not yet valid' };
  }
  if (typeof claims.iat === 'number' && claims.iat > nowSeconds + LEEWAY_SECONDS) {
    return { ok: false, reason: 'not_yet_valid', message: 'JWT issued at future' };
  }
  return { ok: true, claims };
}
