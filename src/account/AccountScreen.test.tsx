import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { AppShell, Stack } from '../app/AppShell';
import { settings } from '../config/settings';
import { appState, resetAppStateForTests } from '../core/AppState';
import { Channel } from '../core/Channel';
import { DateTime } from '../core/DateTime';
import type { FakeHttpAnswer, FakeServices } from '../platform/fakes';
import { installFakeServices } from '../platform/fakes';
import { ReceiveScreen } from '../receive/ReceiveScreen';
import { REGISTRATION_PAGE_ADDRESS } from '../ui/links';
import { navigatorKey } from '../ui/navigation';
import { AccountScreen, accountScreenOptions } from './AccountScreen';
import { SESSION_TO_ACCESS_PAUSE_MS } from './AccountSession';

jest.setTimeout(15000);

const T0_S = Date.UTC(2024, 0, 1) / 1000;
const TOKENS_FILE = '/app-support/tokens.txt';
const EMAIL = 'jan@example.pl';

function token(claims: Record<string, unknown>, signature = 'sig'): string {
  const payload = JSON.stringify({
    iat: T0_S,
    exp: T0_S + 3600,
    sub: 'user-7',
    email: EMAIL,
    aud: 'wezwix',
    ...claims,
  });
  return `eyJhbGciOiJIUzI1NiJ9.${Buffer.from(payload).toString('base64url')}.${signature}`;
}

const SESSION = token({ exp: T0_S + 720 * 3600 }, 'session');
const ACCESS = token({ nickname: 'Jan' }, 'access');

const osp = new Channel({
  number: 12345678,
  createdAt: DateTime.utc({ year: 2024, month: 3, day: 2 }),
  fcmTopic: 'topic',
  displayName: 'OSP Testowo',
});

let fakes: FakeServices;
const defaultWindow = Dimensions.get('window');

// Paper's buttons and snack bars animate on timers; fake ones run inside act.
beforeEach(async () => {
  jest.useFakeTimers();
  fakes = installFakeServices();
  resetAppStateForTests();
  await appState().load();
});

afterEach(async () => {
  await act(async () => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  act(() => Dimensions.set({ window: defaultWindow, screen: defaultWindow }));
});

const storedTokens = () => {
  const bytes = fakes.files.entries.get(TOKENS_FILE);
  return bytes === undefined ? undefined : fakes.vault.openText(bytes);
};

async function press(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => fireEvent.press(element));
}

async function settle() {
  await act(async () => jest.runOnlyPendingTimers());
}

/** The home screen with "Konto", the account screen, and stand-ins for the screens it opens. */
async function openAccount() {
  render(
    <AppShell>
      <Stack.Screen name="Home" component={ReceiveScreen} options={{ title: 'Wezwix' }} />
      <Stack.Screen name="Account" component={AccountScreen} options={accountScreenOptions} />
      <Stack.Screen name="SendAlarm">
        {({ route }) => <Text>{`send alarm ${JSON.stringify(route.params)}`}</Text>}
      </Stack.Screen>
      <Stack.Screen name="Generator">{() => <Text>generator</Text>}</Stack.Screen>
    </AppShell>,
  );
  await settle();
  await press(screen.getByLabelText('Konto'));
  await settle();
}

async function typeIn(label: string, text: string) {
  await act(async () => fireEvent.changeText(screen.getByLabelText(label), text));
}

async function signInThroughForm(answers: FakeHttpAnswer[], email = EMAIL, password = 'tajne') {
  fakes.http.enqueue(...answers);
  await typeIn('E-mail', email);
  await typeIn('Hasło', password);
  await press(screen.getByText('Zaloguj'));
  await act(async () => fakes.clock.advance(SESSION_TO_ACCESS_PAUSE_MS));
  await settle();
}

const fieldValue = (label: string) => screen.getByLabelText(label).props.value;

describe('the sign-in form', () => {
  it('shows the account server in the app bar, the fields and both buttons', async () => {
    await openAccount();
    expect(screen.getByText(new URL(settings.accountServerUrl).hostname)).toBeTruthy();
    expect(screen.getByLabelText('E-mail').props.keyboardType).toBe('email-address');
    expect(screen.getByLabelText('Hasło').props.secureTextEntry).toBe(true);
    expect(screen.getByText('Zaloguj')).toBeTruthy();
    expect(screen.getByText('Przejdź do strony rejestracji...')).toBeTruthy();
  });

  it('puts each message under its field and takes it away on typing, without a request', async () => {
    await openAccount();

    await press(screen.getByText('Zaloguj'));
    expect(screen.getAllByText('Wypełnij aby kontynuować.')).toHaveLength(1);
    await typeIn('E-mail', 'j');
    expect(screen.queryByText('Wypełnij aby kontynuować.')).toBeNull();

    await press(screen.getByText('Zaloguj'));
    expect(screen.getByText('Wprowadź prawidłowy e-mail')).toBeTruthy();
    await typeIn('E-mail', EMAIL);
    await press(screen.getByText('Zaloguj'));
    expect(screen.queryByText('Wprowadź prawidłowy e-mail')).toBeNull();
    expect(screen.getByText('Wypełnij aby kontynuować.')).toBeTruthy();
    await typeIn('Hasło', 'x');
    expect(screen.queryByText('Wypełnij aby kontynuować.')).toBeNull();
    expect(fakes.http.requests).toEqual([]);
  });

  it('opens the registration page, or shows its address', async () => {
    fakes.links.openAnswer = false;
    await openAccount();
    await press(screen.getByText('Przejdź do strony rejestracji...'));
    expect(fakes.links.opened).toEqual([REGISTRATION_PAGE_ADDRESS]);
    expect(screen.getByText(`Link: ${REGISTRATION_PAGE_ADDRESS}`)).toBeTruthy();
  });

  it('after a refused sign-in shows the server text under an empty form and stores nothing', async () => {
    // Given the account screen with no one signed in
    await openAccount();

    // When the server refuses the password
    await signInThroughForm([{ status: 401, text: 'Nieprawidłowe hasło' }]);

    // Then the form is back, empty, with the reason under the password field
    expect(screen.getByText('Nie udało się zalogować: Nieprawidłowe hasło')).toBeTruthy();
    expect(fieldValue('E-mail')).toBe('');
    expect(fieldValue('Hasło')).toBe('');
    expect(appState().sessionToken).toBeNull();
    await typeIn('Hasło', 'x');
    expect(screen.queryByText('Nie udało się zalogować: Nieprawidłowe hasło')).toBeNull();
  });
});

describe('signing in', () => {
  it('asks for both tokens, saves them and greets the user', async () => {
    // Given the account screen with no one signed in
    await openAccount();

    // When the user signs in and the server answers the login and token requests
    await signInThroughForm([
      { status: 200, text: SESSION },
      { status: 200, text: ACCESS },
    ]);

    // Then the requests went out, the tokens are saved and the menu is shown
    expect(fakes.http.requests.map((request) => request.url)).toEqual([
      `${settings.accountServerUrl}/api/token/login?email=jan%40example.pl&type=0`,
      `${settings.accountServerUrl}/api/token/create?type=1`,
    ]);
    expect(storedTokens()).toBe(`${SESSION}\n${ACCESS}`);
    expect(screen.getByText('Witaj, Jan!')).toBeTruthy();
    expect(screen.getByText(`E-mail: ${EMAIL}`)).toBeTruthy();
    for (const entry of [
      'Utwórz alarm',
      'Moje kanały',
      'Generator selektów',
      'Otwórz forum',
      'Wyloguj się',
    ]) {
      expect(screen.getByRole('button', { name: entry })).toBeTruthy();
    }
  });

  it.each([
    ['no nickname', {}],
    ['a nickname equal to the e-mail', { nickname: EMAIL }],
  ])('greets by the e-mail with no "E-mail: " line for %s', async (_name, claims) => {
    await openAccount();
    await signInThroughForm([
      { status: 200, text: SESSION },
      { status: 200, text: token(claims, 'access') },
    ]);
    expect(screen.getByText(`Witaj, ${EMAIL}!`)).toBeTruthy();
    expect(screen.queryByText(/^E-mail: /)).toBeNull();
  });
});

describe('signed in', () => {
  beforeEach(async () => {
    appState().sessionToken = SESSION;
    appState().accessToken = ACCESS;
    await appState().putChannel(osp);
    await appState().save();
  });

  it('"Wyloguj się" clears the tokens, shows the form and leaves the received channels', async () => {
    // Given a signed-in user who receives a channel
    await openAccount();
    expect(screen.getByText('Witaj, Jan!')).toBeTruthy();

    // When they sign out
    await press(screen.getByText('Wyloguj się'));
    await settle();

    // Then the form is back, no token is stored, and the home screen still lists the channel
    expect(screen.getByText('Zaloguj')).toBeTruthy();
    expect(storedTokens()).toBe('\n');
    await press(screen.getByLabelText('Wstecz'));
    expect(screen.getByText('OSP Testowo')).toBeTruthy();
  });

  it('stays signed in and says why when the sign-out cannot be saved', async () => {
    await openAccount();
    fakes.files.failPath(TOKENS_FILE, new Error('Dysk pełny'));
    await press(screen.getByText('Wyloguj się'));
    await settle();
    expect(screen.getByText('Witaj, Jan!')).toBeTruthy();
    expect(screen.getByText('Dysk pełny')).toBeTruthy();
  });

  it.each([
    [800, { width: 400, alignSelf: 'center' }],
    [600, { margin: 16 }],
  ])('at a window width of %i lays the column out as %j', async (width, layout) => {
    const size = { width, height: 900, scale: 1, fontScale: 1 };
    act(() => Dimensions.set({ window: size, screen: size }));
    await openAccount();
    const style = StyleSheet.flatten(
      screen.getByTestId('account-column').props.contentContainerStyle,
    );
    expect(style).toMatchObject(layout);
  });

  it('"Utwórz alarm" opens sending an alarm with no channel chosen', async () => {
    await openAccount();
    await press(screen.getByText('Utwórz alarm'));
    expect(screen.getByText('send alarm {"channel":null}')).toBeTruthy();
  });

  it.each([
    [true, 'Generator'],
    [false, 'Account'],
  ])('"Generator selektów" with the policy accepted: %s, goes to %s', async (accepted, route) => {
    appState().disclaimerAccepted = accepted;
    await openAccount();
    await press(screen.getByText('Generator selektów'));
    expect(navigatorKey.getCurrentRoute()?.name).toBe(route);
  });

  it('"Moje kanały" stays put while the owned-channel screen is not registered', async () => {
    await openAccount();
    await press(screen.getByText('Moje kanały'));
    expect(navigatorKey.getCurrentRoute()?.name).toBe('Account');
  });
});
