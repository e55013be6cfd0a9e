/*
 * Drives the home screen through its visible texts: its start, adding a channel and the app bar
 * actions. Each test gets a fresh app whose HTTP, push and link services are fakes. Spies and fake
 * answers that concern the start are set before rendering, because the screen checks the session
 * and asks for permission as soon as it mounts. The results are then read from the screen, the
 * fakes, the state store or the navigator.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SIGN_IN_AGAIN_MESSAGE, SignInRequiredError } from '../../account/AccountSession';
import { accountSession } from '../../account/session';
import { settings } from '../../config/settings';
import { Channel } from '../../core/Channel';
import { DateTime } from '../../core/DateTime';
import { stateStore } from '../../core/StateStore';
import type { FakeHttpAnswer, FakeServices } from '../../platform/fakes';
import { jsonAnswer } from '../../platform/fakes';
import { renderHomeWithStandIns } from '../../testing/homeStack';
import { fakeTimersForEachTest, freshApp, press, settle } from '../../testing/screens';
import { PRODUCT_PAGE_ADDRESS } from '../../ui/links';
import { navigatorKey } from '../../ui/navigation';
import { showSnackBar, SNACK_BAR_DURATION_MS } from '../../ui/snackBar';
import { receiveChannel } from '../receiving';

// Jest's default is five seconds, and each test here renders the whole home stack.
jest.setTimeout(15000);

/**
 * Replaced before each test, so it has to be read inside a test body, not while the describe
 * blocks are being collected.
 */
let fakes: FakeServices;

// Jest runs the hooks of one level in the order they were registered, so this call stays ahead of
// the set-up that builds the app.
fakeTimersForEachTest();
beforeEach(async () => {
  fakes = await freshApp();
});

const renderHome = renderHomeWithStandIns;

/**
 * The server's answer for the number that addByNumber types. Its display name is typed nowhere in
 * the form, so a card showing it proves that the answer was used.
 */
function channelAnswer(): FakeHttpAnswer {
  return jsonAnswer({
    number: 12345678,
    createdAt: '2024-05-01T10:15:30.000Z',
    fcmTopic: 'wezwix_12345678',
    displayName: 'OSP z serwera',
    shareSecret: null,
  });
}

describe('ReceiveScreen at start', () => {
  it('shows the app bar actions, "Brak kanałów" and the add button', async () => {
    await renderHome();
    expect(screen.getByText('Wezwix')).toBeTruthy();
    // The getBy queries throw unless exactly one element matches, so finding the element is
    // already the check.
    for (const label of ['Otwórz link', 'Konto', 'Informacje']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    expect(screen.getByText('Brak kanałów')).toBeTruthy();
    expect(screen.getByText('Dodaj kanał')).toBeTruthy();
  });

  it('asks for notification permission with its flags, without waiting for the answer', async () => {
    // This promise never settles: a screen that waited for the answer would not reach the list
    // expected at the end.
    jest.spyOn(fakes.push, 'requestPermission').mockReturnValue(new Promise(() => undefined));
    await renderHome();
    expect(fakes.push.requestPermission).toHaveBeenCalledTimes(1);
    // The whole object is compared, so an added, dropped or changed flag fails the test.
    expect(fakes.push.requestPermission).toHaveBeenCalledWith({
      alert: true,
      badge: true,
      sound: true,
      criticalAlert: true,
      announcement: false,
      carPlay: false,
      provisional: false,
      providesAppNotificationSettings: false,
    });
    expect(screen.getByText('Brak kanałów')).toBeTruthy();
  });

  it('shows progress and no add button while the session check runs', async () => {
    // Keeps the first operation pending for the whole test, the state in which neither the list
    // nor the add button is drawn.
    jest.spyOn(accountSession(), 'checkSession').mockReturnValue(new Promise(() => undefined));
    await renderHome();
    expect(screen.getByLabelText('Ładowanie')).toBeTruthy();
    expect(screen.queryByText('Dodaj kanał')).toBeNull();
  });

  it('shows a failed session check until "Anuluj" brings back the list and the add button', async () => {
    // The title is the same for a failed add; only the text below it comes from this error.
    jest.spyOn(accountSession(), 'checkSession').mockRejectedValue(new SignInRequiredError());
    await renderHome();
    expect(screen.getByText('Problem sieciowy')).toBeTruthy();
    expect(screen.getByText(SIGN_IN_AGAIN_MESSAGE)).toBeTruthy();
    // Absence needs queryBy, which returns null where getBy would throw.
    expect(screen.queryByText('Dodaj kanał')).toBeNull();

    await press(screen.getByText('Anuluj'));
    expect(screen.queryByText('Problem sieciowy')).toBeNull();
    // The list returns although the session check never succeeded: dismissing the failure is
    // enough.
    expect(screen.getByText('Brak kanałów')).toBeTruthy();
    expect(screen.getByText('Dodaj kanał')).toBeTruthy();
  });

  it('shows a channel received elsewhere without any action', async () => {
    await renderHome();
    // Bypasses the form and the HTTP fake, so the card can only come from the screen following the
    // state store.
    await act(async () => {
      await receiveChannel(
        new Channel({
          number: 87654321,
          createdAt: DateTime.utc({ year: 2024, month: 3, day: 2 }),
          fcmTopic: 'topic',
          displayName: 'Z podglądu',
        }),
      );
    });
    expect(screen.getByText('Z podglądu')).toBeTruthy();
  });

  it('keeps the add button above a shown snack bar, and back in its corner once it is gone', async () => {
    await renderHome();
    // Looked up again at each call, since the offset changes between calls; flatten merges nested
    // styles into one object from which the offset can be read.
    const addButtonBottom = () =>
      StyleSheet.flatten(screen.getByTestId('fab-container').props.style).bottom;
    const restingBottom = addButtonBottom();

    await act(async () => showSnackBar({ text: 'Skopiowano do schowka: 12345678' }));
    const snackBarHeight = 48;
    // The test renderer measures nothing, so the bar's height has to be reported by hand. With 48
    // sent, the button's offset must end up above 48.
    await act(async () =>
      fireEvent(screen.getByTestId('snack-bar'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height: snackBarHeight } },
      }),
    );
    expect(addButtonBottom()).toBeGreaterThan(snackBarHeight);

    // Past its time on screen and its fade-out.
    await act(async () => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS));
    // A separate step from the one before: the end of the display time has to be rendered before
    // the fade-out it starts can run.
    await act(async () => jest.advanceTimersByTime(SNACK_BAR_DURATION_MS));
    expect(screen.queryByText('Skopiowano do schowka: 12345678')).toBeNull();
    expect(addButtonBottom()).toBe(restingBottom);
  });
});

describe('adding a channel', () => {
  // Fills in and confirms the add form with values that pass its check, then waits for the request
  // to finish. The home must be rendered and an HTTP answer queued beforehand.
  async function addByNumber() {
    await press(screen.getByText('Dodaj kanał'));
    fireEvent.changeText(screen.getByLabelText('Numer kanału'), '12345678');
    fireEvent.changeText(screen.getByLabelText('Hasło kanału'), 'tajne');
    await press(screen.getByText('Odbieraj kanał'));
    await settle();
  }

  it('fetches and receives the channel, which then shows as a card', async () => {
    fakes.http.enqueue(channelAnswer());
    await renderHome();
    await addByNumber();
    expect(screen.getByText('OSP z serwera')).toBeTruthy();
    expect(screen.getByText('12345678')).toBeTruthy();
    expect(screen.getByText('Dodaj kanał')).toBeTruthy();
  });

  it('shows a failed add as "Problem sieciowy" with its text, and "Anuluj" goes back', async () => {
    fakes.http.enqueue({ status: 404 });
    await renderHome();
    await addByNumber();
    expect(screen.getByText('Problem sieciowy')).toBeTruthy();
    expect(screen.getByText('Sprawdź połączenie i wprowadzone dane')).toBeTruthy();
    expect(screen.queryByText('Dodaj kanał')).toBeNull();
    // A failed fetch must leave no channel behind, since the home list is drawn from this store.
    expect(stateStore().channels).toEqual([]);

    await press(screen.getByText('Anuluj'));
    expect(screen.getByText('Brak kanałów')).toBeTruthy();
    expect(screen.getByText('Dodaj kanał')).toBeTruthy();
  });
});

describe('the app bar actions', () => {
  it('"Otwórz link" opens the preview of an accepted link', async () => {
    await renderHome();
    await press(screen.getByLabelText('Otwórz link'));
    // The number and the code typed here are the ones the preview prints, which shows that both
    // travelled through the route's params.
    fireEvent.changeText(
      screen.getByLabelText('Link udostępnienia kanału'),
      `${settings.channelLinkBase}12345678?kod=AB12`,
    );
    await press(screen.getByText('Zobacz kanał'));
    expect(await screen.findByText('preview 12345678 AB12')).toBeTruthy();
  });

  it('"Konto" opens the account screen', async () => {
    await renderHome();
    await press(screen.getByLabelText('Konto'));
    // Asks the navigator, so the check does not depend on what the account screen draws.
    expect(navigatorKey.getCurrentRoute()?.name).toBe('Account');
  });

  it('"Informacje" opens the product page, or says where the information is', async () => {
    // Makes opening fail, which covers both halves of the test: the attempt is still recorded, and
    // the text naming the site appears instead.
    fakes.links.openAnswer = false;
    await renderHome();
    await press(screen.getByLabelText('Informacje'));
    expect(fakes.links.opened).toEqual([PRODUCT_PAGE_ADDRESS]);
    expect(screen.getByText(`Informacje są dostępne na ${settings.siteName}`)).toBeTruthy();
  });
});
