import { services } from '../platform/services';
import type { PushMessage } from '../platform/types';
import { describeError } from './errors';

export type AlarmListener = (message: PushMessage) => void;

const listeners: AlarmListener[] = [];

/**
 * Hears every alarm that arrives while the app is in the foreground, until the returned function
 * is called. Each call adds a listener of its own, also for a function already listening.
 */
export function listenAlarms(listener: AlarmListener): () => void {
  // A wrapper of its own, so that unsubscribing removes this subscription and no other.
  const entry: AlarmListener = (message) => listener(message);
  listeners.push(entry);
  return () => {
    const index = listeners.indexOf(entry);
    if (index >= 0) listeners.splice(index, 1);
  };
}

/**
 * Tells every listener of an alarm. A failing listener must neither keep the others from hearing
 * it nor stop the one who tells: it is logged.
 */
export function emitAlarm(message: PushMessage): void {
  for (const listener of [...listeners]) {
    try {
      listener(message);
    } catch (error) {
      services().log.debug(`An alarm listener failed: ${describeError(error)}`);
    }
  }
}
