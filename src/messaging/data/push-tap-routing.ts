import { router } from 'expo-router';
import { useEffect } from 'react';

import { getNotifications } from '../../frame/device/push-facility';
import { chatPath, MESSAGES_TAB_PATH } from '../../frame/ui/paths';
import { tappedConversation } from '../logic/push-taps';

/** Opens the chat or the messages tab for each tapped push message, while the caller is shown. */
export function usePushTapRouting(): void {
  useEffect(() => {
    let closed = false;
    let stop: (() => void) | null = null;
    void getNotifications().then((facility) => {
      if (closed || !facility) return;
      try {
        stop = facility.listenForTaps((data) => {
          const conversationId = tappedConversation(data);
          router.push(conversationId === null ? MESSAGES_TAB_PATH : chatPath(conversationId));
        });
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
