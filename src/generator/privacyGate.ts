import { describeError } from '../core/errors';
import { stateStore } from '../core/StateStore';
import { services } from '../platform/services';
import { GENERATOR_PRIVACY_ADDRESS, openLink } from '../ui/links';

export const PRIVACY_TITLE = 'Polityka prywatności';
export const PRIVACY_TEXT =
  'Wybrana czynność wymaga zaakceptowania odrębnej polityki prywatności. Prosimy zapoznać się ' +
  'z jej treścią przed kontynuacją.';
export const PRIVACY_LINK_LABEL = 'Polityka prywatności Generatora ZELT';
export const ACCEPT_LABEL = 'Akceptuję';
export const LINK_COPIED_TEXT = 'Link skopiowany do schowka';
export const LINK_NOT_COPIED_TEXT = `Nie udało się skopiować linku. Adres: ${GENERATOR_PRIVACY_ADDRESS}`;

/**
 * Records the acceptance and saves it. The flag is set before the save and stays set when the
 * save fails: the acceptance counts for this run and is written by the next successful save.
 */
export async function acceptPrivacyPolicy(): Promise<void> {
  const state = stateStore();
  await state.acceptDisclaimer();
  await state.save();
}

export type PrivacyLinkOutcome = 'opened' | 'copied' | 'notCopied';

// A platform that gives no answer cannot open it.
async function canOpen(address: string): Promise<boolean> {
  try {
    return await services().links.canOpen(address);
  } catch (error) {
    services().log.debug(`Couldn't ask whether ${address} opens: ${describeError(error)}`);
    return false;
  }
}

async function opened(address: string): Promise<boolean> {
  try {
    return await openLink(address);
  } catch (error) {
    services().log.debug(`Couldn't open ${address}: ${describeError(error)}`);
    return false;
  }
}

/**
 * Opens the generator's privacy policy where the platform can open it, else puts its address on
 * the clipboard. An opening the platform reports as failed also copies it, so the user is never
 * left with nothing.
 */
export async function followPrivacyLink(): Promise<PrivacyLinkOutcome> {
  const address = GENERATOR_PRIVACY_ADDRESS;
  if ((await canOpen(address)) && (await opened(address))) return 'opened';
  try {
    await services().clipboard.setText(address);
    return 'copied';
  } catch (error) {
    services().log.debug(`Couldn't copy ${address}: ${describeError(error)}`);
    return 'notCopied';
  }
}
