/*
 * Renders the account screen inside a test shell over fake HTTP, files, vault, clock and links,
 * and checks the sign-in form, a sign-in from start to end and the signed-in menu. Each test opens
 * the screen through openAccount, which starts at the home screen, so going back has somewhere to
 * lead. Form sign-ins queue their HTTP answers first and then move the fake clock, while the
 * "signed in" group fills the store beforehand and needs no request. Results are read from the
 * rendered text, the store, the recorded requests and the tokens file.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { Stack } from '../app/AppShell';
import { SCREENS } from '../app/screens';
import { settings } from '../config/settings';
import { DateTime } from '../core/DateTime';
import { stateStore } from '../core/StateStore';
import { UserError } from '../lib/userError';
import type { FakeHttpAnswer, FakeServices } from '../platform/fakes';
import { ReceiveScreen } from '../receive/home/ReceiveScreen';
import { testChannel } from '../testing/channels';
import {
  fakeTimersForEachTest,
  freshApp,
  press,
  renderInShell,
  resizeWindow,
  restoreWindow,
  settle,
  typeIn,
} from '../testing/screens';
import { ACCESS_TOKEN, EMAIL, SESSION_TOKEN, setSignedIn, token } from '../testing/tokens';
import { REGISTRATION_PAGE_ADDRESS } from '../ui/links';
import { navigatorKey } from '../ui/navigation';
import { AccountScreen } from './AccountScreen';
import { SESSION_TO_ACCESS_PAUSE_MS } from './AccountSession';

// Replaces Jest's default limit of five seconds for the tests and hooks here.
jest.setTimeout(15000);

/**
 * Serves both as the key for reading the saved tokens and as the path made to fail in the sign-out
 * test.
 */
const TOKENS_FILE = '/app-support/tokens.txt';

const osp = testChannel({ createdAt: DateTime.utc({ year: 2024, month: 3, day: 2 }) });

let fakes: FakeServices;

fakeTimersForEachTest();
// Runs before the nested beforeEach of "signed in", so that hook fills the store of the app just
// set up. Faults such as failPath or openAnswer belong after this point, on the new fakes.
beforeEach(async () => {
  fakes = await freshApp();
});
afterEach(restoreWindow);

/**
 * Undefined means that the file was not written at all. A saved sign-out is different: the file
 * exists and holds two empty tokens, so this returns a lone line break.
 */
const storedTokens = () => {
  const bytes = fakes.files.entries.get(TOKENS_FILE);
  return bytes === undefined ? undefined : fakes.vault.openText(bytes);
};

/** The home screen with "Konto", the account screen, and stand-ins for the screens it opens. */
async function openAccount() {
  renderInShell(
    <>
      <Stack.Screen name="Home" component={ReceiveScreen} options={{ title: 'Wezwix' }} />
      <Stack.Screen name="Account" component={AccountScreen} options={SCREENS.Account.options} />
      <Stack.Screen name="SendAlarm">
        {({ route }) => <Text>{`send alarm ${JSON.stringify(route.params ?? null)}`}</Text>}
      </Stack.Screen>
      <Stack.Screen name="OwnedChannels">{() => <Text>owned channels</Text>}</Stack.Screen>
      <Stack.Screen name="Generator">{() => <Text>generator</Text>}</Stack.Screen>
    </>,
  );
  await settle();
  // The account screen is reached by its button, not mounted directly, so the stack holds Home
  // below Account when "Wstecz" is pressed later.
  await press(screen.getByLabelText('Konto'));
  await settle();
}

/**
 * Answers are used in the order of the requests: the session token first, then the access token. A
 * refused login takes one answer, because no second request follows it.
 */
async function signInThroughForm(answers: FakeHttpAnswer[], email = EMAIL, password = 'tajne') {
  fakes.http.enqueue(...answers);
  await typeIn('E-mail', email);
  await typeIn('Hasło', password);
  await press(screen.getByText('Zaloguj'));
  // The access-token request goes out only after this pause. The clock is fake, so without the
  // advance a successful login would stay pending and the menu would not appear.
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

  it('Enter in the e-mail field moves on and checks nothing; Enter in the password signs in', async () => {
    await openAccount();
    // A lone "j" is not a valid e-mail, so a check made on Enter would leave a message. The
    // missing message below therefore proves that no check ran.
    await typeIn('E-mail', 'j');

    await act(async () => fireEvent(screen.getByLabelText('E-mail'), 'submitEditing'));
    expect(screen.queryByText('Wprowadź prawidłowy e-mail')).toBeNull();
    expect(screen.queryByText('Wypełnij aby kontynuować.')).toBeNull();
    expect(fakes.http.requests).toEqual([]);

    // Enter here takes the same path as the "Zaloguj" button, so the bad address typed earlier is
    // now reported.
    await act(async () => fireEvent(screen.getByLabelText('Hasło'), 'submitEditing'));
    expect(screen.getByText('Wprowadź prawidłowy e-mail')).toBeTruthy();
  });

  it('puts each message under its field and takes it away on typing, without a request', async () => {
    await openAccount();

    await press(screen.getByText('Zaloguj'));
    // Both fields are empty, yet one message is expected: the e-mail is reported first, and the
    // password gets its message only once the address is valid, as the later steps show.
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
    // Makes the fake opener refuse the link, which leads the screen to show the address as text as
    // well.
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
    // The fields were emptied when the form was submitted, not by the refusal, so the typed values
    // must be gone by now.
    expect(fieldValue('E-mail')).toBe('');
    expect(fieldValue('Hasło')).toBe('');
    expect(stateStore().sessionToken).toBeNull();
    // The server's text sits in the same state as the form's own password message, so typing in
    // that field removes either one.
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
      { status: 200, text: SESSION_TOKEN },
      { status: 200, text: ACCESS_TOKEN },
    ]);

    // Then the requests went out, the tokens are saved and the menu is shown
    expect(fakes.http.requests.map((request) => request.url)).toEqual([
      `${settings.accountServerUrl}/api/token/login?email=jan%40example.pl&type=0`,
      `${settings.accountServerUrl}/api/token/create?type=1`,
    ]);
    // The file holds the session token, a line break and the access token, in that order.
    expect(storedTokens()).toBe(`${SESSION_TOKEN}\n${ACCESS_TOKEN}`);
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

  // The claims go into the access token, which is preferred over the session token for the
  // identity. In both cases the greeting already shows the address, so a second line would repeat
  // it.
  it.each([
    ['no nickname', {}],
    ['a nickname equal to the e-mail', { nickname: EMAIL }],
  ])('greets by the e-mail with no "E-mail: " line for %s', async (_name, claims) => {
    await openAccount();
    await signInThroughForm([
      { status: 200, text: SESSION_TOKEN },
      { status: 200, text: token(claims, 'access') },
    ]);
    expect(screen.getByText(`Witaj, ${EMAIL}!`)).toBeTruthy();
    expect(screen.queryByText(/^E-mail: /)).toBeNull();
  });
});

describe('signed in', () => {
  // Tokens and channel must be in the store before openAccount, since the screen shows the stored
  // identity on its first render.
  beforeEach(async () => {
    await setSignedIn();
    await stateStore().putChannel(osp);
    await stateStore().save();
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
    // Two empty tokens around the separator: signing out overwrites the file and does not delete
    // it.
    expect(storedTokens()).toBe('\n');
    await press(screen.getByLabelText('Wstecz'));
    expect(screen.getByText('OSP Testowo')).toBeTruthy();
  });

  it('stays signed in and says why when the sign-out cannot be saved', async () => {
    await openAccount();
    // Set after the screen has opened, so just the write made by the sign-out fails. The store
    // must then keep its tokens, or the greeting would vanish.
    fakes.files.failPath(TOKENS_FILE, new UserError('Dysk pełny'));
    await press(screen.getByText('Wyloguj się'));
    await settle();
    expect(screen.getByText('Witaj, Jan!')).toBeTruthy();
    expect(screen.getByText('Dysk pełny')).toBeTruthy();
  });

  // The wide layout needs a width above 600, so 600 itself still gets the narrow one with its
  // margin of 16.
  it.each([
    [800, { width: 400, alignSelf: 'center' }],
    [600, { margin: 16 }],
  ])('at a window width of %i lays the column out as %j', async (width, layout) => {
    resizeWindow(width);
    await openAccount();
    // The style prop may be nested or registered, so it is flattened first. The partial match then
    // ignores properties such as the vertical padding.
    const style = StyleSheet.flatten(
      screen.getByTestId('account-column').props.contentContainerStyle,
    );
    expect(style).toMatchObject(layout);
  });

  it('"Utwórz alarm" opens sending an alarm with no channel chosen', async () => {
    await openAccount();
    await press(screen.getByText('Utwórz alarm'));
    expect(screen.getByText('send alarm null')).toBeTruthy();
  });

  // Without acceptance the press must not navigate, so the current route stays Account while the
  // policy question is open.
  it.each([
    [true, 'Generator'],
    [false, 'Account'],
  ])('"Generator selektów" with the policy accepted: %s, goes to %s', async (accepted, route) => {
    await (accepted ? stateStore().acceptDisclaimer() : stateStore().withdrawDisclaimer());
    await openAccount();
    await press(screen.getByText('Generator selektów'));
    expect(navigatorKey.getCurrentRoute()?.name).toBe(route);
  });

  it('"Moje kanały" opens the owned-channel screen', async () => {
    await openAccount();
    await press(screen.getByText('Moje kanały'));
    expect(navigatorKey.getCurrentRoute()?.name).toBe('OwnedChannels');
  });
});
