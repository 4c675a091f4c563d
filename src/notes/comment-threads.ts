import type { Comment } from '../frame/records';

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
