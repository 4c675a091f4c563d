import { useInfiniteQuery } from '@tanstack/react-query';

import { fetchFeed } from './feed';

// The notes subsystem's query keys and freshness times, written once, then its read hooks.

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

/** The paged feed entry of one kind and viewer; each next page starts at the last page's offset. */
export function useFeedQuery(kind: string, userId: string | null | undefined) {
  return useInfiniteQuery({
    queryKey: noteKeys.feed(kind, userId),
    queryFn: ({ pageParam }) => fetchFeed({ kind, offset: pageParam }),
    initialPageParam: 0,
    getNextPageParam: (last) => (last.hasMore ? last.offset : undefined),
    staleTime: FEED_FRESH_MS,
  });
}
