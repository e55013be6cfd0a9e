import { parseAddress } from '../lib/webAddress';
import type { Links } from './types';

function isWebAddress(url: string): boolean {
  const protocol = parseAddress(url)?.protocol;
  return protocol === 'http:' || protocol === 'https:';
}

export function createLinks(): Links {
  // The address the page was opened with counts as the launch link: delivered once, to the first
  // listener still listening when it is handed out.
  const launchAddress = window.location.href;
  let launchPending = true;
  let launchScheduled = false;
  const entries: { listener: (url: string) => void; active: boolean }[] = [];

  const scheduleLaunch = () => {
    if (!launchPending || launchScheduled) return;
    launchScheduled = true;
    Promise.resolve().then(() => {
      launchScheduled = false;
      const first = entries.find((entry) => entry.active);
      if (first === undefined || !launchPending) return;
      launchPending = false;
      first.listener(launchAddress);
    });
  };

  return {
    async canOpen(url) {
      return isWebAddress(url);
    },

    async open(url) {
      // With 'noopener' in the features the browser opens the page but always answers null, so
      // the new window is cut off from this one after the call instead.
      const opened = window.open(url, '_blank');
      if (opened === null) return false;
      try {
        opened.opener = null;
      } catch {
        // Some browsers forbid the assignment; the page is open either way.
      }
      return true;
    },

    onIncomingLink(listener) {
      const entry = { listener, active: true };
      entries.push(entry);
      scheduleLaunch();
      const onPopState = () => {
        if (entry.active) listener(window.location.href);
      };
      window.addEventListener('popstate', onPopState);
      return () => {
        entry.active = false;
        entries.splice(entries.indexOf(entry), 1);
        window.removeEventListener('popstate', onPopState);
      };
    },
  };
}
