import { StackActions } from '@react-navigation/native';

import { describeError } from '../core/errors';
import { services } from '../platform/services';
import { navigatorKey } from '../ui/navigation';
import type { ChannelLink } from './channelLink';
import { readChannelLinkText } from './channelLink';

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
  return readChannelLinkText(text);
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

/** The root's hold on the link stream: links that arrive before they can be shown wait. */
export interface HeldLinks {
  /**
   * Previews every waiting link, then each new one, once the navigator exists; until the
   * returned function is called, after which links wait again.
   */
  showPreviews(): () => void;
  /** Ends the hold; waiting links are dropped. */
  stop(): void;
}

/**
 * Listens to the stream from now on and keeps what arrives until the root can show it: the state
 * may still be loading (a preview needs to know the received channels and to save), and on the
 * web the navigator mounts a little after the root, while the platform hands the launch address
 * over right after the first subscription.
 */
export function holdIncomingLinks(): HeldLinks {
  const waiting: ChannelLink[] = [];
  let target: ((link: ChannelLink) => void) | null = null;
  const stopListening = incomingLinks().listen((link) => {
    if (target === null) waiting.push(link);
    else target(link);
  });
  return {
    showPreviews() {
      let ended = false;
      const stopWaiting = whenNavigatorReady(() => {
        if (ended) return;
        target = showLinkPreview;
        for (const link of waiting.splice(0)) showLinkPreview(link);
      });
      return () => {
        ended = true;
        stopWaiting();
        target = null;
      };
    },
    stop() {
      target = null;
      waiting.length = 0;
      stopListening();
    },
  };
}

/** Tests only: the next touch creates a new stream with a new platform subscription. */
export function resetIncomingLinksForTests(): void {
  stream = null;
}
