import { rowOf, rowsOf } from '../../frame/backend/read-rows';
import type { ActionResult } from '../../frame/backend/records';
import { actingUserId } from '../../frame/backend/session';
import { getSupabase } from '../../frame/backend/supabase';
import { isNetworkFailure, NETWORK_MESSAGE } from '../../frame/errors/network-error';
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

/** The viewer's conversations, latest activity first; a failed read raises. */
export async function fetchConversations(viewerId: string): Promise<ConversationSummary[]> {
  const rows = await rowsOf<ConversationRow>(
    getSupabase()
      .from('conversations')
      .select(CONVERSATION_SELECT)
      .or(participantFilter(viewerId))
      .order('last_message_at', { ascending: false })
      .order('id', { ascending: false })
      .returns<ConversationRow[]>(),
  );
  return rows.map((row) => toSummary(row, viewerId));
}

/** One conversation as the viewer sees it, or null when there is none to see; a failed read raises. */
export async function fetchConversationById(id: string, viewerId: string): Promise<ConversationSummary | null> {
  const row = await rowOf<ConversationRow>(
    getSupabase()
      .from('conversations')
      .select(CONVERSATION_SELECT)
      .eq('id', id)
      .returns<ConversationRow>()
      .maybeSingle(),
  );
  return row ? toSummary(row, viewerId) : null;
}

async function findPair(me: string, target: string): Promise<string | null> {
  const row = await rowOf<{ id: string }>(
    getSupabase().from('conversations').select('id').or(pairFilter(me, target)).limit(1).maybeSingle(),
  );
  return row?.id ?? null;
}

/** The conversation with the target, found in either order or opened with the caller as user_a. */
export async function getOrCreateConversation(targetId: string): Promise<OpenResult> {
  try {
    return await openConversation(targetId);
  } catch (error) {
    // a read that failed is no answer about the target: say why, never "no such user"
    if (isNetworkFailure(error)) return { ok: false, error: NETWORK_MESSAGE };
    return { ok: false, error: messages.openRefused(backendReason(error as { message?: string })) };
  }
}

async function openConversation(targetId: string): Promise<OpenResult> {
  const client = getSupabase();
  const me = await actingUserId(client);
  if (!me) return { ok: false, error: messages.signInFirst };
  if (targetId === me) return { ok: false, error: messages.notYourself };

  const target = await rowOf<{ status: string }>(
    client.from('profiles').select('id, status').eq('id', targetId).maybeSingle(),
  );
  if (!target) return { ok: false, error: messages.noSuchUser };
  if (target.status === 'banned') return { ok: false, error: messages.userClosed };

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
  throw error;
}
