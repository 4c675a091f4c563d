/**
 * The conversation a tapped push message opens: a "dm" message names it in `conversationId`.
 * Null for every other message (and for a "dm" without a usable id): the messages tab opens.
 */
export function tappedConversation(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, conversationId } = data as Record<string, unknown>;
  return type === 'dm' && typeof conversationId === 'string' && conversationId !== '' ? conversationId : null;
}
