import { createHmac } from 'node:crypto';
import { newOpaqueToken, tokenDigest } from './opaque-token';

/** Only this digest of a refresh token is stored. */
export const refreshTokenHash = tokenDigest;

export const newRootRefreshToken = newOpaqueToken;

/**
 * The token that replaces `parent` on rotation. Deriving it (rather than drawing it at random)
 * lets a retry of the just-replaced token be answered with the same successor although only
 * digests are stored; without the server secret the successor cannot be computed.
 */
export function childRefreshToken(parent: string, secret: string): string {
  return createHmac('sha256', `refresh-token-rotation:${secret}`).update(parent).digest('base64url');
}
