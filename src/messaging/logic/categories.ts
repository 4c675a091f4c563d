import { actorName } from './texts';
import type { Notification } from '../../frame/backend/records';
import { catPath, notePath, profilePath } from '../../frame/ui/paths';

export type CategoryKey = 'dm' | 'comment' | 'like' | 'follow' | 'system';
export type NotificationCategory = Exclude<CategoryKey, 'dm'>;

export const CATEGORIES: readonly { key: CategoryKey; label: string }[] = [
  { key: 'dm', label: '私信' },
  { key: 'comment', label: '评论回复' },
  { key: 'like', label: '点赞' },
  { key: 'follow', label: '关注' },
  { key: 'system', label: '系统' },
];

export const EMPTY_TEXTS = {
  dm: '还没有私信，去别人主页发起聊天吧',
  notifications: '这里还没有消息',
} as const;

type Actor = { nickname?: string | null; username?: string | null } | null | undefined;
type ShownNotification = Pick<Notification, 'type' | 'read' | 'note_id' | 'content'> & { actor?: Actor };

// Lost-cat alerts and their "found" updates are listed with the system notices; their text is
// the notification's content, written by the server.
const LOST_CAT_TYPES: readonly string[] = ['lost_cat', 'lost_cat_found'];
const categoryOf = (type: string) => (LOST_CAT_TYPES.includes(type) ? 'system' : type);

export function notificationsOf<T extends Pick<Notification, 'type'>>(
  list: readonly T[],
  category: NotificationCategory,
): T[] {
  return list.filter((n) => categoryOf(n.type) === category);
}

/** Badge of each category: the dm counter, and the unread among the loaded notifications. */
export function categoryCounts(
  list: readonly Pick<Notification, 'type' | 'read'>[],
  dmUnread: number,
): Record<CategoryKey, number> {
  const counts: Record<CategoryKey, number> = { dm: dmUnread, comment: 0, like: 0, follow: 0, system: 0 };
  for (const n of list) {
    const category = categoryOf(n.type);
    if (!n.read && category in counts && category !== 'dm') counts[category as NotificationCategory] += 1;
  }
  return counts;
}

const ACTIONS: Record<string, string> = { like: '赞了你的笔记', comment: '评论了你的笔记', follow: '关注了你' };

/** The row's two parts: the actor's name (bold) and what happened. */
export function notificationText(n: ShownNotification): { actor: string; action: string } {
  return { actor: actorName(n.actor), action: ACTIONS[n.type] ?? (n.content || '系统通知') };
}

const NOTIFICATION_ICONS = {
  like: { glyph: 'heart', tone: 'danger' },
  comment: { glyph: 'chatbubble', tone: 'brand' },
  follow: { glyph: 'person-add', tone: 'accent' },
  other: { glyph: 'megaphone', tone: 'warn' },
} as const;

export function notificationIcon(type: string) {
  return type === 'like' || type === 'comment' || type === 'follow'
    ? NOTIFICATION_ICONS[type]
    : NOTIFICATION_ICONS.other;
}

/** Where a tap on a notification leads, or null to stay. */
export function notificationTarget(
  n: ShownNotification & { actor?: { username?: string | null } | null; cat_id?: string | null },
) {
  if (n.note_id && (n.type === 'like' || n.type === 'comment')) return notePath(n.note_id);
  if (n.cat_id && LOST_CAT_TYPES.includes(n.type)) return catPath(n.cat_id);
  if (n.type === 'follow' && n.actor?.username) return profilePath(n.actor.username);
  return null;
}
