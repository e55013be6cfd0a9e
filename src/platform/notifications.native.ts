import type { Notification, NotificationChannelInput } from 'expo-notifications';
import {
  AndroidAudioUsage,
  AndroidImportance,
  deleteNotificationChannelAsync,
  getNotificationChannelAsync,
  getPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
} from 'expo-notifications';
import { Platform } from 'react-native';

import type {
  AndroidNotificationChannels,
  DoNotDisturb,
  LocalNotifications,
  NotificationChannelSpec,
} from './types';

// The library numbers importance its own way and turns it into Android's value natively
// (its HIGH, 6, becomes Android's IMPORTANCE_HIGH, 4).
const IMPORTANCE_BY_ANDROID_VALUE = new Map<number, AndroidImportance>([
  [-1000, AndroidImportance.UNSPECIFIED],
  [0, AndroidImportance.NONE],
  [1, AndroidImportance.MIN],
  [2, AndroidImportance.LOW],
  [3, AndroidImportance.DEFAULT],
  [4, AndroidImportance.HIGH],
  [5, AndroidImportance.MAX],
]);

const ANDROID_VALUE_BY_IMPORTANCE = new Map<AndroidImportance, number>(
  [...IMPORTANCE_BY_ANDROID_VALUE].map(([value, importance]) => [importance, value]),
);

// NotificationManager's interruption filters; 0 (unknown) and anything newer tell nothing.
const DO_NOT_DISTURB_BY_FILTER = new Map<number, DoNotDisturb>([
  [1, 'off'],
  [2, 'priority'],
  [3, 'silence'],
  [4, 'alarms'],
]);

// Its audio usages carry Android's own AudioAttributes values.
const AUDIO_USAGES = new Set<number>(
  Object.values(AndroidAudioUsage).filter((value): value is number => typeof value === 'number'),
);

// Marks the app's own test notifications, the only ones it shows while it is open.
export const TEST_NOTIFICATION_MARK = 'wezwixTest';

let foregroundHandlerSet = false;

/**
 * With the app in the foreground the library shows a local notification only when a handler of
 * the app says so within 3 seconds; without one it drops it. Alarms never pass here: push messages
 * go to the messaging library, whose own service alone receives them.
 */
function showTestsInForeground(): void {
  if (foregroundHandlerSet) return;
  foregroundHandlerSet = true;
  setNotificationHandler({
    handleNotification: async (notification: Notification) => {
      const shown = notification.request.content.data?.[TEST_NOTIFICATION_MARK] === true;
      return {
        shouldShowBanner: shown,
        shouldShowList: shown,
        shouldPlaySound: shown,
        shouldSetBadge: false,
      };
    },
  });
}

export function toChannelInput(params: NotificationChannelSpec): NotificationChannelInput {
  const importance = IMPORTANCE_BY_ANDROID_VALUE.get(params.importance);
  if (importance === undefined) {
    throw new Error(`Unknown Android notification importance ${params.importance}`);
  }
  if (!AUDIO_USAGES.has(params.audioUsage)) {
    throw new Error(`Unknown Android audio usage ${params.audioUsage}`);
  }
  const input: NotificationChannelInput = {
    name: params.name,
    description: params.description,
    showBadge: params.showBadge,
    importance,
    bypassDnd: params.bypassDnd,
    enableVibrate: params.enableVibration,
    enableLights: params.enableLights,
    audioAttributes: { usage: params.audioUsage as AndroidAudioUsage },
  };
  // Without a sound name the library sets the system's default notification sound; naming
  // 'default' would have it look for a raw resource of that name and log an error.
  if (!params.playSound) input.sound = null;
  // Absent keys, not nulls: the library reads a present group id or light colour unconditionally.
  if (params.groupId !== null) input.groupId = params.groupId;
  if (params.vibrationPattern !== null) input.vibrationPattern = params.vibrationPattern;
  if (params.lightColor !== null) input.lightColor = params.lightColor;
  return input;
}

const androidChannels: AndroidNotificationChannels = {
  async create(params) {
    const input = toChannelInput(params);
    // Android would rename an existing channel; an existing one stays as it was first made.
    if ((await getNotificationChannelAsync(params.id)) !== null) return;
    await setNotificationChannelAsync(params.id, input);
  },

  async get(id) {
    const channel = await getNotificationChannelAsync(id);
    return channel === null ? null : { id: channel.id, name: channel.name ?? '' };
  },

  async state(id) {
    const channel = await getNotificationChannelAsync(id);
    if (channel === null) return null;
    const importance = ANDROID_VALUE_BY_IMPORTANCE.get(channel.importance);
    if (importance === undefined) {
      throw new Error(`Unknown notification importance ${channel.importance} of channel ${id}`);
    }
    return { importance, bypassDnd: channel.bypassDnd, sound: channel.sound ?? null };
  },

  async delete(id) {
    await deleteNotificationChannelAsync(id);
  },

  async postTest(id, { title, body }) {
    showTestsInForeground();
    // A trigger with the channel and nothing else is shown at once on that channel; a null
    // trigger would use the library's own fallback channel, made for the occasion.
    await scheduleNotificationAsync({
      content: { title, body, data: { [TEST_NOTIFICATION_MARK]: true } },
      trigger: { channelId: id },
    });
  },
};

export function createLocalNotifications(): LocalNotifications {
  return {
    async initialize(_settings) {
      // Nothing to do at run time: the small icon of notifications that the push service shows
      // comes from the manifest's default-notification-icon entry, which the build writes.
    },
    async permissionState() {
      // The library's status folds in whether the user switched the app's notifications off.
      const permission = await getPermissionsAsync();
      const filter = permission.android?.interruptionFilter;
      return {
        allowed: permission.status === 'granted',
        doNotDisturb: (filter !== undefined && DO_NOT_DISTURB_BY_FILTER.get(filter)) || null,
      };
    },
    android: Platform.OS === 'android' ? androidChannels : null,
  };
}
