/*
 * Reports the Android SDK level from expo-device, or null on another system or when the level is
 * missing.
 */
import { platformApiLevel } from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceInfo } from './types';

export function createDeviceInfo(): DeviceInfo {
  return {
    async androidSdkLevel() {
      return Platform.OS === 'android' ? (platformApiLevel ?? null) : null;
    },
  };
}
