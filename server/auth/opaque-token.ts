import { createHash, randomBytes } from 'node:crypto';

// The random tokens auth hands out (refresh tokens, mailed link tokens, PKCE codes): 32 random
// bytes, of which only the SHA-256 digest is stored.

export const newOpaqueToken = (): string => randomBytes(32).toString('base64url');

export const tokenDigest = (token: string): string => createHash('sha256').update(token).digest('hex');
