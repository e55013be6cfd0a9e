/*
 * Exercises the sign-in form checks, the session token request, the whole sign-in and the sign-out
 * against fake HTTP, files, vault and clock. A sign-in runs through two HTTP answers with a pause
 * between them that passes only when a test advances the fake clock, so a test starts it, moves
 * the clock and then awaits the result. Outcomes are read in three places: the returned identity,
 * the problem texts handed to the callback, and the tokens, both in the state store and in the
 * saved file. Comparing store and file is what shows whether a failure left the two in step.
 */
import { settings } from '../config/settings';
import { Channel } from '../core/Channel';
import { DateTime } from '../core/DateTime';
import { resetStateStoreForTests, stateStore } from '../core/StateStore';
import { UserError } from '../lib/userError';
import type { FakeServices } from '../platform/fakes';
import { installFakeServices } from '../platform/fakes';
import { failure } from '../testing/failure';
import { connectionFailure } from '../testing/failure';
import { ACCESS_TOKEN, SESSION_TOKEN, setSignedIn, T0_S, token } from '../testing/tokens';
import { SESSION_TO_ACCESS_PAUSE_MS, TOKEN_REFUSED_MESSAGE } from './AccountSession';
import {
  checkSignInForm,
  FILL_IN_MESSAGE,
  INVALID_EMAIL_MESSAGE,
  INVALID_SESSION_TOKEN_MESSAGE,
  requestSessionToken,
  signIn,
  signOut,
} from './signIn';

const TOKENS_FILE = '/app-support/tokens.txt';
/**
 * Stops right after `email=`, so each expectation spells out the encoded address and the `&type=0`
 * that follows it.
 */
const LOGIN_URL = `${settings.accountServerUrl}/api/token/login?email=`;
const CREATE_ACCESS_URL = `${settings.accountServerUrl}/api/token/create?type=1`;

let fakes: FakeServices;

// A fresh store is loaded for each test so that no token carries over. `accountSession()` compares
// the store object, so the default session of `signIn` and `signOut` follows the new store without
// a reset of its own.
beforeEach(async () => {
  fakes = installFakeServices();
  resetStateStoreForTests();
  await stateStore().load();
});

/**
 * Undefined means the tokens file was never written, which differs from a file saved with both
 * tokens cleared: that one reads as a lone line break.
 */
const storedTokens = () => {
  const bytes = fakes.files.entries.get(TOKENS_FILE);
  return bytes === undefined ? undefined : fakes.vault.openText(bytes);
};

/** Runs a sign-in past its pause and collects what it put under the password field. */
async function signInWith(email = 'jan@example.pl', password = 'tajne') {
  const problems: string[] = [];
  // Not awaited yet: the sign-in waits on the fake clock, so awaiting it before the advance would
  // never finish.
  const done = signIn(email, password, (text) => problems.push(text));
  await fakes.clock.advance(SESSION_TO_ACCESS_PAUSE_MS);
  return { identity: await done, problems };
}

describe('the checks of "Zaloguj"', () => {
  it.each([
    ['both fields empty: only the e-mail', '', '', null, FILL_IN_MESSAGE, null],
    ['an empty e-mail keeps the password message', '', 'x', 'stare', FILL_IN_MESSAGE, 'stare'],
    ['a bad e-mail keeps the password message', 'jan', '', 'stare', INVALID_EMAIL_MESSAGE, 'stare'],
    ['a good e-mail, empty password', 'jan@example.pl', '', null, null, FILL_IN_MESSAGE],
    ['both good: old message cleared', 'jan@example.pl', 'x', 'stare', null, null],
  ])('%s', (_name, email, password, oldPasswordError, emailError, passwordError) => {
    const checks = checkSignInForm(email, password, oldPasswordError);
    // `passed` is derived from the expected messages, so a kept old password message also counts
    // as not passed. In the second row the e-mail is empty and "stare" stays, giving false.
    expect(checks).toEqual({
      emailError,
      passwordError,
      passed: emailError === null && passwordError === null,
    });
  });

  // The part after the last dot must have two to four letters, digits, "_" or "-". So "p_l" passes
  // with three, while "p" is too short and "abcde" too long.
  it.each([
    ['jan@example.pl', true],
    ['jan@example.com', true],
    ['jan@example.info', true],
    ['Jan.Kowalski-1_@poczta.example.pl', true],
    ['jan@ex_am-ple.p_l', true],
    ['jan@example.p', false],
    ['jan@example.museum', false],
    ['jan@example.abcde', false],
    ['jan+osp@example.pl', false],
    ['jan@example.pl ', false],
    [' jan@example.pl', false],
    ['jan@example.pl\n', false],
    ['jan@examplepl', false],
    ['@example.pl', false],
  ])('e-mail %j is accepted: %s', (email, accepted) => {
    // The password is filled in and there is no old message, so the e-mail alone decides the
    // result.
    expect(checkSignInForm(email, 'x', null).emailError).toBe(
      accepted ? null : INVALID_EMAIL_MESSAGE,
    );
  });
});

describe('requestSessionToken', () => {
  it('sends the address percent-encoded and the password as a JSON string', async () => {
    fakes.http.enqueue({ status: 200, text: SESSION_TOKEN });
    await expect(requestSessionToken('jan.k-1_x@example.pl', 'ta"jne\\ 1')).resolves.toBe(
      SESSION_TOKEN,
    );
    // Comparing the whole list also proves that exactly one request went out and that the password
    // appears only in its body.
    expect(fakes.http.requests).toEqual([
      {
        method: 'POST',
        url: `${LOGIN_URL}jan.k-1_x%40example.pl&type=0`,
        headers: [['Content-Type', 'application/json; charset=UTF-8']],
        body: '"ta\\"jne\\\\ 1"',
      },
    ]);
  });

  // "ż" takes two bytes in UTF-8, hence `%C5%BC`. An unescaped "&" would end the e-mail parameter
  // early, and the server would read the rest as another one.
  it('encodes what is no letter, digit or mark as UTF-8 escapes', async () => {
    fakes.http.enqueue({ status: 200, text: SESSION_TOKEN });
    await requestSessionToken('ż a&b=c@x.pl', 'x');
    expect(fakes.http.lastRequest?.url).toBe(`${LOGIN_URL}%C5%BC%20a%26b%3Dc%40x.pl&type=0`);
  });

  // The last two rows have status 200: a successful status is not enough, the text must also fit
  // on one line of the tokens file.
  it.each([
    [
      'a refusal, with the server text',
      { status: 401, text: 'Złe hasło' },
      'Nie udało się zalogować: Złe hasło',
    ],
    ['an empty token', { status: 200, text: '' }, INVALID_SESSION_TOKEN_MESSAGE],
    [
      'a token with a line break',
      { status: 200, text: `${SESSION_TOKEN}\nx` },
      INVALID_SESSION_TOKEN_MESSAGE,
    ],
  ])('fails on %s', async (_name, answer, message) => {
    fakes.http.enqueue(answer);
    expect((await failure(() => requestSessionToken('jan@example.pl', 'x'))).message).toBe(message);
  });
});

describe('signIn', () => {
  it('asks for the access token after the pause, then stores and saves both', async () => {
    fakes.http.enqueue({ status: 200, text: SESSION_TOKEN }, { status: 200, text: ACCESS_TOKEN });
    const problems: string[] = [];
    const done = signIn('jan@example.pl', 'tajne', (text) => problems.push(text));

    // One millisecond short of the pause, only the login request may have been sent; the next
    // advance completes the pause and releases the second.
    await fakes.clock.advance(SESSION_TO_ACCESS_PAUSE_MS - 1);
    expect(fakes.http.requests).toHaveLength(1);
    await fakes.clock.advance(1);
    const identity = await done;

    expect(fakes.http.requests[1]).toMatchObject({
      url: CREATE_ACCESS_URL,
      body: JSON.stringify(SESSION_TOKEN),
    });
    expect(identity?.displayName).toBe('Jan');
    expect(problems).toEqual([]);
    expect([stateStore().sessionToken, stateStore().accessToken]).toEqual([
      SESSION_TOKEN,
      ACCESS_TOKEN,
    ]);
    // The session token is on the first line and the access token on the second.
    expect(storedTokens()).toBe(`${SESSION_TOKEN}\n${ACCESS_TOKEN}`);
  });

  it.each([
    [
      'the sign-in is refused',
      [{ status: 403, text: 'Konto zablokowane' }],
      'Nie udało się zalogować: Konto zablokowane',
    ],
    [
      'the access token is refused',
      [
        { status: 200, text: SESSION_TOKEN },
        { status: 500, text: 'x' },
      ],
      TOKEN_REFUSED_MESSAGE,
    ],
    ['the connection fails', [connectionFailure()], 'Network request failed'],
  ])('stores no token when %s, and shows why', async (_name, answers, message) => {
    fakes.http.enqueue(...answers);
    const { identity, problems } = await signInWith();
    expect(identity).toBeNull();
    expect(problems).toEqual([message]);
    expect([stateStore().sessionToken, stateStore().accessToken]).toEqual([null, null]);
    // No file at all, rather than an empty one: saving starts only after both requests have
    // succeeded.
    expect(storedTokens()).toBeUndefined();
  });

  // The number is how many requests get an answer before the abort: with 0 the login hangs, with 1
  // the access token request does.
  it.each([
    ['the session token', 0],
    ['the access token', 1],
  ])('abandoned while %s is awaited, stores nothing and shows nothing', async (_name, answered) => {
    const controller = new AbortController();
    let sent = 0;
    fakes.http.handle(() => {
      sent += 1;
      if (sent === 1 && answered > 0) return { status: 200, text: SESSION_TOKEN };
      // A promise that never settles leaves the abort as the only way for the sign-in to end.
      return new Promise<never>(() => undefined);
    });
    const problems: string[] = [];
    // `undefined` selects the default session, so that the signal can be passed as the fifth
    // argument.
    const done = signIn('jan@example.pl', 'tajne', (text) => problems.push(text), undefined, {
      signal: controller.signal,
    });
    await fakes.clock.advance(SESSION_TO_ACCESS_PAUSE_MS);
    // Confirms that the abort will hit the intended request: with one answered, the second is the
    // one waiting.
    expect(sent).toBe(answered + 1);
    controller.abort();
    expect(await done).toBeNull();
    expect(problems).toEqual([]);
    expect([stateStore().sessionToken, stateStore().accessToken]).toEqual([null, null]);
    expect(storedTokens()).toBeUndefined();
  });

  // Both texts are non-empty single lines, so they pass the request checks and are saved. The
  // failure comes afterwards, from the identity lookup, outside the step that would restore the
  // earlier tokens.
  it('keeps tokens that name no one, and says the session token is not valid', async () => {
    const expired = token({ exp: T0_S - 1 }, 'old-access');
    const broken = 'a.b';
    fakes.http.enqueue({ status: 200, text: broken }, { status: 200, text: expired });
    const { identity, problems } = await signInWith();
    expect(identity).toBeNull();
    expect(problems).toEqual([INVALID_SESSION_TOKEN_MESSAGE]);
    expect(storedTokens()).toBe(`${broken}\n${expired}`);
  });

  it('takes the tokens back when they cannot be saved, so the user is not half signed in', async () => {
    fakes.http.enqueue({ status: 200, text: SESSION_TOKEN }, { status: 200, text: ACCESS_TOKEN });
    // Both requests succeed and only the write fails, so the store holds the new tokens for a
    // moment before `saveTokens` puts back the earlier nulls.
    fakes.files.failPath(TOKENS_FILE, new UserError('Dysk pełny'));
    const { identity, problems } = await signInWith();
    expect(identity).toBeNull();
    expect(problems).toEqual(['Dysk pełny']);
    expect(stateStore().sessionToken).toBeNull();
    expect(stateStore().accessToken).toBeNull();
  });
});

describe('signOut', () => {
  const channel = new Channel({
    number: 12345678,
    createdAt: DateTime.utc({ year: 2024, month: 3, day: 2 }),
    fcmTopic: 'topic',
    displayName: 'OSP',
  });

  // Runs after the outer setup, on the fresh store. Saving here puts the tokens in the file, so
  // the tests below start from a signed-in state on disk too.
  beforeEach(async () => {
    await stateStore().putChannel(channel);
    await setSignedIn();
    await stateStore().save();
  });

  it('clears and saves both tokens and leaves the channels', async () => {
    await expect(signOut()).resolves.toBeNull();
    // Two empty lines joined by their separator: the file is rewritten, not removed.
    expect(storedTokens()).toBe('\n');
    expect(stateStore().channels).toEqual([channel]);
  });

  it('keeps the generator’s privacy acceptance, also across a restart', async () => {
    await stateStore().acceptDisclaimer();
    await stateStore().save();
    await signOut();
    expect(stateStore().disclaimerAccepted).toBe(true);
    expect(fakes.files.entries.has('/app-support/.stop_g_disclaimer')).toBe(true);

    // A new store reading the same fake files stands for a restart, so these values can come only
    // from what was saved.
    resetStateStoreForTests();
    await stateStore().load();
    expect([stateStore().disclaimerAccepted, stateStore().sessionToken]).toEqual([true, null]);
  });

  it('keeps the user signed in when the save fails, and fails with its text', async () => {
    // Set after the setup has saved, so only the write made by the sign-out fails.
    fakes.files.failPath(TOKENS_FILE, new UserError('Dysk pełny'));
    expect((await failure(() => signOut())).message).toBe('Dysk pełny');
    expect([stateStore().sessionToken, stateStore().accessToken]).toEqual([
      SESSION_TOKEN,
      ACCESS_TOKEN,
    ]);
  });
});
