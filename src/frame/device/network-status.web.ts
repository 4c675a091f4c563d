import type { CreateNetworkStatus } from './network-status-types';

// While offline, the backend is asked this often whether it answers again.
const PROBE_EVERY_MS = 15_000;

/**
 * The browser's word is taken when it says offline, but not when it says online: it may claim a
 * network that reaches nothing (and a reload under an emulated outage does). So, as on a phone, a
 * request without an answer means offline, and any answer online; while offline a small probe
 * runs now and then, and whenever the browser says the network is back.
 */
export const createNetworkStatus: CreateNetworkStatus = (probe) => {
  let answering = true;
  let browserOnline = navigator.onLine;
  let timer: ReturnType<typeof setInterval> | null = null;
  const listeners = new Set<(online: boolean) => void>();
  const isOnline = () => browserOnline && answering;

  const check = () => {
    void probe().then(noteRequest, () => noteRequest(false));
  };
  function update(change: () => void) {
    const was = isOnline();
    change();
    const now = isOnline();
    if (!now && !timer) timer = setInterval(check, PROBE_EVERY_MS);
    else if (now && timer) {
      clearInterval(timer);
      timer = null;
    }
    if (now !== was) listeners.forEach((listener) => listener(now));
  }
  function noteRequest(answered: boolean) {
    update(() => {
      answering = answered;
      // an answer is proof of a network, whatever the browser said last
      if (answered) browserOnline = true;
    });
  }
  window.addEventListener('offline', () => update(() => (browserOnline = false)));
  window.addEventListener('online', () => {
    update(() => (browserOnline = true));
    if (!answering) check();
  });
  if (!browserOnline) update(() => {});

  return {
    isOnline,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    noteRequest,
  };
};
