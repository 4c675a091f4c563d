// Query keys of the notes subsystem and their freshness times, written once.

export type FeedKind = 'recommend' | 'hot' | 'following';

export const noteKeys = {
  feedAll: () => ['feed'] as const,
  feed: (kind: string, userId: string | null | undefined) => ['feed', kind, userId ?? 'guest'] as const,
  note: (id: string) => ['note', id] as const,
  interactions: (id: string, userId: string | null | undefined) =>
    ['note-interactions', id, userId ?? 'guest'] as const,
  comments: (noteId: string) => ['comments', noteId] as const,
};

export const FEED_FRESH_MS = 30_000;
export const COMMENTS_FRESH_MS = 15_000;
