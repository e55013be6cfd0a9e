import { StackActions } from '@react-navigation/native';

import { describeError } from '../core/errors';
import { navigatorKey } from '../core/navigation';
import { services } from '../platform/services';
import type { ChannelLink } from './channelLink';
import { parseAddress, readChannelLinkSafely } from './dialogChecks';

type LinkListener = (link: ChannelLink) => void;

/** A broadcast stream: every listener gets each link posted while it listens; nothing is kept. */
export interface ChannelLinkStream {
  listen(listener: LinkListener): () => void;
}

class BroadcastStream implements ChannelLinkStream {
  private readonly listeners = new Set<LinkListener>();

  listen(listener: LinkListener): () => void {
    // Wrapped so that one function can listen twice and each subscription ends on its own.
    const entry: LinkListener = (link) => listener(link);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  post(link: ChannelLink): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(link);
      } catch (error) {
        // One failing listener must not keep the link from the others or break the platform's
        // delivery.
        services().log.debug(`Couldn't handle a channel link: ${describeError(error)}`);
      }
    }
  }
}

/** The channel link in an address the system handed over, or null for any other address. */
export function readIncomingAddress(text: string): ChannelLink | null {
  const address = parseAddress(text);
  if (address === null) return null;
  return readChannelLinkSafely(address);
}

let stream: BroadcastStream | null = null;

/**
 * The stream of channel links with which the system opens the app. Created on first touch, which
 * subscribes to the platform's incoming links for the rest of the process; other addresses are
 * dropped without a message.
 */
export function incomingLinks(): ChannelLinkStream {
  if (stream === null) {
    const created = new BroadcastStream();
    stream = created;
    try {
      services().links.onIncomingLink((text) => {
        const link = readIncomingAddress(text);
        if (link !== null) created.post(link);
      });
    } catch (error) {
      services().log.debug(`Couldn't listen to incoming links: ${describeError(error)}`);
    }
  }
  return stream;
}

/** Opens a preview of the link over whatever is shown; without a navigator the link is dropped. */
export function showLinkPreview(link: ChannelLink): void {
  if (!navigatorKey.isReady()) return;
  // A push, not a navigate: a second link opens a second preview over the first.
  navigatorKey.dispatch(
    StackActions.push('ChannelPreview', {
      numberText: link.numberText,
      accessCode: link.accessCode,
    }),
  );
}

/** Runs `start` once the navigator exists: at once when it does, else when it becomes ready. */
function whenNavigatorReady(start: () => void): () => void {
  if (navigatorKey.isReady()) {
    start();
    return () => undefined;
  }
  const stopWaiting = navigatorKey.addListener('ready', () => {
    stopWaiting();
    start();
  });
  return stopWaiting;
}

/**
 * The root's part: preview every channel link for as long as the returned function is not called.
 * The stream is first touched once the navigator exists, not before: the platform hands the launch
 * address to the first listener right after it subscribes, and on the web the navigator mounts a
 * little after the root, so an earlier subscription would drop the very link the page was opened
 * with.
 */
export function listenToIncomingLinks(): () => void {
  let stopListening: (() => void) | null = null;
  let ended = false;
  const stopWaiting = whenNavigatorReady(() => {
    if (!ended) stopListening = incomingLinks().listen(showLinkPreview);
  });
  return () => {
    ended = true;
    stopWaiting();
    stopListening?.();
  };
}

/** Tests only: the next touch creates a new stream with a new platform subscription. */
export function resetIncomingLinksForTests(): void {
  stream = null;
}
