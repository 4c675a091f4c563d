import type { RealtimeChannel } from '@supabase/supabase-js';

import type { Conversation, Notification } from '../../frame/backend/records';
import { getSupabase } from '../../frame/backend/supabase';
import type { UnreadEvent } from '../logic/unread';

export const UNREAD_CHANNEL = 'unread-sync';

/**
 * Opens the signed-in user's "unread-sync" channel and hands each change that moves a counter to
 * `onEvent`. Every (re)subscription also yields "subscribed": changes made while the channel was
 * not listening are lost, so the counts must be read again then. Returns the closing function.
 */
export function openUnreadSync(userId: string, onEvent: (event: UnreadEvent) => void): () => void {
  const client = getSupabase();
  const own = `user_id=eq.${userId}`;
  const channel: RealtimeChannel = client
    .channel(UNREAD_CHANNEL)
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications', filter: own }, () =>
      onEvent({ kind: 'notification-inserted' }),
    )
    .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'notifications', filter: own }, (change) => {
      if ((change.new as Partial<Notification>).read === true) onEvent({ kind: 'notification-read' });
    })
    .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'conversations' }, (change) => {
      const row = change.new as Partial<Conversation>;
      if (row.user_a === userId || row.user_b === userId) onEvent({ kind: 'conversation-changed' });
    })
    .subscribe((status) => {
      if (status === 'SUBSCRIBED') onEvent({ kind: 'subscribed' });
    });
  return () => void client.removeChannel(channel);
}
