import { QueryClient } from '@tanstack/react-query';

/**
 * The one query cache of the process. Reads and writes run even when the device believes it is
 * offline: a paused write looks to the person like a button that does nothing, while a failed one
 * says that the network is down. Stale reads are made again when the network returns and when the
 * app comes back to the foreground (frame/device/connectivity tells the cache of both).
 */
export const queryClient = new QueryClient({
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
