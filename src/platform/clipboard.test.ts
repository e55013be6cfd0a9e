/*
 * Checks that the clipboard wrapper hands text to expo-clipboard and back unchanged, and that a
 * copy the library answers with false turns into a rejected promise.
 */
import { getStringAsync, setStringAsync } from 'expo-clipboard';

import { createClipboard } from './clipboard';

test('text goes to and comes from the library', async () => {
  jest.mocked(getStringAsync).mockResolvedValueOnce('12345678');
  const clipboard = createClipboard();
  // Resolves only if the mocked setStringAsync yields a truthy value by default, as setText throws
  // on a falsy one.
  await clipboard.setText('https://example.test/odbieraj/1');
  expect(setStringAsync).toHaveBeenCalledWith('https://example.test/odbieraj/1');
  await expect(clipboard.getText()).resolves.toBe('12345678');
});

test('a refused copy is an error', async () => {
  jest.mocked(setStringAsync).mockResolvedValueOnce(false);
  await expect(createClipboard().setText('x')).rejects.toThrow(/clipboard/);
});
