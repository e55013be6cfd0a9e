/*
 * Checks that the Android battery passes on the library's answer or failure unchanged, and that
 * the web one has no answer to give.
 */
import { isBatteryOptimizationEnabledAsync } from 'expo-battery';

import { createBattery } from './battery.native';
import { createBattery as createWebBattery } from './battery.web';

test.each([true, false])('optimisation on: %s, as the library says', async (enabled) => {
  jest.mocked(isBatteryOptimizationEnabledAsync).mockResolvedValueOnce(enabled);
  await expect(createBattery().isOptimizationEnabled()).resolves.toBe(enabled);
});

test('a failing library call reaches the caller', async () => {
  jest.mocked(isBatteryOptimizationEnabledAsync).mockRejectedValueOnce(new Error('No context'));
  await expect(createBattery().isOptimizationEnabled()).rejects.toThrow('No context');
});

// Null is distinct from false, which would mean that the optimisation exists but is off.
test('the web build has no battery optimisation', async () => {
  await expect(createWebBattery().isOptimizationEnabled()).resolves.toBeNull();
});
