/*
 * Checks the expo-speech adapter with the tests acting as the engine: they take the callbacks
 * given to the mocked speak and fire them to settle the promise.
 */
import * as ExpoSpeech from 'expo-speech';

import { createSpeech } from './speech.native';

type Options = NonNullable<Parameters<typeof ExpoSpeech.speak>[1]>;

const voices = [
  { identifier: 'en-us-x-sfg', name: 'en', quality: 'Default', language: 'en-US' },
  { identifier: 'pl-pl-x-oda', name: 'pl', quality: 'Default', language: 'pl-PL' },
] as Awaited<ReturnType<typeof ExpoSpeech.getAvailableVoicesAsync>>;

/** The options of the last utterance the library was given. */
const lastOptions = (): Options => jest.mocked(ExpoSpeech.speak).mock.lastCall![1]!;

beforeEach(() => {
  jest.mocked(ExpoSpeech.getAvailableVoicesAsync).mockResolvedValue(voices);
});

// "pl-PL" is cut to "pl" and matches; "de" matches neither voice in the list.
test.each([
  ['pl', true],
  ['de', false],
])('a voice of "%s": %s', async (language, has) => {
  await expect(createSpeech().hasVoice(language)).resolves.toBe(has);
});

test('speaks with the Polish voice found, and ends on done, stopped or error', async () => {
  const speech = createSpeech();
  // Needed before speaking: hasVoice remembers the identifier it finds, and speak passes on just
  // that, without a search of its own.
  await speech.hasVoice('pl');

  const done = speech.speak('OSP Testowo. Pożar', 'pl');
  expect(jest.mocked(ExpoSpeech.speak).mock.lastCall![0]).toBe('OSP Testowo. Pożar');
  expect(lastOptions()).toMatchObject({ language: 'pl', voice: 'pl-pl-x-oda' });
  // Can be fired without waiting, since speak calls the library synchronously while making its
  // promise.
  lastOptions().onDone!();
  await expect(done).resolves.toBeUndefined();

  const stopped = speech.speak('Drugi', 'pl');
  lastOptions().onStopped!();
  await expect(stopped).resolves.toBeUndefined();

  const failed = speech.speak('Trzeci', 'pl');
  lastOptions().onError!(new Error('synthesis failed'));
  await expect(failed).rejects.toThrow('synthesis failed');
});

test('fails a text longer than the engine takes instead of waiting for callbacks never called', async () => {
  // Compared with a count taken beforehand, so calls left by earlier tests do not matter.
  const calls = jest.mocked(ExpoSpeech.speak).mock.calls.length;
  await expect(createSpeech().speak('a'.repeat(4001), 'pl')).rejects.toThrow('too long');
  expect(jest.mocked(ExpoSpeech.speak).mock.calls).toHaveLength(calls);
});
