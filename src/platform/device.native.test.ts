/*
 * Checks that the native device info passes on the SDK level reported by expo-device, null
 * included, and that the web variant answers null.
 */
import { createDeviceInfo } from './device.native';
import { createDeviceInfo as createWebDeviceInfo } from './device.web';

test.each([
  [25, 25],
  [34, 34],
  [null, null],
])('Android SDK level %p gives %p', async (level, expected) => {
  // Set before the call, since androidSdkLevel reads the value when it runs.
  jest.replaceProperty(
    jest.requireMock<{ platformApiLevel: number | null }>('expo-device'),
    'platformApiLevel',
    level,
  );
  await expect(createDeviceInfo().androidSdkLevel()).resolves.toBe(expected);
});

test('the web build has no SDK level', async () => {
  await expect(createWebDeviceInfo().androidSdkLevel()).resolves.toBeNull();
});
