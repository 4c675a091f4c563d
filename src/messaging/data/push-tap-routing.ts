import { router } from 'expo-router';
import { useEffect } from 'react';

import { getNotifications } from '../../frame/device/push-facility';
import { tappedPath } from '../logic/push-taps';

/** Opens where each tapped push message leads (a chat, a cat, the messages tab), while the caller is shown. */
export function usePushTapRouting(): void {
  useEffect(() => {
    let closed = false;
    let stop: (() => void) | null = null;
    void getNotifications().then((facility) => {
      if (closed || !facility) return;
      try {
        stop = facility.listenForTaps((data) => router.push(tappedPath(data)));
      } catch {
        // Taps then stay unhandled, as without a facility.
      }
    });
    return () => {
      closed = true;
      stop?.();
    };
  }, []);
}
