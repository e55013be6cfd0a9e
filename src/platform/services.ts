import { createDefaultServices } from './defaultServices';
import type { Services } from './types';

export type * from './types';

let current: Services | null = null;

/** The process-wide device services, created on first use. */
export function services(): Services {
  if (current === null) current = createDefaultServices();
  return current;
}

/** Replaces services (tests, fakes). Returns the previous ones. */
export function installServices(replacement: Partial<Services>): Services {
  const previous = services();
  current = { ...previous, ...replacement };
  return previous;
}
