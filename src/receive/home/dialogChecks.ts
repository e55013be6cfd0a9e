import { settings } from '../../config/settings';
import type { Channel } from '../../core/Channel';
import { parseAddress } from '../../lib/webAddress';
import type { ChannelRequest } from '../../server/ChannelService';
import type { ChannelLink } from '../channelLink';
import { linkNumberIsValid, readChannelLink } from '../channelLink';

export const NUMBER_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 32;
export const LINK_MAX_LENGTH = 90;
export const MAX_RECEIVED_CHANNELS = 500;

export const NUMBER_FORMAT_ERROR = 'Numer kanału musi zawierać osiem cyfr';
export const ALREADY_ADDED_ERROR = 'Ten kanał jest już dodany do aplikacji';
export const LIMIT_ERROR = 'Możesz dodać maksymalnie 500 kanałów';
export const PASSWORD_ERROR = 'Hasło jest wymagane';

export const LINK_REQUIRED_ERROR = 'To pole jest wymagane';
export const LINK_TOO_LONG_ERROR = 'Maksymalna długość linku: 90 znaków';
export const LINK_FOREIGN_ERROR = 'To nie jest link do kanału Wezwix';
export const LINK_NOT_ADDRESS_ERROR = 'To nie jest link';
export const LINK_INVALID_ERROR = 'Ten link nie jest prawidłowy';

/**
 * What the number field keeps of a new text: its digits, at most eight. Filtering the whole text
 * (not only the typed character) keeps a pasted "12-34-56-78" as "12345678".
 */
export function numberFieldText(text: string): string {
  return text.replace(/\D/g, '').slice(0, NUMBER_LENGTH);
}

export interface AddForm {
  number: string;
  password: string;
}

export type AddFormCheck =
  | { ok: true; request: ChannelRequest }
  | { ok: false; numberError: string | null; passwordError: string | null };

function numberError(number: string, received: readonly Channel[]): string | null {
  if (!/^[0-9]{8}$/.test(number)) return NUMBER_FORMAT_ERROR;
  const value = Number.parseInt(number, 10);
  if (received.some((channel) => channel.number === value)) return ALREADY_ADDED_ERROR;
  if (received.length >= MAX_RECEIVED_CHANNELS) return LIMIT_ERROR;
  return null;
}

/** Checks both fields of the add dialog at once, against the channels already received. */
export function checkAddForm(form: AddForm, received: readonly Channel[]): AddFormCheck {
  const numberProblem = numberError(form.number, received);
  const passwordProblem =
    form.password.length === 0 || form.password.length > PASSWORD_MAX_LENGTH
      ? PASSWORD_ERROR
      : null;
  if (numberProblem !== null || passwordProblem !== null) {
    return { ok: false, numberError: numberProblem, passwordError: passwordProblem };
  }
  return {
    ok: true,
    request: {
      number: Number.parseInt(form.number, 10),
      password: form.password,
      share: false,
      withoutToken: false,
    },
  };
}

export type LinkCheck = { ok: true; link: ChannelLink } | { ok: false; error: string };

/**
 * The link dialog's rules, in order; the first that fails decides the message. Spaces and line
 * ends around the text come with a pasted link and are no part of it.
 */
export function checkLinkText(
  typed: string,
  linkBase: string = settings.channelLinkBase,
): LinkCheck {
  const text = typed.trim();
  if (text.length === 0) return { ok: false, error: LINK_REQUIRED_ERROR };
  if (text.length > LINK_MAX_LENGTH) return { ok: false, error: LINK_TOO_LONG_ERROR };
  if (!text.startsWith(linkBase)) return { ok: false, error: LINK_FOREIGN_ERROR };
  const address = parseAddress(text);
  if (address === null) return { ok: false, error: LINK_NOT_ADDRESS_ERROR };
  const link = readChannelLink(address);
  if (link === null || !linkNumberIsValid(link)) return { ok: false, error: LINK_INVALID_ERROR };
  return { ok: true, link };
}
