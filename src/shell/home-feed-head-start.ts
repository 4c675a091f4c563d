import type { QueryClient } from '@tanstack/react-query';

import { takeBootFeedRead } from './boot-preview/handoff';
import { currentUserId } from '../frame/backend/session';
import { prefetchHomeFeed } from '../notes';

/**
 * Starts the home feed's first read from the stored session as soon as the app's code has loaded,
 * before the router, the session provider and the feed screen have mounted: the first cards then
 * wait on one chain of reads instead of on the first render too. On the web the page's boot script
 * may have started that read already; it is adopted rather than made twice. The home tab always
 * lies beneath whatever route opens first, so the read is never wasted. Errors are left to the
 * screen's own read.
 */
export function startHomeFeedRead(client: QueryClient): void {
  void currentUserId().then((userId) => {
    if (userId) void prefetchHomeFeed(client, userId, takeBootFeedRead(userId));
  });
}
