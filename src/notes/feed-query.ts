import { useInfiniteQuery } from '@tanstack/react-query';

import { fetchFeed } from './feed';
import { FEED_FRESH_MS, noteKeys } from './keys';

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
