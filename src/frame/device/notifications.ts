import type * as ExpoNotifications from 'expo-notifications';

import type { LoadNotifications, NotificationFacility, NotificationPermission } from './notifications-types';

// Android 13 asks for the permission only once a channel exists, and shows nothing without one.
const CHANNEL_ID = 'default';
const CHANNEL_NAME = '消息通知';

type Module = typeof ExpoNotifications;

const answer = (p: { status: string }): NotificationPermission =>
  p.status === 'granted' || p.status === 'denied' ? p.status : 'undetermined';

function facilityOf(N: Module): NotificationFacility {
  const channel = N.setNotificationChannelAsync(CHANNEL_ID, {
    name: CHANNEL_NAME,
    importance: N.AndroidImportance.HIGH,
  }).catch(() => null);
  const tapped = new Set<string>();
  return {
    async getPermission() {
      await channel;
      return answer(await N.getPermissionsAsync());
    },
    async requestPermission() {
      await channel;
      return answer(await N.requestPermissionsAsync());
    },
    async getPushToken(projectId) {
      return (await N.getExpoPushTokenAsync({ projectId })).data;
    },
    setForegroundRule(rule) {
      N.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: rule.showBanner,
          shouldShowList: rule.showInList,
          shouldPlaySound: rule.playSound,
          shouldSetBadge: rule.setBadge,
        }),
      });
    },
    listenForTaps(onTap) {
      const handle = (response: ExpoNotifications.NotificationResponse) => {
        const { identifier, content } = response.notification.request;
        // The tap that started the app comes both ways; take it once.
        if (tapped.has(identifier)) return;
        tapped.add(identifier);
        onTap(content.data ?? {});
      };
      const subscription = N.addNotificationResponseReceivedListener(handle);
      let stopped = false;
      void N.getLastNotificationResponseAsync()
        .then((last) => {
          if (last && !stopped) handle(last);
        })
        .catch(() => undefined);
      return () => {
        stopped = true;
        subscription.remove();
      };
    },
  };
}

export const loadNotifications: LoadNotifications = async () => {
  try {
    return facilityOf(await import('expo-notifications'));
  } catch {
    return null;
  }
};
