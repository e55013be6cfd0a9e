// The owner's channel list and the create dialog's rules; no React here.
import { accountSession } from '../account/session';
import type { Channel } from '../core/Channel';
import { rememberChannels } from '../core/knownChannels';
import { services } from '../platform/services';

export const CREATE_CHANNEL_LABEL = 'Utwórz kanał';
export const OWNED_FAILED_TITLE = 'Wystąpił problem';

export const CREATE_DIALOG_TITLE = 'Tworzenie nowego kanału';
export const CREATE_DIALOG_INTRO =
  'Numer Twojego nowego kanału zostanie wygenerowany przez system po zatwierdzeniu tego okna. Zapisz swoje hasło, ponieważ nie można go odzyskać.';
export const NAME_LABEL = 'Nazwa kanału';
export const NAME_HINT = 'ALARM OSP SOSNOWIEC';
export const NEW_PASSWORD_LABEL = 'Ustal hasło kanału';
export const REPEAT_PASSWORD_LABEL = 'Powtórz hasło kanału';
export const PASSWORD_HINT = 'masło';
export const CREATE_CONFIRM_LABEL = 'Załóż kanał';

export const NAME_MAX_LENGTH = 256;
export const CHANNEL_PASSWORD_MAX_LENGTH = 32;

export const NAME_REQUIRED_ERROR = 'Nadanie nazwy jest konieczne';
export const PASSWORD_REQUIRED_ERROR = 'Nadanie hasła jest konieczne';
export const REPEAT_REQUIRED_ERROR = 'Potwierdzenie hasła jest konieczne';
export const PASSWORDS_DIFFER_ERROR = 'Hasła nie zgadzają się';

/** The pause between creating a channel and asking for the list that holds it. */
export const CREATE_TO_RELOAD_PAUSE_MS = 101;

/** What the create dialog yields. */
export interface NewChannel {
  name: string;
  password: string;
}

export interface CreateForm {
  name: string;
  password: string;
  passwordRepeat: string;
  nameError: string | null;
  passwordError: string | null;
  passwordRepeatError: string | null;
}

export type CreateField = 'name' | 'password' | 'passwordRepeat';

export const EMPTY_CREATE_FORM: CreateForm = {
  name: '',
  password: '',
  passwordRepeat: '',
  nameError: null,
  passwordError: null,
  passwordRepeatError: null,
};

const ERROR_OF: Record<CreateField, 'nameError' | 'passwordError' | 'passwordRepeatError'> = {
  name: 'nameError',
  password: 'passwordError',
  passwordRepeat: 'passwordRepeatError',
};

/** The message under a field, or null. */
export function createFieldError(form: CreateForm, field: CreateField): string | null {
  return form[ERROR_OF[field]];
}

/** A typed text: stored, and only that field's message removed. */
export function editCreateForm(form: CreateForm, field: CreateField, text: string): CreateForm {
  return { ...form, [field]: text, [ERROR_OF[field]]: null };
}

/**
 * The checks of "Załóż kanał", in order; the first that fails sets its message(s) and stops, and
 * leaves the other fields' messages as they were.
 */
export function checkCreateForm(form: CreateForm): {
  form: CreateForm;
  newChannel: NewChannel | null;
} {
  if (form.name === '')
    return { form: { ...form, nameError: NAME_REQUIRED_ERROR }, newChannel: null };
  if (form.password === '') {
    return { form: { ...form, passwordError: PASSWORD_REQUIRED_ERROR }, newChannel: null };
  }
  if (form.passwordRepeat === '') {
    return { form: { ...form, passwordRepeatError: REPEAT_REQUIRED_ERROR }, newChannel: null };
  }
  if (form.password !== form.passwordRepeat) {
    return {
      form: {
        ...form,
        passwordError: PASSWORDS_DIFFER_ERROR,
        passwordRepeatError: PASSWORDS_DIFFER_ERROR,
      },
      newChannel: null,
    };
  }
  return { form, newChannel: { name: form.name, password: form.password } };
}

/** The signed-in owner's channels, with their push topics so that each can also be received. */
export async function fetchOwnedChannels(signal?: AbortSignal): Promise<Channel[]> {
  const channels = await accountSession().channels.getChannels(true, { signal });
  // The screens a card opens find the channel's record here.
  rememberChannels(channels);
  return channels;
}

/** Creates the channel, waits a moment, then lists the channels again (now with its number). */
export async function createChannelAndReload(
  newChannel: NewChannel,
  signal?: AbortSignal,
): Promise<Channel[]> {
  await accountSession().channels.createChannel(newChannel.name, newChannel.password, { signal });
  await services().clock.delay(CREATE_TO_RELOAD_PAUSE_MS);
  return fetchOwnedChannels(signal);
}
