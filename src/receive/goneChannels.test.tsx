/*
 * Follows a deleted channel through the whole app: the server's answer to a history or preview
 * request, the screen that tells the user, the mark on the home card and the button that stops
 * receiving. Two channels are stored before each test, so that every effect on one can be checked
 * against the other. Answers are queued on the fake HTTP service first, and the screens are then
 * opened through the navigator as a user would reach them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { Stack } from '../app/AppShell';
import { SCREENS } from '../app/screens';
import { stateStore } from '../core/StateStore';
import type { FakeServices } from '../platform/fakes';
import { jsonAnswer } from '../platform/fakes';
import { historyFailedMessage } from '../server/ChannelService';
import { refusal } from '../testing/answers';
import { testChannel } from '../testing/channels';
import { freshApp, renderInShell, settle } from '../testing/screens';
import { cardLabel } from '../ui/ChannelCard';
import { channelRoute, navigatorKey } from '../ui/navigation';
import {
  CHANNEL_GONE_DETAIL,
  CHANNEL_GONE_TITLE,
  forgetGoneChannelsForTests,
  STOP_RECEIVING_LABEL,
} from './goneChannels';
import { HistoryScreen } from './history/HistoryScreen';
import { historyScreenOptions } from './history/historyScreenOptions';
import { ReceiveScreen } from './home/ReceiveScreen';
import {
  ChannelPreviewScreen,
  REFUSED_DETAIL,
  UNAVAILABLE_TITLE,
} from './preview/ChannelPreviewScreen';

jest.setTimeout(15000);

const osp = testChannel();
const other = testChannel({ number: 87654321, fcmTopic: 'wezwix_87654321', displayName: 'Inny' });
const gone = refusal(404, 'Ten kanał został usunięty.');

let fakes: FakeServices;

beforeEach(async () => {
  // The fresh app comes first, since the channels are then put into its state store and saved.
  fakes = await freshApp();
  // The marks live in module memory and outlast a test; without this a channel marked in one test
  // would start the next with a notice on its card.
  forgetGoneChannelsForTests();
  await stateStore().putChannel(osp);
  await stateStore().putChannel(other);
  await stateStore().save();
});

async function renderApp() {
  renderInShell(
    <>
      <Stack.Screen name="Home" component={ReceiveScreen} options={{ title: 'Wezwix' }} />
      <Stack.Screen name="History" component={HistoryScreen} options={historyScreenOptions} />
      <Stack.Screen
        name="ChannelPreview"
        component={ChannelPreviewScreen}
        options={SCREENS.ChannelPreview.options}
      />
    </>,
  );
  // The first render of the home takes a while on a busy machine.
  await screen.findByLabelText(cardLabel(osp), {}, { timeout: 5000 });
}

async function openHistory() {
  // The route says the channel is not owned, so its history is asked for with the stored topic.
  await act(async () => navigatorKey.navigate('History', channelRoute(osp, false)));
}

async function goHome() {
  await act(async () => navigatorKey.goBack());
  // Matches only the start of the label, because a marked card has the notice added after it. The
  // exact label would miss such a card.
  await screen.findByLabelText(new RegExp(`^${cardLabel(osp)}`));
}

describe('a channel its owner deleted', () => {
  // Only 404 and 410 count as deleted. A 403 also answers a wrong topic, so it shows the ordinary
  // failure and offers no button to stop receiving.
  it.each([
    ['404', true, gone],
    ['410', true, refusal(410, 'Gone')],
    [
      '403, which a wrong topic also gets',
      false,
      refusal(403, 'Nieprawidłowy numer kanału lub temat.'),
    ],
    ['500', false, refusal(500, 'Błąd')],
  ])('history answered with %s: deleted %s', async (_case, isGone, answer) => {
    // Queued before the home renders, yet taken by the history request, as the home sends none of
    // its own.
    fakes.http.enqueue(answer);
    await renderApp();
    await openHistory();
    if (isGone) {
      expect(await screen.findByText(CHANNEL_GONE_TITLE)).toBeTruthy();
      expect(screen.getByText(CHANNEL_GONE_DETAIL)).toBeTruthy();
      expect(screen.getByRole('button', { name: STOP_RECEIVING_LABEL })).toBeTruthy();
      expect(screen.queryByText('Historia niedostępna')).toBeNull();
    } else {
      expect(await screen.findByText('Historia niedostępna')).toBeTruthy();
      expect(screen.getByText(historyFailedMessage(osp.number))).toBeTruthy();
      expect(screen.queryByText(STOP_RECEIVING_LABEL)).toBeNull();
    }
  });

  it('"Przestań odbierać" stops receiving it and goes back to the home', async () => {
    fakes.http.enqueue(gone);
    await renderApp();
    await openHistory();
    fireEvent.press(await screen.findByRole('button', { name: STOP_RECEIVING_LABEL }));

    await waitFor(() => expect(screen.queryByText(CHANNEL_GONE_TITLE)).toBeNull());
    // Only the other channel may be left in the store. The topic must be given up at the push
    // service as well, which the next check covers.
    expect(stateStore().channels.map((channel) => channel.number)).toEqual([other.number]);
    expect(fakes.push.calls).toContainEqual({
      method: 'unsubscribeFromTopic',
      topic: osp.fcmTopic,
    });
    expect(await screen.findByLabelText(cardLabel(other))).toBeTruthy();
    expect(screen.queryByLabelText(new RegExp(`^${cardLabel(osp)}`))).toBeNull();
  });

  it('marks its card on the home until the server answers for it again', async () => {
    fakes.http.enqueue(gone);
    await renderApp();
    await openHistory();
    await screen.findByText(CHANNEL_GONE_TITLE);
    await goHome();

    // The exact label, card text then comma and notice, shows that the mark is also read out by a
    // screen reader and not just drawn.
    expect(screen.getByLabelText(`${cardLabel(osp)}, ${CHANNEL_GONE_TITLE}`)).toBeTruthy();
    expect(screen.getByTestId(`channel-card-${osp.number}-notice`)).toBeTruthy();
    expect(screen.queryByTestId(`channel-card-${other.number}-notice`)).toBeNull();

    // An empty history is still an answer for the channel, so it takes the mark away just as one
    // with entries would.
    fakes.http.enqueue(jsonAnswer([]));
    await openHistory();
    await screen.findByText('Brak powiadomień');
    await goHome();
    expect(screen.getByLabelText(cardLabel(osp))).toBeTruthy();
    expect(screen.queryByTestId(`channel-card-${osp.number}-notice`)).toBeNull();
  });

  // The number column is how many requests the preview leads to. A received channel makes two: the
  // refused preview, then its history, whose 404 settles the matter. For 11223344 there is no
  // stored topic to ask with, so it stops at one.
  it.each([
    ['received here: its history, asked with the stored topic, tells', osp.number, 2, true],
    ['not received: an expired code cannot be told apart', 11223344, 1, false],
  ])('a refused preview of a channel %s', async (_case, number, requests, isGone) => {
    // Both answers are queued in either case; for the channel not received, the second stays
    // unused.
    fakes.http.enqueue(refusal(403, 'Nieprawidłowy numer kanału, hasło lub kod dostępu.'), gone);
    await renderApp();
    await act(async () =>
      navigatorKey.navigate('ChannelPreview', { numberText: String(number), accessCode: 'Kod1' }),
    );
    await settle();
    if (isGone) {
      expect(await screen.findByText(CHANNEL_GONE_TITLE)).toBeTruthy();
    } else {
      expect(await screen.findByText(UNAVAILABLE_TITLE)).toBeTruthy();
      expect(screen.getByText(REFUSED_DETAIL)).toBeTruthy();
    }
    // Tells the cases apart beyond their texts: an extra history request for an unknown channel
    // would fail here.
    expect(fakes.http.requests).toHaveLength(requests);
  });
});
