import { getSupabase } from './supabase';

// PostgREST's refusal of a token whose session no longer exists, as after a sign-out of every
// device from another one: the token itself has not expired, so the client would go on using it.
const SESSION_GONE = 'PGRST301';

let asking: Promise<unknown> | null = null;

/**
 * On a refusal for an ended session, asks the auth service who is signed in: its answer
 * (session_not_found) makes the client drop the session and sign this device out, instead of
 * every screen failing its reads until the token runs out.
 */
export function noticeEndedSession(error: unknown): void {
  if (asking || !error || typeof error !== 'object' || (error as { code?: unknown }).code !== SESSION_GONE) return;
  asking = getSupabase()
    .auth.getUser()
    .catch(() => undefined)
    .finally(() => {
      asking = null;
    });
}
