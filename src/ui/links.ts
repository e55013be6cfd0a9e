import { settings } from '../config/settings';
import { describeError } from '../core/errors';
import { services } from '../platform/services';
import type { ScreenContext } from './navigation';
import { showSnackBar } from './snackBar';

export const PRODUCT_PAGE_ADDRESS = `${settings.siteUrl}/wezwix/`;
export const FORUM_ADDRESS = `${settings.forumUrl}/c/wezwix/6`;
export const REGISTRATION_PAGE_ADDRESS = `${settings.accountServerUrl}/Account/Register`;
export const GENERATOR_PRIVACY_ADDRESS = `${settings.siteUrl}/generator-zelt/privacy`;

// Other schemes (javascript:, intent:, file:) could run or reach something other than a page.
function isWebPageAddress(address: string): boolean {
  return /^https?:\/\/[^/?#\s]+(?:[/?#]\S*)?$/i.test(address);
}

/**
 * Asks the platform to open a web page in its default way; true when it reports the page opened.
 * Anything but an absolute http(s) address is refused with false.
 */
export async function openLink(address: string): Promise<boolean> {
  if (!isWebPageAddress(address)) return false;
  return services().links.open(address);
}

/**
 * Opens the address, or shows the fallback text on the screen that asked when the platform could
 * not open it and that screen is still shown. A platform error is not caught here.
 */
export async function openLinkOrShow(
  address: string,
  fallbackText: string,
  screen: ScreenContext,
): Promise<void> {
  if (await openLink(address)) return;
  if (screen.isShown()) showSnackBar({ text: fallbackText });
}

// For press handlers: a platform error ends the action without a snack bar, and leaves a log line
// rather than an unhandled rejection.
async function openFromControl(
  address: string,
  fallbackText: string,
  screen: ScreenContext,
): Promise<void> {
  try {
    await openLinkOrShow(address, fallbackText, screen);
  } catch (error) {
    services().log.debug(`Couldn't open ${address}: ${describeError(error)}`);
  }
}

/** "Informacje" on the receive screen. */
export function openProductPage(screen: ScreenContext): Promise<void> {
  return openFromControl(
    PRODUCT_PAGE_ADDRESS,
    `Informacje są dostępne na ${settings.siteName}`,
    screen,
  );
}

/** "Otwórz forum" on the account screen. */
export function openForum(screen: ScreenContext): Promise<void> {
  return openFromControl(FORUM_ADDRESS, `Link do forum: ${FORUM_ADDRESS}`, screen);
}

/** "Przejdź do strony rejestracji..." on the sign-in form. */
export function openRegistrationPage(screen: ScreenContext): Promise<void> {
  return openFromControl(REGISTRATION_PAGE_ADDRESS, `Link: ${REGISTRATION_PAGE_ADDRESS}`, screen);
}
