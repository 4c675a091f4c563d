import { AppState } from 'react-native';

import type { CreateNetworkStatus } from './network-status-types';

// While offline, the backend is asked this often whether it answers again.
const PROBE_EVERY_MS = 15_000;

/**
 * Without a network module the phone's state is learnt from the app's own requests: one that got
 * no answer means offline, any answer means online. While offline a small probe runs now and
 * then and whenever the app comes back to the foreground.
 */
export const createNetworkStatus: CreateNetworkStatus = (probe) => {
  let online = true;
  let timer: ReturnType<typeof setInterval> | null = null;
  const listeners = new Set<(online: boolean) => void>();

  const check = () => {
    void probe().then(set, () => set(false));
  };
  function set(next: boolean) {
    if (next === online) return;
    online = next;
    if (online && timer) {
      clearInterval(timer);
      timer = null;
    } else if (!online && !timer) {
      timer = setInterval(check, PROBE_EVERY_MS);
    }
    listeners.forEach((listener) => listener(online));
  }
  AppState.addEventListener('change', (state) => {
    if (state === 'active' && !online) check();
  });

  return {
    isOnline: () => online,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    noteRequest: set,
  };
};
