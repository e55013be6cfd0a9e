// Android hands each push message to one service only. expo-notifications declares its own
// messaging service, which would compete with the messaging library's; we keep expo-notifications
// for notification channels alone and strike its service from the merged manifest.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const EXPO_FCM_SERVICE = 'expo.modules.notifications.service.ExpoFirebaseMessagingService';
const FCM_DEFAULT_ICON = 'com.google.firebase.messaging.default_notification_icon';

function removeExpoFcmService(application) {
  const services = application.service ?? [];
  const others = services.filter((service) => service.$?.['android:name'] !== EXPO_FCM_SERVICE);
  application.service = [
    ...others,
    { $: { 'android:name': EXPO_FCM_SERVICE, 'tools:node': 'remove' } },
  ];
}

function ensureDefaultIcon(application, icon) {
  const present = (application['meta-data'] ?? []).some(
    (item) => item.$?.['android:name'] === FCM_DEFAULT_ICON,
  );
  if (!present) {
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      FCM_DEFAULT_ICON,
      icon,
      'resource',
    );
  }
}

/**
 * @param {import('expo/config').ExpoConfig} config
 * @param {{ defaultNotificationIcon?: string }} [props] drawable for messages the messaging
 *   library shows itself, used only when no other plugin has set one
 */
function withoutExpoFcmService(config, props = {}) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(modConfig.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    removeExpoFcmService(application);
    if (props.defaultNotificationIcon)
      ensureDefaultIcon(application, props.defaultNotificationIcon);
    modConfig.modResults = manifest;
    return modConfig;
  });
}

module.exports = withoutExpoFcmService;
