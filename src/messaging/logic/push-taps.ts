import { catPath, chatPath, MESSAGES_TAB_PATH } from '../../frame/ui/paths';

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Where a tapped push message leads: a "dm" opens its conversation, a lost-cat alert or its
 * "found" update opens the cat. Anything else (or a message without a usable id) opens the
 * messages tab, where every notification is listed.
 */
export function tappedPath(data: unknown): string {
  if (typeof data !== 'object' || data === null) return MESSAGES_TAB_PATH;
  const { type, conversationId, catId } = data as Record<string, unknown>;
  if (type === 'dm' && nonEmptyText(conversationId)) return chatPath(conversationId);
  if ((type === 'lost_cat' || type === 'lost_cat_found') && nonEmptyText(catId)) return catPath(catId);
  return MESSAGES_TAB_PATH;
}
