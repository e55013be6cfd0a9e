// Sending an alarm: the form's checks, the request, and the channels offered by the chooser.
import { accountSession } from '../account/session';
import type { Channel } from '../core/Channel';

export const MESSAGE_LABEL = 'Treść zgłoszenia';
export const SEND_LABEL = 'Wyślij alarm';
export const CHOOSER_LABEL = 'Wybierz kanał';
export const SENT_TITLE = 'Alarm wysłany';
export const NOT_SENT_TITLE = 'Nie wysłano alarmu';
/** After "Anuluj" while sending: the request may have reached the server all the same. */
export const SEND_CANCELLED_TEXT =
  'Alarm mógł już dotrzeć do serwera. Sprawdź historię kanału, zanim wyślesz go ponownie.';
export const CHANNEL_HISTORY_LABEL = 'Historia kanału';

/** Counted in UTF-16 code units, as the account server counts. */
export const MAX_ALARM_LENGTH = 1000;

export const EMPTY_TEXT_ERROR = 'Wpisz treść alarmu';
export const TOO_LONG_ERROR = 'Maksymalnie 1000 znaków';
export const NO_CHANNEL_ERROR = 'Wybór kanału nie jest prawidłowy';

/** The first failing check of "Wyślij alarm", or null when the alarm may go. */
export function alarmProblem(text: string, chosenNumber: number | null): string | null {
  if (text === '') return EMPTY_TEXT_ERROR;
  if (text.length > MAX_ALARM_LENGTH) return TOO_LONG_ERROR;
  if (chosenNumber === null) return NO_CHANNEL_ERROR;
  return null;
}

/** Sends the text exactly as typed; yields it for the success view. */
export async function sendAlarm(
  number: number,
  text: string,
  signal?: AbortSignal,
): Promise<string> {
  await accountSession().channels.notifyChannel(number, text, { signal });
  return text;
}

/** The owner's channels for the chooser; their topics are not needed to pick one. */
export function fetchChooserChannels(signal?: AbortSignal): Promise<Channel[]> {
  return accountSession().channels.getChannels(false, { signal });
}

export interface ChooserItem {
  label: string;
  /** The channel number in decimal. */
  value: string;
}

export function chooserItems(channels: readonly Channel[]): ChooserItem[] {
  return channels.map((channel) => ({ label: channel.label, value: String(channel.number) }));
}

/** The chosen item's value as a channel number; null for none or a value that is no number. */
export function chosenNumberOf(value: string | null): number | null {
  if (value === null || !/^[0-9]+$/.test(value)) return null;
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : null;
}
