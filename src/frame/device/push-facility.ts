import { loadNotifications } from './notifications';
import type { ForegroundRule, LoadNotifications, NotificationFacility } from './notifications-types';

/** A message arriving while the app is open: banner, notification list and sound; the badge stays. */
export const FOREGROUND_RULE: ForegroundRule = { showBanner: true, showInList: true, playSound: true, setBadge: false };

export type GetNotifications = () => Promise<NotificationFacility | null>;

/**
 * Loads the facility at most once per process (a failed load is tried again on the next call)
 * and sets the foreground rule right after the first load that succeeds.
 */
export function createFacilityLoader(load: LoadNotifications): GetNotifications {
  let facility: NotificationFacility | null = null;
  let loading: Promise<NotificationFacility | null> | null = null;
  return () => {
    if (facility) return Promise.resolve(facility);
    loading ??= load()
      .catch(() => null)
      .then((loaded) => {
        loading = null;
        if (loaded) {
          try {
            loaded.setForegroundRule(FOREGROUND_RULE);
          } catch {
            // The facility still registers and routes taps without it.
          }
          facility = loaded;
        }
        return loaded;
      });
    return loading;
  };
}

export const getNotifications = createFacilityLoader(loadNotifications);
