// Contract tests: the app's account client against the reference server over loopback HTTP and
// the push hub's WebSocket. The server runs as a child process (its token library is ES modules
// only, which this Jest preset does not load) whose clock the tests set, so that tokens, renewal
// and access codes are judged at the same instant on both sides.
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { runInThisContext } from 'node:vm';

import WebSocket from 'ws';

import { DEV_ATTEMPT_LIMITS, TOO_MANY_ATTEMPTS } from '../../devserver/attempts';
import {
  AccountSession,
  SESSION_TO_ACCESS_PAUSE_MS,
  TOKEN_REFUSED_MESSAGE,
} from '../account/AccountSession';
import { decodeTokenPayload } from '../account/tokenPayload';
import { TokenType } from '../account/TokenType';
import { DEV_SHARE_SALT } from '../config/rules';
import { settings } from '../config/settings';
import { Channel } from '../core/Channel';
import { StateStore } from '../core/StateStore';
import { deriveShareCodeKey, SHARE_CODE_PERIOD_S, shareCodeAt } from '../owned/shareCode';
import type { FakeServices } from '../platform/fakes';
import { installFakeServices } from '../platform/fakes';
import { createHttp } from '../platform/http.web';
import type { Clock } from '../platform/services';
import { overrideServices, services } from '../platform/services';
import { failure } from '../testing/failure';
import {
  GET_CHANNEL_FAILED_MESSAGE,
  historyFailedMessage,
  NOT_YOUR_CHANNEL_MESSAGE,
  SESSION_EXPIRED_MESSAGE,
  TOO_MANY_MESSAGE,
  unexpectedStatusMessage,
} from './ChannelService';
import { encodeUriComponent } from './uriComponent';

/**
 * Each test drives a real AccountSession through real HTTP requests to one server process that
 * lives for the whole run, so channels made by one test are still on the server in the next.
 * beforeAll starts that process and points the settings at it. beforeEach replaces the app's side
 * with empty fake files, a new store and a new session, and moves time on. Time must be changed
 * through setNowMicros or setNowMs, which move the app's clock and the server's together. Tests
 * act through signIn and createOwnChannel, then compare the answers with the store in memory and
 * the tokens file.
 */
const ROOT = path.resolve(__dirname, '../..');
const DEMO = { email: 'demo@wezwix.test', password: 'demo1234', nickname: 'Demo' };
const HOUR_MS = 3_600_000;
const SESSION_TTL_S = 24 * 3600;
/**
 * Equal to HOUR_MS, and beforeEach moves the clock by more than one hour, so an access token from
 * one test has expired before the next begins.
 */
const ACCESS_TTL_S = 3600;
const TOKENS_FILE = '/app-support/tokens.txt';

// Sign-in waits out its pause in real time, because the shared clock's delay is a true setTimeout.
jest.setTimeout(30_000);

// ---- the server process ----

interface ServerInfo {
  url: string;
}

/** The reference server in a child process; its clock moves only when told. */
class ClockedServer {
  /**
   * Callers waiting for a line, oldest first. A line takes the first of them, and one that arrives
   * while nobody waits is dropped, so a caller has to queue before the server can answer.
   */
  private readonly waiting: ((line: string) => void)[] = [];
  /**
   * Made in the constructor, so an exit at any later moment is noticed. It resolves whatever the
   * exit code and never rejects; nextLine turns it into an error, while stop just waits for it.
   */
  private readonly exited: Promise<void>;
  private stderr = '';

  private constructor(private readonly child: ChildProcessWithoutNullStreams) {
    createInterface({ input: child.stdout }).on('line', (line) => this.waiting.shift()?.(line));
    // Kept for the error message in nextLine. Reading the pipe also matters in itself: a child
    // whose stderr nobody drains can block once the pipe is full.
    child.stderr.on('data', (chunk: Buffer) => (this.stderr += chunk.toString()));
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
  }

  static async start(nowMs: number): Promise<{ server: ClockedServer; info: ServerInfo }> {
    // Runs the same Node binary as the tests, with tsx loaded first so that it can execute
    // TypeScript. The script path is relative, so it depends on cwd being ROOT.
    const child = spawn(process.execPath, ['--import', 'tsx', 'devserver/clockedServer.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        DEV_CLOCK_MS: String(nowMs),
        DEV_SESSION_TTL_S: String(SESSION_TTL_S),
        DEV_ACCESS_TTL_S: String(ACCESS_TTL_S),
        DEV_DEMO_EMAIL: DEMO.email,
        DEV_DEMO_PASSWORD: DEMO.password,
        EXPO_PUBLIC_SHARE_SALT: DEV_SHARE_SALT,
      },
    });
    const server = new ClockedServer(child);
    // The first line is the server's JSON greeting with its address. It is requested in the same
    // turn as the spawn, before any output event can fire, so the line cannot be missed.
    const first = await server.nextLine();
    return { server, info: JSON.parse(first) as ServerInfo };
  }

  /** The next output line; fails when the process ends first. */
  private nextLine(): Promise<string> {
    return new Promise((resolve, reject) => {
      this.waiting.push(resolve);
      // Once a line has resolved the promise, this later rejection has no effect, so a normal stop
      // raises no errors from earlier calls. Without it, a server that crashes would leave the
      // caller hanging until Jest's timeout, with its stderr unseen.
      void this.exited.then(() =>
        reject(new Error(`The reference server ended: ${this.stderr.trim()}`)),
      );
    });
  }

  async setNow(ms: number): Promise<void> {
    this.child.stdin.write(`now ${ms}\n`);
    // Waiting for the echo means the server has read the new time before the next request goes
    // out. Replies are matched by order alone, so any extra line the server printed to stdout
    // would be taken for the echo and fail here.
    const echo = await this.nextLine();
    if (echo !== `now ${ms}`) throw new Error(`The reference server answered: ${echo}`);
  }

  /** Closing its input stops it; a kill is the fallback for a server that hangs. */
  async stop(): Promise<void> {
    this.child.stdin.end();
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 5_000);
    await this.exited;
    // Otherwise the pending timer would keep the process busy for up to five seconds after a clean
    // exit.
    clearTimeout(timer);
  }
}

// ---- one clock for the app and the server ----

// Whole seconds, so that the whole-hour renewal arithmetic has no fractions to drop.
let nowMicros = Date.UTC(2026, 2, 2, 9, 0, 0) * 1000;

/**
 * Only the reading of the time is simulated. delay and every run on real timers, so moving the
 * clock forward does not fire them.
 */
const sharedClock: Clock = {
  nowMicros: () => nowMicros,
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  every: (ms, tick) => {
    const handle = setInterval(tick, ms);
    return { cancel: () => clearInterval(handle) };
  },
};

let server: ClockedServer | undefined;
let url = '';
/**
 * The settings object is shared by whatever runs in this module registry, so afterAll puts the
 * address back.
 */
const savedServerUrl = settings.accountServerUrl;

async function setNowMicros(micros: number): Promise<void> {
  nowMicros = micros;
  // The server counts in milliseconds, so the fraction is dropped. One microsecond past an expiry
  // second, the app is already beyond it while the server still stands exactly on it; the first
  // token test relies on that gap.
  await server?.setNow(Math.floor(micros / 1000));
}

const setNowMs = (ms: number) => setNowMicros(ms * 1000);
const nowMs = () => Math.floor(nowMicros / 1000);

beforeAll(async () => {
  const started = await ClockedServer.start(nowMs());
  server = started.server;
  url = started.info.url;
  settings.accountServerUrl = url;
}, 60_000);

afterAll(async () => {
  settings.accountServerUrl = savedServerUrl;
  await server?.stop();
});

// ---- the app's side ----

// The preset puts the native client's stub in place of the global fetch; the process's own global
// (outside the test sandbox) still holds Node's.
const nodeFetch = runInThisContext('fetch') as typeof fetch;

let fakes: FakeServices;
let state: StateStore;
let session: () => AccountSession;

beforeEach(async () => {
  fakes = installFakeServices();
  // This has to follow installFakeServices, since the HTTP port is built on the fake files. Vault
  // and files stay fake; requests and time do not.
  overrideServices({ http: createHttp(fakes.files, nodeFetch), clock: sharedClock });
  // Each test starts a fresh hour, well past the tokens of the one before.
  await setNowMs((Math.floor(nowMs() / HOUR_MS) + 2) * HOUR_MS);
  state = new StateStore();
  // The fake files are empty at this point, so a test starts signed out until it calls signIn.
  await state.load();
  const current = new AccountSession(state);
  session = () => current;
});

/**
 * Reads what was saved rather than what the store holds in memory: the file's content is sealed,
 * so the fake vault has to open it. The text is the session token, a newline, then the access
 * token.
 */
const storedTokens = () => fakes.vault.openText(fakes.files.entries.get(TOKENS_FILE)!);

/** Signs in as the sign-in screen does: the login request, the pause, an access token, a save. */
async function signIn(email = DEMO.email, password = DEMO.password): Promise<void> {
  const query = `email=${encodeUriComponent(email)}&type=${TokenType.sessionToken.wireValue}`;
  const answer = await services().http.request({
    method: 'POST',
    url: `${settings.accountServerUrl}/api/token/login?${query}`,
    headers: [['Content-Type', 'application/json; charset=UTF-8']],
    body: JSON.stringify(password),
  });
  // On success the body of the answer is the session token itself. On a refusal it is the server's
  // message, which tests compare together with this prefix.
  if (answer.status !== 200) throw new Error(`Nie udało się zalogować: ${answer.text}`);
  await services().clock.delay(SESSION_TO_ACCESS_PAUSE_MS);
  const accessToken = await session().createToken(TokenType.accessToken, answer.text);
  await state.setTokens(answer.text, accessToken);
  // setTokens is followed by an explicit save, because the tests also check the tokens file.
  await state.save();
}

let channelCount = 0;

/** Creates a channel of the signed-in owner and finds it in the owner's list. */
async function createOwnChannel(password = 'kanał&hasło=1 #?'): Promise<Channel> {
  // The number keeps names unique over the whole run. The demo account keeps its earlier channels,
  // and the lookup below goes by name, so a repeated name could find an older channel.
  channelCount += 1;
  const name = `OSP Łęczna Górna ${channelCount} & 50% "nowa"/#?`;
  await session().channels.createChannel(name, password);
  // With true the list includes push topics, with false they are null. The exact comparison of
  // names also proves that the Polish letters, quotes and URL characters survive the trip both
  // ways.
  const created = (await session().channels.getChannels(true)).find((c) => c.displayName === name);
  if (created === undefined) throw new Error(`${name} is not in the owner's list`);
  return created;
}

/**
 * Token times are whole seconds, while the clock here counts microseconds, hence the factor of
 * 1_000_000 where a test moves to an expiry.
 */
const expSeconds = (token: string) => Number(decodeTokenPayload(token).exp);
const iatSeconds = (token: string) => Number(decodeTokenPayload(token).iat);

/** The same token with another signature, as a server restarted with a new key would see it. */
function forged(token: string): string {
  // Header and payload stay as they were, so the app still reads a valid expiry and account and
  // sends the token. The refusal can then come only from the server's check of the signature.
  const [header, payload] = token.split('.');
  return `${header}.${payload}.${Buffer.from('not the signature').toString('base64url')}`;
}

// ---- the tests ----

describe('sign-in and tokens', () => {
  test('sign-in stores tokens that name the account; the access token serves to its last microsecond', async () => {
    await signIn();
    expect(session().currentIdentity()).toEqual({
      email: DEMO.email,
      audience: String(TokenType.accessToken.wireValue),
      nickname: DEMO.nickname,
    });
    expect(session().identityOf(state.sessionToken)?.audience).toBe(
      String(TokenType.sessionToken.wireValue),
    );
    expect(storedTokens()).toBe(`${state.sessionToken}\n${state.accessToken}`);

    const first = state.accessToken!;
    expect(expSeconds(first) - iatSeconds(first)).toBe(ACCESS_TTL_S);
    // At its expiry instant the app still sends it, and the server must still take it.
    await setNowMicros(expSeconds(first) * 1_000_000);
    await session().channels.getChannels(false);
    expect(state.accessToken).toBe(first);

    await setNowMicros(expSeconds(first) * 1_000_000 + 1);
    await session().channels.getChannels(false);
    expect(state.accessToken).not.toBe(first);
    // The server's clock dropped the extra microsecond, so the new token is issued in the very
    // second the old one expired.
    expect(iatSeconds(state.accessToken!)).toBe(expSeconds(first));
    expect(storedTokens()).toBe(`${state.sessionToken}\n${state.accessToken}`);
  });

  test('a refused sign-in shows the server text, decoded by its charset', async () => {
    const refused = await failure(() => signIn(DEMO.email, 'nie to hasło'));
    expect(refused.message).toBe('Nie udało się zalogować: Nieprawidłowy e-mail lub hasło.');
  });

  test.each([
    ['access token', 'accessToken', SESSION_EXPIRED_MESSAGE],
    ['session token', 'sessionToken', TOKEN_REFUSED_MESSAGE],
  ] as const)('the server refuses a forged %s', async (_what, field, message) => {
    await signIn();
    const forgedToken = forged(state[field]!);
    // Without an access token, the forged session token is sent to buy one.
    if (field === 'sessionToken') await state.setTokens(forgedToken, null);
    else await state.setTokens(state.sessionToken, forgedToken);
    expect((await failure(() => session().channels.getChannels(true))).message).toBe(message);
  });

  test.each([
    { after: '8 hours', elapsedMs: 8 * HOUR_MS, renewed: false },
    { after: '8 hours and 1 minute', elapsedMs: 8 * HOUR_MS + 60_000, renewed: true },
  ])('a 24-hour session checked after $after: renewed $renewed', async ({ elapsedMs, renewed }) => {
    await signIn();
    const before = { session: state.sessionToken!, access: state.accessToken! };
    // The clock stood still during sign-in, so the session has exactly 16 hours left in the first
    // case and 15 hours 59 minutes in the second.
    await setNowMs(nowMs() + elapsedMs);

    const result = await session().checkSession();

    if (!renewed) {
      // null reports that no renewal was needed; after a renewal the result is the new session
      // token.
      expect(result).toBeNull();
      expect(state.sessionToken).toBe(before.session);
      return;
    }
    expect(result).toBe(state.sessionToken);
    // The division leaves no fraction: beforeEach sets a whole hour, and the cases add whole
    // minutes.
    expect(iatSeconds(state.sessionToken!)).toBe(nowMs() / 1000);
    expect(expSeconds(state.sessionToken!)).toBe(nowMs() / 1000 + SESSION_TTL_S);
    expect(state.accessToken).not.toBe(before.access);
    expect(storedTokens()).toBe(`${state.sessionToken}\n${state.accessToken}`);
    expect(session().currentIdentity()?.email).toBe(DEMO.email);
    // The renewed pair works: the stored access token, then one bought with the new session.
    await session().channels.getChannels(false);
    await session().obtainAccessToken();
    await session().channels.getChannels(false);
  });
});

describe('channels', () => {
  test('an owner creates, lists, gets, shares and deletes a channel', async () => {
    await signIn();
    const password = 'kanał&hasło=1 #?';
    const channel = await createOwnChannel(password);
    expect(channel.number).toBeGreaterThanOrEqual(10_000_000);
    expect(channel.number).toBeLessThanOrEqual(99_999_999);
    expect(channel.fcmTopic).not.toBeNull();
    expect(channel.shareSecret).toBeNull();

    const pickList = await session().channels.getChannels(false);
    expect(pickList.find((c) => c.number === channel.number)?.fcmTopic).toBeNull();

    const { number } = channel;
    // Three ways in: the password without a token, the owner's token without a password, and the
    // password without a token but asking to share. secret is the expected outcome, not part of
    // the request, so the loop takes it out before the call.
    const reads = [
      { share: false, password, withoutToken: true, secret: false },
      { share: true, password: undefined, withoutToken: false, secret: true },
      { share: true, password, withoutToken: true, secret: true },
    ];
    for (const { secret, ...request } of reads) {
      const read = await session().channels.getChannel({ number, ...request });
      // The request stands on both sides so that a failed comparison shows which case it was.
      expect({ request, read: read.toJson() }).toEqual({
        request,
        read: {
          ...channel.toJson(),
          shareSecret: secret ? expect.stringMatching(/^T/) : null,
        },
      });
    }

    const refusals = [
      { share: false, password: undefined, withoutToken: true },
      { share: false, password: 'złe hasło', withoutToken: true },
      { share: true, password: undefined, withoutToken: true },
    ];
    for (const request of refusals) {
      const refused = await failure(() => session().channels.getChannel({ number, ...request }));
      expect({ request, message: refused.message }).toEqual({
        request,
        message: GET_CHANNEL_FAILED_MESSAGE,
      });
    }

    await session().channels.deleteChannel(number);
    expect((await session().channels.getChannels(true)).map((c) => c.number)).not.toContain(number);
    // The password is the right one, yet the message matches that of a wrong password, so the app
    // does not reveal that the channel is gone.
    const gone = await failure(() =>
      session().channels.getChannel({ number, password, share: false, withoutToken: true }),
    );
    expect(gone.message).toBe(GET_CHANNEL_FAILED_MESSAGE);
    expect((await failure(() => session().channels.deleteChannel(number))).message).toBe(
      unexpectedStatusMessage(404),
    );
  });
});

describe('access codes', () => {
  test('the current access code opens a channel to the end of its period, and only reading it', async () => {
    await signIn();
    const { number } = await createOwnChannel();
    const shared = await session().channels.shareChannel({ number, withoutToken: false });
    // The same salt was handed to the server at its start. With a different one the two sides
    // would derive different keys, and no code would be accepted.
    const key = await deriveShareCodeKey(shared.shareSecret!, SHARE_CODE_PERIOD_S, DEV_SHARE_SALT);
    const periodMs = SHARE_CODE_PERIOD_S * 1000;
    const codeNow = () => shareCodeAt(key, nowMicros);
    const read = (password: string, share = false) =>
      session().channels.getChannel({ number, password, share, withoutToken: true });

    // The next multiple of the period after now. With a period of 30_000 ms and a time of 65_000
    // ms, floor gives 2, and 3 * 30_000 is 90_000.
    const periodEnd = (Math.floor(nowMs() / periodMs) + 1) * periodMs;
    await setNowMs(periodEnd - 1);
    const code = await codeNow();
    expect((await read(code)).fcmTopic).toBe(shared.fcmTopic);
    // The code lets one receive the channel, not hand it on.
    expect((await failure(() => read(code, true))).message).toBe(GET_CHANNEL_FAILED_MESSAGE);

    await setNowMs(periodEnd);
    // There is no grace time: the code that worked one millisecond earlier is refused as soon as
    // the next period begins.
    expect((await failure(() => read(code))).message).toBe(GET_CHANNEL_FAILED_MESSAGE);
    const next = await codeNow();
    expect(next).not.toBe(code);
    expect((await read(next)).number).toBe(number);
  });
});

describe('alarms', () => {
  /** A push hub connection that collects its frames. */
  async function openHub() {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/push`);
    const frames: unknown[] = [];
    let arrived: (() => void) | null = null;
    socket.on('message', (data: Buffer) => {
      frames.push(JSON.parse(data.toString()));
      arrived?.();
    });
    // Sending on a socket that is still connecting throws, so the hub is handed out only once it
    // is open.
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return {
      send: (frame: object) => socket.send(JSON.stringify(frame)),
      /** Waits until the next frame arrives, if none is waiting. */
      async next(): Promise<unknown> {
        // There is room for one waiting caller, as a second would overwrite arrived. The loop
        // looks at the queue again after waking, and frames that came early are returned without
        // waiting.
        while (frames.length === 0) await new Promise<void>((resolve) => (arrived = resolve));
        return frames.shift();
      },
      close: () =>
        new Promise<void>((resolve) => {
          socket.once('close', () => resolve());
          socket.close();
        }),
    };
  }

  test('an alarm reaches the topic subscribers and the history, for the owner and receivers', async () => {
    await signIn();
    const { number } = await createOwnChannel('haslo123');
    // Another device, where nobody signed in, adds the channel by number and password. It is not
    // loaded: this process's files hold the owner's tokens.
    const receiver = new AccountSession(new StateStore()).channels;
    // This store holds no tokens, so the password alone has to open the channel even though
    // withoutToken is false.
    const received = await receiver.getChannel({
      number,
      password: 'haslo123',
      share: false,
      withoutToken: false,
    });
    const topic = received.fcmTopic!;
    const text = 'Pożar stodoły,\n"ul. Leśna 5" & 100% #1';

    const hub = await openHub();
    try {
      hub.send({ type: 'subscribe', topic });
      // The confirmation is awaited before the alarm is sent; otherwise the alarm could overtake
      // the subscription and never reach this socket.
      expect(await hub.next()).toEqual({ type: 'subscribed', topic });
      await session().channels.notifyChannel(number, text);
      expect(await hub.next()).toEqual({
        type: 'message',
        topic,
        data: { channel: String(number), msg: text },
        notification: { title: `Kanał ${number}`, body: text, androidChannelId: String(number) },
      });
    } finally {
      await hub.close();
    }

    for (const reader of [session().channels, receiver]) {
      const history = await reader.channelHistory(received);
      expect(
        history.map((entry) => [entry.channel, entry.message, entry.createdAt.toMicros()]),
      ).toEqual([[number, text, nowMicros]]);
    }
    // Neither the number alone nor a near miss stands for having received the channel.
    for (const guess of [`wezwix_${number}`, `${topic}x`]) {
      // Only the topic differs from the channel that was just read successfully, so the refusal
      // must be due to the topic.
      const guessed = new Channel({ ...received, fcmTopic: guess });
      const wrongTopic = await failure(() => receiver.channelHistory(guessed));
      expect({ guess, message: wrongTopic.message }).toEqual({
        guess,
        message: historyFailedMessage(number),
      });
    }
  });

  test.each([
    ['an alarm to a deleted channel', 0, NOT_YOUR_CHANNEL_MESSAGE],
    ['the eleventh alarm in a minute', 10, TOO_MANY_MESSAGE],
  ])('the server refuses %s', async (_what, accepted, message) => {
    await signIn();
    const { number } = await createOwnChannel();
    // An accepted count of 0 also marks the deleted-channel case. With 10, the loop below sends
    // ten alarms while the clock stands still, so they all fall within one minute and the next one
    // is over the limit.
    if (accepted === 0) await session().channels.deleteChannel(number);
    for (let i = 0; i < accepted; i++) await session().channels.notifyChannel(number, `Alarm ${i}`);
    expect(
      (await failure(() => session().channels.notifyChannel(number, 'Jeszcze jeden'))).message,
    ).toBe(message);
  });
});

describe('failed attempts', () => {
  // Every request of these tests comes from one address, which is locked out first.
  const { perAddress, perAddressAndTarget, perAccount, perChannel, windowMs } = DEV_ATTEMPT_LIMITS;
  // Whichever applicable limit is lowest locks first: limits of 20, 5 and 10 would lock after 5
  // failures. Taking the minimum keeps the loops right when the configured numbers change.
  const accountLock = Math.min(perAddress, perAddressAndTarget, perAccount);
  const channelLock = Math.min(perAddress, perAddressAndTarget, perChannel);

  test('after repeated wrong passwords sign-in is refused with the server text, until the window passes', async () => {
    for (let i = 0; i < accountLock; i++) {
      expect((await failure(() => signIn(DEMO.email, `zgadywane ${i}`))).message).toBe(
        'Nie udało się zalogować: Nieprawidłowy e-mail lub hasło.',
      );
    }
    // The password is correct this time, so the refusal shows that the lock is checked regardless
    // of it.
    expect((await failure(() => signIn())).message).toBe(
      `Nie udało się zalogować: ${TOO_MANY_ATTEMPTS}`,
    );
    // The failures all happened at one instant of the frozen clock, so a single step of windowMs
    // takes every one of them out of the window.
    await setNowMs(nowMs() + windowMs);
    await signIn();
    expect(session().currentIdentity()?.email).toBe(DEMO.email);
  });

  test('after repeated wrong passwords a channel opens only to its owner, until the window passes', async () => {
    await signIn();
    const channel = await createOwnChannel('haslo123');
    const { number } = channel;
    const receiver = new AccountSession(new StateStore()).channels;
    const read = (password: string) =>
      receiver.getChannel({ number, password, share: false, withoutToken: true });
    for (let i = 0; i < channelLock; i++) await failure(() => read(`zgadywane ${i}`));

    expect((await failure(() => read('haslo123'))).message).toBe(GET_CHANNEL_FAILED_MESSAGE);
    // The channel carries its genuine topic, so history too is closed to a receiver while the lock
    // lasts.
    expect((await failure(() => receiver.channelHistory(channel))).message).toBe(
      historyFailedMessage(number),
    );
    // The owner's request comes from the same locked address but carries a token instead of a
    // password, and it still succeeds.
    const shared = await session().channels.shareChannel({ number, withoutToken: false });
    expect(shared.number).toBe(number);
    await setNowMs(nowMs() + windowMs);
    expect((await read('haslo123')).fcmTopic).toBe(channel.fcmTopic);
  });
});
