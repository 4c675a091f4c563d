import { isAuthRetryableFetchError, type SupabaseClient, type User } from '@supabase/supabase-js';

import { SignedOutError } from './signed-out';
import { getSupabase } from './supabase';

/**
 * The signed-in user from the stored session, or null: no round trip, so an offline user is still
 * signed in and the first read does not wait. The server checks the token on every request anyway.
 */
export async function currentUser(client: SupabaseClient = getSupabase()): Promise<User | null> {
  try {
    const { data, error } = await client.auth.getSession();
    return error ? null : (data.session?.user ?? null);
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
  const { data, error } = await client.auth.getSession();
  if (error && isAuthRetryableFetchError(error)) throw error;
  return error ? null : (data.session?.user.id ?? null);
}

/** The session's access token; the client refreshes an expired one before answering. */
export async function accessToken(client: SupabaseClient = getSupabase()): Promise<string> {
  const { data } = await client.auth.getSession();
  const token = data.session?.access_token;
  if (!token) throw new SignedOutError();
  return token;
}
