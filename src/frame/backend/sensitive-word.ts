import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * The first listed word the text holds, asked of the backend before a comment or message is sent.
 * A failed lookup counts as no match: the server's own check on insert is not ours to repeat.
 */
export async function sensitiveWord(client: SupabaseClient, text: string): Promise<string | null> {
  try {
    const { data, error } = await client.rpc('has_sensitive_word', { v_text: text });
    return !error && typeof data === 'string' && data ? data : null;
  } catch {
    return null;
  }
}
