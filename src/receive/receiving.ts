import { accountSession } from '../account/session';
import { ANDROID_PACKAGE } from '../config/settings';
import type { Channel } from '../core/Channel';
import { describeError } from '../core/errors';
import type { HistoryEntry } from '../core/HistoryEntry';
import { rememberChannels } from '../core/knownChannels';
import { stateStore } from '../core/StateStore';
import { UserError } from '../lib/userError';
import { throwIfAbandoned } from '../platform/httpFetch';
import { services } from '../platform/services';
import type { NotificationChannelSpec, PushPermissionFlags } from '../platform/types';
import type { ChannelRequest } from '../server/ChannelService';
import type { ChannelOperations } from '../ui/ChannelList';
import { showSnackBar } from '../ui/snackBar';
import { userText } from '../ui/userText';
import { markUnderWay, pushTopicOf } from './heldTopics';
import { noteHistory } from './lastAlarms';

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

/** The notification channel's name: Android refuses an empty one, and a blank one says nothing. */
export function notificationChannelName(channel: Channel): string {
  return channel.displayName.trim() === '' ? `Kanał ${channel.number}` : channel.displayName;
}

export function notificationChannelSpec(channel: Channel): NotificationChannelSpec {
  return {
    id: notificationChannelId(channel),
    name: notificationChannelName(channel),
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

/** Added to the save's own text when the subscription a failed receive made stays. */
export const SUBSCRIPTION_LEFT_TEXT =
  'Nie udało się też wyłączyć powiadomień tego kanału, więc jego alarmy mogą nadal przychodzić.';
/** Added to the save's own text when a failed stop could not subscribe the channel again. */
export const SUBSCRIPTION_LOST_TEXT =
  'Kanał pozostał na liście, ale nie udało się z powrotem włączyć jego powiadomień. Usuń go i ' +
  'dodaj ponownie.';

/** Creates the channel's notification channel where the system has them; true: made now. */
async function makeNotificationChannel(channel: Channel): Promise<boolean> {
  const { device, notifications } = services();
  const sdkLevel = await device.androidSdkLevel();
  const android = notifications.android;
  if (sdkLevel === null || sdkLevel < NOTIFICATION_CHANNELS_SDK_LEVEL || android === null) {
    return false;
  }
  const params = notificationChannelSpec(channel);
  // A channel stored again keeps the notification channel, and the user's changes to it.
  if ((await android.get(params.id)) !== null) return false;
  await android.create(params);
  return true;
}

/** A failed save whose undoing left something behind: its text, then what is left. */
function withWhatIsLeft(error: unknown, left: string): UserError {
  return new UserError(`${userText(error)} ${left}`, { cause: error });
}

/**
 * Starts receiving a channel: its notification channel, its topic, then the stored list and the
 * save. A failing step ends it with that step's error and the later steps do not run. A failed
 * save undoes what this call did (the list, a subscription and a notification channel it made),
 * so that no alarms come for a channel the files do not hold.
 */
export async function receiveChannel(channel: Channel): Promise<void> {
  const topic = pushTopicOf(channel);
  if (topic === null) throw new UserError(NO_PUSH_TOPIC_MESSAGE);
  const { notifications, push, log } = services();
  const state = stateStore();
  const done = markUnderWay(topic, 'receive');
  try {
    const madeNotificationChannel = await makeNotificationChannel(channel);
    // A topic a stored channel names was subscribed before this call, and stays so.
    const subscribedBefore = state.channels.some((stored) => pushTopicOf(stored) === topic);
    await push.subscribeToTopic(topic);
    const previous = state.channels.find((stored) => stored.number === channel.number) ?? null;
    await state.putChannel(channel);
    try {
      await state.save();
    } catch (error) {
      if (previous === null) await state.removeChannel(channel.number);
      else await state.putChannel(previous);
      let left: string | null = null;
      if (!subscribedBefore) {
        try {
          await push.unsubscribeFromTopic(topic);
        } catch (undoError) {
          log.debug(`Couldn't undo a subscribe: ${describeError(undoError)}`);
          left = SUBSCRIPTION_LEFT_TEXT;
        }
      }
      if (madeNotificationChannel) {
        try {
          await notifications.android?.delete(notificationChannelId(channel));
        } catch (undoError) {
          // Without its topic the notification channel shows nothing; it stays in the settings.
          log.debug(`Couldn't undo a notification channel: ${describeError(undoError)}`);
        }
      }
      throw left === null ? error : withWhatIsLeft(error, left);
    }
  } finally {
    done();
  }
}

/**
 * Stops receiving a channel, also one that is not stored: topic, notification channel, then the
 * stored list and the save. A failing step ends it with that step's error. A failed save puts
 * back what this call undid: the channel in its place, its subscription and notification channel.
 */
export async function stopReceiving(channel: Channel): Promise<void> {
  const { notifications, push, log } = services();
  const topic = pushTopicOf(channel);
  const done = topic === null ? () => undefined : markUnderWay(topic, 'stop');
  try {
    if (topic !== null) await push.unsubscribeFromTopic(topic);

    const android = notifications.android;
    if (android !== null) await android.delete(notificationChannelId(channel));

    const state = stateStore();
    const position = state.channels.findIndex((stored) => stored.number === channel.number);
    const previous = position >= 0 ? state.channels[position] : null;
    await state.removeChannel(channel.number);
    try {
      await state.save();
    } catch (error) {
      // A channel that was not stored had nothing of it received to put back.
      if (previous === null) throw error;
      await state.putChannel(previous, position);
      try {
        // Android gives a notification channel made again under its id its old settings back.
        await makeNotificationChannel(previous);
        const previousTopic = pushTopicOf(previous);
        if (previousTopic !== null) await push.subscribeToTopic(previousTopic);
      } catch (undoError) {
        log.debug(`Couldn't undo a stop: ${describeError(undoError)}`);
        throw withWhatIsLeft(error, SUBSCRIPTION_LOST_TEXT);
      }
      throw error;
    }
  } finally {
    done();
  }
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

export const webAlarmOptionsText = (channel: Channel): string =>
  `Ustawienia alarmów kanału „${channel.displayName}” zmienisz w aplikacji Wezwix na Androida.`;

/**
 * "Opcje alarmów", pressed on a screen that shows the channel: its notification settings. A
 * browser has no such settings, so there the user learns where they are instead of nothing
 * happening.
 */
export async function openAlarmOptions(channel: Channel): Promise<void> {
  if (services().notifications.android === null) {
    showSnackBar({ text: webAlarmOptionsText(channel) });
    return;
  }
  await openChannelNotificationSettings(channel);
}

/**
 * Fetches the channel the add dialog asked for and starts receiving it. What is stored is the
 * record the server sent, not the typed number. Failures keep their user text: a refused request
 * gives "Sprawdź połączenie i wprowadzone dane", a channel without a push topic its own message, a
 * connection failure its own text; the received channels are then left as they were.
 */
export async function addChannel(request: ChannelRequest, signal?: AbortSignal): Promise<Channel> {
  const channel = await accountSession().channels.getChannel(request, { signal });
  // Abandoned while the answer came: nothing is received. Once receiving starts it runs to its end,
  // so that no subscription is left without its channel.
  throwIfAbandoned(signal);
  await receiveChannel(channel);
  return channel;
}

/**
 * Deletes a channel after the user confirmed it: stops receiving it here and, for an owned one,
 * deletes it on the server. Each step waits for the one before; a failing step ends it there.
 */
export async function deleteChannel(
  channel: Channel,
  owned: boolean,
  onChanged?: () => void,
): Promise<void> {
  await stopReceiving(channel);
  if (owned) await accountSession().channels.deleteChannel(channel.number);
  onChanged?.();
}

/** The channel a link names, asked for with the link's access code in place of the password. */
export async function fetchLinkedChannel(
  number: number,
  accessCode: string,
  signal?: AbortSignal,
): Promise<Channel> {
  const channel = await accountSession().channels.getChannel(
    { number, password: accessCode, share: false, withoutToken: false },
    { signal },
  );
  // The history opened from the preview finds the channel's topic here.
  rememberChannels([channel]);
  return channel;
}

/** The channel's alarms, as the account server lists them; the newest is noted on its card. */
export async function fetchHistory(
  channel: Pick<Channel, 'number' | 'fcmTopic'>,
  signal?: AbortSignal,
): Promise<HistoryEntry[]> {
  const entries = await accountSession().channels.channelHistory(channel, { signal });
  noteHistory(channel.number, entries);
  return entries;
}

/** Alerts with badge, sound and critical alerts; nothing provisional and no settings of our own. */
export const PERMISSION_FLAGS: PushPermissionFlags = {
  alert: true,
  badge: true,
  sound: true,
  criticalAlert: true,
  announcement: false,
  carPlay: false,
  provisional: false,
  providesAppNotificationSettings: false,
};

/** Asks for notification permission; a failure is logged, since the list works without it. */
export async function requestNotificationPermission(): Promise<void> {
  try {
    await services().push.requestPermission(PERMISSION_FLAGS);
  } catch (error) {
    services().log.debug(`Permission request failed: ${describeError(error)}`);
  }
}

/** Puts the channel's number on the clipboard; false (logged) when the platform refused. */
export async function copyChannelNumber(channel: Channel): Promise<boolean> {
  try {
    await services().clipboard.setText(String(channel.number));
    return true;
  } catch (error) {
    services().log.debug(`Couldn't copy the number: ${describeError(error)}`);
    return false;
  }
}

/** What the shared channel list does, on the home and on the owner's list. */
export const channelOperations: ChannelOperations = {
  receive: receiveChannel,
  stop: stopReceiving,
  delete: deleteChannel,
  copyNumber: copyChannelNumber,
  openAlarmOptions,
};
