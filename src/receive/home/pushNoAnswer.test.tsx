// A push service that never answers: the screens that subscribe end their wait with its text.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { stateStore } from '../../core/StateStore';
import type { FakeServices } from '../../platform/fakes';
import { jsonAnswer } from '../../platform/fakes';
import { boundedPush, PUSH_CALL_TIMEOUT_MS, PUSH_NO_ANSWER_TEXT } from '../../platform/pushBounds';
import { overrideServices } from '../../platform/services';
import { renderHomeStack } from '../../testing/homeStack';
import { fakeTimersForEachTest, freshApp, press, settle } from '../../testing/screens';
import { navigatorKey } from '../../ui/navigation';

jest.setTimeout(15000);

const CHANNEL = jsonAnswer({
  number: 12345678,
  createdAt: '2024-05-01T10:15:30.000Z',
  fcmTopic: 'wezwix_12345678',
  displayName: 'OSP z serwera',
  shareSecret: null,
});

let fakes: FakeServices;

fakeTimersForEachTest();
beforeEach(async () => {
  fakes = await freshApp();
  // As on Android, where the bound wraps the messaging library.
  overrideServices({ push: boundedPush(fakes.push) });
});

/** Lets the bound pass, and whatever it sets off settle. */
async function afterTheBound() {
  // The async advance also lets promise callbacks run between timers, so the bound's failure can
  // travel up to the waiting screen; settle() then gives the resulting render time to finish.
  await act(async () => jest.advanceTimersByTimeAsync(PUSH_CALL_TIMEOUT_MS));
  await settle();
}

test.each([
  [
    'the home, adding a channel',
    async () => {
      await press(screen.getByText('Dodaj kanał'));
      fireEvent.changeText(screen.getByLabelText('Numer kanału'), '12345678');
      fireEvent.changeText(screen.getByLabelText('Hasło kanału'), 'tajne');
      await press(screen.getByText('Odbieraj kanał'));
    },
  ],
  [
    'the preview, ticking "Odbieraj"',
    async () => {
      await act(async () =>
        navigatorKey.navigate('ChannelPreview', { numberText: '12345678', accessCode: 'Kod123' }),
      );
      // Advancing by zero runs the timers already due, so the fetched channel can be on screen
      // before "Odbieraj" is looked up.
      await act(async () => jest.advanceTimersByTimeAsync(0));
      await press(screen.getByText('Odbieraj'));
    },
  ],
])('%s shows the failure once the bound has passed', async (_where, start) => {
  fakes.http.enqueue(CHANNEL);
  await renderHomeStack();
  // Armed after the home has rendered and right before the start, so that the push call left
  // hanging is the one of the subscription under test.
  const late = fakes.push.hangNext();
  await start();
  await afterTheBound();

  expect(screen.getByText(PUSH_NO_ANSWER_TEXT)).toBeTruthy();
  expect(stateStore().channels).toEqual([]);
  // The hung call is let go after the screen has given up. If it still counted then, the device
  // would stay on the topic of a channel that is not stored, so the topics must end empty.
  late.release();
  await settle();
  expect(fakes.push.topics.size).toBe(0);
});
