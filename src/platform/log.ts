import type { Log } from './types';

/** Debug lines on the console of a development build; a release build stays silent. */
export function createLog(enabled: boolean = __DEV__): Log {
  return {
    debug(line) {
      if (enabled) console.log(line);
    },
  };
}
