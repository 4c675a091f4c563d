import { participantFilter } from './conversations';
import { rowOf, rowsOf } from '../../frame/backend/read-rows';
import type { Conversation, Note, Notification, Profile } from '../../frame/backend/records';
import { actingUserId } from '../../frame/backend/session';
import { SignedOutError } from '../../frame/backend/signed-out';
import { getSupabase } from '../../frame/backend/supabase';
import { olderThan, type Position } from '../logic/keyset';
import { sumUnread, type UnreadCounts } from '../logic/summary';

export const NOTIFICATION_SELECT =
  '*, actor:profiles!notifications_actor_id_fkey(*), note:notes(id, title, cover_url, media)';
/** Notifications read at a time, newest first; the list reads the next page as it is scrolled. */
export const NOTIFICATIONS_PAGE = 50;

export interface NotificationWithRelations extends Notification {
  actor: Profile | null;
  note: Pick<Note, 'id' | 'title' | 'cover_url' | 'media'> | null;
}

/**
 * One page of the caller's notifications, newest first: the newest, or with `before` those older
 * than that position. Row access alone limits them to the caller's own. A failed read raises.
 */
export async function fetchNotifications(before?: Position): Promise<NotificationWithRelations[]> {
  let query = getSupabase().from('notifications').select(NOTIFICATION_SELECT);
  if (before) query = query.or(olderThan(before));
  return rowsOf<NotificationWithRelations>(
    query.order('created_at', { ascending: false }).order('id', { ascending: false }).limit(NOTIFICATIONS_PAGE),
  );
}

/** Marks every unread notification of the caller read, loaded or not; raises when that failed. */
export async function markAllNotificationsRead(): Promise<void> {
  const client = getSupabase();
  const me = await actingUserId(client);
  if (!me) throw new SignedOutError();
  const { error } = await client.from('notifications').update({ read: true }).eq('user_id', me).eq('read', false);
  if (error) throw error;
}

/** Marks one notification read; the row as the server now holds it, or null when nothing changed. */
export async function markNotificationRead(id: string): Promise<Notification | null> {
  return rowOf<Notification>(
    getSupabase().from('notifications').update({ read: true }).eq('id', id).eq('read', false).select('*').maybeSingle(),
  );
}

async function unreadNotifications(viewerId: string): Promise<number> {
  const { count, error } = await getSupabase()
    .from('notifications')
    .select('id', { count: 'exact', head: true })
    .eq('user_id', viewerId)
    .eq('read', false);
  if (error) throw error;
  return count ?? 0;
}

async function unreadMessages(viewerId: string): Promise<number> {
  const rows = await rowsOf<Pick<Conversation, 'user_a' | 'user_b' | 'unread_a' | 'unread_b'>>(
    getSupabase().from('conversations').select('user_a, user_b, unread_a, unread_b').or(participantFilter(viewerId)),
  );
  return sumUnread(rows, viewerId);
}

/** Both counters of the viewer; a failed read raises, so the numbers shown stay as they were. */
export async function fetchUnreadCounts(viewerId: string): Promise<UnreadCounts> {
  const [notif, dm] = await Promise.all([unreadNotifications(viewerId), unreadMessages(viewerId)]);
  return { notif, dm };
}
