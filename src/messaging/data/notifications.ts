import { participantFilter } from './conversations';
import type { Note, Notification, Profile } from '../../frame/backend/records';
import { currentUserId } from '../../frame/backend/session';
import { getSupabase } from '../../frame/backend/supabase';
import { sumUnread, type UnreadCounts } from '../logic/summary';

export const NOTIFICATION_SELECT =
  '*, actor:profiles!notifications_actor_id_fkey(*), note:notes(id, title, cover_url, media)';
export const NOTIFICATIONS_MAX = 50;

export interface NotificationWithRelations extends Notification {
  actor: Profile | null;
  note: Pick<Note, 'id' | 'title' | 'cover_url' | 'media'> | null;
}

/** The caller's newest notifications: row access alone limits them to the caller's own. */
export async function fetchNotifications(): Promise<NotificationWithRelations[]> {
  try {
    const { data, error } = await getSupabase()
      .from('notifications')
      .select(NOTIFICATION_SELECT)
      .order('created_at', { ascending: false })
      .limit(NOTIFICATIONS_MAX);
    return error ? [] : ((data as NotificationWithRelations[] | null) ?? []);
  } catch {
    return [];
  }
}

export async function markAllNotificationsRead(): Promise<void> {
  const client = getSupabase();
  const me = await currentUserId(client);
  if (!me) return;
  await client.from('notifications').update({ read: true }).eq('user_id', me).eq('read', false);
}

/** Marks one notification read; the row as the server now holds it, or null when nothing changed. */
export async function markNotificationRead(id: string): Promise<Notification | null> {
  const { data, error } = await getSupabase()
    .from('notifications')
    .update({ read: true })
    .eq('id', id)
    .eq('read', false)
    .select('*')
    .maybeSingle();
  return error ? null : ((data as Notification | null) ?? null);
}

async function unreadNotifications(viewerId: string): Promise<number> {
  try {
    const { count, error } = await getSupabase()
      .from('notifications')
      .select('id', { count: 'exact', head: true })
      .eq('user_id', viewerId)
      .eq('read', false);
    return error ? 0 : (count ?? 0);
  } catch {
    return 0;
  }
}

async function unreadMessages(viewerId: string): Promise<number> {
  try {
    const { data, error } = await getSupabase()
      .from('conversations')
      .select('user_a, user_b, unread_a, unread_b')
      .or(participantFilter(viewerId));
    return error || !data ? 0 : sumUnread(data as never[], viewerId);
  } catch {
    return 0;
  }
}

export async function fetchUnreadCounts(viewerId: string): Promise<UnreadCounts> {
  const [notif, dm] = await Promise.all([unreadNotifications(viewerId), unreadMessages(viewerId)]);
  return { notif, dm };
}
