import {
  AuthRetryableFetchError,
  isAuthRetryableFetchError,
  type SupabaseClient,
  type User,
} from '@supabase/supabase-js';

import { SignedOutError } from './signed-out';
import { storedSessionUser } from './stored-session';
import { getSupabase, storedSessionText } from './supabase';
import { isAnswering, onRequestOutcome } from './transport';

/**
 * The user of the session as stored, without refreshing it: who is signed in while the server
 * cannot be reached. Once it can, the client refreshes the session, or ends it if refused.
 */
export async function storedUser(): Promise<User | null> {
  try {
    return storedSessionUser(await storedSessionText());
  } catch {
    return null;
  }
}

/**
 * `lookUp`'s answer, or `unanswered`'s as soon as a request is known to get no answer: the client
 * retries a due token refresh for up to half a minute before `getSession` answers, and offline
 * nothing is gained by waiting.
 */
function unlessUnanswered<T>(lookUp: () => Promise<T>, unanswered: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const settle = (outcome: Promise<T>) => {
      if (settled) return;
      settled = true;
      stopListening();
      outcome.then(resolve, reject);
    };
    const giveUpWaiting = () => settle(unanswered());
    const stopListening = onRequestOutcome((answered) => {
      if (!answered) giveUpWaiting();
    });
    if (!isAnswering()) return giveUpWaiting();
    lookUp().then(
      (value) => settle(Promise.resolve(value)),
      (error: unknown) => settle(Promise.reject(error)),
    );
  });
}

/**
 * The signed-in user from the stored session, or null. A session whose refresh got no answer still
 * names its user, so an offline person stays signed in and the first read does not wait; one the
 * server refused names nobody. The server checks the token on every request anyway.
 */
export async function currentUser(client: SupabaseClient = getSupabase()): Promise<User | null> {
  const lookUp = async () => {
    const { data, error } = await client.auth.getSession();
    if (!error) return data.session?.user ?? null;
    return isAuthRetryableFetchError(error) ? storedUser() : null;
  };
  try {
    return await unlessUnanswered(lookUp, storedUser);
  } catch {
    return null;
  }
}

export async function currentUserId(client: SupabaseClient = getSupabase()): Promise<string | null> {
  return (await currentUser(client))?.id ?? null;
}

/**
 * The signed-in user's id for an action, or null when nobody is signed in. Unlike `currentUserId`,
 * a session that could not be renewed for want of a network raises that failure: the person is
 * still signed in, and must be told the network is down rather than asked to sign in.
 */
export async function actingUserId(client: SupabaseClient = getSupabase()): Promise<string | null> {
  const lookUp = async () => {
    const { data, error } = await client.auth.getSession();
    if (error && isAuthRetryableFetchError(error)) throw error;
    return error ? null : (data.session?.user.id ?? null);
  };
  return unlessUnanswered(lookUp, () => Promise.reject(new AuthRetryableFetchError('Failed to fetch', 0)));
}

/** The session's access token; the client refreshes an expired one before answering. */
export async function accessToken(client: SupabaseClient = getSupabase()): Promise<string> {
  const { data } = await client.auth.getSession();
  const token = data.session?.access_token;
  if (!token) throw new SignedOutError();
  return token;
}
