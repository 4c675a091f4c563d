import type { CreateNetworkStatus } from './network-status-types';

// The browser knows and says so; a request without an answer while it claims to be online is a
// server that is down, which the screens already tell as a failed read.
export const createNetworkStatus: CreateNetworkStatus = () => ({
  isOnline: () => navigator.onLine,
  subscribe(listener) {
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
  noteRequest: () => {},
});
