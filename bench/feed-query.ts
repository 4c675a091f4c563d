import type { SupabaseClient } from '@supabase/supabase-js';

/** The feed-shaped read both REST benchmarks time: three embeds, a three-key order, a range of 12. */
export const feedQuery = (client: SupabaseClient) =>
  client
    .from('notes')
    .select('*, author:profiles(*), cat:cats(*), topic:topics(*)')
    .eq('status', 'published')
    .order('hot_score', { ascending: false })
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .range(0, 11)
    .throwOnError();
