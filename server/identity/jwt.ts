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
  // A length of 4n + 1 leaves one character with 6 bits, too few for a byte.
  if (!BASE64URL.test(part) || part.length % 4 === 1) return null;
  const bytes = Buffer.from(part, 'base64url');
  // Encoding again exposes non-zero spare bits: "QQ" and "QR" both decode to the byte 0x41, but
  // only "QQ" comes back the same.
  return bytes.toString('base64url') === part ? bytes : null;
}

/** One part of a token as JSON; throws on a part that is not strict base64url or not JSON. */
export function jsonPart(part: string): unknown {
  const bytes = strictBase64url(part);
  if (!bytes) throw new SyntaxError('not base64url');
  return JSON.parse(bytes.toString('utf8'));
}

/**
 * Adds no times of its own: `exp`, `nbf` and `iat` are in the token only if the claims hold them.
 */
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

/**
 * What a token's signature is checked with: the shared secret for HS256 (the legacy tokens, and
 * what JWT_SIGNING_ALG=HS256 signs), the ring's key of its kid for ES256. Storage's own URL
 * tokens pass only a secret.
 */
function verifierOf(header: Header, keys: string | TokenKeys): KeyObject | string | undefined {
  if (header.alg === 'HS256') return typeof keys === 'string' ? keys : keys.jwtSecret;
  if (header.alg !== 'ES256' || typeof keys === 'string' || typeof header.kid !== 'string') return undefined;
  const ring = signingKeyRing(keys.dataDir);
  return ring.verifiers.get(header.kid) ?? signingKeyRing(keys.dataDir, true).verifiers.get(header.kid);
}

function signatureValid(signed: string, sig: Buffer, by: KeyObject | string): boolean {
  if (typeof by === 'string') {
    const expected = createHmac('sha256', by).update(signed).digest();
    return sig.length === expected.length && timingSafeEqual(sig, expected);
  }
  return sig.length === 64 && verifyWith('sha256', Buffer.from(signed), { key: by, dsaEncoding: 'ieee-p1363' }, sig);
}

/**
 * Tokens whose signature held, with what it held under: a client sends the same token with every
 * request for its lifetime, and checking the curve costs more than the rest of a request's own
 * work. A hit counts only while the token would be checked with that very secret or key (a key
 * rotated out of the ring is gone); the times are checked on every use.
 */
const verified = new Map<string, { header: Header; claims: Claims; by: KeyObject | string }>();
const VERIFIED_KEPT = 1000;

function inTime(claims: Claims, nowSeconds: number): VerifyResult {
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

export function verifyJwt(
  token: string,
  keys: string | TokenKeys,
  nowSeconds = Math.floor(Date.now() / 1000),
): VerifyResult {
  const known = verified.get(token);
  // Each caller gets claims of its own to keep or change.
  if (known && verifierOf(known.header, keys) === known.by) return inTime({ ...known.claims }, nowSeconds);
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
  const by = verifierOf(header, keys);
  if (!given || by === undefined || !signatureValid(`${h}.${p}`, given, by)) {
    return { ok: false, reason: 'signature', message: 'JWT cryptographic operation failed' };
  }
  if (verified.size >= VERIFIED_KEPT) verified.delete(verified.keys().next().value as string);
  verified.set(token, { header, claims: { ...claims }, by });
  return inTime(claims, nowSeconds);
}
