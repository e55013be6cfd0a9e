import type { Battery } from './types';

export function createBattery(): Battery {
  return {
    async isOptimizationEnabled() {
      // A page has no background work for the browser to hold back.
      return null;
    },
  };
}
