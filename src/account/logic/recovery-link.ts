/** What a recovery link's redirect brought in its fragment: the session, or why there is none. */
export type RecoveryLink =
  { kind: 'session'; accessToken: string; refreshToken: string } | { kind: 'error'; code: string } | { kind: 'none' };

/**
 * Reads the fragment of the address a recovery link led to (`#access_token=…&refresh_token=…&type=recovery`,
 * or `#error=…&error_code=…`). Only a recovery's (or an invitation's) session counts.
 */
export function recoveryLinkOf(address: string | null): RecoveryLink {
  const hash = address?.split('#')[1];
  if (!hash) return { kind: 'none' };
  const params = new URLSearchParams(hash);
  const error = params.get('error_code') ?? params.get('error');
  if (error) return { kind: 'error', code: error };
  const accessToken = params.get('access_token');
  const refreshToken = params.get('refresh_token');
  const type = params.get('type');
  if (!accessToken || !refreshToken || (type !== 'recovery' && type !== 'invite')) return { kind: 'none' };
  return { kind: 'session', accessToken, refreshToken };
}
