/*
 * Signs and verifies HS256 JSON Web Tokens. Verification runs in a fixed order: shape, header and
 * claims, signature, then times, and returns the first failure as a typed reason instead of
 * throwing.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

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

/**
 * Throws for bad base64url as for bad JSON, so `verifyJwt` handles both in one catch.
 */
function jsonPart(part: string): unknown {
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

export function verifyJwt(token: string, secret: string, nowSeconds = Math.floor(Date.now() / 1000)): VerifyResult {
  const parts = token.split('.');
  if (parts.length !== 3) {
    return { ok: false, reason: 'malformed', message: `Expected 3 parts in JWT; got ${parts.length}` };
  }
  const [h, p, s] = parts;
  let header: { alg?: string } | null;
  let claims: Claims;
  try {
    header = jsonPart(h) as { alg?: string } | null;
    claims = jsonPart(p) as Claims;
  } catch {
    return { ok: false, reason: 'malformed', message: 'JWT cryptographic operation failed' };
  }
  // The algorithm is fixed here, so a token cannot choose another through its header. A header of
  // JSON `null` is refused here too.
  if (header?.alg !== 'HS256' || typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
    return { ok: false, reason: 'malformed', message: 'JWT cryptographic operation failed' };
  }
  // The HMAC covers the parts exactly as received; serializing the JSON again could change the
  // bytes.
  const expected = createHmac('sha256', secret).update(`${h}.${p}`).digest();
  const given = strictBase64url(s);
  // `timingSafeEqual` throws on buffers of unequal length, so the length check must come first.
  if (!given || given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'signature', message: 'JWT cryptographic operation failed' };
  }
  // With an `exp` of 1000 the token still passes at 1030 and is expired from 1031.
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
