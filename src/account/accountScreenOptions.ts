// Apart from the screen: the stack needs the title at start, the screen's code loads later.
import { settings } from '../config/settings';
import { parseAddress } from '../lib/webAddress';

/** The app bar names the account server the user signs in to. */
export function accountScreenOptions(): { title: string } {
  return { title: parseAddress(settings.accountServerUrl)?.hostname || settings.accountServerUrl };
}
