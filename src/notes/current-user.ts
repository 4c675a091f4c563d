import type { SupabaseClient } from '@supabase/supabase-js';

/** The signed-in user's id as the auth service reports it; any failure counts as signed out. */
export async function currentUserId(client: SupabaseClient): Promise<string | null> {
  try {
    const { data, error } = await client.auth.getUser();
    if (error) return null;
    return data.user?.id ?? null;
  } catch {
    return null;
  }
}
