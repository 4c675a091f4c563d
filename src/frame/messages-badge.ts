/**
 * The count behind the messages-tab badge: the sum of the unread counters. The counters do not
 * exist yet, so the badge stays empty; this is the one place to feed them in.
 */
export function useMessagesBadgeCount(): number {
  return 0;
}
