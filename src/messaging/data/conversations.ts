import type { ActionResult } from '../../frame/backend/records';
import { currentUserId } from '../../frame/backend/session';
import { getSupabase } from '../../frame/backend/supabase';
import { toSummary, type ConversationRow, type ConversationSummary } from '../logic/summary';
import { backendReason, messages } from '../logic/texts';

export const CONVERSATION_SELECT =
  'id, user_a, user_b, last_message_at, last_preview, unread_a, unread_b, created_at, ' +
  'oa:profiles!conversations_user_a_fkey(id, username, nickname, avatar_url), ' +
  'ob:profiles!conversations_user_b_fkey(id, username, nickname, avatar_url)';

// The one-conversation-per-pair rule, hit when both users open their conversation at once.
const UNIQUE_VIOLATION = '23505';

export const participantFilter = (viewerId: string) => `user_a.eq.${viewerId},user_b.eq.${viewerId}`;
const pairFilter = (me: string, target: string) =>
  `and(user_a.eq.${me},user_b.eq.${target}),and(user_a.eq.${target},user_b.eq.${me})`;

export type OpenResult = ActionResult & { conversationId?: string };

/** The viewer's conversations, latest activity first; empty on any failure. */
export async function fetchConversations(viewerId: string): Promise<ConversationSummary[]> {
  try {
    const { data, error } = await getSupabase()
      .from('conversations')
      .select(CONVERSATION_SELECT)
      .or(participantFilter(viewerId))
      .order('last_message_at', { ascending: false });
    if (error || !data) return [];
    return (data as unknown as ConversationRow[]).map((row) => toSummary(row, viewerId));
  } catch {
    return [];
  }
}

export async function fetchConversationById(id: string, viewerId: string): Promise<ConversationSummary | null> {
  try {
    const { data, error } = await getSupabase()
      .from('conversations')
      .select(CONVERSATION_SELECT)
      .eq('id', id)
      .maybeSingle();
    if (error || !data) return null;
    return toSummary(data as unknown as ConversationRow, viewerId);
  } catch {
    return null;
  }
}

async function findPair(me: string, target: string): Promise<string | null> {
  const { data, error } = await getSupabase()
    .from('conversations')
    .select('id')
    .or(pairFilter(me, target))
    .limit(1)
    .maybeSingle();
  return error || !data ? null : (data as { id: string }).id;
}

/** The conversation with the target, found in either order or opened with the caller as user_a. */
export async function getOrCreateConversation(targetId: string): Promise<OpenResult> {
  const client = getSupabase();
  const me = await currentUserId(client);
  if (!me) return { ok: false, error: messages.signInFirst };
  if (targetId === me) return { ok: false, error: messages.notYourself };

  const { data: target } = await client.from('profiles').select('id, status').eq('id', targetId).maybeSingle();
  if (!target) return { ok: false, error: messages.noSuchUser };
  if ((target as { status: string }).status === 'banned') return { ok: false, error: messages.userClosed };

  const existing = await findPair(me, targetId);
  if (existing) return { ok: true, conversationId: existing };

  const { data, error } = await client
    .from('conversations')
    .insert({ user_a: me, user_b: targetId })
    .select('id')
    .single();
  if (!error) return { ok: true, conversationId: (data as { id: string }).id };
  if (error.code === UNIQUE_VIOLATION) {
    // the other side opened it between our lookup and our insert: theirs is ours too
    const opened = await findPair(me, targetId);
    if (opened) return { ok: true, conversationId: opened };
  }
  return { ok: false, error: messages.openRefused(backendReason(error)) };
}
