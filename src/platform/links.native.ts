/*
 * Opens addresses through React Native's Linking and merges the launch address with later url
 * events into one ordered stream for each listener.
 */
import { Linking } from 'react-native';

import type { Links } from './types';

export function createLinks(): Links {
  return {
    canOpen(url) {
      return Linking.canOpenURL(url);
    },

    async open(url) {
      if (!(await Linking.canOpenURL(url))) return false;
      await Linking.openURL(url);
      return true;
    },

    onIncomingLink(listener) {
      let active = true;
      // Addresses that arrive before the launch address is known wait, so the order holds.
      let waiting: string[] | null = [];
      const subscription = Linking.addEventListener('url', ({ url }) => {
        if (waiting !== null) waiting.push(url);
        else if (active) listener(url);
      });
      // Setting waiting to null switches the event handler from queueing to direct delivery. A
      // null or empty launch address is skipped.
      const flush = (initial: string | null) => {
        const later = waiting ?? [];
        waiting = null;
        if (!active) return;
        if (initial) listener(initial);
        // Checked for each address, because the listener may unsubscribe while the queue is being
        // delivered.
        for (const url of later) if (active) listener(url);
      };
      Linking.getInitialURL().then(flush, () => flush(null));
      return () => {
        // The look-up cannot be cancelled, so this flag keeps its late answer from the listener.
        active = false;
        subscription.remove();
      };
    },
  };
}
