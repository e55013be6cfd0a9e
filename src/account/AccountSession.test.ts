/*
 * Exercises AccountSession on a real StateStore over fake services: expiry and identity read from
 * tokens, the fetching of access tokens, and session renewal. Tests put tokens into the store,
 * queue HTTP answers and move the fake clock, then compare the requests, the tokens in memory and
 * the tokens file. Setting tokens changes memory only, so the file shows whether the code under
 * test saved them. Calls that include the pause between two requests are started without await,
 * because they finish only once the clock is advanced.
 */
import { settings } from '../config/settings';
import { FormatError } from '../core/errors';
import { StateStore } from '../core/StateStore';
import type { FakeServices } from '../platform/fakes';
import { installFakeServices } from '../platform/fakes';
import type { HttpRequest } from '../platform/services';
import { failure } from '../testing/failure';
import { HOUR_S, T0_S, token, tokenWithPayload } from '../testing/tokens';
import {
  AccountSession,
  SESSION_TO_ACCESS_PAUSE_MS,
  SIGN_IN_AGAIN_MESSAGE,
  TOKEN_REFUSED_MESSAGE,
} from './AccountSession';
import { TokenType } from './TokenType';

const TOKENS_FILE = '/app-support/tokens.txt';
/**
 * Ends at the equals sign so that createRequest can append the wire value, giving "type=1" for an
 * access token.
 */
const CREATE_URL = `${settings.accountServerUrl}/api/token/create?type=`;

/**
 * The second argument ends up in the token text. It tells apart tokens with equal claims, such as
 * this one and NEW_SESSION, and gives the log test something to search for.
 */
const SESSION = token({ exp: T0_S + 720 * HOUR_S }, 'session1');
const NEW_SESSION = token({ exp: T0_S + 720 * HOUR_S }, 'session2');
const ACCESS = token({ exp: T0_S + HOUR_S, nickname: 'Jan' }, 'access1');
const NEW_ACCESS = token({ exp: T0_S + 2 * HOUR_S }, 'access2');
/**
 * Issued two hours before T0 and expired one hour before it, so it decodes properly and is refused
 * for its age alone.
 */
const EXPIRED = token({ iat: T0_S - 2 * HOUR_S, exp: T0_S - HOUR_S }, 'old');

let fakes: FakeServices;
let state: StateStore;

// The fakes must be installed before the store loads, since loading reads through them. With no
// tokens file there, each test starts without tokens.
beforeEach(async () => {
  fakes = installFakeServices();
  state = new StateStore();
  await state.load();
  current = new AccountSession(state);
});

/**
 * Declared below the hook that assigns it, which works because the hook runs only after the whole
 * module has been evaluated.
 */
let current: AccountSession;
/**
 * A function, so that each use reads the instance made for the running test.
 */
const session = () => current;
const storedTokens = () => {
  const bytes = fakes.files.entries.get(TOKENS_FILE);
  return bytes === undefined ? undefined : fakes.vault.openText(bytes);
};
/**
 * The body is the token as a bare JSON string, not an object with a field. Whole requests are
 * compared, so a changed header or method fails the test too.
 */
const createRequest = (type: TokenType, body: string): HttpRequest => ({
  method: 'POST',
  url: CREATE_URL + type.wireValue,
  headers: [['Content-Type', 'application/json']],
  body: JSON.stringify(body),
});
/**
 * Tokens count seconds while the clock counts microseconds. The second argument allows instants
 * between two seconds: 500,000 is half a second.
 */
const setNowSeconds = (seconds: number, extraMicros = 0) =>
  fakes.clock.setNowMicros(seconds * 1_000_000 + extraMicros);

describe('TokenType', () => {
  it('has its wire values and text forms', () => {
    expect(TokenType.values.map((type) => [type.wireValue, String(type)])).toEqual([
      [0, 'TokenType.sessionToken'],
      [1, 'TokenType.accessToken'],
    ]);
  });
});

describe('expiry and identity', () => {
  // Expiry is a strict comparison: at T0 + 60 s the token still counts, and one microsecond later
  // it does not. Identity must follow the same limit, or a token could be usable yet name no one.
  it('keeps a token usable at its expiry instant and expires it one microsecond later', () => {
    const exact = token({ exp: T0_S + 60 });
    setNowSeconds(T0_S + 60);
    expect(session().isTokenExpired(exact)).toBe(false);
    expect(session().identityOf(exact)?.email).toBe('jan@example.pl');
    setNowSeconds(T0_S + 60, 1);
    expect(session().isTokenExpired(exact)).toBe(true);
    expect(session().identityOf(exact)).toBeNull();
  });

  it('counts a fractional "exp" by its integer part', () => {
    // Written as raw JSON to get the fraction into "exp". The value T0 + 60.9 counts as T0 + 60,
    // so at T0 + 60.5 the token has already expired; with the fraction kept it would still be
    // valid.
    const fractional = tokenWithPayload(
      `{"exp":${T0_S + 60}.9,"iat":${T0_S},"sub":"s","email":"e@x.pl","aud":"a"}`,
    );
    setNowSeconds(T0_S + 60, 500_000);
    expect(session().isTokenExpired(fractional)).toBe(true);
  });

  // Unreadable input gives null here and does not throw, unlike the renewal check further down.
  it.each([
    ['no token', null],
    ['an expired token', EXPIRED],
    ['an undecodable token', 'not-a-token'],
    ['a payload without "exp"', tokenWithPayload('{"sub":"s","email":"e@x.pl","aud":"a"}')],
  ])('gives no identity for %s', (_name, value) => {
    expect(session().identityOf(value)).toBeNull();
  });

  it('prefers the access token for the current identity and falls back to the session token', async () => {
    await state.setTokens(token({ exp: T0_S + 720 * HOUR_S, nickname: 'Sesja' }), ACCESS);
    expect(session().currentIdentity()?.displayName).toBe('Jan');
    // The access token is now expired, so its nickname "Jan" must give way to "Sesja" from the
    // session token.
    await state.setTokens(state.sessionToken, EXPIRED);
    expect(session().currentIdentity()?.displayName).toBe('Sesja');
    // With one token unreadable and the other expired, the result is null and no error.
    await state.setTokens('broken', state.accessToken);
    expect(session().currentIdentity()).toBeNull();
  });
});

describe('access tokens', () => {
  it('reuses an unexpired stored access token without a request', async () => {
    await state.setTokens(SESSION, ACCESS);
    await expect(session().getAccessToken()).resolves.toBe(ACCESS);
    expect(fakes.http.requests).toEqual([]);
  });

  it.each([
    ['absent', null],
    ['expired', EXPIRED],
    ['undecodable', 'a.b'],
  ])('obtains, stores and saves a new access token when the stored one is %s', async (_n, old) => {
    // An unreadable access token is treated like a missing one: it is replaced and does not stop
    // the call.
    await state.setTokens(SESSION, old);
    fakes.http.enqueue({ status: 200, text: NEW_ACCESS });

    await expect(session().getAccessToken()).resolves.toBe(NEW_ACCESS);
    expect(fakes.http.requests).toEqual([createRequest(TokenType.accessToken, SESSION)]);
    expect(state.accessToken).toBe(NEW_ACCESS);
    expect(storedTokens()).toBe(`${SESSION}\n${NEW_ACCESS}`);
  });

  it.each([
    ['no session token', null],
    ['an expired session token', EXPIRED],
    ['an undecodable session token', 'x.y.z'],
  ])('with %s fails to sign in again and sends nothing', async (_name, stored) => {
    // The access token has to be expired as well. A usable one would be returned at once, and the
    // session token would not be examined.
    await state.setTokens(stored, EXPIRED);
    expect((await failure(() => session().getAccessToken())).message).toBe(SIGN_IN_AGAIN_MESSAGE);
    // The optional variant meets the same condition but answers null, for callers that can go on
    // without a token.
    await expect(session().optionalAccessToken()).resolves.toBeNull();
    expect(fakes.http.requests).toEqual([]);
    // An expired token is not removed.
    expect(state.accessToken).toBe(EXPIRED);
  });

  // Only status 200 counts, so even a 201 with a proper token is refused. A line break is refused
  // as well; inside a token it would clash with the separator between the two tokens in the file.
  it.each([
    ['status 401', { status: 401, text: 'Unauthorized' }],
    ['status 500', { status: 500, text: '' }],
    ['status 201', { status: 201, text: NEW_ACCESS }],
    ['an empty answer', { status: 200, text: '' }],
    ['an answer with a line break', { status: 200, text: `${NEW_ACCESS}\n` }],
  ])('refuses a token answer with %s and stores nothing', async (_name, answer) => {
    await state.setTokens(SESSION, state.accessToken);
    fakes.http.enqueue(answer);
    const error = await failure(() => session().obtainAccessToken());
    expect(error.message).toBe(TOKEN_REFUSED_MESSAGE);
    expect(state.accessToken).toBeNull();
    expect(storedTokens()).toBeUndefined();
  });

  it('uses the answer exactly as received', async () => {
    await state.setTokens(SESSION, state.accessToken);
    // Spaces around the token are neither trimmed nor refused, in contrast to the line break
    // above.
    fakes.http.enqueue({ status: 200, text: ` ${NEW_ACCESS} ` });
    await expect(session().obtainAccessToken()).resolves.toBe(` ${NEW_ACCESS} `);
  });

  it('passes a connection failure on unchanged', async () => {
    await state.setTokens(SESSION, state.accessToken);
    const offline = new Error('Network request failed');
    fakes.http.enqueue(offline);
    // Compares by identity: the very same error object must come through, so a caller can tell a
    // lost connection from a refusal by the server.
    expect(await failure(() => session().getAccessToken())).toBe(offline);
  });

  it('optionally gives the token, or none when the server refuses, without logging a token', async () => {
    await state.setTokens(SESSION, state.accessToken);
    // The second answer carries the session token in its error body, so logging that body would be
    // caught below.
    fakes.http.enqueue({ status: 200, text: NEW_ACCESS }, { status: 503, text: SESSION });
    await expect(session().optionalAccessToken()).resolves.toBe(NEW_ACCESS);
    // Expires the token just stored; otherwise the next call would reuse it and the 503 would not
    // be fetched.
    await state.setTokens(state.sessionToken, EXPIRED);
    await expect(session().optionalAccessToken()).resolves.toBeNull();
    const log = fakes.log.lines.join('\n');
    for (const secret of ['session1', 'access2', 'old']) expect(log).not.toContain(secret);
  });

  it('drops an access token that arrives after a sign-out', async () => {
    await state.setTokens(SESSION, state.accessToken);
    // A placeholder until the handler runs. The request must therefore have been sent before
    // answer is called, which is what advancing the clock by zero brings about.
    let answer: (text: string) => void = () => undefined;
    fakes.http.handle(
      () => new Promise((resolve) => (answer = (text) => resolve({ status: 200, text }))),
    );
    const pending = failure(() => session().getAccessToken());
    await fakes.clock.advance(0);
    // Signs out between request and answer. The session has to be checked again after the wait, or
    // the new access token would be stored for a user who has left.
    await state.setTokens(null, null);
    answer(NEW_ACCESS);
    expect((await pending).message).toBe(SIGN_IN_AGAIN_MESSAGE);
    expect(state.accessToken).toBeNull();
    expect(storedTokens()).toBeUndefined();
  });

  it('drops an access token that arrives while a sign-out waits for a save to end', async () => {
    await state.setTokens(SESSION, null);
    let answer: (text: string) => void = () => undefined;
    fakes.http.handle(
      () => new Promise((resolve) => (answer = (text) => resolve({ status: 200, text }))),
    );
    const pending = failure(() => session().getAccessToken());
    await fakes.clock.advance(0);
    // A save holds the store while the sign-out and then the answer come.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const commit = fakes.files.commit.bind(fakes.files);
    // Blocks the save inside its commit until release is called, so the store stays busy while the
    // next two events arrive.
    fakes.files.commit = async (steps) => {
      await held;
      return commit(steps);
    };
    const saving = state.save();
    // Not awaited, as it cannot finish before the save does. The old session token may still be in
    // memory when the answer comes, so a check made only at that moment would miss the sign-out.
    const signingOut = state.setTokens(null, null);
    answer(NEW_ACCESS);
    // Gives the answer time to be handled while the store is still held; releasing earlier would
    // let the sign-out finish first and repeat the simpler case above.
    await fakes.clock.advance(0);
    release();
    await Promise.all([saving, signingOut]);

    expect((await pending).message).toBe(SIGN_IN_AGAIN_MESSAGE);
    expect([state.sessionToken, state.accessToken]).toEqual([null, null]);
  });

  it('sends the token JSON-escaped in the body', async () => {
    fakes.http.enqueue({ status: 200, text: 'a.b.c' });
    // The token we"ird\ contains both characters that JSON must escape, a quote and a backslash,
    // so joining quotes around the raw text would fail here.
    await session().createToken(TokenType.sessionToken, 'we"ird\\');
    expect(fakes.http.lastRequest?.body).toBe('"we\\"ird\\\\"');
  });
});

// For the 24 h and 720 h tokens, renewal is due once less than two thirds of the lifetime is left:
// 16 h left of 24 is not yet due, one minute less is. A one-hour token is due a second after its
// start, while one of 59 minutes is not due even a second before expiry. The expiry instant itself
// still counts as due, later instants do not.
describe('session renewal', () => {
  // iat, exp and the current instant, in hours after T0 (fractions allowed).
  it.each([
    ['24 h token at 08:00', 24, 8, false],
    ['24 h token at 08:01', 24, 8 + 1 / 60, true],
    ['720 h token with 480 h left', 720, 240, false],
    ['720 h token with 479 h 59 min left', 720, 240 + 1 / 60, true],
    ['1 h token at its start', 1, 0, false],
    ['1 h token a second later', 1, 1 / 3600, true],
    ['59 min token just before expiry', 59 / 60, 59 / 60 - 1 / 3600, false],
    ['24 h token at its expiry instant', 24, 24, true],
    ['24 h token a second after expiry', 24, 24 + 1 / 3600, false],
  ])('%s: due %s', async (_name, lifetimeHours, nowHours, due) => {
    await state.setTokens(
      token({ iat: T0_S, exp: T0_S + Math.round(lifetimeHours * HOUR_S) }),
      state.accessToken,
    );
    // Rounding removes floating-point residue, as the clock helper expects whole seconds: 8 + 1/60
    // hours becomes 28,860 s.
    setNowSeconds(T0_S + Math.round(nowHours * HOUR_S));
    expect(session().isSessionRenewalDue()).toBe(due);
  });

  it('is not due without a session token and fails on an undecodable one', async () => {
    expect(session().isSessionRenewalDue()).toBe(false);
    await state.setTokens('one.two', state.accessToken);
    // Here an unreadable token is an error and not a "no", so callers of the renewal check must
    // expect a throw.
    expect(() => session().isSessionRenewalDue()).toThrow(FormatError);
  });

  it('renews both tokens with the pause between them and saves them', async () => {
    await state.setTokens(SESSION, ACCESS);
    fakes.http.enqueue({ status: 200, text: NEW_SESSION }, { status: 200, text: NEW_ACCESS });

    const renewal = session().renewSession();
    // Stops one millisecond short of the pause to prove that the second request has not gone out;
    // the single millisecond after it sends it.
    await fakes.clock.advance(SESSION_TO_ACCESS_PAUSE_MS - 1);
    expect(fakes.http.requests).toEqual([createRequest(TokenType.sessionToken, SESSION)]);
    await fakes.clock.advance(1);
    await expect(renewal).resolves.toBe(NEW_SESSION);

    // The access token is requested with the new session token, not with the one that started the
    // renewal.
    expect(fakes.http.requests).toEqual([
      createRequest(TokenType.sessionToken, SESSION),
      createRequest(TokenType.accessToken, NEW_SESSION),
    ]);
    expect([state.sessionToken, state.accessToken]).toEqual([NEW_SESSION, NEW_ACCESS]);
    expect(storedTokens()).toBe(`${NEW_SESSION}\n${NEW_ACCESS}`);
  });

  it('keeps the new session token in memory only when the access-token request fails', async () => {
    await state.setTokens(SESSION, ACCESS);
    // Puts the old pair on disk, so that the last check can tell an untouched file from a
    // rewritten one.
    await state.save();
    fakes.http.enqueue({ status: 200, text: NEW_SESSION }, { status: 403, text: '' });

    // The failure helper is attached before the clock moves, so the rejection has a handler by the
    // time it occurs.
    const renewal = failure(() => session().renewSession());
    await fakes.clock.advance(SESSION_TO_ACCESS_PAUSE_MS);
    expect((await renewal).message).toBe(TOKEN_REFUSED_MESSAGE);
    // The new session token is stored as soon as it arrives, but saving waits for both tokens.
    // After this failure memory holds the new session beside the old access token, and the file
    // still has the old pair.
    expect([state.sessionToken, state.accessToken]).toEqual([NEW_SESSION, ACCESS]);
    expect(storedTokens()).toBe(`${SESSION}\n${ACCESS}`);
  });

  it('checks the session: nothing when not due, a renewal when due', async () => {
    await expect(session().checkSession()).resolves.toBeNull();
    await state.setTokens(token({ iat: T0_S, exp: T0_S + 24 * HOUR_S }), state.accessToken);
    // Six hours into a 24 h token, 18 h are left, above the limit of 16 h, so nothing is sent.
    setNowSeconds(T0_S + 6 * HOUR_S);
    await expect(session().checkSession()).resolves.toBeNull();
    expect(fakes.http.requests).toEqual([]);

    // Now 12 h are left, below 16 h, so the same call renews.
    setNowSeconds(T0_S + 12 * HOUR_S);

    fakes.http.enqueue({ status: 200, text: NEW_SESSION }, { status: 200, text: NEW_ACCESS });
    const check = session().checkSession();
    await fakes.clock.advance(SESSION_TO_ACCESS_PAUSE_MS);
    await expect(check).resolves.toBe(NEW_SESSION);
  });

  // The periodic check passes over an expired token quietly, while a direct renewal fails with the
  // sign-in message. Neither removes the token nor sends a request.
  it('never renews or removes an expired session token', async () => {
    await state.setTokens(EXPIRED, state.accessToken);
    await expect(session().checkSession()).resolves.toBeNull();
    expect((await failure(() => session().renewSession())).message).toBe(SIGN_IN_AGAIN_MESSAGE);
    expect(state.sessionToken).toBe(EXPIRED);
    expect(fakes.http.requests).toEqual([]);
  });
});
