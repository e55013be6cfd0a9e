/*
 * Checks how an address from the system becomes a channel preview: first the parsing alone, then
 * the path from the fake platform's link event through the stream to a route pushed on the
 * navigator. The cases differ mainly in what is ready when the link comes: a mounted navigator,
 * one that mounts late, a state still loading or one that failed to load. Most of them compare the
 * route names, so a lost link and a doubled preview both show.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { AppRoot } from '../app/AppRoot';
import { AppShell, Stack } from '../app/AppShell';
import { resetStateStoreForTests } from '../core/StateStore';
import type { FakeServices } from '../platform/fakes';
import { installFakeServices } from '../platform/fakes';
import { navigatorKey } from '../ui/navigation';
import {
  holdIncomingLinks,
  incomingLinks,
  readIncomingAddress,
  resetIncomingLinksForTests,
  showLinkPreview,
} from './incomingLinks';
import { ChannelPreviewScreen } from './preview/ChannelPreviewScreen';

jest.setTimeout(15000);

let fakes: FakeServices;

beforeEach(() => {
  fakes = installFakeServices();
  resetStateStoreForTests();
  // The stream lives in the module and stays subscribed to the platform it first met. Cleared
  // here, it subscribes to this test's fakes on the next touch; otherwise emitted links would
  // reach no one.
  resetIncomingLinksForTests();
  // Every preview asks for its channel; this one is always refused.
  fakes.http.handle(() => ({ status: 401 }));
});

describe('readIncomingAddress', () => {
  // A link needs a number after "odbieraj" and a "kod" parameter that is present, even if empty:
  // "?kod=" gives the code '', while an address without "kod" gives null. Further path parts and
  // parameters are ignored.
  it.each<[string, { numberText: string; accessCode: string } | null]>([
    [
      'https://wezwix.example/odbieraj/12345678?kod=Ab1',
      { numberText: '12345678', accessCode: 'Ab1' },
    ],
    // Neither the host nor the number is examined here; the preview checks the number.
    ['https://elsewhere.example/odbieraj/1234567?kod=', { numberText: '1234567', accessCode: '' }],
    [
      'https://wezwix.example/odbieraj/12345678/x?a=1&kod=z',
      { numberText: '12345678', accessCode: 'z' },
    ],
    ['https://wezwix.example/odbieraj/12345678', null],
    ['https://wezwix.example/odbieraj?kod=a', null],
    ['https://wezwix.example/inne/12345678?kod=a', null],
    ['to nie jest adres', null],
    ['', null],
  ])('%j', (text, link) => {
    expect(readIncomingAddress(text)).toEqual(link);
  });
});

describe('incoming links', () => {
  const link = (number: string) => `https://wezwix.example/odbieraj/${number}?kod=abc`;

  async function renderRoot() {
    render(<AppRoot />);
    // The empty channel list stands for a loaded state and a mounted navigator, so links emitted
    // after this are previewed at once.
    expect(await screen.findByText('Brak kanałów')).toBeTruthy();
  }

  const routeNames = () => navigatorKey.getRootState()?.routes.map((route) => route.name);

  it('subscribes to the platform once however often the stream is touched', () => {
    incomingLinks();
    incomingLinks();
    expect(fakes.links.listenerCount).toBe(1);
  });

  it('opens a preview over the current screen for an accepted link', async () => {
    await renderRoot();
    await act(async () => fakes.links.emitIncoming(link('12345678')));
    expect(await screen.findByText('Link do: 12345678')).toBeTruthy();
    expect(await screen.findByText('Kanał niedostępny')).toBeTruthy();
    expect(routeNames()).toEqual(['Home', 'ChannelPreview']);
  });

  it('does nothing for another address', async () => {
    await renderRoot();
    act(() => fakes.links.emitIncoming('https://wezwix.example/inne/12345678?kod=abc'));
    act(() => fakes.links.emitIncoming('nie adres'));
    expect(routeNames()).toEqual(['Home']);
    expect(fakes.http.requests).toHaveLength(0);
  });

  it('pushes two previews for two links, the second over the first', async () => {
    await renderRoot();
    await act(async () => {
      fakes.links.emitIncoming(link('12345678'));
      fakes.links.emitIncoming(link('1234567'));
    });
    expect(await screen.findByText('Link do: 1234567')).toBeTruthy();
    expect(routeNames()).toEqual(['Home', 'ChannelPreview', 'ChannelPreview']);
    fireEvent.press(screen.getByText('Zamknij'));
    await waitFor(() => expect(routeNames()).toEqual(['Home', 'ChannelPreview']));
    expect(navigatorKey.getCurrentRoute()?.params).toEqual({
      numberText: '12345678',
      accessCode: 'abc',
    });
  });

  it('drops a link that comes before the navigator exists, and does not keep it', async () => {
    // Listens without a hold, so nothing stores the link: showLinkPreview finds no ready navigator
    // and returns.
    const stop = incomingLinks().listen(showLinkPreview);
    expect(navigatorKey.isReady()).toBe(false);
    expect(() => fakes.links.emitIncoming(link('12345678'))).not.toThrow();
    // Ended before the root renders, so the preview of the next link can come from the root's own
    // listening alone.
    stop();
    await renderRoot();
    expect(routeNames()).toEqual(['Home']);

    // Shows that the stream still delivers, so the missing preview above comes from the dropped
    // link and not from a dead subscription.
    await act(async () => fakes.links.emitIncoming(link('87654321')));
    expect(await screen.findByText('Link do: 87654321')).toBeTruthy();
  });

  it('keeps the launch address when the navigator mounts after the root started listening', async () => {
    fakes.links.launchUrl = link('87654321');
    // As on the web, where the navigator waits for the window's safe-area insets.
    function LateNavigator() {
      const [mounted, setMounted] = useState(false);
      useEffect(() => {
        // The hold starts while the navigator is absent, so showPreviews() waits for its "ready"
        // event and the launch address goes into the waiting list. The navigator mounts some 10 ms
        // later, and the list is then emptied into previews.
        const held = holdIncomingLinks();
        const stopShowing = held.showPreviews();
        return () => {
          stopShowing();
          held.stop();
        };
      }, []);
      useEffect(() => {
        const timer = setTimeout(() => setMounted(true), 10);
        return () => clearTimeout(timer);
      }, []);
      return mounted ? (
        <AppShell>
          <Stack.Screen name="Home">{() => <Text>ekran główny</Text>}</Stack.Screen>
          <Stack.Screen name="ChannelPreview" component={ChannelPreviewScreen} />
        </AppShell>
      ) : null;
    }
    render(<LateNavigator />);
    expect(await screen.findByText('Kanał niedostępny')).toBeTruthy();
    expect(routeNames()).toEqual(['Home', 'ChannelPreview']);
  });

  it('shows the preview of the address the app was opened with', async () => {
    fakes.links.launchUrl = link('87654321');
    render(<AppRoot />);
    expect(await screen.findByText('Link do: 87654321')).toBeTruthy();
    expect(routeNames()).toEqual(['Home', 'ChannelPreview']);
  });

  it('keeps a link that arrives while the state loads until the load has succeeded', async () => {
    // The promise's executor runs at once, so finishLoad is the real resolve before the root
    // renders; the first value merely satisfies the type checker.
    let finishLoad: (directory: string) => void = () => undefined;
    jest
      .spyOn(fakes.files, 'appSupportDirectory')
      .mockReturnValueOnce(new Promise((resolve) => (finishLoad = resolve)));
    render(<AppRoot />);
    await act(async () => fakes.links.emitIncoming(link('12345678')));
    expect(screen.queryByText('Link do: 12345678')).toBeNull();

    await act(async () => finishLoad('/app-support'));
    expect(await screen.findByText('Link do: 12345678')).toBeTruthy();
    expect(routeNames()).toEqual(['Home', 'ChannelPreview']);
  });

  it('keeps a link that arrives after a failed load for the retry that succeeds', async () => {
    // The content is sealed but is no JSON, so the load fails on what the file holds, not on a
    // missing file.
    fakes.files.entries.set('/app-support/channels.json', fakes.vault.seal('nie json'));
    render(<AppRoot />);
    expect(await screen.findByText('Nie udało się wczytać danych')).toBeTruthy();
    await act(async () => fakes.links.emitIncoming(link('12345678')));
    expect(routeNames()).toEqual(['Home']);

    // Without the damaged file the retry can succeed; the link must have waited through the
    // failure and the second load.
    fakes.files.entries.delete('/app-support/channels.json');
    fireEvent.press(screen.getByText('Spróbuj ponownie'));
    expect(await screen.findByText('Link do: 12345678')).toBeTruthy();
    expect(routeNames()).toEqual(['Home', 'ChannelPreview']);
  });
});
