import { messages } from './texts';
import { LIMITS } from '../../frame/backend/constants';
import type { Comment } from '../../frame/backend/records';

// JavaScript's trim covers every Unicode space separator (U+3000 included) plus tabs and line breaks.
export function trimComment(text: string): string {
  return text.trim();
}

/** The first rule the trimmed text breaks, or null; both checks come before any request. */
export function commentTextError(trimmed: string): string | null {
  if (trimmed.length === 0) return messages.commentEmpty;
  if (trimmed.length > LIMITS.COMMENT_MAX) return messages.commentTooLong(LIMITS.COMMENT_MAX);
  return null;
}

/** Top-level comments in list order, each with its replies in list order. */
export function commentThreads(all: readonly Comment[]): { comment: Comment; replies: Comment[] }[] {
  const replies = new Map<string, Comment[]>();
  for (const c of all) {
    if (!c.parent_id) continue;
    const list = replies.get(c.parent_id);
    if (list) list.push(c);
    else replies.set(c.parent_id, [c]);
  }
  return all.filter((c) => !c.parent_id).map((comment) => ({ comment, replies: replies.get(comment.id) ?? [] }));
}
