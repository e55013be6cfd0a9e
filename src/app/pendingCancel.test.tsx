// A server that never answers must not hold a screen: the progress view of an operation the user
// started has "Anuluj", which leads back to where the user was.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { rememberChannels } from '../core/knownChannels';
import { stateStore } from '../core/StateStore';
import type { FakeHttpAnswer, FakeServices } from '../platform/fakes';
import { jsonAnswer } from '../platform/fakes';
import { testChannel } from '../testing/channels';
import { renderHomeStack } from '../testing/homeStack';
import { renderOwnerStack } from '../testing/ownerStack';
import { fakeTimersForEachTest, freshApp, press, settle, typeIn } from '../testing/screens';
import { EMAIL, setSignedIn } from '../testing/tokens';
import { channelRoute, navigatorKey } from '../ui/navigation';

// Three times Jest's usual five seconds, since a case renders a whole stack and goes through
// several presses and waits.
jest.setTimeout(15000);

let fakes: FakeServices;

fakeTimersForEachTest();
beforeEach(async () => {
  fakes = await freshApp();
});

/**
 * A promise that never settles keeps the operation in progress until the test cancels it, however
 * far the timers are moved.
 */
const never = () => new Promise<FakeHttpAnswer>(() => undefined);

interface Case {
  name: string;
  /** From a fresh app to the operation waiting for the server. */
  start: () => Promise<void>;
  /** What shows once "Anuluj" is pressed. */
  after: string;
}

/**
 * Each start must end with the progress view showing. Where a press starts the operation, the hang
 * is set up after the screen has rendered, so that only that operation waits; the owner's screens
 * load on opening, so there it is set up before rendering.
 */
const CASES: Case[] = [
  {
    name: 'adding a channel on the home',
    start: async () => {
      await renderHomeStack();
      fakes.http.handle(never);
      await press(screen.getByText('Dodaj kanał'));
      fireEvent.changeText(screen.getByLabelText('Numer kanału'), '12345678');
      fireEvent.changeText(screen.getByLabelText('Hasło kanału'), 'tajne');
      await press(screen.getByText('Odbieraj kanał'));
      await settle();
    },
    after: 'Brak kanałów',
  },
  {
    name: 'signing in',
    start: async () => {
      await renderHomeStack();
      await press(screen.getByLabelText('Konto'));
      await settle();
      fakes.http.handle(never);
      await typeIn('E-mail', EMAIL);
      await typeIn('Hasło', 'tajne');
      await press(screen.getByText('Zaloguj'));
      await settle();
    },
    after: 'Zaloguj',
  },
  {
    name: '"Odbieraj" in the preview of a link, which goes back to the channel',
    start: async () => {
      await renderHomeStack();
      // The preview gets a real answer, so its channel is loaded and the checkbox can be pressed.
      fakes.http.enqueue(jsonAnswer(testChannel().toJson()));
      await act(async () =>
        navigatorKey.navigate('ChannelPreview', {
          numberText: String(testChannel().number),
          accessCode: 'Kod123',
        }),
      );
      await settle();
      // Here the wait is in the push client, not in the HTTP server: the channel's data has
      // already come. Cancelling therefore returns to the loaded preview, which shows the
      // channel's name.
      fakes.push.hangNext();
      await press(screen.getByRole('checkbox', { name: 'Odbieraj' }));
      await settle();
    },
    after: testChannel().displayName,
  },
  {
    name: 'the owner’s list, which goes back',
    start: async () => {
      await setSignedIn();
      // Must precede the render, because opening the list is what sends the request.
      fakes.http.handle(never);
      await renderOwnerStack({ name: 'OwnedChannels', params: undefined });
      await settle();
    },
    after: 'Otwórz ekran',
  },
  {
    name: 'the share secret of an owned channel, which goes back',
    start: async () => {
      await setSignedIn();
      fakes.http.handle(never);
      // As the owner's list leaves it.
      rememberChannels([testChannel()]);
      await renderOwnerStack({ name: 'Share', params: channelRoute(testChannel(), true) });
      await settle();
    },
    after: 'Otwórz ekran',
  },
];

describe('"Anuluj" under the progress of an operation the user started', () => {
  it.each(CASES)('$name', async ({ start, after }) => {
    await start();
    // Proves that something is in progress; without it, the check for its absence after the cancel
    // would pass even if the operation had never started.
    expect(screen.getByLabelText('Ładowanie')).toBeTruthy();
    await press(screen.getByText('Anuluj'));
    await settle();
    expect(screen.queryByLabelText('Ładowanie')).toBeNull();
    expect(screen.getByText(after)).toBeTruthy();
  });
});

describe('an operation cancelled before its answer came', () => {
  it('adds no channel and subscribes to nothing when the answer comes later', async () => {
    await renderHomeStack();
    // The handler stores the resolver of the latest request here, which lets the test answer after
    // the cancel. Until a request is made, calling it does nothing.
    let answer: (value: FakeHttpAnswer) => void = () => undefined;
    fakes.http.handle(() => new Promise<FakeHttpAnswer>((resolve) => (answer = resolve)));
    await press(screen.getByText('Dodaj kanał'));
    fireEvent.changeText(screen.getByLabelText('Numer kanału'), '12345678');
    fireEvent.changeText(screen.getByLabelText('Hasło kanału'), 'tajne');
    await press(screen.getByText('Odbieraj kanał'));
    await press(screen.getByText('Anuluj'));

    // The answer is a success for the number typed above, 12345678, so an operation that went on
    // after the cancel would have a channel to add.
    await act(async () => answer(jsonAnswer(testChannel({ number: 12345678 }).toJson())));
    await settle();
    // Both effects of adding are checked, the stored channel and the topic subscription. The calls
    // are filtered by method because the push client may have recorded others.
    expect(stateStore().channels).toEqual([]);
    expect(fakes.push.calls.filter((call) => call.method === 'subscribeToTopic')).toEqual([]);
    expect(screen.getByText('Brak kanałów')).toBeTruthy();
  });
});
