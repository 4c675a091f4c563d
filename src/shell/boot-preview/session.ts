// The stored sign-in as the backend client keeps it in the browser's storage, read without the
// client: the boot script runs before the app's bundle has arrived.

export { sessionStorageKey } from '../../frame/backend/stored-session';

export interface StoredSession {
  accessToken: string;
  userId: string;
}

// The client treats a token this close to its expiry as expired and refreshes it before any read;
// a preview with it would be refused or raced by the refresh.
const EXPIRY_MARGIN_MS = 90_000;

/** The bearer and the user of a stored session; null when absent, malformed or about to expire. */
export function parseStoredSession(text: string | null, nowMs: number): StoredSession | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const s = value as {
    access_token?: unknown;
    refresh_token?: unknown;
    expires_at?: unknown;
    user?: { id?: unknown } | null;
  };
  if (typeof s.access_token !== 'string' || !s.access_token || typeof s.refresh_token !== 'string') return null;
  if (typeof s.expires_at !== 'number' || s.expires_at * 1000 - nowMs < EXPIRY_MARGIN_MS) return null;
  const userId = s.user?.id;
  if (typeof userId !== 'string' || !userId) return null;
  return { accessToken: s.access_token, userId };
}
