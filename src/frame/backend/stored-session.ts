import type { User } from '@supabase/supabase-js';

// The sign-in as the backend client stores it, read without the client: the boot script reads it
// before the client exists, and an offline start reads it while the client waits on a refresh.

/** The key the backend client stores its session under for a given platform address. */
export function sessionStorageKey(platformUrl: string): string {
  return `sb-${new URL(platformUrl).hostname.split('.')[0]}-auth-token`;
}

/** The user of a stored session whatever its token's expiry; null when absent or malformed. */
export function storedSessionUser(text: string | null): User | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const s = value as { refresh_token?: unknown; user?: { id?: unknown } | null };
  // without a refresh token the session cannot outlive its access token: nothing to keep signed in
  if (typeof s.refresh_token !== 'string' || !s.refresh_token) return null;
  if (!s.user || typeof s.user.id !== 'string' || !s.user.id) return null;
  return s.user as User;
}
