/*
 * Drives the channel preview inside a real navigator with fake services. A case opens the preview
 * with the number and code of a link, presses what a user would and checks the texts, the request
 * sent, the stored channels or the push topics. Where a request is expected, the server's answers
 * are queued before the screen opens, because it asks for its channel without waiting for a press.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { Stack } from '../../app/AppShell';
import { SCREENS } from '../../app/screens';
import { Channel } from '../../core/Channel';
import { DateTime } from '../../core/DateTime';
import { stateStore } from '../../core/StateStore';
import type { FakeHttpAnswer, FakeServices } from '../../platform/fakes';
import { jsonAnswer } from '../../platform/fakes';
import { testChannel } from '../../testing/channels';
import { connectionFailure } from '../../testing/failure';
import { freshApp, renderInShell } from '../../testing/screens';
import { navigatorKey } from '../../ui/navigation';
import { HistoryScreen } from '../history/HistoryScreen';
import { historyScreenOptions } from '../history/historyScreenOptions';
import { ALREADY_RECEIVED_NOTE, ChannelPreviewScreen } from './ChannelPreviewScreen';

jest.setTimeout(15000);

/**
 * Null for the topic gives a channel that can be shown but not received. The creation time carries
 * no zone, and its digits are expected unchanged on the screen, as "10:15".
 */
function channelAnswer(fcmTopic: string | null = 'wezwix_12345678'): FakeHttpAnswer {
  return jsonAnswer({
    number: 12345678,
    createdAt: '2024-05-01T10:15:30.000',
    fcmTopic,
    displayName: 'OSP Testowo',
    shareSecret: 'Tsekret',
  });
}

const other = testChannel({
  number: 87654321,
  fcmTopic: 'wezwix_87654321',
  displayName: 'Inny',
});

let fakes: FakeServices;

beforeEach(async () => {
  fakes = await freshApp();
});

/**
 * Waits for the home before navigating: navigatorKey needs a mounted navigator, and the home below
 * is where closing the preview leads back to.
 */
async function openPreview(numberText: string, accessCode = 'Kod123') {
  renderInShell(
    <>
      <Stack.Screen name="Home">{() => <Text>ekran główny</Text>}</Stack.Screen>
      <Stack.Screen
        name="ChannelPreview"
        component={ChannelPreviewScreen}
        options={SCREENS.ChannelPreview.options}
      />
      <Stack.Screen name="History" component={HistoryScreen} options={historyScreenOptions} />
    </>,
  );
  await screen.findByText('ekran główny');
  await act(async () => navigatorKey.navigate('ChannelPreview', { numberText, accessCode }));
}

/**
 * With a value for checked the query itself throws when the box is in the other state; without one
 * it matches either state, as needed for a press.
 */
const receiveBox = (checked?: boolean) =>
  screen.getByRole('checkbox', { name: 'Odbieraj', checked });

describe('ChannelPreviewScreen', () => {
  // Too short, eight digits but with a leading zero, too long, and no number. The link's text is
  // still shown as it came, and the check precedes the request, so none is sent.
  it.each(['1234567', '01234567', '123456789', 'abc'])(
    'shows "Nieprawidłowy link" for the number %j, sends nothing, and "Zamknij" closes it',
    async (numberText) => {
      await openPreview(numberText);
      expect(screen.getByText(`Link do: ${numberText}`)).toBeTruthy();
      expect(screen.getByText('Nieprawidłowy link')).toBeTruthy();
      expect(screen.getByText('Numer kanału musi być 8 cyfrową liczbą dodatnią')).toBeTruthy();
      expect(fakes.http.requests).toHaveLength(0);
      fireEvent.press(screen.getByText('Zamknij'));
      await waitFor(() => expect(navigatorKey.getCurrentRoute()?.name).toBe('Home'));
    },
  );

  it('asks for the channel with the access code and shows it, not received', async () => {
    fakes.http.enqueue(channelAnswer());
    // The space in the code shows that it is encoded for the query, as %20. The pattern below is
    // tied to the end of the address, so no further parameter may follow.
    await openPreview('12345678', 'a b');
    expect(await screen.findByText('OSP Testowo')).toBeTruthy();
    expect(screen.getByText('Link do: 12345678')).toBeTruthy();
    expect(screen.getByText('Utworzono: 01.05.2024 10:15')).toBeTruthy();
    expect(screen.getByText('#12345678')).toBeTruthy();
    expect(receiveBox(false)).toBeTruthy();
    expect(screen.queryByText(ALREADY_RECEIVED_NOTE)).toBeNull();
    expect(fakes.http.lastRequest?.url).toMatch(
      /\/wezwix\/getChannel\?number=12345678&password=a%20b$/,
    );
  });

  it('asks with an empty code when the link has an empty "kod"', async () => {
    fakes.http.enqueue(channelAnswer());
    await openPreview('12345678', '');
    await screen.findByText('OSP Testowo');
    expect(fakes.http.lastRequest?.url).toMatch(/getChannel\?number=12345678&password=$/);
  });

  // Both failures lead to the same heading; a refusal gets a hint about the link, a failed
  // connection its own message.
  it.each<[string, FakeHttpAnswer, string]>([
    [
      'a refused code',
      { status: 401 },
      'Upewnij się, że masz internet oraz link, który nie wygasł.',
    ],
    ['a connection failure', connectionFailure(), 'Network request failed'],
  ])('shows "Kanał niedostępny" for %s', async (_case, answer, detail) => {
    fakes.http.enqueue(answer);
    await openPreview('12345678');
    expect(await screen.findByText('Kanał niedostępny')).toBeTruthy();
    expect(screen.getByText(detail)).toBeTruthy();
    fireEvent.press(screen.getByText('Zamknij'));
    await waitFor(() => expect(navigatorKey.getCurrentRoute()?.name).toBe('Home'));
  });

  it('"Odbieraj" starts receiving the fetched channel, and again stops it', async () => {
    fakes.http.enqueue(channelAnswer());
    await openPreview('12345678');
    await screen.findByText('OSP Testowo');

    fireEvent.press(screen.getByText('Odbieraj'));
    await waitFor(() => expect(receiveBox(true)).toBeTruthy());
    expect(stateStore().channels.map((channel) => channel.shareSecret)).toEqual(['Tsekret']);
    expect([...fakes.push.topics]).toEqual(['wezwix_12345678']);

    // The first press went to the label, this one to the box: either toggles. Stopping must undo
    // both the stored channel and the push topic.
    fireEvent.press(receiveBox());
    await waitFor(() => expect(receiveBox(false)).toBeTruthy());
    expect(stateStore().channels).toEqual([]);
    expect(fakes.push.topics.size).toBe(0);
  });

  it('puts an already received channel back at the end when unticked and ticked again', async () => {
    // The name after the spread replaces the one from channelFields(), so the stored copy and the
    // fetched channel can be told apart by name at the end.
    const stale = new Channel({ ...channelFields(), displayName: 'Stara nazwa' });
    await stateStore().putChannel(stale);
    await stateStore().putChannel(other);
    await stateStore().save();
    fakes.http.enqueue(channelAnswer());
    await openPreview('12345678');
    await screen.findByText('OSP Testowo');
    expect(receiveBox(true)).toBeTruthy();
    expect(screen.getByText('Ten kanał już odbierasz')).toBeTruthy();

    fireEvent.press(receiveBox());
    await waitFor(() => expect(receiveBox(false)).toBeTruthy());
    expect(screen.queryByText(ALREADY_RECEIVED_NOTE)).toBeNull();
    // The stored order goes from [Stara nazwa, Inny] to [Inny] and then [Inny, OSP Testowo]:
    // ticking stores the fetched channel, not the old copy, and appends it.
    fireEvent.press(receiveBox());
    await waitFor(() => expect(receiveBox(true)).toBeTruthy());
    expect(stateStore().channels.map((channel) => channel.displayName)).toEqual([
      'Inny',
      'OSP Testowo',
    ]);
  });

  it('receives beyond 500 channels', async () => {
    // The numbers run from 20000000 to 20000499, so none equals 12345678 and the tick adds a 501st
    // entry instead of replacing one.
    for (let index = 0; index < 500; index += 1) {
      await stateStore().putChannel(new Channel({ ...channelFields(), number: 20000000 + index }));
    }
    fakes.http.enqueue(channelAnswer());
    await openPreview('12345678');
    await screen.findByText('OSP Testowo');
    fireEvent.press(receiveBox());
    await waitFor(() => expect(stateStore().channels).toHaveLength(501));
  });

  it('shows "Kanał niedostępny" when the channel has no push topic and "Odbieraj" is ticked', async () => {
    // The missing topic does not stop the preview; it matters at the tick, which fails and stores
    // nothing.
    fakes.http.enqueue(channelAnswer(null));
    await openPreview('12345678');
    await screen.findByText('OSP Testowo');
    fireEvent.press(receiveBox());
    expect(await screen.findByText('Kanał niedostępny')).toBeTruthy();
    expect(screen.getByText('Otrzymany został kanał bez dostępu do powiadomień.')).toBeTruthy();
    expect(stateStore().channels).toEqual([]);
  });

  it('"Historia" opens the history of the shown channel', async () => {
    // First the preview's channel, then the empty history that the second screen asks for.
    fakes.http.enqueue(channelAnswer(), { status: 200, text: '[]' });
    await openPreview('12345678');
    await screen.findByText('OSP Testowo');
    fireEvent.press(screen.getByText('Historia'));
    expect(await screen.findByText('Brak powiadomień')).toBeTruthy();
    expect(navigatorKey.getCurrentRoute()?.name).toBe('History');
    expect(fakes.http.lastRequest?.url).toMatch(
      /channelHistory\?number=12345678&topic=wezwix_12345678$/,
    );
  });
});

function channelFields() {
  return {
    number: 12345678,
    createdAt: DateTime.local({ year: 2024, month: 5, day: 1, hour: 10, minute: 15 }),
    fcmTopic: 'wezwix_12345678',
    displayName: 'OSP Testowo',
  };
}
