import { createHash, createHmac, randomBytes } from 'node:crypto';

/** Only this digest of a refresh token is stored. */
export function refreshTokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newRootRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The token that replaces `parent` on rotation. Deriving it (rather than drawing it at random)
 * lets a retry of the just-replaced token be answered with the same successor although only
 * digests are stored; without the server secret the successor cannot be computed.
 */
export function childRefreshToken(parent: string, secret: string): string {
  return createHmac('sha256', `refresh-token-rotation:${secret}`).update(parent).digest('base64url');
}
