import type { UnreadCounts } from './summary';

/** What the "unread-sync" channel reports; a conversation change or a resubscription asks for a read. */
export type UnreadEvent =
  | { kind: 'notification-inserted' }
  | { kind: 'notification-read' }
  | { kind: 'conversation-changed' }
  | { kind: 'subscribed' };

export const NO_UNREAD: UnreadCounts = { notif: 0, dm: 0 };

/** The counts after an event that changes them locally; the others leave them as they are. */
export function applyUnreadEvent(counts: UnreadCounts, event: UnreadEvent): UnreadCounts {
  switch (event.kind) {
    case 'notification-inserted':
      return { ...counts, notif: counts.notif + 1 };
    case 'notification-read':
      return counts.notif > 0 ? { ...counts, notif: counts.notif - 1 } : counts;
    default:
      return counts;
  }
}

/** The messages-tab badge: both counters together. */
export function badgeTotal(counts: { notifUnread: number; dmUnread: number }): number {
  return counts.notifUnread + counts.dmUnread;
}
