/*
 * Checks the call the native launcher makes to startActivityAsync, with and without a data
 * address, and that its rejection comes back to the caller unchanged. The last test turns to the
 * web launcher, which rejects whatever it is given. startActivityAsync has to be a Jest mock here,
 * since the tests read its calls and queue a failure on it.
 */
import { startActivityAsync } from 'expo-intent-launcher';

import { createIntentLauncher } from './intents.native';
import { createIntentLauncher as createWebIntentLauncher } from './intents.web';

test('launches the action with the extras and nothing else', async () => {
  await createIntentLauncher().launch('android.settings.CHANNEL_NOTIFICATION_SETTINGS', {
    'android.provider.extra.APP_PACKAGE': 'pl.velmarto.wezwix.droid',
    'android.provider.extra.CHANNEL_ID': '12345678',
  });
  expect(startActivityAsync).toHaveBeenCalledWith(
    'android.settings.CHANNEL_NOTIFICATION_SETTINGS',
    {
      extra: {
        'android.provider.extra.APP_PACKAGE': 'pl.velmarto.wezwix.droid',
        'android.provider.extra.CHANNEL_ID': '12345678',
      },
    },
  );
});

test('a data address goes with the extras', async () => {
  await createIntentLauncher().launch(
    'android.settings.APPLICATION_DETAILS_SETTINGS',
    {},
    'package:pl.velmarto.wezwix.droid',
  );
  expect(startActivityAsync).toHaveBeenCalledWith('android.settings.APPLICATION_DETAILS_SETTINGS', {
    extra: {},
    data: 'package:pl.velmarto.wezwix.droid',
  });
});

test('a failed launch reaches the caller', async () => {
  // Queued for one call only, so the launch below uses it up.
  jest.mocked(startActivityAsync).mockRejectedValueOnce(new Error('No Activity found'));
  await expect(createIntentLauncher().launch('x', {})).rejects.toThrow('No Activity found');
});

test('the web build has no intents', async () => {
  // The pattern matches part of the message, leaving the action name at its end free to vary.
  await expect(createWebIntentLauncher().launch('x', {})).rejects.toThrow(/not available/);
});
