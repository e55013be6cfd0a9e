import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getMessaging,
  onMessage,
  requestPermission,
  subscribeToTopic,
  unsubscribeFromTopic,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { createLog } from './log';
import { boundedPush } from './pushBounds';
import { toPushMessage } from './pushMessage';
import type { PushMessaging, PushPermissionStatus } from './types';

// Android 13 made notifications a runtime permission.
const POST_NOTIFICATIONS_SDK = 33;

function toStatus(status: number): PushPermissionStatus {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
    case AuthorizationStatus.EPHEMERAL:
      return 'authorized';
    case AuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case AuthorizationStatus.DENIED:
      return 'denied';
    default:
      return 'notDetermined';
  }
}

function androidSdkLevel(): number | null {
  return Platform.OS === 'android' && typeof Platform.Version === 'number'
    ? Platform.Version
    : null;
}

export function createPushMessaging(): PushMessaging {
  return boundedPush(libraryClient(), { log: createLog().debug });
}

function libraryClient(): PushMessaging {
  return {
    async initialize(options) {
      // On Android the default app is normally made natively from google-services.json.
      if (getApps().length > 0) return;
      await initializeApp({
        ...options,
        // Required by the library's validation although messaging never uses it.
        databaseURL: `https://${options.projectId}.firebaseio.com`,
      });
    },

    onForegroundMessage(listener) {
      return onMessage(getMessaging(), (remote) => listener(toPushMessage(remote)));
    },

    subscribeToTopic(topic) {
      return subscribeToTopic(getMessaging(), topic);
    },

    unsubscribeFromTopic(topic) {
      return unsubscribeFromTopic(getMessaging(), topic);
    },

    async requestPermission(flags) {
      // The library rejects keys it does not know, so only the eight flags are passed.
      const answer = await requestPermission(getMessaging(), {
        alert: flags.alert,
        badge: flags.badge,
        sound: flags.sound,
        criticalAlert: flags.criticalAlert,
        announcement: flags.announcement,
        carPlay: flags.carPlay,
        provisional: flags.provisional,
        providesAppNotificationSettings: flags.providesAppNotificationSettings,
      });
      // On Android the library answers "authorized" without asking anything; from Android 13 the
      // system's POST_NOTIFICATIONS permission decides whether notifications are shown.
      const sdk = androidSdkLevel();
      if (sdk !== null && sdk >= POST_NOTIFICATIONS_SDK) {
        const result = await PermissionsAndroid.request(
          PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
        );
        return result === PermissionsAndroid.RESULTS.GRANTED ? 'authorized' : 'denied';
      }
      return toStatus(answer);
    },
  };
}
