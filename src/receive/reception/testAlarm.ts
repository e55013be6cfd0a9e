// "Sprawdź alarm": a notification on the channel's own notification channel, so that the user
// hears what its alarms sound like with today's settings. It is posted on the device alone and
// never passes through the push path, so no history, alarm dialog or snack bar of an alarm sees it.
import type { Channel } from '../../core/Channel';
import { describeError } from '../../core/errors';
import { services } from '../../platform/services';
import { NOTIFICATION_CHANNELS_SDK_LEVEL, notificationChannelId } from '../receiving';
import { channelName } from './receptionCheck';
import { withinTime } from './withinTime';

export const TEST_ALARM_LABEL = 'Sprawdź alarm';
/** How long each call of the system may take. */
export const TEST_ALARM_TIMEOUT_MS = 10_000;

export const TEST_ALARM_BODY =
  'To tylko próba. Tak zabrzmi alarm tego kanału przy obecnych ustawieniach telefonu.';

export const testAlarmTitle = (channel: Channel): string =>
  `Próbny alarm: „${channel.displayName}”`;

export const testAlarmSentText = (channel: Channel): string =>
  `Wysłano próbny alarm kanału ${channelName(channel)}.`;

export const webTestAlarmText = (channel: Channel): string =>
  `Próbny alarm kanału ${channelName(channel)}: tak pojawi się jego alarm, gdy ta strona jest ` +
  'otwarta.';

export const testAlarmFailedText = (channel: Channel): string =>
  `Nie udało się wysłać próbnego alarmu kanału ${channelName(channel)}.`;

export const testAlarmNoChannelText = (channel: Channel): string =>
  `Nie wysłano próbnego alarmu: kanał ${channelName(channel)} nie ma kanału powiadomień w ` +
  'systemie. Najpierw utwórz go ponownie.';

const bounded = <T>(call: () => Promise<T>) =>
  withinTime(call, TEST_ALARM_TIMEOUT_MS, `no answer within ${TEST_ALARM_TIMEOUT_MS} ms`);

/**
 * Sounds the channel's test alarm and yields the text that tells the user so; in a browser, where
 * alarms show as snack bars, the text is the test. Fails with a text to show.
 */
export async function soundTestAlarm(channel: Channel): Promise<string> {
  const { notifications, device, log } = services();
  const android = notifications.android;
  if (android === null) return webTestAlarmText(channel);
  const id = notificationChannelId(channel);
  let withChannels = true;
  try {
    const level = await bounded(() => device.androidSdkLevel());
    withChannels = level === null || level >= NOTIFICATION_CHANNELS_SDK_LEVEL;
  } catch (error) {
    // The newer system is the likelier one.
    log.debug(`Test alarm: couldn't read the SDK level: ${describeError(error)}`);
  }
  let exists = true;
  try {
    // Posted on a channel that is missing, it would come on the library's fallback channel, with
    // a sound that tells nothing about the alarms.
    if (withChannels) exists = (await bounded(() => android.state(id))) !== null;
    if (exists) {
      await bounded(() =>
        android.postTest(id, { title: testAlarmTitle(channel), body: TEST_ALARM_BODY }),
      );
    }
  } catch (error) {
    log.debug(`Test alarm of ${id} failed: ${describeError(error)}`);
    throw new Error(testAlarmFailedText(channel), { cause: error });
  }
  if (!exists) throw new Error(testAlarmNoChannelText(channel));
  return testAlarmSentText(channel);
}
