import { createDefaultServices } from './defaultServices';
import type { Services } from './types';

export type * from './types';

let current: Services | null = null;

/** The process-wide device services, created on first use. */
export function services(): Services {
  current ??= createDefaultServices();
  return current;
}

/** Makes a complete set the process-wide services (tests, fakes); no platform service is made. */
export function installServices(replacement: Services): void {
  current = replacement;
}

/** Replaces some of the current services, keeping the others. */
export function overrideServices(replacement: Partial<Services>): void {
  current = { ...services(), ...replacement };
}
