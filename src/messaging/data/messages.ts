import { rowsOf } from '../../frame/backend/read-rows';
import type { ActionResult, Message } from '../../frame/backend/records';
import { sensitiveWord } from '../../frame/backend/sensitive-word';
import { currentUserId } from '../../frame/backend/session';
import { getSupabase } from '../../frame/backend/supabase';
import { backendReason, messages } from '../logic/texts';

export const MESSAGE_SELECT = 'id, conversation_id, sender_id, content, read, created_at';
export const MESSAGES_MAX = 200;
/** Most UTF-16 units in a message after trimming. */
export const MESSAGE_MAX = 1000;

/** `retryable`: the text was fine but did not get stored, so sending it again may succeed. */
export type SendResult = ActionResult & { messageId?: string; retryable?: boolean };

/** A conversation's messages, oldest first: its first 200 by creation time; empty on failure. */
export async function fetchMessages(conversationId: string): Promise<Message[]> {
  return rowsOf<Message>(
    getSupabase()
      .from('messages')
      .select(MESSAGE_SELECT)
      .eq('conversation_id', conversationId)
      .order('created_at', { ascending: true })
      .limit(MESSAGES_MAX),
  );
}

export async function sendMessage(conversationId: string, text: string): Promise<SendResult> {
  const content = text.trim();
  if (!content) return { ok: false, error: messages.messageEmpty };
  if (content.length > MESSAGE_MAX) return { ok: false, error: messages.messageTooLong(MESSAGE_MAX) };
  const client = getSupabase();
  const me = await currentUserId(client);
  if (!me) return { ok: false, error: messages.signInFirst };
  const word = await sensitiveWord(client, content);
  if (word) return { ok: false, error: messages.messageSensitive(word) };
  const { data, error } = await client
    .from('messages')
    .insert({ conversation_id: conversationId, sender_id: me, content })
    .select('id')
    .single();
  if (error) return { ok: false, error: messages.sendRefused(backendReason(error)), retryable: true };
  return { ok: true, messageId: (data as { id: string }).id };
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
