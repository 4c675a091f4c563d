import { rowsOf } from '../../frame/backend/read-rows';
import type { ActionResult, Message } from '../../frame/backend/records';
import { listedWordOf } from '../../frame/backend/sensitive-word';
import { actingUserId, currentUserId } from '../../frame/backend/session';
import { getSupabase } from '../../frame/backend/supabase';
import { isNetworkFailure, NETWORK_MESSAGE } from '../../frame/errors/network-error';
import { olderThan, type Position } from '../logic/keyset';
import { backendReason, messages } from '../logic/texts';

export const MESSAGE_SELECT = 'id, conversation_id, sender_id, content, read, created_at';
/** Messages read at a time: the newest page when a room opens, then older pages as it scrolls up. */
export const MESSAGES_PAGE = 200;
/** Most UTF-16 units in a message after trimming. */
export const MESSAGE_MAX = 1000;

/**
 * `retryable`: the text never reached the server, so sending it again may succeed; a refusal is
 * not retryable. `sent`: the stored row, as the server holds it.
 */
export type SendResult = ActionResult & { messageId?: string; sent?: Message; retryable?: boolean };

/**
 * One page of a conversation, oldest first: its newest messages, or with `before` the newest of
 * those older than that position. A failed read raises.
 */
export async function fetchMessages(conversationId: string, before?: Position): Promise<Message[]> {
  let query = getSupabase().from('messages').select(MESSAGE_SELECT).eq('conversation_id', conversationId);
  if (before) query = query.or(olderThan(before));
  const newestFirst = await rowsOf<Message>(
    query.order('created_at', { ascending: false }).order('id', { ascending: false }).limit(MESSAGES_PAGE),
  );
  return newestFirst.reverse();
}

const unsent: SendResult = { ok: false, error: NETWORK_MESSAGE, retryable: true };

export async function sendMessage(conversationId: string, text: string): Promise<SendResult> {
  const content = text.trim();
  if (!content) return { ok: false, error: messages.messageEmpty };
  if (content.length > MESSAGE_MAX) return { ok: false, error: messages.messageTooLong(MESSAGE_MAX) };
  const client = getSupabase();
  let me: string | null;
  try {
    me = await actingUserId(client);
  } catch {
    return unsent;
  }
  if (!me) return { ok: false, error: messages.signInFirst };
  // One request: the database refuses a listed word (and counts the write limits) as it stores
  // the row, and moves the conversation's preview and counters in the same statement.
  const { data, error } = await client
    .from('messages')
    .insert({ conversation_id: conversationId, sender_id: me, content })
    .select(MESSAGE_SELECT)
    .single();
  if (error) {
    if (isNetworkFailure(error)) return unsent;
    const word = listedWordOf(error);
    return { ok: false, error: word ? messages.messageSensitive(word) : messages.sendRefused(backendReason(error)) };
  }
  const sent = data as Message;
  return { ok: true, messageId: sent.id, sent };
}

/** Zeroes the caller's counter of the conversation and marks what the other side sent as read. */
export async function markConversationRead(conversationId: string): Promise<void> {
  const client = getSupabase();
  const me = await currentUserId(client);
  if (!me) return;
  await client.rpc('mark_conversation_read', { p_conversation: conversationId });
  await client
    .from('messages')
    .update({ read: true })
    .eq('conversation_id', conversationId)
    .eq('read', false)
    .neq('sender_id', me);
}
