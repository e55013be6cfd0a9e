import type { LocalNotifications } from './types';

export function createLocalNotifications(): LocalNotifications {
  return {
    async initialize(_settings) {
      // Browsers have no notification channels and the app posts no notifications of its own.
    },
    android: null,
  };
}
