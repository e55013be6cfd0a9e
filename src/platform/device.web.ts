/*
 * Answers null for the SDK level, as a browser has none.
 */
import type { DeviceInfo } from './types';

export function createDeviceInfo(): DeviceInfo {
  return {
    async androidSdkLevel() {
      return null;
    },
  };
}
