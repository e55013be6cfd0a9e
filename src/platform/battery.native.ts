/*
 * Hands on the library's answer about battery optimisation, failures included.
 */
import { isBatteryOptimizationEnabledAsync } from 'expo-battery';

import type { Battery } from './types';

export function createBattery(): Battery {
  return {
    isOptimizationEnabled: () => isBatteryOptimizationEnabledAsync(),
  };
}
