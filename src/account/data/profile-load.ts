import { rowOf } from '../../frame/backend/read-rows';
import type { Profile } from '../../frame/backend/records';
import { getSupabase } from '../../frame/backend/supabase';

/** The profiles row of a user, or null when there is none; a failed read raises. */
export function loadProfile(userId: string): Promise<Profile | null> {
  return rowOf<Profile>(getSupabase().from('profiles').select('*').eq('id', userId).maybeSingle());
}
