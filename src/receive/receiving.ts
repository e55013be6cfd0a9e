import { ANDROID_PACKAGE } from '../config/settings';
import { appState } from '../core/AppState';
import type { Channel } from '../core/Channel';
import { describeError } from '../core/errors';
import { services } from '../platform/services';
import type { NotificationChannelSpec } from '../platform/types';

export const NO_PUSH_TOPIC_MESSAGE = 'Otrzymany został kanał bez dostępu do powiadomień.';

/** Android 8.0, the first level with notification channels. */
export const NOTIFICATION_CHANNELS_SDK_LEVEL = 26;

export const CHANNEL_SETTINGS_ACTION = 'android.settings.CHANNEL_NOTIFICATION_SETTINGS';
export const EXTRA_APP_PACKAGE = 'android.provider.extra.APP_PACKAGE';
export const EXTRA_CHANNEL_ID = 'android.provider.extra.CHANNEL_ID';

const IMPORTANCE_HIGH = 4;
const USAGE_NOTIFICATION = 5;

/** The id of a channel's Android notification channel: its number in decimal. */
export function notificationChannelId(channel: Channel): string {
  return String(channel.number);
}

export function notificationChannelSpec(channel: Channel): NotificationChannelSpec {
  return {
    id: notificationChannelId(channel),
    name: channel.displayName,
    description: `Wezwix #${channel.number}`,
    groupId: null,
    showBadge: true,
    importance: IMPORTANCE_HIGH,
    bypassDnd: false,
    playSound: true,
    enableVibration: true,
    vibrationPattern: null,
    enableLights: false,
    lightColor: null,
    audioUsage: USAGE_NOTIFICATION,
  };
}

// An empty topic cannot be subscribed to, so it counts as none: the user gets the clear message
// instead of the messaging library's error.
function pushTopicOf(channel: Channel): string | null {
  return channel.fcmTopic === null || channel.fcmTopic === '' ? null : channel.fcmTopic;
}

/**
 * Starts receiving a channel: its notification channel, its topic, then the stored list and the
 * save. A failing step ends it with that step's error and the later steps do not run.
 */
export async function receiveChannel(channel: Channel): Promise<Channel> {
  const topic = pushTopicOf(channel);
  if (topic === null) throw new Error(NO_PUSH_TOPIC_MESSAGE);
  const { device, notifications, push } = services();

  const sdkLevel = await device.androidSdkLevel();
  const android = notifications.android;
  if (sdkLevel !== null && sdkLevel >= NOTIFICATION_CHANNELS_SDK_LEVEL && android !== null) {
    const params = notificationChannelSpec(channel);
    // A channel stored again keeps the notification channel, and the user's changes to it.
    if ((await android.get(params.id)) === null) await android.create(params);
  }

  await push.subscribeToTopic(topic);
  const state = appState();
  await state.putChannel(channel);
  await state.save();
  return channel;
}

/**
 * Stops receiving a channel, also one that is not stored: topic, notification channel, then the
 * stored list and the save. A failing step ends it with that step's error.
 */
export async function stopReceiving(channel: Channel): Promise<Channel> {
  const { notifications, push } = services();
  const topic = pushTopicOf(channel);
  if (topic !== null) await push.unsubscribeFromTopic(topic);

  const android = notifications.android;
  if (android !== null) await android.delete(notificationChannelId(channel));

  const state = appState();
  await state.removeChannel(channel.number);
  await state.save();
  return channel;
}

/** Opens the system settings of the channel's notification channel; a failure shows nothing. */
export async function openChannelNotificationSettings(channel: Channel): Promise<void> {
  const { intents, log } = services();
  try {
    await intents.launch(CHANNEL_SETTINGS_ACTION, {
      [EXTRA_APP_PACKAGE]: ANDROID_PACKAGE,
      [EXTRA_CHANNEL_ID]: notificationChannelId(channel),
    });
  } catch (error) {
    // Systems without per-channel settings refuse the intent; there is nothing to offer instead.
    log.debug(`Couldn't open notification settings: ${describeError(error)}`);
  }
}
