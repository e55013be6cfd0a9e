/*
 * Runs addChannel against fake HTTP and push services and checks what ends up in the app state. A
 * test queues one server answer, makes the call, then looks at the stored channels and the push
 * topics. Success has to change both, and failure neither.
 */
import { appState, resetAppStateForTests } from '../core/AppState';
import type { FakeHttpAnswer, FakeServices } from '../platform/fakes';
import { installFakeServices, jsonAnswer } from '../platform/fakes';
import { addChannel } from './addFlow';

/**
 * Carries no name, so the name found after a successful call can only come from the server's
 * answer.
 */
const request = { number: 12345678, password: 'tajne', share: false, withoutToken: false };

/**
 * A null topic makes the channel that is refused for lack of push access.
 */
function channelAnswer(fcmTopic: string | null): FakeHttpAnswer {
  return jsonAnswer({
    number: 12345678,
    createdAt: '2024-05-01T10:15:30.000Z',
    fcmTopic,
    displayName: 'OSP z serwera',
    shareSecret: null,
  });
}

let fakes: FakeServices;

// Resetting keeps channels stored by one test out of the next, and awaiting load() keeps a test
// from starting halfway through it.
beforeEach(async () => {
  fakes = installFakeServices();
  resetAppStateForTests();
  await appState().load();
});

it('stores the record the server sent and subscribes to its topic', async () => {
  fakes.http.enqueue(channelAnswer('wezwix_12345678'));
  const channel = await addChannel(request);
  expect(channel.displayName).toBe('OSP z serwera');
  expect(appState().receivedChannels).toEqual([channel]);
  // Other push calls and further fields are allowed; one call with this topic is enough.
  expect(fakes.push.calls).toContainEqual(expect.objectContaining({ topic: 'wezwix_12345678' }));
  // The pattern ends at the password, so share and withoutToken add no parameter when they are
  // false.
  expect(fakes.http.lastRequest?.url).toMatch(
    /\/wezwix\/getChannel\?number=12345678&password=tajne$/,
  );
});

// An answer with a status stands for a reply from the server, an Error for a connection that
// broke. Even 204 is a failure here, as it is not the expected success code.
it.each<[string, FakeHttpAnswer, string]>([
  ['a refusal (401)', { status: 401 }, 'Sprawdź połączenie i wprowadzone dane'],
  ['no such channel (404)', { status: 404 }, 'Sprawdź połączenie i wprowadzone dane'],
  ['a server error (500)', { status: 500 }, 'Sprawdź połączenie i wprowadzone dane'],
  ['another success code (204)', { status: 204 }, 'Sprawdź połączenie i wprowadzone dane'],
  ['a connection failure', new Error('Network request failed'), 'Network request failed'],
  [
    'a channel without a push topic',
    channelAnswer(null),
    'Otrzymany został kanał bez dostępu do powiadomień.',
  ],
])('fails on %s with its text and stores nothing', async (_case, answer, text) => {
  fakes.http.enqueue(answer);
  // A string given to toThrow has to occur in the error's message; the message may be longer.
  await expect(addChannel(request)).rejects.toThrow(text);
  expect(appState().receivedChannels).toEqual([]);
  expect(fakes.push.topics.size).toBe(0);
});
