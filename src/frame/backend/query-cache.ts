import { QueryClient } from '@tanstack/react-query';

/**
 * The one query cache of the process. Reads and writes run even when the device believes it is
 * offline: a paused write looks to the person like a button that does nothing, while a failed one
 * says that the network is down.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      retry: 1,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      networkMode: 'always',
    },
    mutations: { networkMode: 'always' },
  },
});
