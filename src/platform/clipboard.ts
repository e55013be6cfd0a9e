// One implementation for Android and the web: the library covers browsers too (the
// asynchronous clipboard API, else the older copy command).
import { getStringAsync, setStringAsync } from 'expo-clipboard';

import type { Clipboard } from './types';

export function createClipboard(): Clipboard {
  return {
    async setText(text) {
      if (!(await setStringAsync(text)))
        throw new Error('Could not copy the text to the clipboard');
    },
    getText() {
      return getStringAsync();
    },
  };
}
