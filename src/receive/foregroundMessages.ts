/*
 * Turns a push message into texts and, in the foreground, logs it, passes it to the alarm
 * listeners and shows it in a snack bar whose action opens a dialog with the same texts. Listeners
 * get the whole message; the snack bar and dialog get only the texts.
 */
import { emitAlarm } from '../core/alarmEvents';
import { services } from '../platform/services';
import type { PushMessage } from '../platform/types';
import { showMessageDialog } from '../ui/messageDialog';
import { currentScreenContext } from '../ui/navigation';
import { showSnackBar } from '../ui/snackBar';
import { OK_LABEL } from '../ui/texts';

export const DEFAULT_TITLE = 'Powiadomienie';
export const DEFAULT_BODY = 'Otrzymano nowe powiadomienie.';

/** Title and body of a message: defaults, then the notification part, then the alarm data. */
export function messageTexts(message: PushMessage): { title: string; body: string } {
  let title = DEFAULT_TITLE;
  let body = DEFAULT_BODY;
  if (message.notification) {
    title = message.notification.title ?? title;
    body = message.notification.body ?? body;
  }
  const { msg, channel } = message.data;
  // Both fields are needed: msg without channel leaves the notification's texts. An empty string
  // counts as present.
  if (msg !== undefined && channel !== undefined) {
    title = `Kanał ${channel}`;
    body = msg;
  }
  return { title, body };
}

/** Handles a push message that arrived while the app is in the foreground. */
export function handleForegroundMessage(message: PushMessage): void {
  const { log } = services();
  log.debug('Got a message whilst in the foreground!');
  log.debug(`Message data: ${JSON.stringify(message.data)}`);
  const { title, body } = messageTexts(message);
  // Comes before the screen check, so listeners hear the message even when nothing can be shown.
  emitAlarm(message);
  const screen = currentScreenContext();
  if (screen === null || !screen.isShown()) return;
  showSnackBar({
    text: body,
    action: {
      label: 'Pokaż',
      onPress: () =>
        showMessageDialog({ title, content: body, confirmLabel: OK_LABEL, dismissable: true }),
    },
  });
}
