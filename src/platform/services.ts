import { createDefaultServices } from './defaultServices';
import type { Services } from './types';

export type * from './types';

let current: Services | null = null;

/** The process-wide device services, created on first use. */
export function services(): Services {
  current ??= createDefaultServices();
  return current;
}

/**
 * Replaces services (tests, fakes). A complete set is taken as it is, so that no platform
 * service is created behind it.
 */
export function installServices(replacement: Partial<Services> | Services): void {
  const complete = (value: Partial<Services>): value is Services =>
    (
      [
        'push',
        'notifications',
        'device',
        'intents',
        'links',
        'clipboard',
        'http',
        'files',
        'vault',
        'audio',
        'clock',
        'log',
      ] as const
    ).every((key) => value[key] !== undefined);
  current = complete(replacement) ? replacement : { ...services(), ...replacement };
}
