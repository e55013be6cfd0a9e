import type { Channel } from '../core/Channel';
import { services } from '../platform/services';
import type { ScreenContext } from '../ui/navigation';
import { showSnackBar } from '../ui/snackBar';
import { openChannelNotificationSettings } from './receiving';

export const ALARM_OPTIONS_LABEL = 'Opcje alarmów';

export const webAlarmOptionsText = (channel: Channel): string =>
  `Ustawienia alarmów kanału „${channel.displayName}” zmienisz w aplikacji Wezwix na Androida.`;

/**
 * "Opcje alarmów": the system's settings of the channel's notification channel. A browser has no
 * such settings, so there the user learns where they are instead of nothing happening.
 */
export async function openAlarmOptions(channel: Channel, screen: ScreenContext): Promise<void> {
  if (services().notifications.android === null) {
    if (screen.isShown()) showSnackBar({ text: webAlarmOptionsText(channel) });
    return;
  }
  await openChannelNotificationSettings(channel);
}
