import type {
  ForegroundRule,
  NotificationFacility,
  NotificationPermission,
} from '../../frame/device/notifications-types';

/** A device's notification facility in Node: answers as told and records what it was asked. */
export interface StubDevice extends NotificationFacility {
  permission: NotificationPermission;
  /** The answer a permission request gives. */
  onRequest: NotificationPermission;
  token: string;
  calls: string[];
  rules: ForegroundRule[];
}

export function stubDevice(token: string): StubDevice {
  const device: StubDevice = {
    permission: 'granted',
    onRequest: 'granted',
    token,
    calls: [],
    rules: [],
    async getPermission() {
      device.calls.push('getPermission');
      return device.permission;
    },
    async requestPermission() {
      device.calls.push('requestPermission');
      device.permission = device.onRequest;
      return device.permission;
    },
    async getPushToken(projectId) {
      device.calls.push(`getPushToken ${projectId}`);
      return device.token;
    },
    setForegroundRule(rule) {
      device.rules.push(rule);
    },
    listenForTaps() {
      return () => {};
    },
  };
  return device;
}
