/*
 * Runs the owner's channel list in the app's navigation stack, over a faked HTTP service and a
 * faked clock. A test queues the server's answers before the action that asks for them, then
 * checks what the screen shows against the requests that were recorded. Answers are used in the
 * order they were queued, so an action that sends two requests needs two answers, the earlier one
 * first.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import type { Channel } from '../core/Channel';
import { DateTime } from '../core/DateTime';
import { stateStore } from '../core/StateStore';
import type { FakeHttpAnswer, FakeServices } from '../platform/fakes';
import { jsonAnswer } from '../platform/fakes';
import { refusal } from '../testing/answers';
import { testChannel } from '../testing/channels';
import { connectionFailure } from '../testing/failure';
import { renderOwnerStack } from '../testing/ownerStack';
import { fakeTimersForEachTest, freshApp, press, settle, type } from '../testing/screens';
import { ACCESS_TOKEN, setSignedIn } from '../testing/tokens';
import { navigatorKey } from '../ui/navigation';

// Jest allows five seconds for a test by default; these render a whole navigation stack and get
// fifteen.
jest.setTimeout(15000);

const osp = testChannel();
/**
 * Number and name both differ from those of `osp`, so a card can be found by either.
 */
const second = testChannel({
  number: 87654321,
  createdAt: DateTime.utc({ year: 2024, month: 2, day: 1 }),
  fcmTopic: 'wezwix_87654321',
  displayName: 'Drugi kanał',
});

/**
 * The server's answer to a list request, with the channels in the order given; without arguments
 * it is an empty array, the answer for an owner who has none.
 */
const list = (...channels: Channel[]) => jsonAnswer(channels.map((channel) => channel.toJson()));

let fakes: FakeServices;

fakeTimersForEachTest();
// Tests start signed in; the case that needs no session takes the tokens away itself.
beforeEach(async () => {
  fakes = await freshApp();
  await setSignedIn();
});

/**
 * The list is asked for as the screen mounts, so its answer or handler has to be in place before
 * this is called.
 */
const openScreen = async () => {
  await renderOwnerStack({ name: 'OwnedChannels', params: undefined });
  await settle();
};
/**
 * Keeps the method and what follows `/wezwix/`, as in `GET getChannels?topics=true`, so the
 * expectations do not depend on the server's address.
 */
const requestLines = () =>
  fakes.http.requests.map((r) => `${r.method} ${r.url.split('/wezwix/')[1]}`);
/**
 * Searches inside the dialog alone, so a matching label on the screen behind it cannot be picked
 * up.
 */
const field = (label: string) => within(screen.getByTestId('form-dialog')).getByLabelText(label);
/**
 * The press-in goes first and carries a page position, as a real touch does; the press that
 * follows opens the menu.
 */
const openMenu = async (channel: Channel) => {
  const card = screen.getByTestId(`channel-card-${channel.number}`);
  fireEvent(card, 'pressIn', { nativeEvent: { pageX: 100, pageY: 300 } });
  await press(card);
};

describe('Twoje kanały', () => {
  it('lists the owner’s channels in the server’s order, asked for with their topics', async () => {
    // 87654321 is answered before 12345678, so a screen that sorted by number would fail the check
    // of the order below.
    fakes.http.enqueue(list(second, osp));
    await openScreen();

    expect(screen.getByText('Twoje kanały')).toBeTruthy();
    // The pattern matches both names in one query, and the matches come in the order they are
    // rendered, which makes this array the order of the cards.
    const names = screen.getAllByText(/OSP Testowo|Drugi kanał/).map((node) => node.props.children);
    expect(names).toEqual(['Drugi kanał', 'OSP Testowo']);
    expect(screen.getAllByRole('checkbox', { name: 'Odbieraj' })).toHaveLength(2);
    expect(screen.getByLabelText('Utwórz kanał')).toBeTruthy();
    expect(requestLines()).toEqual(['GET getChannels?topics=true']);
    // The whole header list is compared, so an additional header would fail this as surely as a
    // missing token.
    expect(fakes.http.lastRequest?.headers).toEqual([['X-Token', ACCESS_TOKEN]]);
  });

  it('shows an empty list and the create button to an owner without channels', async () => {
    fakes.http.enqueue(list());
    await openScreen();
    expect(screen.getByText('Brak kanałów')).toBeTruthy();
    expect(screen.getByLabelText('Utwórz kanał')).toBeTruthy();
  });

  it('shows progress and no create button while the list loads', async () => {
    // This promise never settles, which holds the screen in its loading state for as long as the
    // test looks at it.
    fakes.http.handle(() => new Promise<FakeHttpAnswer>(() => undefined));
    await openScreen();
    expect(screen.getByLabelText('Ładowanie')).toBeTruthy();
    expect(screen.queryByLabelText('Utwórz kanał')).toBeNull();
  });

  // Each row has a case name, the answer to the list request, and the text expected. A null answer
  // means that the tokens are removed instead. The 401 and 500 rows expect the app's own wording,
  // not the text that came with the refusal.
  it.each<[string, FakeHttpAnswer | null, string]>([
    ['not signed in', null, 'Użycie tej funkcji wymaga ponownego zalogowania się.'],
    [
      'a 401',
      refusal(401, 'Token dostępu jest nieważny lub wygasł.'),
      'Twoja sesja straciła ważność. Zaloguj się ponownie.',
    ],
    ['a 500', refusal(500, 'Błąd serwera'), 'Kod odpowiedzi 500 nie wskazuje sukcesu.'],
    ['a connection failure', connectionFailure(), 'Network request failed'],
  ])('%s shows the failure view, whose "Anuluj" closes the screen', async (_c, answer, text) => {
    if (answer === null) await stateStore().setTokens(null, null);
    else fakes.http.enqueue(answer);
    await openScreen();

    expect(screen.getByText('Wystąpił problem')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByLabelText('Utwórz kanał')).toBeNull();
    await press(screen.getByText('Anuluj'));
    // Home lies under this screen in the stack, so closing the failure view has to land there.
    expect(navigatorKey.getCurrentRoute()?.name).toBe('Home');
  });
});

describe('creating a channel', () => {
  // Opening the dialog costs one request, the list. Where a test below expects a single request,
  // it means that the dialog itself sent nothing.
  const openDialog = async () => {
    fakes.http.enqueue(list(osp));
    await openScreen();
    await press(screen.getByLabelText('Utwórz kanał'));
    expect(screen.getByText('Tworzenie nowego kanału')).toBeTruthy();
  };
  const create = () => press(screen.getByText('Załóż kanał'));

  it('shows the messages of the checks in order, and typing clears only its own', async () => {
    await openDialog();
    await create();
    // All three fields are empty, yet one message is expected: the checks stop at the first that
    // fails, and the name comes first.
    expect(screen.getByText('Nadanie nazwy jest konieczne')).toBeTruthy();
    expect(screen.queryByText('Nadanie hasła jest konieczne')).toBeNull();
    expect(screen.queryByText('Potwierdzenie hasła jest konieczne')).toBeNull();

    await type(field('Nazwa kanału'), 'OSP');
    await type(field('Ustal hasło kanału'), 'masło');
    await type(field('Powtórz hasło kanału'), 'maslo');
    expect(screen.queryByText('Nadanie nazwy jest konieczne')).toBeNull();
    await create();
    // The passwords differ in one letter, ł against l, and the message stands under both fields.
    // Typing `masł` into the repeat still does not match, but it removes that field's message and
    // leaves the other: an edit clears a message without running the checks again.
    expect(screen.getAllByText('Hasła nie zgadzają się')).toHaveLength(2);
    await type(field('Powtórz hasło kanału'), 'masł');
    expect(screen.getAllByText('Hasła nie zgadzają się')).toHaveLength(1);
    expect(fakes.http.requests).toHaveLength(1);
  });

  it('cuts a name at 256 characters, as its counter shows', async () => {
    await openDialog();
    expect(screen.getByText('0/256')).toBeTruthy();
    // One character over the limit: 257 go in, 256 stay.
    await type(field('Nazwa kanału'), 'a'.repeat(257));
    expect(field('Nazwa kanału').props.value).toHaveLength(256);
    expect(screen.getByText('256/256')).toBeTruthy();
  });

  it('starts empty on each opening; "Anuluj" creates nothing', async () => {
    await openDialog();
    await type(field('Nazwa kanału'), 'OSP');
    await press(screen.getByText('Anuluj'));
    await settle();
    expect(screen.queryByText('Tworzenie nowego kanału')).toBeNull();
    await press(screen.getByLabelText('Utwórz kanał'));
    expect(field('Nazwa kanału').props.value).toBe('');
    // Cancelling does not reload the list either, so the first request remains the only one.
    expect(fakes.http.requests).toHaveLength(1);
  });

  // Two ways out that bypass the cancel button. The back event is emitted inside `act` because it
  // changes state without going through a rendered element.
  it.each<[string, () => Promise<void>]>([
    ['a tap outside', () => press(screen.getByTestId('form-dialog-backdrop'))],
    [
      'the system’s back action',
      () => act(async () => DeviceEventEmitter.emit('hardwareBackPress')),
    ],
  ])('dismissed by %s, a filled dialog yields nothing', async (_case, dismiss) => {
    // Given a dialog filled in so that confirming it would create the channel
    await openDialog();
    await type(field('Nazwa kanału'), 'OSP');
    await type(field('Ustal hasło kanału'), 'masło');
    await type(field('Powtórz hasło kanału'), 'masło');

    // When it is dismissed
    await dismiss();
    await settle();

    // Then it is gone, nothing is sent, the list stays, and the next opening starts empty
    expect(screen.queryByText('Tworzenie nowego kanału')).toBeNull();
    expect(navigatorKey.getCurrentRoute()?.name).toBe('OwnedChannels');
    // This is longer than the pause that follows a creation, so a reload started by mistake would
    // have had time to appear among the requests.
    await act(() => fakes.clock.advance(1000));
    expect(requestLines()).toEqual(['GET getChannels?topics=true']);
    expect(screen.getByText('OSP Testowo')).toBeTruthy();
    await press(screen.getByLabelText('Utwórz kanał'));
    expect(field('Nazwa kanału').props.value).toBe('');
  });

  it('creates the channel, pauses on the platform clock, then shows the new list', async () => {
    // Given the dialog filled in
    await openDialog();
    await type(field('Nazwa kanału'), 'Żółta OSP');
    await type(field('Ustal hasło kanału'), 'masło');
    await type(field('Powtórz hasło kanału'), 'masło');

    // When the owner confirms and the server creates the channel
    fakes.http.enqueue({ status: 200, text: '{}' }, list(osp, second));
    await create();

    // Then the list is asked for again only after the pause, and shows the new channel
    expect(screen.queryByText('Tworzenie nowego kanału')).toBeNull();
    expect(screen.getByLabelText('Ładowanie')).toBeTruthy();
    // The name and password travel in the query as percent-encoded UTF-8: Ż becomes `%C5%BB` and
    // the space `%20`. The second list request is not there yet, because the clock has not moved.
    expect(requestLines()).toEqual([
      'GET getChannels?topics=true',
      'POST createChannel?name=%C5%BB%C3%B3%C5%82ta%20OSP&password=mas%C5%82o',
    ]);
    // The pause runs on the faked clock, so it ends when the test advances it; 101 is enough, and
    // the third request follows.
    await act(() => fakes.clock.advance(101));
    expect(requestLines()).toHaveLength(3);
    expect(await screen.findByText('Drugi kanał')).toBeTruthy();
    expect(screen.getByText('OSP Testowo')).toBeTruthy();
  });

  it('shows the failure view, not the old list, when the creation fails', async () => {
    await openDialog();
    await type(field('Nazwa kanału'), 'OSP');
    await type(field('Ustal hasło kanału'), 'masło');
    await type(field('Powtórz hasło kanału'), 'masło');
    // One answer is enough here: a refused creation goes straight to the failure view and does not
    // fetch the list again.
    fakes.http.enqueue(refusal(429, 'Przekroczono limit kanałów.'));
    await create();
    expect(await screen.findByText('Wystąpił problem')).toBeTruthy();
    expect(screen.getByText('Kod odpowiedzi 429 nie wskazuje sukcesu.')).toBeTruthy();
    expect(screen.queryByText('OSP Testowo')).toBeNull();
  });
});

describe('the owned cards', () => {
  it('"Usuń wszędzie(!)" deletes the channel on the server and reloads the list', async () => {
    fakes.http.enqueue(list(osp, second));
    await openScreen();
    await openMenu(osp);
    await press(screen.getByText('Usuń wszędzie(!)'));
    // The first answer is for the deletion, the second is the list without the deleted channel.
    // Both must be queued before the confirming press, which sets off the two requests.
    fakes.http.enqueue({ status: 200 }, list(second));
    // A string has to match the whole text, so this finds the confirming button and not the menu
    // entry `Usuń wszędzie(!)`.
    await press(screen.getByText('Usuń'));

    await waitFor(() => expect(screen.queryByText('OSP Testowo')).toBeNull());
    expect(screen.getByText('Drugi kanał')).toBeTruthy();
    expect(requestLines()).toEqual([
      'GET getChannels?topics=true',
      'DELETE deleteChannel?number=12345678',
      'GET getChannels?topics=true',
    ]);
  });

  it.each([
    ['Wyślij alarm', 'SendAlarm', { number: 12345678, name: 'OSP Testowo' }],
    ['Skopiuj link', 'Share', { number: 12345678, name: 'OSP Testowo', owned: true }],
  ])('"%s" opens the %s screen for the channel', async (entry, routeName, params) => {
    fakes.http.enqueue(list(osp));
    // The queued answer serves the list; a request made by the screen that opens next stays
    // pending, so its outcome cannot disturb the check of the route.
    fakes.http.handle(() => new Promise<FakeHttpAnswer>(() => undefined));
    await openScreen();
    await openMenu(osp);
    await press(screen.getByText(entry));
    // A partial match, since the navigator adds fields of its own, such as the route's key.
    expect(navigatorKey.getCurrentRoute()).toMatchObject({ name: routeName, params });
  });
});
