export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

/** How a message that arrives while the app is in the foreground is presented. */
export interface ForegroundRule {
  showBanner: boolean;
  showInList: boolean;
  playSound: boolean;
  setBadge: boolean;
}

/** The device's notification facility and its push service. */
export interface NotificationFacility {
  getPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  /** The device's push token for a push project. */
  getPushToken(projectId: string): Promise<string>;
  setForegroundRule(rule: ForegroundRule): void;
  /** Calls `onTap` with the data of each delivered message the user taps; returns the way to stop. */
  listenForTaps(onTap: (data: Record<string, unknown>) => void): () => void;
}

/** Loads the facility; null where the target has none. */
export type LoadNotifications = () => Promise<NotificationFacility | null>;
