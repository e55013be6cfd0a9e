/*
 * Renders the share screen inside the owner stack and drives it as a user would, with HTTP, the
 * clock and the clipboard replaced by fakes. An answer has to be queued before the action that
 * sends the request, which for an owned channel is opening the screen itself. Expected codes are
 * worked out by the same derivation functions the app exports, from a fixed secret and a fake
 * clock that starts exactly on a period boundary. The QR code is checked by redrawing its SVG path
 * as pixels and decoding them, so the test compares the text a scanner would read.
 */
import { act, screen } from '@testing-library/react-native';
import jsQR from 'jsqr';

import { DEV_SHARE_SALT } from '../config/rules';
import { settings } from '../config/settings';
import { DateTime } from '../core/DateTime';
import { rememberChannels } from '../core/knownChannels';
import { stateStore } from '../core/StateStore';
import type { FakeHttpAnswer, FakeServices } from '../platform/fakes';
import { channelAnswer, refusal } from '../testing/answers';
import { testChannel } from '../testing/channels';
import { connectionFailure } from '../testing/failure';
import { renderOwnerStack } from '../testing/ownerStack';
import { fakeTimersForEachTest, freshApp, press, type } from '../testing/screens';
import { ACCESS_TOKEN, setSignedIn } from '../testing/tokens';
import { channelRoute, navigatorKey } from '../ui/navigation';
import * as shareCode from './shareCode';
import { deriveShareCodeKey, SHARE_CODE_PERIOD_S, shareCodeAt } from './shareCode';

// The tests render a whole stack and derive share keys with the real function, so each gets more
// than Jest's default five seconds.
jest.setTimeout(15000);

/**
 * The capital "T" at the front matters: a secret starting with a lower-case "t" is among the
 * refused answers below. The "ł" takes a non-ASCII letter through the key derivation as well.
 */
const SECRET = 'Tsekret-kanału';
// The fake clock starts at 2024-01-01T00:00:00Z, the first microsecond of a period.
const START = Date.UTC(2024, 0, 1) * 1000;
/**
 * Five minutes in microseconds, 300 s times 1,000,000, so START + PERIOD is the first microsecond
 * of the next code.
 */
const PERIOD = 300_000_000;

/**
 * Created at a local wall-clock time, because the screen formats local time: "05.03.2024 07:09" is
 * then expected in whatever zone the tests run.
 */
const osp = testChannel({
  createdAt: DateTime.local({ year: 2024, month: 3, day: 5, hour: 7, minute: 9 }),
});

/**
 * Replaced before each test, so requests, clipboard text and timers do not carry over from one
 * test to the next.
 */
let fakes: FakeServices;

fakeTimersForEachTest();
beforeEach(async () => {
  fakes = await freshApp();
  await setSignedIn();
});
// Takes the deriveShareCodeKey spy off again; it sits on the shared module and would otherwise
// stay for later tests.
afterEach(() => jest.restoreAllMocks());

/**
 * The code the screen should show at a moment given in microseconds. Secret, period and salt must
 * all match what the screen uses, or the codes differ.
 */
const codeAt = async (micros: number) =>
  shareCodeAt(await deriveShareCodeKey(SECRET, SHARE_CODE_PERIOD_S, DEV_SHARE_SALT), micros);
const linkWith = (code: string) => `${settings.channelLinkBase}12345678?kod=${code}`;

/**
 * Opens the screen for osp. The route leads only to a lookup by number, so the channel has to be
 * stored before rendering; for an owned channel the first answer must be queued before this call,
 * since the request leaves as the screen mounts.
 */
async function openScreen(owned: boolean) {
  // Where the card found the channel: the owner's list, or the received channels.
  if (owned) rememberChannels([osp]);
  else await stateStore().putChannel(osp);
  await renderOwnerStack({ name: 'Share', params: channelRoute(osp, owned) });
  // The code clocks tick at once.
  await act(() => fakes.clock.advance(0));
}

/**
 * The default applies only to undefined, so secretAnswer(null) really answers without a secret.
 */
const secretAnswer = (secret: string | null = SECRET) =>
  channelAnswer(osp, { shareSecret: secret });
/**
 * Looked up anew at each call, because the form is unmounted while a request is pending and an
 * element kept from before would be stale.
 */
const passwordField = () => screen.getByLabelText('Hasło');
const confirm = () => press(screen.getByText('Potwierdź własność kanału'));

/** What the QR code of the link box reads as, drawn cell by cell from its path and decoded. */
function qrText(): string | null {
  // The path is made of horizontal strokes, each one cell thick, so the stroke width gives the
  // cell size. With a width of 8 there are 200 / 8 = 25 cells a side, and the picture is 25 * 4 +
  // 2 * 16 = 132 pixels wide.
  const qr = screen.getByLabelText('Kod QR linku do kanału');
  const [path] = qr.findAll((node: { type: unknown }) => node.type === 'RNSVGPath');
  const cell = path.props.strokeWidth as number;
  const cells = Math.round(200 / cell);
  const scale = 4;
  const margin = 4 * scale;
  const side = cells * scale + 2 * margin;
  // Four bytes a pixel, all 255: opaque white. Dark cells later zero only the three colour bytes
  // and leave the alpha at 255.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  // Takes the start x, the y and the end x of each stroke; the second y is skipped, as a stroke
  // stays in its row.
  const segments = (path.props.d as string).matchAll(/M(\S+) (\S+) L(\S+) \S+/g);
  for (const [, x1, y, x2] of segments) {
    // A stroke's y runs through the middle of its row, hence floor: y 20 with cells of 8 gives
    // 2.5, so row 2. The x values lie on cell borders and are rounded against floating-point
    // error.
    const row = Math.floor(Number(y) / cell);
    for (let col = Math.round(Number(x1) / cell); col < Math.round(Number(x2) / cell); col++) {
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          // Byte offset of one pixel, rows first. For the top left cell of the 132-pixel picture
          // it starts at (16 * 132 + 16) * 4 = 8512.
          const at = ((margin + row * scale + dy) * side + margin + col * scale + dx) * 4;
          pixels.fill(0, at, at + 3);
        }
      }
    }
  }
  return jsQR(pixels, side, side)?.data ?? null;
}

describe('sharing an owned channel', () => {
  it('shows the share view at once, with the code, its validity and the link as a QR code', async () => {
    fakes.http.enqueue(secretAnswer());
    await openScreen(true);

    expect(fakes.http.lastRequest?.url).toMatch(/\/wezwix\/shareChannel\?number=12345678$/);
    expect(fakes.http.lastRequest?.headers).toEqual([['X-Token', ACCESS_TOKEN]]);
    expect(screen.getByText('Udostępnianie kanału')).toBeTruthy();
    expect(screen.getByText('Kanał: 12345678')).toBeTruthy();
    expect(screen.getByText('OSP Testowo')).toBeTruthy();
    expect(screen.getByText('Utworzony: 05.03.2024 07:09')).toBeTruthy();
    expect(screen.getByText('Kod dostępu')).toBeTruthy();
    expect(screen.getByText('Link do kanału')).toBeTruthy();
    expect(screen.getByText('Wymagany Wezwix v1.5 lub nowszy')).toBeTruthy();
    expect(screen.getByText(await codeAt(START))).toBeTruthy();
    // Two matches, one from the code box and one from the link box, which each show their own
    // validity.
    expect(screen.getAllByText('Ważność: 5m 00s z 5 minut')).toHaveLength(2);
    expect(qrText()).toBe(linkWith(await codeAt(START)));
  });

  it('counts down each second and shows a new code and QR code when the period ends', async () => {
    // Given the share view at the start of a period
    fakes.http.enqueue(secretAnswer());
    await openScreen(true);
    const first = await codeAt(START);
    const next = await codeAt(START + PERIOD);

    // When a second passes, the time left goes down and the code stays
    await act(() => fakes.clock.advance(1000));
    expect(screen.getAllByText('Ważność: 4m 59s z 5 minut')).toHaveLength(2);
    expect(screen.getByText(first)).toBeTruthy();

    // When the period ends, both boxes move to the new code
    await act(() => fakes.clock.advance(299_000));
    // 1,000 + 299,000 ms make the full 300 s. At that very moment the new period already counts,
    // so the time left reads five minutes and not zero.
    expect(screen.getAllByText('Ważność: 5m 00s z 5 minut')).toHaveLength(2);
    expect(screen.queryByText(first)).toBeNull();
    expect(screen.getByText(next)).toBeTruthy();
    expect(qrText()).toBe(linkWith(next));
  });

  // The expected texts are functions because the table is built while the tests are being
  // collected, and codeAt is asynchronous.
  it.each([
    ['Kopiuj kod', async () => codeAt(START), 'Kod skopiowany do schowka'],
    ['Kopiuj link', async () => linkWith(await codeAt(START)), 'Kod skopiowany do schowka'],
    ['Kopiuj numer kanału', async () => '12345678', 'Skopiowano numer kanału'],
  ])('"%s" copies and says so', async (label, copied, said) => {
    fakes.http.enqueue(secretAnswer());
    await openScreen(true);
    await press(screen.getByRole('button', { name: label }));
    expect(fakes.clipboard.text).toBe(await copied());
    expect(screen.getByText(said)).toBeTruthy();
  });

  it('keeps "Kopiuj kod" and "Kopiuj link" disabled until there is a code', async () => {
    // Given a share view whose code is not made yet (its key still being derived)
    let release = () => undefined as void;
    // Keeps the key derivation waiting until release is called, which freezes the screen in the
    // state before its first code.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy goes in; calling through the module inside the mock would call the mock
    // again.
    const derive = shareCode.deriveShareCodeKey;
    jest.spyOn(shareCode, 'deriveShareCodeKey').mockImplementation(async (...args) => {
      await held;
      return derive(...args);
    });
    fakes.http.enqueue(secretAnswer());
    await openScreen(true);
    const copyButtons = () =>
      ['Kopiuj kod', 'Kopiuj link'].map((name) => screen.getByRole('button', { name }));

    // Then both copy buttons are disabled, and pressing them copies nothing
    for (const button of copyButtons()) {
      expect(button).toBeDisabled();
      await press(button);
    }
    expect(fakes.clipboard.text).toBe('');
    expect(screen.queryByText('Kod skopiowany do schowka')).toBeNull();
    // The channel number needs no code, so its button works from the start.
    expect(screen.getByRole('button', { name: 'Kopiuj numer kanału' })).toBeEnabled();

    // When the code comes, both work
    await act(async () => {
      release();
      await fakes.clock.advance(0);
    });
    const [copyCode, copyLink] = copyButtons();
    expect(copyCode).toBeEnabled();
    await press(copyLink);
    expect(fakes.clipboard.text).toBe(linkWith(await codeAt(START)));
  });

  it('stops both code clocks when the screen closes', async () => {
    fakes.http.enqueue(secretAnswer());
    await openScreen(true);
    // One timer for each box, as the code box and the link box run separate clocks.
    expect(fakes.clock.pendingTimers).toBe(2);
    await act(async () => navigatorKey.goBack());
    expect(fakes.clock.pendingTimers).toBe(0);
  });

  it('falls back to the ownership form when the automatic request fails', async () => {
    // Undoes the sign-in of beforeEach, so the automatic request carries no token header and is
    // refused.
    await stateStore().setTokens(null, null);
    fakes.http.enqueue(refusal(403, 'Nieprawidłowe hasło lub kod dostępu.'));
    await openScreen(true);
    expect(fakes.http.lastRequest?.headers).toEqual([]);
    expect(passwordField()).toBeTruthy();
    expect(screen.getByText('Sprawdź połączenie i wprowadzone dane')).toBeTruthy();
  });
});

describe('sharing a received channel', () => {
  it('asks for the password first, and sends it without the token', async () => {
    // Given a received channel's share screen, for a signed-in user
    await openScreen(false);
    // Being signed in changes nothing here: a received channel sends no request until a password
    // is confirmed.
    expect(fakes.http.requests).toEqual([]);

    // When the password is confirmed and accepted
    await type(passwordField(), 'masło & sól');
    // Queued before the confirmation, which sends the request at once; the clock step after it
    // lets the code boxes make their first code.
    fakes.http.enqueue(secretAnswer());
    await confirm();
    await act(() => fakes.clock.advance(0));

    // Then it went as the only proof, and the share view follows
    expect(fakes.http.lastRequest?.url).toMatch(
      /\/wezwix\/shareChannel\?number=12345678&password=mas%C5%82o%20%26%20s%C3%B3l$/,
    );
    expect(fakes.http.lastRequest?.headers).toEqual([]);
    expect(screen.getByText(await codeAt(START))).toBeTruthy();
  });

  // Each answer ends in the same place: the form again, with an empty field and a reason that goes
  // away at the next typed letter.
  it.each<[string, FakeHttpAnswer, string]>([
    [
      'a wrong password',
      refusal(403, 'Nieprawidłowe hasło lub kod dostępu.'),
      'Sprawdź połączenie i wprowadzone dane',
    ],
    [
      'an answer for another channel',
      channelAnswer(osp, { number: 87654321, shareSecret: SECRET }),
      'Otrzymano kod udostępnienia do błędnego kanału',
    ],
    [
      'a secret with a lower-case "t"',
      secretAnswer('tsekret'),
      'Otrzymany kod udostępnienia jest nieprawidłowy',
    ],
    ['no secret', secretAnswer(null), 'Otrzymany kod udostępnienia jest nieprawidłowy'],
    ['a connection failure', connectionFailure(), 'Network request failed'],
  ])('%s brings the form back empty, with the reason under the field', async (_c, answer, text) => {
    await openScreen(false);
    await type(passwordField(), 'masło');
    fakes.http.enqueue(answer);
    await confirm();

    expect(screen.getByText(text)).toBeTruthy();
    expect(passwordField().props.value).toBe('');
    await type(passwordField(), 'm');
    expect(screen.queryByText(text)).toBeNull();
  });

  it('refuses an empty password without asking the server, and cuts one at 32', async () => {
    await openScreen(false);
    await confirm();
    expect(screen.getByText('Wypełnij aby kontynuować.')).toBeTruthy();
    expect(fakes.http.requests).toEqual([]);
    await type(passwordField(), 'x'.repeat(33));
    expect(passwordField().props.value).toBe('x'.repeat(32));
    expect(screen.getByText('32/32')).toBeTruthy();
  });

  it('"Anuluj" closes the screen', async () => {
    await openScreen(false);
    await press(screen.getByText('Anuluj'));
    expect(navigatorKey.getCurrentRoute()?.name).toBe('Home');
  });
});

describe('a route whose channel is not known here', () => {
  it.each([
    ['a received channel no longer received', false],
    ['an owned channel no list has shown', true],
  ])('%s: says so in Polish, asks nothing, and "Anuluj" closes', async (_case, owned) => {
    // Renders the stack directly, because openScreen would first make the channel known.
    await renderOwnerStack({ name: 'Share', params: channelRoute(osp, owned) });
    expect(await screen.findByText('Nie udało się odczytać danych kanału.')).toBeTruthy();
    expect(fakes.http.requests).toEqual([]);
    await press(screen.getByText('Anuluj'));
    expect(navigatorKey.getCurrentRoute()?.name).toBe('Home');
  });
});
