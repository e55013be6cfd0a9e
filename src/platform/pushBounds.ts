// Every call of the Android push client ends. The messaging library settles its promise only when
// the platform's task completes, which on some failures (no Google Play services, a build with the
// dummy project file, a topic sync that keeps failing) it never does.
import { UserError } from '../lib/userError';
import { lowerText } from './httpFetch';
import type { PushMessaging } from './types';

export const PUSH_CALL_TIMEOUT_MS = 30_000;
export const PUSH_NO_ANSWER_TEXT = 'Usługa powiadomień nie odpowiada. Spróbuj ponownie.';

/**
 * What the user reads when a call fails; the library's own text (English, such as
 * "SERVICE_NOT_AVAILABLE") goes to the log.
 */
export const PUSH_FAILURE_TEXTS = {
  initialize: 'Nie udało się uruchomić usługi powiadomień.',
  subscribe: 'Usługa powiadomień nie włączyła alarmów kanału. Spróbuj ponownie.',
  unsubscribe: 'Usługa powiadomień nie wyłączyła alarmów kanału. Spróbuj ponownie.',
  requestPermission: 'Nie udało się zapytać o zgodę na powiadomienia.',
} as const;

type PushCall = keyof typeof PUSH_FAILURE_TEXTS;

export interface PushBoundOptions {
  timeoutMs?: number;
  /** Debug lines in English; never message contents. */
  log?: (line: string) => void;
}

/**
 * The client with every call bounded. A subscribe that did not settle in time may still be carried
 * out, so it is undone by an unsubscribe at once and again if it succeeds late, unless the app has
 * asked for the topic since or it was subscribed already.
 */
export function boundedPush(inner: PushMessaging, options: PushBoundOptions = {}): PushMessaging {
  const timeoutMs = options.timeoutMs ?? PUSH_CALL_TIMEOUT_MS;
  const log = options.log ?? (() => undefined);
  // Topics whose last request in this process was a subscribe that succeeded in time.
  const held = new Set<string>();
  // Per topic, the app's latest request.
  const latest = new Map<string, object>();

  function within<T>(
    kind: PushCall,
    call: () => Promise<T>,
    onTimeout?: (late: Promise<T>) => void,
    what: string = kind,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const failed = (error: unknown) => {
        log(`push: ${what} failed: ${lowerText(error)}`);
        reject(new UserError(PUSH_FAILURE_TEXTS[kind], { cause: error }));
      };
      let started: Promise<T>;
      try {
        started = call();
      } catch (error) {
        failed(error);
        return;
      }
      const timer = setTimeout(() => {
        log(`push: ${what} did not settle within ${timeoutMs} ms`);
        reject(new UserError(PUSH_NO_ANSWER_TEXT));
        onTimeout?.(started);
      }, timeoutMs);
      started.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          failed(error);
        },
      );
    });
  }

  const undo = (topic: string) => {
    within(
      'unsubscribe',
      () => inner.unsubscribeFromTopic(topic),
      undefined,
      'undoing a subscribe',
    ).catch(() => log('push: undoing a subscribe failed'));
  };

  return {
    initialize: (pushOptions) => within('initialize', () => inner.initialize(pushOptions)),

    onForegroundMessage: (listener) => inner.onForegroundMessage(listener),

    async subscribeToTopic(topic) {
      const request = {};
      latest.set(topic, request);
      const wasHeld = held.has(topic);
      await within(
        'subscribe',
        () => inner.subscribeToTopic(topic),
        (late) => {
          if (wasHeld) return;
          undo(topic);
          late.then(
            () => {
              if (latest.get(topic) === request) undo(topic);
            },
            () => undefined,
          );
        },
      );
      if (latest.get(topic) === request) held.add(topic);
    },

    async unsubscribeFromTopic(topic) {
      const request = {};
      latest.set(topic, request);
      held.delete(topic);
      await within('unsubscribe', () => inner.unsubscribeFromTopic(topic));
    },

    // The system's question waits for the user; their answer counts with the system even after
    // the bound, and nothing waits on the result.
    requestPermission: (flags) => within('requestPermission', () => inner.requestPermission(flags)),
  };
}
