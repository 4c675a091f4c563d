import type { Profile } from '../../frame/backend/records';
import { getSupabase } from '../../frame/backend/supabase';

/** The profiles row of a user, or null when there is none or the read fails. */
export async function loadProfile(userId: string): Promise<Profile | null> {
  try {
    const { data, error } = await getSupabase().from('profiles').select('*').eq('id', userId).maybeSingle();
    return error ? null : ((data as Profile | null) ?? null);
  } catch {
    return null;
  }
}
