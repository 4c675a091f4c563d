import type { Message } from '../../frame/backend/records';

/** The list with `message` at its end, unless a message of the same id is already in it. */
export function appendMissing(list: readonly Message[] | undefined, message: Message): Message[] {
  const current = list ?? [];
  return current.some((m) => m.id === message.id) ? [...current] : [...current, message];
}

/** The list with the `read` mark of the same message taken from `row`; other fields stay. */
export function applyRead(list: readonly Message[] | undefined, row: Pick<Message, 'id' | 'read'>): Message[] {
  const current = list ?? [];
  return current.map((m) => (m.id === row.id && m.read !== row.read ? { ...m, read: row.read } : m));
}

/** The message the room shows for its own successful send, before the server's row arrives. */
export function localMessage(
  answer: { messageId?: string },
  conversationId: string,
  senderId: string,
  content: string,
  now: Date = new Date(),
): Message {
  return {
    id: answer.messageId ?? `tmp-${now.getTime()}`,
    conversation_id: conversationId,
    sender_id: senderId,
    content,
    read: false,
    created_at: now.toISOString(),
  };
}

/** A send that did not reach the server: kept in the room, beside the list, until it is resent. */
export interface FailedSend {
  key: string;
  content: string;
  error: string;
}
