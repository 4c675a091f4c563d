import { messages } from './messages';
import { LIMITS } from '../frame/constants';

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
