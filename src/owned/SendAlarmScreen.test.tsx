/*
 * Drives the alarm form in the app's navigation stack over a faked HTTP service, by both ways in:
 * with a channel in the route, as from an owned card, and without one, where a chooser lists the
 * owner's channels first. The tests type, send, and compare the recorded requests with the view
 * that follows. With the chooser the list takes request 0 and the alarm comes after it; with a
 * channel given, the alarm is request 0.
 */
import { act, screen } from '@testing-library/react-native';
import type { TextStyle } from 'react-native';
import { StyleSheet } from 'react-native';

import type { Channel } from '../core/Channel';
import { DateTime } from '../core/DateTime';
import type { FakeHttpAnswer, FakeServices } from '../platform/fakes';
import { jsonAnswer } from '../platform/fakes';
import { refusal } from '../testing/answers';
import { testChannel } from '../testing/channels';
import { connectionFailure } from '../testing/failure';
import { renderOwnerStack } from '../testing/ownerStack';
import { fakeTimersForEachTest, freshApp, press, settle, type } from '../testing/screens';
import { ACCESS_TOKEN, setSignedIn } from '../testing/tokens';
import { navigatorKey } from '../ui/navigation';

jest.setTimeout(15000);

const osp = testChannel();
/**
 * This channel has a null topic; the chooser must still offer it, and an alarm must still reach
 * its number.
 */
const second = testChannel({
  number: 87654321,
  createdAt: DateTime.utc({ year: 2024, month: 2, day: 1 }),
  fcmTopic: null,
  displayName: 'Drugi kanał',
});

let fakes: FakeServices;

fakeTimersForEachTest();
beforeEach(async () => {
  fakes = await freshApp();
  await setSignedIn();
});

/**
 * Null opens the screen without parameters, which brings up the chooser. A channel is reduced to
 * its number and name, all that the route carries.
 */
async function openScreen(channel: Channel | null) {
  const params =
    channel === null ? undefined : { number: channel.number, name: channel.displayName };
  await renderOwnerStack({ name: 'SendAlarm', params });
  await settle();
}

/**
 * A function, so the field is looked up at each use: the form gives way to progress and result
 * views, and an element kept from before could be out of date.
 */
const message = () => screen.getByLabelText('Treść zgłoszenia');
const send = () => press(screen.getByText('Wyślij alarm'));
/**
 * The part of a request's address after `/wezwix/`. An index with no request gives undefined, so
 * the comparison fails plainly instead of throwing here.
 */
const path = (index: number) => fakes.http.requests[index]?.url.split('/wezwix/')[1];

/**
 * The first press unfolds the list under the field, the second picks the row by its full label,
 * such as `#87654321 - Drugi kanał`.
 */
async function choose(label: string) {
  await press(screen.getByRole('button', { name: 'Wybierz kanał' }));
  await press(screen.getByText(label));
  await settle();
}

describe('sending from an owned card', () => {
  it('sends the text exactly as typed and shows it as sent', async () => {
    // Given the screen of a channel and a text with spaces, a quote and a line break
    await openScreen(osp);
    expect(screen.getByText('Powiadom OSP Testowo')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Wybierz kanał' })).toBeNull();
    // The two spaces at each end would be lost if the text were trimmed, and the quotes and line
    // break have to be escaped in JSON, so a body put together by hand would differ.
    const text = '  Pożar "stodoły"\nul. Leśna 5  ';
    await type(message(), text);

    // When it is sent and the server accepts it
    fakes.http.enqueue({ status: 200 });
    await send();

    // Then the request carries the text as one JSON string, and the success view shows it
    expect(fakes.http.requests).toHaveLength(1);
    // Arrays inside a partial match are still compared in full, so exactly these two headers are
    // expected, in this order.
    expect(fakes.http.lastRequest).toMatchObject({
      method: 'POST',
      headers: [
        ['Content-Type', 'application/json'],
        ['X-Token', ACCESS_TOKEN],
      ],
      body: JSON.stringify(text),
    });
    expect(path(0)).toBe('notifyChannel?number=12345678');
    expect(await screen.findByText('Alarm wysłany')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('"Historia kanału" opens the history of the number above the success view', async () => {
    await openScreen(osp);
    await type(message(), 'Pożar');
    fakes.http.enqueue({ status: 200 });
    await send();
    await press(await screen.findByText('Historia kanału'));

    expect(screen.getByText('historia 12345678')).toBeTruthy();
    // The name in the route is the number as text, not `OSP Testowo`: this history is opened by
    // number, as `byNumber` says.
    expect(navigatorKey.getCurrentRoute()?.params).toEqual({
      number: 12345678,
      name: '12345678',
      owned: true,
      byNumber: true,
    });
    // The history was pushed above the success view, so going back finds that view still in place.
    await act(async () => navigatorKey.goBack());
    expect(screen.getByText('Alarm wysłany')).toBeTruthy();
  });

  // The boundaries just outside the allowed range: 0 characters, and 1001 where 1000 is the most.
  // The long text is not cut while typing, as a channel's name is; it stays whole and is refused
  // on sending.
  it.each([
    ['an empty text', '', 'Wpisz treść alarmu'],
    ['1001 characters', 'a'.repeat(1001), 'Maksymalnie 1000 znaków'],
  ])('refuses %s under the field, and typing clears the message', async (_c, text, error) => {
    await openScreen(osp);
    await type(message(), text);
    await send();
    expect(screen.getByText(error)).toBeTruthy();
    await type(message(), 'Pożar');
    expect(screen.queryByText(error)).toBeNull();
    expect(fakes.http.requests).toEqual([]);
  });

  // Each row has a case name, the answer to the alarm, and the text under the failure title. A
  // status without a wording of its own, here 403, gets the general sentence with its code.
  it.each<[string, FakeHttpAnswer, string]>([
    // The reference server's own refusals: its texts stay unshown, the app's take their place.
    [
      'a 401',
      refusal(401, 'Token dostępu jest nieważny lub wygasł.'),
      'Twoja sesja straciła ważność. Zaloguj się ponownie.',
    ],
    [
      'a 429',
      refusal(429, 'Zbyt wiele alarmów w ciągu minuty.'),
      'Wysyłasz zbyt dużo powiadomień albo przekroczyłeś limit kanałów.',
    ],
    [
      'a 404',
      refusal(404, 'Kanał nie istnieje lub nie należy do Ciebie.'),
      'Kanał nie istnieje lub nie należy do Ciebie.',
    ],
    ['a 403', refusal(403, 'Brak dostępu.'), 'Kod odpowiedzi 403 nie wskazuje sukcesu.'],
    ['a connection failure', connectionFailure(), 'Network request failed'],
  ])('%s shows "Nie wysłano alarmu"; "Anuluj" returns to the text', async (_c, answer, text) => {
    // Given a typed alarm that the server or the connection refuses
    await openScreen(osp);
    // Two lines, so the comparison after the return also shows that the line break survived.
    const typed = 'Pożar stodoły\nul. Leśna 5';
    await type(message(), typed);
    fakes.http.enqueue(answer);
    await send();
    expect(await screen.findByText('Nie wysłano alarmu')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();

    // When the owner goes back from the failure view
    await press(screen.getByText('Anuluj'));

    // Then the form is there with the text as typed, on the same screen, and it goes again
    expect(navigatorKey.getCurrentRoute()?.name).toBe('SendAlarm');
    expect(message().props.value).toBe(typed);
    fakes.http.enqueue({ status: 200 });
    await send();
    expect(await screen.findByText('Alarm wysłany')).toBeTruthy();
    // Two presses, two requests with the same body: a failed alarm is not repeated until the owner
    // sends it again.
    expect(fakes.http.requests.map((request) => request.body)).toEqual([
      JSON.stringify(typed),
      JSON.stringify(typed),
    ]);
  });

  it('keeps the chosen channel when it returns from a failure', async () => {
    fakes.http.enqueue(jsonAnswer([osp.toJson(), second.toJson()]));
    await openScreen(null);
    await choose('#87654321 - Drugi kanał');
    await type(message(), 'Pożar');
    // An error in the queue makes the request fail without any answer from the server.
    fakes.http.enqueue(new Error('Network request failed'));
    await send();
    await press(await screen.findByText('Anuluj'));

    fakes.http.enqueue({ status: 200 });
    // No channel is chosen again before this. Had the choice been lost, the form would refuse to
    // send and the second alarm request would be missing.
    await send();
    expect(await screen.findByText('Alarm wysłany')).toBeTruthy();
    // Listed once: going back does not ask for the channels again.
    expect(fakes.http.requests.map((request) => request.url.split('/wezwix/')[1])).toEqual([
      'getChannels?topics=false',
      'notifyChannel?number=87654321',
      'notifyChannel?number=87654321',
    ]);
  });

  it('bounds the alarm field itself to five lines of its text', async () => {
    // Android grows a multi-line input with its text; the bound on the input makes it scroll
    // inside, under the outline's label rather than over it.
    await openScreen(osp);
    // Flattening merges nested styles into one object. A missing value would turn the sum into
    // NaN, which is not 5, so the test cannot pass by accident.
    const style = StyleSheet.flatten(message().props.style) as TextStyle;
    const padding = Number(style.paddingTop) + Number(style.paddingBottom);
    // The height left after the padding, counted in lines. With a line height of 24 and 16 of
    // padding in all, for example, `maxHeight` would have to be 136, as 120 / 24 is 5.
    expect((Number(style.maxHeight) - padding) / Number(style.lineHeight)).toBe(5);
  });

  it('shows progress while the alarm is on its way', async () => {
    await openScreen(osp);
    await type(message(), 'Pożar');
    fakes.http.handle(() => new Promise<FakeHttpAnswer>(() => undefined));
    await send();
    expect(screen.getByLabelText('Ładowanie')).toBeTruthy();
    // With the button gone, the same alarm cannot be sent twice while the first is pending.
    expect(screen.queryByText('Wyślij alarm')).toBeNull();
  });

  it('"Anuluj" while it is on its way goes back to the text and says it may have gone', async () => {
    await openScreen(osp);
    await type(message(), 'Pożar');
    // The request is recorded but never answered, so the cancel below is sure to come while it is
    // pending.
    fakes.http.handle(() => new Promise<FakeHttpAnswer>(() => undefined));
    await send();
    await press(screen.getByText('Anuluj'));
    expect(message().props.value).toBe('Pożar');
    // Cancelling stops the waiting, but cannot tell whether the server already has the alarm. The
    // form therefore returns with this warning, not with a failure.
    expect(
      screen.getByText(
        'Alarm mógł już dotrzeć do serwera. Sprawdź historię kanału, zanim wyślesz go ponownie.',
      ),
    ).toBeTruthy();
  });
});

describe('sending with the channel chooser', () => {
  const owned = jsonAnswer([osp.toJson(), second.toJson()]);

  it('offers the owner’s channels, asked for without topics, and sends to the chosen one', async () => {
    fakes.http.enqueue(owned);
    await openScreen(null);
    expect(screen.getByText('Wysyłanie alarmu')).toBeTruthy();
    // The chooser needs numbers and names alone, so it asks with `topics=false`, where the screen
    // of owned channels asks with `topics=true`.
    expect(path(0)).toBe('getChannels?topics=false');

    await choose('#87654321 - Drugi kanał');
    // This query fails on more than one match, so it also shows that the list has closed: while
    // open, it would show the same label as the field.
    expect(screen.getByText('#87654321 - Drugi kanał')).toBeTruthy();
    await type(message(), 'Pożar');
    fakes.http.enqueue({ status: 200 });
    await send();
    expect(path(1)).toBe('notifyChannel?number=87654321');
    expect(await screen.findByText('Alarm wysłany')).toBeTruthy();
  });

  it('refuses to send before a channel is chosen, but checks the text first', async () => {
    fakes.http.enqueue(owned);
    await openScreen(null);
    // Neither text nor channel is there at this point, and only the text is complained about. The
    // second send, with a text, gets as far as the channel.
    await send();
    expect(screen.getByText('Wpisz treść alarmu')).toBeTruthy();
    expect(screen.queryByText('Wybór kanału nie jest prawidłowy')).toBeNull();
    await type(message(), 'Pożar');
    await send();
    expect(screen.getByText('Wybór kanału nie jest prawidłowy')).toBeTruthy();
    // The one request is the list of channels; both refusals happened before anything was sent.
    expect(fakes.http.requests).toHaveLength(1);
  });

  it('shows why the channels could not be listed, and sends nothing', async () => {
    fakes.http.enqueue(refusal(401, 'Token dostępu jest nieważny lub wygasł.'));
    await openScreen(null);
    expect(screen.getByText('Twoja sesja straciła ważność. Zaloguj się ponownie.')).toBeTruthy();
    // The failed list takes the chooser's place but leaves the message field usable. With no
    // channel to pick, sending ends in the same refusal as an unmade choice.
    await type(message(), 'Pożar');
    await send();
    expect(screen.getByText('Wybór kanału nie jest prawidłowy')).toBeTruthy();
    expect(fakes.http.requests).toHaveLength(1);
  });

  it('shows progress in place of the chooser while the channels load', async () => {
    fakes.http.handle(() => new Promise<FakeHttpAnswer>(() => undefined));
    await openScreen(null);
    expect(screen.getByLabelText('Ładowanie')).toBeTruthy();
    // Waiting for the channels does not block the form: the text can be typed meanwhile.
    expect(message()).toBeTruthy();
  });
});

describe('a route whose channel does not read', () => {
  it('says so in Polish and sends nothing', async () => {
    // 1.5 is not a whole number, so no channel can be read from it although the name is fine. The
    // stack is rendered directly because `openScreen` takes its parameters from a real channel.
    await renderOwnerStack({ name: 'SendAlarm', params: { number: 1.5, name: 'OSP Testowo' } });
    expect(await screen.findByText('Nie udało się odczytać danych kanału.')).toBeTruthy();
    expect(fakes.http.requests).toEqual([]);
    await press(screen.getByText('Anuluj'));
    // There is no form to return to here, so the button closes the screen, unlike after a failed
    // sending.
    expect(navigatorKey.getCurrentRoute()?.name).toBe('Home');
  });
});
