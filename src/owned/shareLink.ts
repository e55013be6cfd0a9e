// The share screen's rules: proving the right to share, the link, the texts of the code boxes and
// the copy operations; no React here.
import { accountSession } from '../account/session';
import type { Channel } from '../core/Channel';
import { describeError } from '../core/errors';
import { isAbandoned } from '../platform/httpFetch';
import { services } from '../platform/services';
import { channelLinkFor } from '../receive/channelLink';
import type { ChannelRequest } from '../server/ChannelService';
import { userText } from '../ui/userText';
import { SHARE_CODE_PERIOD_S } from './shareCode';

export const OWNERSHIP_PASSWORD_LABEL = 'Hasło';
export const CONFIRM_OWNERSHIP_LABEL = 'Potwierdź własność kanału';
export const COPY_NUMBER_LABEL = 'Kopiuj numer kanału';
export const NUMBER_COPIED_TEXT = 'Skopiowano numer kanału';
export const CODE_BOX_TITLE = 'Kod dostępu';
export const LINK_BOX_TITLE = 'Link do kanału';
export const LINK_BOX_TEXT = 'Wymagany Wezwix v1.5 lub nowszy';
export const COPY_CODE_LABEL = 'Kopiuj kod';
export const COPY_LINK_LABEL = 'Kopiuj link';
export const CODE_COPIED_TEXT = 'Kod skopiowany do schowka';
export const LINK_QR_LABEL = 'Kod QR linku do kanału';
export const VALIDITY_LABEL = 'Ważność kodu';
export const SHARE_HINT =
  'Użyj tego kodu jako hasła, aby odbierać kanał na innym urządzeniu bez podawania prawdziwego hasła kanału. Kod jest ważny maksymalnie przez 5 minut od wygenerowania.';

export const OWNERSHIP_PASSWORD_MAX_LENGTH = 32;

export const PASSWORD_REQUIRED_ERROR = 'Wypełnij aby kontynuować.';
export const WRONG_CHANNEL_ERROR = 'Otrzymano kod udostępnienia do błędnego kanału';
export const INVALID_SECRET_ERROR = 'Otrzymany kod udostępnienia jest nieprawidłowy';

/** The request the card menu's "Skopiuj link" opens the screen with. */
export function shareRequestFor(channel: Channel): ChannelRequest {
  return { number: channel.number, password: null, share: true, withoutToken: false };
}

/**
 * The request of the ownership form: the typed password alone proves the right, so the access
 * token is left out even for a signed-in user.
 */
export function passwordShareRequest(channel: Channel, password: string): ChannelRequest {
  return { number: channel.number, password, share: true, withoutToken: true };
}

export function ownershipPasswordProblem(password: string): string | null {
  return password === '' ? PASSWORD_REQUIRED_ERROR : null;
}

/** The share secret, or the text to show under the password field. */
export type Ownership = { shareSecret: string } | { passwordError: string };

/** Asks "shareChannel" and checks that the answer is this channel's, with a usable secret. */
export async function confirmOwnership(
  channel: Channel,
  request: ChannelRequest,
  signal?: AbortSignal,
): Promise<Ownership> {
  try {
    const answer = await accountSession().channels.getChannel(
      { ...request, share: true },
      { signal },
    );
    if (answer.number !== channel.number) return { passwordError: WRONG_CHANNEL_ERROR };
    const secret = answer.shareSecret;
    if (secret === null || !secret.startsWith('T')) return { passwordError: INVALID_SECRET_ERROR };
    return { shareSecret: secret };
  } catch (error) {
    // Abandoned by the user: no message for a question no one waits for.
    if (isAbandoned(error)) throw error;
    return { passwordError: userText(error) };
  }
}

/** The channel link with the current code. */
export function shareLinkFor(channel: Channel, code: string): string {
  return channelLinkFor(channel.number, code);
}

const PERIOD_MS = SHARE_CODE_PERIOD_S * 1000;

/** The part of the period still left, from 0 to 1, by whole milliseconds. */
export function validityProgress(remainingMicros: number): number {
  const millis = Math.floor(remainingMicros / 1000);
  return Math.min(1, Math.max(0, millis / PERIOD_MS));
}

/** "Ważność: 4m 07s z 5 minut" */
export function validityText(remainingMicros: number): string {
  const seconds = Math.max(0, Math.floor(remainingMicros / 1_000_000));
  const minutes = Math.floor(seconds / 60);
  const secondsText = String(seconds % 60).padStart(2, '0');
  return `Ważność: ${minutes}m ${secondsText}s z 5 minut`;
}

/** Puts a text on the clipboard; false (logged, without the text) when the platform refused. */
export async function copyShareText(text: string): Promise<boolean> {
  try {
    await services().clipboard.setText(text);
    return true;
  } catch (error) {
    services().log.debug(`Couldn't copy to the clipboard: ${describeError(error)}`);
    return false;
  }
}
