import type { Message } from '../../frame/backend/records';
import { getSupabase } from '../../frame/backend/supabase';

const chatChannel = (conversationId: string) => `chat-${conversationId}`;

export interface ChatSyncHandlers {
  inserted: (row: Message) => void;
  updated: (row: Message) => void;
  /** Every (re)subscription: what was sent while the channel was away must be read again. */
  subscribed: () => void;
}

/** Opens "chat-{id}" with its INSERT and UPDATE listeners; returns the closing function. */
export function openChatSync(conversationId: string, handlers: ChatSyncHandlers): () => void {
  const client = getSupabase();
  const binding = { schema: 'public', table: 'messages', filter: `conversation_id=eq.${conversationId}` };
  const channel = client
    .channel(chatChannel(conversationId))
    .on('postgres_changes', { event: 'INSERT', ...binding }, (change) => handlers.inserted(change.new as Message))
    .on('postgres_changes', { event: 'UPDATE', ...binding }, (change) => handlers.updated(change.new as Message))
    .subscribe((status) => {
      if (status === 'SUBSCRIBED') handlers.subscribed();
    });
  return () => void client.removeChannel(channel);
}
