import type { QueryClient } from '@tanstack/react-query';
import { getSupabase } from '../frame/supabase';
import { prefetchHomeFeed } from '../notes';

/**
 * Starts the home feed's first read from the stored session as soon as the app's code has loaded,
 * before the router, the session provider and the feed screen have mounted: the first cards then
 * wait on one chain of reads instead of on the first render too. The home tab always lies beneath
 * whatever route opens first, so the read is never wasted. Errors are left to the screen's own read.
 */
export function startHomeFeedRead(client: QueryClient): void {
  getSupabase()
    .auth.getSession()
    .then(({ data }) => {
      if (data.session) void prefetchHomeFeed(client, data.session.user.id);
    })
    .catch(() => undefined);
}
