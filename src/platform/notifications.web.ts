import type { LocalNotifications } from './types';

export function createLocalNotifications(): LocalNotifications {
  return {
    async initialize(_settings) {
      // Browsers have no notification channels and the app posts no notifications of its own.
    },
    async permissionState() {
      // The open page shows the hub's alarms itself.
      return null;
    },
    android: null,
  };
}
