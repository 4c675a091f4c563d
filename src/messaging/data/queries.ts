import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { openChatSync } from './chat-sync';
import { fetchConversationById, fetchConversations } from './conversations';
import { fetchMessages, markConversationRead, sendMessage, type SendResult } from './messages';
import { fetchNotifications, markNotificationRead, type NotificationWithRelations } from './notifications';
import { onResume } from './resume';
import type { Message } from '../../frame/backend/records';
import { appendMissing, applyRead, localMessage } from '../logic/message-list';
import type { ConversationSummary } from '../logic/summary';

// The messaging data layer: its query keys and refetch times, the read hooks, then the writes.
// Every write puts what the server answered into each cached view of what it changed.

export const messagingKeys = {
  conversations: (userId: string | null | undefined) => ['conversations', userId ?? 'guest'] as const,
  notifications: () => ['notifications'] as const,
  conversation: (id: string, viewerId: string | null | undefined) => ['conversation', id, viewerId ?? 'guest'] as const,
  messages: (conversationId: string) => ['messages', conversationId] as const,
};

/** Both lists of the messages screen are read again this often while it is shown. */
const LISTS_REFETCH_MS = 15_000;
/** An open chat room reads its messages again this often, realtime or not. */
const CHAT_POLL_MS = 8_000;

// ---- reads

export function useConversationsQuery(userId: string | null | undefined) {
  return useQuery({
    queryKey: messagingKeys.conversations(userId),
    queryFn: () => fetchConversations(userId!),
    enabled: !!userId,
    refetchInterval: LISTS_REFETCH_MS,
  });
}

export function useNotificationsQuery(signedIn: boolean) {
  return useQuery({
    queryKey: messagingKeys.notifications(),
    queryFn: fetchNotifications,
    enabled: signedIn,
    refetchInterval: LISTS_REFETCH_MS,
  });
}

export function useConversationQuery(id: string, viewerId: string | null | undefined) {
  return useQuery({
    queryKey: messagingKeys.conversation(id, viewerId),
    queryFn: () => fetchConversationById(id, viewerId!),
    enabled: !!id && !!viewerId,
  });
}

/** The room's messages: the poll's answer replaces the list, realtime and sends append to it. */
export function useMessagesQuery(conversationId: string) {
  return useQuery({
    queryKey: messagingKeys.messages(conversationId),
    queryFn: () => fetchMessages(conversationId),
    enabled: !!conversationId,
    refetchInterval: CHAT_POLL_MS,
    // a room opened again starts from the server, not from what realtime left in the cache
    gcTime: 0,
  });
}

/**
 * While a room is open: its read mark once, and the "chat-{id}" channel, which appends new rows,
 * takes read marks from updates and marks the room read again when the other side writes. Opened
 * anew when the app returns to the foreground or the network comes back.
 */
export function useChatSync(conversationId: string, viewerId: string | null | undefined) {
  const queryClient = useQueryClient();
  const [generation, setGeneration] = useState(0);
  useEffect(() => onResume(() => setGeneration((g) => g + 1)), []);

  useEffect(() => {
    if (!conversationId || !viewerId) return;
    const key = messagingKeys.messages(conversationId);
    const markRead = () => void markRoomRead(queryClient, conversationId, viewerId).catch(() => undefined);
    markRead();
    // The very first subscription comes with the opening load; any later one (a rejoin, or the
    // channel opened again on resume) follows a gap, so the room is read and marked again.
    let opening = generation === 0;
    return openChatSync(conversationId, {
      inserted: (row) => {
        queryClient.setQueryData<Message[]>(key, (list) => appendMissing(list, row));
        if (row.sender_id !== viewerId) markRead();
      },
      updated: (row) => queryClient.setQueryData<Message[]>(key, (list) => applyRead(list, row)),
      subscribed: () => {
        if (!opening) {
          void queryClient.invalidateQueries({ queryKey: key, exact: true });
          markRead();
        }
        opening = false;
      },
    });
  }, [conversationId, viewerId, generation, queryClient]);
}

// ---- writes

async function markRoomRead(queryClient: QueryClient, conversationId: string, viewerId: string) {
  await markConversationRead(conversationId);
  queryClient.setQueryData<ConversationSummary[]>(messagingKeys.conversations(viewerId), (list) =>
    list?.map((c) => (c.id === conversationId && c.unread !== 0 ? { ...c, unread: 0 } : c)),
  );
}

export interface SendVariables {
  content: string;
}

/** A send; a success appends the room's own copy of the message unless realtime brought it first. */
export function useSendMessage(conversationId: string, viewerId: string | null | undefined) {
  const queryClient = useQueryClient();
  return useMutation<SendResult, Error, SendVariables>({
    mutationKey: ['send-message', conversationId],
    mutationFn: ({ content }) => sendMessage(conversationId, content),
    onSuccess: (answer, { content }) => {
      if (!answer.ok || !viewerId) return;
      const message = localMessage(answer, conversationId, viewerId, content.trim());
      queryClient.setQueryData<Message[]>(messagingKeys.messages(conversationId), (list) =>
        appendMissing(list, message),
      );
      void queryClient.invalidateQueries({ queryKey: messagingKeys.conversations(viewerId), exact: true });
    },
  });
}

/** Marks one notification read: the row the server returns goes into the list, which is then read again. */
export function useMarkNotificationRead(refreshCounters: () => void) {
  const queryClient = useQueryClient();
  return useMutation<void, Error, NotificationWithRelations>({
    mutationFn: async (notification) => {
      if (notification.read) return;
      try {
        const row = await markNotificationRead(notification.id);
        if (row) {
          queryClient.setQueryData<NotificationWithRelations[]>(messagingKeys.notifications(), (list) =>
            list?.map((n) => (n.id === row.id ? { ...n, read: row.read } : n)),
          );
        }
        await queryClient.invalidateQueries({ queryKey: messagingKeys.notifications(), exact: true });
        refreshCounters();
      } catch {
        // a read mark is background work: the next refetch shows the server's state
      }
    },
  });
}
