import { MutationCache, onlineManager, QueryCache, QueryClient } from '@tanstack/react-query';

import { noticeEndedSession } from './ended-session';

/**
 * A write refused before it left because the device is offline. Named as the platform client names
 * a request that got no answer, so every screen tells it with the network text.
 */
export class OfflineWriteError extends Error {
  override name = 'FetchError';
  constructor() {
    super('offline: the write was not sent');
  }
}

/**
 * The one query cache of the process. Reads run even when the device believes it is offline, and a
 * write made offline fails at once: a paused write looks to the person like a button that does
 * nothing, while a failed one says that the network is down (sent, it could wait half a minute on
 * a token refresh that cannot be made). Stale reads are made again when the network returns and
 * when the app comes back to the foreground (frame/device/connectivity tells the cache of both).
 */
export const queryClient = new QueryClient({
  queryCache: new QueryCache({ onError: noticeEndedSession }),
  mutationCache: new MutationCache({
    onMutate: () => {
      if (!onlineManager.isOnline()) throw new OfflineWriteError();
    },
    onError: noticeEndedSession,
  }),
  defaultOptions: {
    queries: {
      retry: 1,
      refetchOnWindowFocus: true,
      refetchOnReconnect: true,
      networkMode: 'always',
    },
    mutations: { networkMode: 'always' },
  },
});
