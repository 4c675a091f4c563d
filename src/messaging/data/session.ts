import type { SupabaseClient } from '@supabase/supabase-js';

/** The signed-in user as the client reports it now, or null (also when the lookup fails). */
export async function signedInUserId(client: SupabaseClient): Promise<string | null> {
  try {
    const { data, error } = await client.auth.getUser();
    return error ? null : (data.user?.id ?? null);
  } catch {
    return null;
  }
}
