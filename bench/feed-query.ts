import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

/** A client as the REST benchmarks read with: no stored session, realtime over the ws package. */
export const benchClient = (url: string, key: string): SupabaseClient =>
  createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

/** The feed-shaped read the REST benchmarks time: three embeds, a three-key order, 12 from `offset`. */
export const feedQuery = (client: SupabaseClient, offset = 0) =>
  client
    .from('notes')
    .select('*, author:profiles(*), cat:cats(*), topic:topics(*)')
    .eq('status', 'published')
    .order('hot_score', { ascending: false })
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .range(offset, offset + 11)
    .throwOnError();

/** The same read as a REST address, for the statement the REST layer builds from it. */
export const feedUrl = (offset = 0) =>
  '/notes?select=*,author:profiles(*),cat:cats(*),topic:topics(*)&status=eq.published' +
  `&order=hot_score.desc,created_at.desc,id.desc&offset=${offset}&limit=12`;
