import {
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
} from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { openChatSync } from './chat-sync';
import { fetchConversationById, fetchConversations } from './conversations';
import { fetchMessages, markConversationRead, MESSAGES_PAGE, sendMessage, type SendResult } from './messages';
import {
  fetchNotifications,
  markAllNotificationsRead,
  markNotificationRead,
  NOTIFICATIONS_PAGE,
  type NotificationWithRelations,
} from './notifications';
import { onResume } from './resume';
import type { Position } from '../logic/keyset';
import {
  appendMissing,
  applyRead,
  mergeNewest,
  oldestHeld,
  prependOlder,
  type MessageWindow,
} from '../logic/message-list';
import type { ConversationSummary } from '../logic/summary';

// The messaging data layer: its query keys and refetch times, the read hooks, then the writes.
// Every write puts what the server answered into each cached view of what it changed. Every key
// carries the signed-in user, and the session drops them all when that user changes.

export const messagingKeys = {
  conversations: (userId: string | null | undefined) => ['conversations', userId ?? 'guest'] as const,
  notifications: (userId: string | null | undefined) => ['notifications', userId ?? 'guest'] as const,
  conversation: (id: string, viewerId: string | null | undefined) => ['conversation', id, viewerId ?? 'guest'] as const,
  messages: (conversationId: string, viewerId: string | null | undefined) =>
    ['messages', conversationId, viewerId ?? 'guest'] as const,
};

/** Both lists of the messages screen are read again this often while it is shown. */
const LISTS_REFETCH_MS = 15_000;
/** An open chat room reads its newest messages again this often, realtime or not. */
const CHAT_POLL_MS = 8_000;

type NotificationPages = InfiniteData<NotificationWithRelations[], Position | null>;

const positionOf = (row: Position): Position => ({ created_at: row.created_at, id: row.id });

// ---- reads

export function useConversationsQuery(userId: string | null | undefined) {
  return useQuery({
    queryKey: messagingKeys.conversations(userId),
    queryFn: () => fetchConversations(userId!),
    enabled: !!userId,
    refetchInterval: LISTS_REFETCH_MS,
  });
}

/** The user's notifications, newest first, a page at a time; every loaded page is read again together. */
export function useNotificationsQuery(userId: string | null | undefined) {
  return useInfiniteQuery({
    queryKey: messagingKeys.notifications(userId),
    queryFn: ({ pageParam }) => fetchNotifications(pageParam ?? undefined),
    initialPageParam: null as Position | null,
    getNextPageParam: (last) => (last.length < NOTIFICATIONS_PAGE ? undefined : positionOf(last[last.length - 1])),
    enabled: !!userId,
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

/**
 * The room's messages: each poll reads the newest page and merges it into what the room holds, so
 * older pages, realtime rows and the room's own sends that the read had not seen yet all stay.
 */
export function useMessagesQuery(conversationId: string, viewerId: string | null | undefined) {
  const queryClient = useQueryClient();
  const key = messagingKeys.messages(conversationId, viewerId);
  return useQuery({
    queryKey: key,
    queryFn: async () => {
      const page = await fetchMessages(conversationId);
      // merged with the cache as it stands when the answer comes, not when the read began
      return mergeNewest(queryClient.getQueryData<MessageWindow>(key), page, MESSAGES_PAGE);
    },
    enabled: !!conversationId && !!viewerId,
    refetchInterval: CHAT_POLL_MS,
    // a room opened again starts from the server, not from what realtime left in the cache
    gcTime: 0,
  });
}

/** Reads the page before the oldest message the room holds, and puts it in front. */
export function useOlderMessages(conversationId: string, viewerId: string | null | undefined) {
  const queryClient = useQueryClient();
  const key = messagingKeys.messages(conversationId, viewerId);
  return useMutation<void, Error, void>({
    mutationKey: ['older-messages', conversationId],
    mutationFn: async () => {
      const from = oldestHeld(queryClient.getQueryData<MessageWindow>(key));
      if (!from) return;
      const page = await fetchMessages(conversationId, positionOf(from));
      // a poll that started the window again meanwhile leaves this page without its neighbour
      queryClient.setQueryData<MessageWindow>(key, (current) =>
        oldestHeld(current)?.id === from.id ? prependOlder(current, page, MESSAGES_PAGE) : current,
      );
    },
  });
}

/**
 * While a room is open: its read mark once, and the "chat-{id}" channel, which adds new rows,
 * takes read marks from updates and marks the room read again when the other side writes. Opened
 * anew when the app returns to the foreground or the network comes back.
 */
export function useChatSync(conversationId: string, viewerId: string | null | undefined) {
  const queryClient = useQueryClient();
  const [generation, setGeneration] = useState(0);
  useEffect(() => onResume(() => setGeneration((g) => g + 1)), []);

  useEffect(() => {
    if (!conversationId || !viewerId) return;
    const key = messagingKeys.messages(conversationId, viewerId);
    const markRead = () => void markRoomRead(queryClient, conversationId, viewerId).catch(() => undefined);
    markRead();
    // The very first subscription comes with the opening load; any later one (a rejoin, or the
    // channel opened again on resume) follows a gap, so the room is read and marked again.
    let opening = generation === 0;
    return openChatSync(conversationId, {
      inserted: (row) => {
        queryClient.setQueryData<MessageWindow>(key, (current) => appendMissing(current, row));
        if (row.sender_id !== viewerId) markRead();
      },
      updated: (row) => queryClient.setQueryData<MessageWindow>(key, (current) => applyRead(current, row)),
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

/** A send; a success puts the stored row into the room unless realtime brought it first. */
export function useSendMessage(conversationId: string, viewerId: string | null | undefined) {
  const queryClient = useQueryClient();
  return useMutation<SendResult, Error, SendVariables>({
    mutationKey: ['send-message', conversationId],
    mutationFn: ({ content }) => sendMessage(conversationId, content),
    onSuccess: (answer) => {
      if (!answer.ok || !viewerId) return;
      const key = messagingKeys.messages(conversationId, viewerId);
      const sent = answer.sent;
      if (sent) queryClient.setQueryData<MessageWindow>(key, (current) => appendMissing(current, sent));
      else void queryClient.invalidateQueries({ queryKey: key, exact: true });
      void queryClient.invalidateQueries({ queryKey: messagingKeys.conversations(viewerId), exact: true });
    },
  });
}

function markCachedRead(queryClient: QueryClient, userId: string, isRead: (n: NotificationWithRelations) => boolean) {
  queryClient.setQueryData<NotificationPages>(messagingKeys.notifications(userId), (data) =>
    data
      ? { ...data, pages: data.pages.map((page) => page.map((n) => (!n.read && isRead(n) ? { ...n, read: true } : n))) }
      : data,
  );
}

/** Marks one notification read: the row the server returns goes into the list, which is then read again. */
export function useMarkNotificationRead(userId: string | null | undefined, refreshCounters: () => void) {
  const queryClient = useQueryClient();
  return useMutation<void, Error, NotificationWithRelations>({
    mutationFn: async (notification) => {
      if (notification.read || !userId) return;
      try {
        const row = await markNotificationRead(notification.id);
        if (row?.read) markCachedRead(queryClient, userId, (n) => n.id === row.id);
        await queryClient.invalidateQueries({ queryKey: messagingKeys.notifications(userId), exact: true });
        refreshCounters();
      } catch {
        // a read mark is background work: the next refetch shows the server's state
      }
    },
  });
}

/** Marks every notification of the user read, listed or not; the counters are read again after. */
export function useMarkAllNotificationsRead(userId: string | null | undefined, refreshCounters: () => void) {
  const queryClient = useQueryClient();
  return useMutation<void, Error, void>({
    mutationKey: ['mark-all-notifications-read', userId],
    mutationFn: markAllNotificationsRead,
    onSuccess: () => {
      if (!userId) return;
      markCachedRead(queryClient, userId, () => true);
      void queryClient.invalidateQueries({ queryKey: messagingKeys.notifications(userId), exact: true });
      refreshCounters();
    },
  });
}
