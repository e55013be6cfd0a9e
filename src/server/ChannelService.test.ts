/*
 * Drives the channel requests through an account session and a scripted HTTP layer, checking both
 * what goes out and what comes back. Each test starts with new fakes and a store holding an
 * unexpired session and access token; a test that needs other tokens overwrites them before
 * calling. Answers are scripted before the operation starts, and the recorded requests are
 * compared afterwards, so an extra token request shows up as well as a wrong address. The last
 * group swaps the scripted layer for the real HTTP client on a mocked fetch, because it tests how
 * answer bodies are decoded.
 */
import { SIGN_IN_AGAIN_MESSAGE, TOKEN_REFUSED_MESSAGE } from '../account/AccountSession';
import { AccountSession } from '../account/AccountSession';
import { requestSessionToken, SIGN_IN_REFUSED_PREFIX } from '../account/signIn';
import { TokenType } from '../account/TokenType';
import { settings } from '../config/settings';
import { Channel } from '../core/Channel';
import { DateTime } from '../core/DateTime';
import { FormatError } from '../core/errors';
import { StateStore } from '../core/StateStore';
import { UnsupportedCharsetError } from '../lib/charset';
import type { FakeServices } from '../platform/fakes';
import { installFakeServices } from '../platform/fakes';
import { createHttp } from '../platform/http.native';
import type { FetchFunction } from '../platform/httpFetch';
import type { HttpRequest } from '../platform/services';
import { overrideServices } from '../platform/services';
import { failure } from '../testing/failure';
import type { ChannelService } from './ChannelService';
import {
  GET_CHANNEL_FAILED_MESSAGE,
  NOT_YOUR_CHANNEL_MESSAGE,
  SESSION_EXPIRED_MESSAGE,
  TOO_MANY_MESSAGE,
  UNREADABLE_ANSWER_MESSAGE,
} from './ChannelService';
import { ServerError } from './ServerError';

/**
 * Token times count in seconds while Date.UTC gives milliseconds, hence the division:
 * 1704067200000 becomes 1704067200. The expiry times below are offsets from this moment.
 */
const T0_S = Date.UTC(2024, 0, 1) / 1000;
/**
 * Prefix of the channel requests only. Token requests go to another path on the same server, so
 * the tests that expect one spell its address out.
 */
const BASE = `${settings.accountServerUrl}/wezwix/`;

/**
 * Builds a token of three dot-separated parts, of which only the middle one is real base64url
 * JSON. The signature is just a label that keeps tokens with the same payload shape apart in
 * comparisons.
 */
function token(exp: number, signature: string): string {
  const payload = { iat: T0_S - 60, exp, sub: 's', email: 'jan@example.pl', aud: 'wezwix' };
  return `h.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${signature}`;
}

/**
 * 720 hours is 2592000 seconds, so the session outlasts both usable access tokens below.
 */
const SESSION = token(T0_S + 720 * 3600, 'session');
const ACCESS = token(T0_S + 3600, 'access');
/**
 * Differs from the first access token in expiry and signature, so a header check can tell which of
 * the two was sent.
 */
const FRESH_ACCESS = token(T0_S + 7200, 'fresh');
/**
 * Ended one second before the base time. It stands in for either kind of token, since the two
 * share one payload shape.
 */
const EXPIRED = token(T0_S - 1, 'expired');

/**
 * The default topic applies only when the argument is left out; an explicit null stays null in the
 * JSON. The display name follows from the number, so 12345678 gives "Kanał 12345678".
 */
const channelJson = (number: number, topic: string | null = `topic${number}`) =>
  JSON.stringify({
    number,
    createdAt: '2024-05-01T10:15:30.000Z',
    fcmTopic: topic,
    displayName: `Kanał ${number}`,
    shareSecret: 'Tsecret',
  });
const historyJson = (message: string) =>
  JSON.stringify({ channel: 12345678, createdAt: '2024-05-01T10:15:30.000Z', message });

/**
 * Only the topic varies. The fixed number 12345678 is the one that the history addresses and the
 * history failure text below expect.
 */
const channel = (topic: string | null) =>
  new Channel({
    number: 12345678,
    createdAt: DateTime.parse('2024-05-01T10:15:30Z'),
    fcmTopic: topic,
    displayName: 'OSP',
  });

let fakes: FakeServices;
let state: StateStore;
/**
 * Assigned anew before each test. Test tables are built earlier, while the describe blocks run, so
 * their rows must reach the service through a parameter or inside a function, not by value.
 */
let service: ChannelService;

beforeEach(async () => {
  // The fakes go in before the store loads and the session is built, so that whatever these take
  // from the platform services belongs to this test.
  fakes = installFakeServices();
  state = new StateStore();
  await state.load();
  await state.setTokens(SESSION, ACCESS);
  // Taken from a session rather than built on stub tokens, so the real token rules apply. It
  // follows later changes to the store, which lets tests replace the tokens after this point.
  service = new AccountSession(state).channels;
});

const withToken = (value = ACCESS): Array<[string, string]> => [['X-Token', value]];

type Operation = (service: ChannelService) => Promise<unknown>;

describe('wire forms', () => {
  // Expected addresses are written out by hand, so a change in the encoder shows here. A space
  // becomes %20 and "+" becomes %2B, while !*'~ and parentheses stay as they are. A null password
  // is left out like an absent one, whereas a null topic is sent as the text "null". The
  // notification body is a JSON string, quotes included, so its line break travels as a backslash
  // and "n".
  it.each<[string, Operation, HttpRequest]>([
    [
      'getChannels for management',
      (s) => s.getChannels(true),
      { method: 'GET', url: `${BASE}getChannels?topics=true`, headers: withToken() },
    ],
    [
      'getChannels for picking',
      (s) => s.getChannels(false),
      { method: 'GET', url: `${BASE}getChannels?topics=false`, headers: withToken() },
    ],
    [
      'createChannel with spaces, diacritics and reserved marks',
      (s) => s.createChannel('Straż OSP Łódź (1)', "p&s=s+w?o#rd!*'~"),
      {
        method: 'POST',
        url:
          `${BASE}createChannel?name=Stra%C5%BC%20OSP%20%C5%81%C3%B3d%C5%BA%20(1)` +
          "&password=p%26s%3Ds%2Bw%3Fo%23rd!*'~",
        headers: withToken(),
      },
    ],
    [
      'getChannel with an access code',
      (s) => s.getChannel({ number: 12345678, password: 'a b', share: false, withoutToken: false }),
      {
        method: 'GET',
        url: `${BASE}getChannel?number=12345678&password=a%20b`,
        headers: withToken(),
      },
    ],
    [
      'getChannel without a password',
      (s) => s.getChannel({ number: 12345678, share: false, withoutToken: false }),
      { method: 'GET', url: `${BASE}getChannel?number=12345678`, headers: withToken() },
    ],
    [
      'getChannel without the token',
      (s) => s.getChannel({ number: 12345678, password: 'x', share: false, withoutToken: true }),
      { method: 'GET', url: `${BASE}getChannel?number=12345678&password=x`, headers: [] },
    ],
    [
      'shareChannel',
      (s) => s.getChannel({ number: 12345678, password: null, share: true, withoutToken: false }),
      { method: 'GET', url: `${BASE}shareChannel?number=12345678`, headers: withToken() },
    ],
    [
      'shareChannel without the token',
      (s) => s.shareChannel({ number: 12345678, password: 'tajne', withoutToken: true }),
      { method: 'GET', url: `${BASE}shareChannel?number=12345678&password=tajne`, headers: [] },
    ],
    [
      'deleteChannel',
      (s) => s.deleteChannel(12345678),
      { method: 'DELETE', url: `${BASE}deleteChannel?number=12345678`, headers: withToken() },
    ],
    [
      'channelHistory with a plain topic',
      (s) => s.channelHistory(channel('wezwix_12345678-a.b~c')),
      {
        method: 'GET',
        url: `${BASE}channelHistory?number=12345678&topic=wezwix_12345678-a.b~c`,
        headers: withToken(),
      },
    ],
    [
      'channelHistory with a topic holding "&" and "#"',
      (s) => s.channelHistory(channel('a&number=1#x')),
      {
        method: 'GET',
        url: `${BASE}channelHistory?number=12345678&topic=a%26number%3D1%23x`,
        headers: withToken(),
      },
    ],
    [
      'channelHistory without a topic',
      (s) => s.channelHistory(channel(null)),
      {
        method: 'GET',
        url: `${BASE}channelHistory?number=12345678&topic=null`,
        headers: withToken(),
      },
    ],
    [
      'notifyChannel with a line break and a double quote',
      (s) => s.notifyChannel(12345678, 'Pożar!\n"Uwaga"'),
      {
        method: 'POST',
        url: `${BASE}notifyChannel?number=12345678`,
        headers: [['Content-Type', 'application/json'], ...withToken()],
        body: '"Pożar!\\n\\"Uwaga\\""',
      },
    ],
  ])('%s', async (_name, operation, expected) => {
    // Gives each operation a body it can read: an empty list for the two list requests, one
    // channel for the rest. "getChannels" with its "s" does not match a "getChannel?" address.
    fakes.http.handle((request) => ({
      status: 200,
      text:
        request.url.includes('getChannels') || request.url.includes('History')
          ? '[]'
          : channelJson(12345678),
    }));
    await operation(service);
    // Compares the whole list, so exactly one request may go out; the stored access token is
    // unexpired and needs no renewal first. Header order counts too: Content-Type comes before the
    // token.
    expect(fakes.http.requests).toEqual([expected]);
  });
});

describe('status mapping', () => {
  // Repeats the wording instead of calling the service's own function, so that a changed text
  // fails here.
  const generic = (status: number) => `Kod odpowiedzi ${status} nie wskazuje sukcesu.`;
  const GET_FAILED = GET_CHANNEL_FAILED_MESSAGE;
  const history = 'Nie udało się uzyskać historii powiadomień dla kanału #12345678';
  const getChannel: Operation = (s) =>
    s.getChannel({ number: 12345678, password: 'x', share: false, withoutToken: false });
  const shareChannel: Operation = (s) =>
    s.getChannel({ number: 12345678, share: true, withoutToken: false });

  // Expected texts for 401, 404, 429, and for 201, 204, 403 and 500.
  const table: Array<
    [string, Operation, string | null, string | null, string | null, string | null]
  > = [
    ['getChannels', (s) => s.getChannels(true), SESSION_EXPIRED_MESSAGE, null, null, null],
    ['createChannel', (s) => s.createChannel('a', 'b'), SESSION_EXPIRED_MESSAGE, null, null, null],
    [
      'notifyChannel',
      (s) => s.notifyChannel(12345678, 'x'),
      SESSION_EXPIRED_MESSAGE,
      NOT_YOUR_CHANNEL_MESSAGE,
      TOO_MANY_MESSAGE,
      null,
    ],
    ['deleteChannel', (s) => s.deleteChannel(12345678), null, null, null, null],
    ['getChannel', getChannel, GET_FAILED, GET_FAILED, GET_FAILED, GET_FAILED],
    ['shareChannel', shareChannel, GET_FAILED, GET_FAILED, GET_FAILED, GET_FAILED],
    ['channelHistory', (s) => s.channelHistory(channel('t')), history, history, history, history],
  ];
  // Seven operations times eight statuses make 56 cases. A null in the table falls through to the
  // generic text: deleteChannel at 404 picks null and expects "Kod odpowiedzi 404 nie wskazuje
  // sukcesu.", while notifyChannel at 404 expects its own message. 201 and 204 are listed because
  // success means 200 alone.
  const cases = table.flatMap(([name, operation, at401, at404, at429, atOther]) =>
    // A redirect is refused like any other status: the platform hands it back unfollowed.
    [201, 204, 307, 401, 403, 404, 429, 500].map(
      (status) =>
        [
          name,
          status,
          operation,
          (status === 401 ? at401 : status === 404 ? at404 : status === 429 ? at429 : atOther) ??
            generic(status),
        ] as const,
    ),
  );

  it.each(cases)('%s answered with %i', async (_name, status, operation, message) => {
    // The body is a valid empty list, so for the list requests the failure can come only from the
    // status.
    fakes.http.enqueue({ status, text: '[]' });
    const error = await failure(() => operation(service));
    expect(error).toBeInstanceOf(ServerError);
    expect(error.message).toBe(message);
  });
});

describe('tokens', () => {
  // These ask for a token that must exist, so they fail before sending when none can be had.
  const required: Array<[string, Operation]> = [
    ['getChannels', (s) => s.getChannels(true)],
    ['createChannel', (s) => s.createChannel('a', 'b')],
    ['deleteChannel', (s) => s.deleteChannel(12345678)],
    ['notifyChannel', (s) => s.notifyChannel(12345678, 'x')],
  ];
  // These go on without a token. Each row carries an answer of the shape its reader accepts, since
  // the request is expected to succeed.
  const optional: Array<[string, Operation, string]> = [
    [
      'getChannel',
      (s) => s.getChannel({ number: 1, share: false, withoutToken: false }),
      channelJson(1),
    ],
    [
      'shareChannel',
      (s) => s.getChannel({ number: 1, share: true, withoutToken: false }),
      channelJson(1),
    ],
    ['channelHistory', (s) => s.channelHistory(channel('t')), '[]'],
  ];

  it.each([
    ['no session token', null],
    ['an expired session token', EXPIRED],
  ])('with %s the required-token requests send nothing', async (_name, stored) => {
    // The access token is expired in both rows, so a new one would be needed, and that takes a
    // usable session.
    await state.setTokens(stored, EXPIRED);
    for (const [, operation] of required) {
      expect((await failure(() => operation(service))).message).toBe(SIGN_IN_AGAIN_MESSAGE);
    }
    // Checked after the loop, so it covers all four operations and rules out a token request as
    // well.
    expect(fakes.http.requests).toEqual([]);
  });

  it.each(
    optional.flatMap(([name, operation, answer]) => [
      [name, 'no session token', null, operation, answer] as const,
      [name, 'an expired session token', EXPIRED, operation, answer] as const,
    ]),
  )('%s with %s is sent without the header', async (_name, _case, stored, operation, answer) => {
    await state.setTokens(stored, EXPIRED);
    fakes.http.enqueue({ status: 200, text: answer });
    await operation(service);
    // One request with an empty header list. A second entry would mean that a token had been asked
    // for with an unusable session.
    expect(fakes.http.requests.map((request) => request.headers)).toEqual([[]]);
  });

  it('sends the optional requests without the header when the token request is refused', async () => {
    await state.setTokens(state.sessionToken, EXPIRED);
    // Answers are used in the order of the requests: the refusal meets the token request, the list
    // meets the history request.
    fakes.http.enqueue({ status: 401, text: '' }, { status: 200, text: '[]' });
    await service.channelHistory(channel('t'));
    // The first entry belongs to the refused token request. The second is empty because the
    // refusal becomes "no token" instead of ending the operation.
    expect(fakes.http.requests.map((request) => request.headers)).toEqual([
      [['Content-Type', 'application/json']],
      [],
    ]);
  });

  it('obtains a new access token first when the stored one has expired', async () => {
    await state.setTokens(state.sessionToken, EXPIRED);
    // The token answer is the bare token text, not JSON. The delete answer may be empty because
    // its body is not read.
    fakes.http.enqueue({ status: 200, text: FRESH_ACCESS }, { status: 200, text: '' });
    await service.deleteChannel(12345678);
    // Order matters here: the token request must come first, and the delete must carry the token
    // just received, not the expired one.
    expect(fakes.http.requests.map((request) => [request.url, request.headers])).toEqual([
      [
        `${settings.accountServerUrl}/api/token/create?type=1`,
        [['Content-Type', 'application/json']],
      ],
      [`${BASE}deleteChannel?number=12345678`, withToken(FRESH_ACCESS)],
    ]);
  });
});

describe('answers', () => {
  it('reads channel and history lists in the answer order, and an empty list', async () => {
    // Three answers for the three calls below, in that order. The larger channel number comes
    // first, so sorting the list would be noticed.
    fakes.http.enqueue(
      { status: 200, text: `[${channelJson(22222222)},${channelJson(11111111, null)}]` },
      { status: 200, text: '[]' },
      { status: 200, text: `[${historyJson('Pierwszy')},${historyJson('Drugi')}]` },
    );
    const owned = await service.getChannels(true);
    expect(owned.map((c) => [c.number, c.fcmTopic])).toEqual([
      [22222222, 'topic22222222'],
      [11111111, null],
    ]);
    await expect(service.getChannels(false)).resolves.toEqual([]);
    const entries = await service.channelHistory(channel('t'));
    expect(entries.map((entry) => entry.message)).toEqual(['Pierwszy', 'Drugi']);
  });

  it('reads one channel object', async () => {
    fakes.http.enqueue({ status: 200, text: channelJson(12345678) });
    const got = await service.getChannel({ number: 12345678, share: true, withoutToken: false });
    expect([got.number, got.displayName, got.shareSecret]).toEqual([
      12345678,
      'Kanał 12345678',
      'Tsecret',
    ]);
  });

  // Covers a wrong outer shape both ways, a wrong field type inside a good list, and text that
  // fails already in parsing. All end in the same user message.
  it.each<[string, Operation, string]>([
    ['getChannels given an object', (s) => s.getChannels(true), channelJson(1)],
    ['getChannels given a bad element', (s) => s.getChannels(true), '[{"number":"1"}]'],
    [
      'getChannel given an array',
      (s) => s.getChannel({ number: 1, share: false, withoutToken: false }),
      `[${channelJson(1)}]`,
    ],
    ['channelHistory given text that is not JSON', (s) => s.channelHistory(channel('t')), '<html>'],
  ])(
    'fails with a format error in Polish for %s; the reason goes to the log',
    async (_name, operation, text) => {
      fakes.http.enqueue({ status: 200, text });
      const error = await failure(() => operation(service));
      expect(error).toBeInstanceOf(FormatError);
      expect(error.message).toBe(UNREADABLE_ANSWER_MESSAGE);
      // Other log lines may exist; only those about unreadable answers are counted.
      const lines = fakes.log.lines.filter((line) => line.startsWith("Couldn't read the answer"));
      // Exactly one line, naming the endpoint and followed by a reason that is not blank.
      expect(lines).toEqual([expect.stringMatching(/^Couldn't read the answer of \w+: \S/)]);
      // The reader's own reason survives as the cause of the user's error, and the log must hold
      // that same text.
      expect(lines[0]).toContain((error.cause as Error).message);
    },
  );

  it('passes a connection failure on unchanged', async () => {
    const offline = new Error('Network request failed');
    fakes.http.enqueue(offline);
    // Compares identity, not just the message: the error must arrive as the same object, without a
    // wrapper.
    expect(await failure(() => service.notifyChannel(12345678, 'x'))).toBe(offline);
  });

  // The last value is whole but above the safe integer limit, and as text it would read "1e+21"
  // instead of plain digits.
  it.each([1.5, Number.NaN, 1e21])(
    'refuses the channel number %s without a request',
    async (number) => {
      expect(await failure(() => service.deleteChannel(number))).toBeInstanceOf(RangeError);
      expect(
        await failure(() => service.getChannel({ number, share: false, withoutToken: true })),
      ).toBeInstanceOf(RangeError);
      // The number is checked before any token is fetched, so not even a token request may appear.
      expect(fakes.http.requests).toEqual([]);
    },
  );
});

describe('a caller’s signal', () => {
  /** Resolves once a request is sent, whose answer never comes. */
  const sentUnanswered = () =>
    new Promise<void>((sent) =>
      fakes.http.handle(() => {
        sent();
        // With an answer that never settles, only the signal can end the operation.
        return new Promise<never>(() => undefined);
      }),
    );
  type SignalledOperation = (s: ChannelService, signal: AbortSignal) => Promise<unknown>;
  /** Aborts the operation once its request is out, and expects it to end as abandoned. */
  async function abortWhileAwaited(operation: SignalledOperation) {
    // The handler must be in place before the operation starts, or its request would not be
    // noticed.
    const sent = sentUnanswered();
    const controller = new AbortController();
    const outcome = failure(() => operation(service, controller.signal));
    // Aborting earlier would test a signal that is already aborted when the request goes out, not
    // one that interrupts a wait.
    await sent;
    controller.abort();
    expect(await outcome).toMatchObject({ name: 'AbortError' });
  }
  // Takes the token choice first and returns the operation: true makes the channel request the
  // first one out, false allows a token request before it.
  const getChannel = (withoutToken: boolean) => (s: ChannelService, signal: AbortSignal) =>
    s.getChannel({ number: 12345678, password: 'x', share: false, withoutToken }, { signal });

  // The stored access token is unexpired, so the request being awaited is the channel's own.
  it.each<[string, SignalledOperation]>([
    ['getChannels', (s, signal) => s.getChannels(true, { signal })],
    ['createChannel', (s, signal) => s.createChannel('a', 'b', { signal })],
    ['getChannel', getChannel(true)],
    ['shareChannel', (s, signal) => s.shareChannel({ number: 1, withoutToken: false }, { signal })],
    ['deleteChannel', (s, signal) => s.deleteChannel(1, { signal })],
    ['channelHistory', (s, signal) => s.channelHistory(channel('t'), { signal })],
    ['notifyChannel', (s, signal) => s.notifyChannel(1, 'x', { signal })],
  ])('abandons %s while its answer is awaited', async (_name, operation) => {
    await abortWhileAwaited(operation);
    expect(fakes.http.requests).toHaveLength(1);
  });

  it.each<[string, SignalledOperation]>([
    ['a required token', (s, signal) => s.getChannels(true, { signal })],
    ['an optional token', getChannel(false)],
  ])(
    'abandons the request for %s, stores nothing and sends nothing more',
    async (_name, operation) => {
      // Forces a token request first, so that the abort lands on it and not on the channel
      // request.
      await state.setTokens(state.sessionToken, EXPIRED);
      await abortWhileAwaited(operation);
      // For the optional token this also shows that an abort is not taken for a refusal, which
      // would send the channel request without the header.
      expect(fakes.http.requests.map((request) => request.url)).toEqual([
        `${settings.accountServerUrl}/api/token/create?type=1`,
      ]);
      expect(state.accessToken).toBe(EXPIRED);
    },
  );
});

describe('answers in a charset the app cannot decode', () => {
  // The Android client on a fetch whose every answer names such a charset.
  function answerWith(status: number) {
    // Holds just the parts of a fetch response this client needs here, hence the cast below. The
    // body is a valid empty list, so only the charset can make it unreadable.
    const fetch = jest.fn(async () => ({
      status,
      headers: {
        forEach: (callback: (value: string, name: string) => void) =>
          callback('application/json; charset=x-mystery', 'Content-Type'),
      },
      arrayBuffer: async () => new TextEncoder().encode('[]').buffer,
    }));
    // Takes effect although the service already exists, because each request looks up the HTTP
    // service when it is sent.
    overrideServices({ http: createHttp(fakes.files, fetch as unknown as FetchFunction) });
  }
  const unreadable = new UnsupportedCharsetError('x-mystery').message;

  // These three check the status and leave the text alone, so a charset that cannot be decoded
  // does not matter to them.
  it.each<[string, Operation]>([
    ['notifyChannel', (s) => s.notifyChannel(12345678, 'Pożar')],
    ['createChannel', (s) => s.createChannel('OSP', 'hasło')],
    ['deleteChannel', (s) => s.deleteChannel(12345678)],
  ])('%s succeeds on 200: its body is not read', async (_name, operation) => {
    answerWith(200);
    await expect(operation(service)).resolves.toBeUndefined();
  });

  // The status is checked before the body is read, so the usual text wins over the charset error.
  // Sign-in is the exception: its message ends with a reason drawn from the answer, and here that
  // reason is the charset text.
  it.each<[string, number, () => Promise<unknown>, string]>([
    ['notifyChannel', 401, () => service.notifyChannel(1, 'x'), SESSION_EXPIRED_MESSAGE],
    ['notifyChannel', 404, () => service.notifyChannel(1, 'x'), NOT_YOUR_CHANNEL_MESSAGE],
    ['getChannels', 401, () => service.getChannels(true), SESSION_EXPIRED_MESSAGE],
    [
      'getChannel',
      404,
      () => service.getChannel({ number: 1, share: false, withoutToken: true }),
      GET_CHANNEL_FAILED_MESSAGE,
    ],
    [
      'deleteChannel',
      500,
      () => service.deleteChannel(1),
      'Kod odpowiedzi 500 nie wskazuje sukcesu.',
    ],
    [
      'createToken',
      401,
      () => new AccountSession(state).createToken(TokenType.accessToken, SESSION),
      TOKEN_REFUSED_MESSAGE,
    ],
    [
      'requestSessionToken',
      401,
      () => requestSessionToken('jan@example.pl', 'hasło'),
      SIGN_IN_REFUSED_PREFIX + unreadable,
    ],
  ])('%s answered with %i keeps its own text', async (_name, status, operation, message) => {
    answerWith(status);
    const error = await failure(operation);
    expect(error).toBeInstanceOf(ServerError);
    expect(error.message).toBe(message);
  });

  // The charset error keeps its own type for the lists, since the text is read before the block
  // that turns format errors into the general message.
  it.each<[string, () => Promise<unknown>]>([
    ['getChannels', () => service.getChannels(false)],
    ['channelHistory', () => service.channelHistory(channel('t'))],
    ['createToken', () => new AccountSession(state).createToken(TokenType.accessToken, SESSION)],
    ['requestSessionToken', () => requestSessionToken('jan@example.pl', 'hasło')],
  ])('%s fails in Polish on 200, where the body is needed', async (_name, operation) => {
    answerWith(200);
    const error = await failure(operation);
    expect(error).toBeInstanceOf(UnsupportedCharsetError);
    expect(error.message).toBe(unreadable);
  });
});
