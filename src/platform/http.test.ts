/*
 * Runs the native and the web HTTP client against network doubles under the test's control, so
 * that an answer, a delay, an abort or a broken body comes exactly when a test wants it. Requests
 * go through one set of tests for both platforms, first for what is sent and read, then for the
 * limits of time and size. Downloads are tested per platform, because the web client keeps a Blob
 * behind an object URL while the native one writes a side file and renames it over the target. The
 * doubles grow with the need: a whole answer at once, an answer on timers, a body in pieces, and a
 * native transfer that the test drives step by step. Mock calls are cleared before each test,
 * while blobs kept by the web client outlive the client that fetched them, so the web download
 * tests use different paths.
 */
import type { DownloadResumable } from 'expo-file-system/legacy';
import { createDownloadResumable } from 'expo-file-system/legacy';

import { UnsupportedCharsetError } from '../lib/charset';
import { FakeFiles } from './fakes/files';
import { FakeLog } from './fakes/log';
import { createHttp as createNativeHttp } from './http.native';
import { createHttp as createWebHttp, keptBlob } from './http.web';
import type { FetchFunction } from './httpFetch';
import {
  DOWNLOAD_DEADLINE_MS,
  DOWNLOAD_LIMIT_BYTES,
  NO_CONNECTION_MESSAGE,
  REDIRECT_MESSAGE,
  REQUEST_ABANDONED_MESSAGE,
  TIMEOUT_MESSAGE,
  TOO_LARGE_MESSAGE,
} from './httpFetch';
import type { DownloadResult } from './types';

// babel-jest lifts this call above the imports, so http.native already gets the mock when it
// loads. Tests that pass their own fetch never reach it; it matters where createNativeHttp falls
// back to its default.
jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

/**
 * Whatever a test leaves out gets a default: status 200, no headers, an empty body.
 */
interface FakeReply {
  status?: number;
  headers?: [string, string][];
  body?: Uint8Array;
}

/**
 * Given an Error, the mock rejects as fetch does when no answer comes. Otherwise the answer has no
 * body stream, so the client has to take its bytes through arrayBuffer.
 */
function fakeFetch(reply: FakeReply | Error = {}) {
  return jest.fn(async (_url: string, _init?: RequestInit) => {
    if (reply instanceof Error) throw reply;
    const body = reply.body ?? new Uint8Array();
    return {
      status: reply.status ?? 200,
      headers: {
        // The callback gets the value before the name, the order that Headers.forEach uses;
        // swapped, every header would be filed under its value.
        forEach: (callback: (value: string, name: string) => void) => {
          for (const [name, value] of reply.headers ?? []) callback(value, name);
        },
      },
      // The slice gives a buffer of exactly the body's bytes, even if the body is a view into a
      // larger buffer.
      arrayBuffer: async () => body.slice().buffer,
    };
  });
}

const asFetch = (mock: ReturnType<typeof fakeFetch>) => mock as unknown as FetchFunction;
/**
 * Node serves small Buffers from a shared pool. Copying into a plain Uint8Array gives the text an
 * ArrayBuffer of its own, with nothing else in it.
 */
const utf8 = (text: string) => Uint8Array.from(Buffer.from(text, 'utf8'));

// Clearing drops the recorded calls but leaves implementations in place. Without it, the counts on
// the module-wide mocks of expo/fetch and createDownloadResumable would include calls from earlier
// tests.
beforeEach(() => {
  jest.clearAllMocks();
});

describe.each([
  ['Android', createNativeHttp],
  ['web', createWebHttp],
])('%s request', (_platform, createHttp) => {
  test('sends method, headers in order and body; reads status, headers and text', async () => {
    const fetch = fakeFetch({
      status: 400,
      headers: [['Content-Type', 'application/json']],
      body: utf8('{"errors":{"tones":["zła wartość"]}}'),
    });
    const http = createHttp(new FakeFiles(), asFetch(fetch));
    // A 400 is still an answer, so the promise resolves; the caller has to look at the status.
    const response = await http.request({
      method: 'POST',
      url: 'https://example.test/api/token/login?email=a%40b.pl&type=0',
      headers: [
        ['Content-Type', 'application/json; charset=UTF-8'],
        ['Authorization', 'Bearer t'],
        ['Accept', '*/*'],
      ],
      body: '"hasło"',
    });

    // The headers stay a list of pairs, which keeps their order and would allow a repeated name.
    // The client adds the redirect mode and the signal itself, even though this caller passed no
    // signal.
    expect(fetch).toHaveBeenCalledWith(
      'https://example.test/api/token/login?email=a%40b.pl&type=0',
      {
        method: 'POST',
        headers: [
          ['Content-Type', 'application/json; charset=UTF-8'],
          ['Authorization', 'Bearer t'],
          ['Accept', '*/*'],
        ],
        body: '"hasło"',
        redirect: 'manual',
        signal: expect.any(AbortSignal),
      },
    );
    // Header names come back in lower case, so callers can look them up without caring how the
    // server spelled them.
    expect(response).toEqual({
      status: 400,
      headers: { 'content-type': 'application/json' },
      text: '{"errors":{"tones":["zła wartość"]}}',
    });
  });

  // The same byte 0xb3 reads as ³ without a charset and as ł under windows-1250, so the declared
  // charset decides. The last row has no content type at all and still gets the Western
  // single-byte reading, where 0xe9 is é.
  test.each([
    ['text/plain', Uint8Array.of(0xb3), '³'],
    ['text/plain; charset=windows-1250', Uint8Array.of(0xb3), 'ł'],
    [undefined, Uint8Array.of(0x41, 0xe9), 'Aé'],
  ])('a body of type %s is decoded by its charset', async (contentType, body, text) => {
    const headers: [string, string][] = contentType ? [['content-type', contentType]] : [];
    const http = createHttp(new FakeFiles(), asFetch(fakeFetch({ headers, body })));
    const response = await http.request({ method: 'GET', url: 'https://example.test/' });
    expect(response.text).toBe(text);
  });

  test('an answer in a charset the app cannot decode arrives; only reading its text fails', async () => {
    const fetch = fakeFetch({
      status: 401,
      headers: [['content-type', 'text/plain; charset=x-mystery']],
      body: utf8('odmowa'),
    });
    const http = createHttp(new FakeFiles(), asFetch(fetch));
    const response = await http.request({ method: 'GET', url: 'https://example.test/' });
    expect(response.status).toBe(401);
    // The text is decoded when it is read, not when the answer arrives. That is why the 401 above
    // can be acted on although its body cannot be decoded, and why a second read throws again.
    expect(() => response.text).toThrow(UnsupportedCharsetError);
    expect(() => response.text).toThrow('„x-mystery”');
  });

  test('a network failure shows the Polish text; the lower layer’s goes to the log', async () => {
    const log = new FakeLog();
    const http = createHttp(
      new FakeFiles(),
      asFetch(fakeFetch(new TypeError('Network request failed'))),
      log,
    );
    await expect(
      http.request({ method: 'DELETE', url: 'https://example.test/a/b?password=tajne' }),
    ).rejects.toMatchObject({ message: NO_CONNECTION_MESSAGE, kind: 'unreachable' });
    // The raw error text goes here and not to the user. The URL is logged without its query, which
    // in this request carries a password.
    expect(log.lines).toEqual([
      'DELETE https://example.test/a/b failed: TypeError: Network request failed',
    ]);
  });
});

// ---- bounds of a request ----

interface TimedAnswer {
  status?: number;
  type?: string;
  headers?: [string, string][];
  /** When the head arrives; null: never. */
  headAfterMs?: number | null;
  /**
   * The wait starts when a piece is asked for, so 12 pieces at 2,000 ms take 24 s to read one
   * after another. A value of 1e9 outlasts every limit tested here and so acts as a stall.
   */
  pieceEveryMs?: number;
  piece?: Uint8Array;
  /** Pieces before the body ends; Infinity: it never does. */
  pieces?: number;
  /** The platform goes on as if no abort came. */
  ignoresAbort?: boolean;
}

/** An answer on the (fake) clock: its head after a while, then its body piece by piece. */
function timedFetch(answer: TimedAnswer) {
  // One mock serves both the body's cancel and the reader's cancel, so a test can check that the
  // body was given up without caring which of the two the client used.
  const cancelled = jest.fn(async () => undefined);
  let reads = 0;
  let signal: AbortSignal | undefined;
  // Rejects a pending fetch or read on abort, as the platform would. With ignoresAbort the promise
  // just stays pending, and the client can only keep its deadline by settling on its own.
  const onAbort = (reject: (error: Error) => void) => {
    if (answer.ignoresAbort !== true) {
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    }
  };
  const pieces = answer.pieces ?? 1;
  const piece = answer.piece ?? utf8('x');
  const read = () =>
    new Promise<{ done: boolean; value?: Uint8Array }>((resolve, reject) => {
      onAbort(reject);
      // The end comes without a delay, and the read that reports it is not counted, so `reads` is
      // the number of pieces delivered.
      if (reads >= pieces) return resolve({ done: true });
      setTimeout(() => {
        reads += 1;
        resolve({ done: false, value: piece });
      }, answer.pieceEveryMs ?? 0);
    });
  const headers = answer.headers ?? [];
  const response = {
    status: answer.status ?? 200,
    type: answer.type ?? 'basic',
    headers: {
      forEach: (callback: (value: string, name: string) => void) => {
        for (const [name, value] of headers) callback(value, name);
      },
      get: (wanted: string) =>
        headers.find(([name]) => name.toLowerCase() === wanted.toLowerCase())?.[1] ?? null,
    },
    body: { getReader: () => ({ read, cancel: cancelled }), cancel: cancelled },
  };
  const fetch = jest.fn(
    (_url: string, init?: RequestInit) =>
      new Promise((resolve, reject) => {
        // This has to come before onAbort, which attaches its listener to `signal`; in the other
        // order an abort before the head would go unnoticed.
        signal = init?.signal ?? undefined;
        onAbort(reject);
        // The promise is left pending with no timer, so nothing but an abort can settle it.
        if (answer.headAfterMs === null) return;
        setTimeout(() => resolve(response), answer.headAfterMs ?? 0);
      }),
  );
  return {
    fetch: fetch as unknown as FetchFunction,
    calls: fetch.mock.calls,
    cancelled,
    // A function, because the count goes on changing after this object is returned; a plain
    // property would stay at 0. The same holds for the signal, which is undefined until fetch is
    // called.
    reads: () => reads,
    signal: () => signal,
  };
}

const KIB = 1024;
const MIB = 1024 * KIB;
const GET = {
  method: 'GET',
  url: 'https://example.test/wezwix/getChannel?password=tajne',
} as const;

describe.each([
  ['Android', createNativeHttp],
  ['web', createWebHttp],
])('%s request bounds', (_platform, createHttp) => {
  const http = (fetch: FetchFunction, log = new FakeLog()) =>
    createHttp(new FakeFiles(), fetch, log);

  describe('in time', () => {
    // Fake timers are confined to this block. The tests after it run on the real clock, where
    // pieces without a delay arrive almost at once.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test.each<[string, TimedAnswer]>([
      ['the head never comes', { headAfterMs: null }],
      [
        'the head never comes and the platform ignores the abort',
        { headAfterMs: null, ignoresAbort: true },
      ],
      ['the body trickles a byte every 2 s', { pieceEveryMs: 2_000, pieces: Infinity }],
      [
        'the body stalls and the platform ignores the abort',
        { pieceEveryMs: 1e9, ignoresAbort: true },
      ],
    ])('when %s, the request fails at its 30 s deadline', async (_case, answer) => {
      const server = timedFetch(answer);
      const log = new FakeLog();
      const outcome = http(server.fetch, log).request(GET);
      // The rejection comes while the clock is being advanced, before the expectation below is
      // attached. Without a handler by then, Node would report it as unhandled.
      outcome.catch(() => undefined);
      let settled = false;
      // `finally` returns a new promise that rejects as well, so it needs a catch of its own.
      void outcome.finally(() => (settled = true)).catch(() => undefined);
      // One millisecond short of the deadline nothing may have settled, and the next one must end
      // it: together they pin the limit to 30,000 ms. In the trickling case 14 bytes have arrived
      // by now, which shows that incoming data does not extend a request's deadline.
      await jest.advanceTimersByTimeAsync(29_999);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(outcome).rejects.toMatchObject({ message: TIMEOUT_MESSAGE, kind: 'timeout' });
      // The fetch is told to stop even where it ignores the abort, so the client both settles by
      // itself and passes the abort on.
      expect(server.signal()?.aborted).toBe(true);
      expect(log.lines).toEqual(['GET https://example.test/wezwix/getChannel: timeout']);
    });

    test('a slow answer that ends within the deadline arrives, and leaves no timer behind', async () => {
      // The head takes 5 s and the body 12 × 2 s, 29 s in all and thus 1 s inside the deadline.
      const server = timedFetch({ headAfterMs: 5_000, pieceEveryMs: 2_000, pieces: 12 });
      const outcome = http(server.fetch).request(GET);
      await jest.advanceTimersByTimeAsync(5_000 + 12 * 2_000);
      expect((await outcome).text).toBe('x'.repeat(12));
      // The deadline's timer would still have 1 s to run here, so a count of zero means that the
      // client cleared it on success.
      expect(jest.getTimerCount()).toBe(0);
    });
  });

  // 16 pieces of 64 KiB make 1,024 KiB, exactly the limit, which is still allowed; the 17th takes
  // the body to 1,088 KiB. The third row is refused on its Content-Length, one byte over, whatever
  // the body really holds.
  test.each<[string, TimedAnswer, number | null]>([
    ['a body of exactly 1 MiB is read whole', { piece: new Uint8Array(64 * KIB), pieces: 16 }, MIB],
    ['a body over 1 MiB is cut off', { piece: new Uint8Array(64 * KIB), pieces: 17 }, null],
    [
      'a declared length over 1 MiB is not read at all',
      { headers: [['Content-Length', String(MIB + 1)]], pieces: 1 },
      null,
    ],
  ])('%s', async (_case, answer, length) => {
    const server = timedFetch(answer);
    const outcome = http(server.fetch).request(GET);
    if (length === null) {
      await expect(outcome).rejects.toMatchObject({ message: TOO_LARGE_MESSAGE, kind: 'tooLarge' });
      expect(server.cancelled).toHaveBeenCalled();
      expect(server.reads()).toBeLessThanOrEqual(17);
    } else {
      // The body is all zero bytes, and each decodes to one character, so the length of the text
      // equals the number of bytes read.
      expect((await outcome).text).toHaveLength(length);
      expect(server.cancelled).not.toHaveBeenCalled();
    }
    // The row with headers is the one with the declared length, and there the client must give up
    // before its first read.
    if (answer.headers !== undefined) expect(server.reads()).toBe(0);
  });

  test('a redirect the browser did not follow fails with its own text', async () => {
    // Under `redirect: 'manual'` a browser hides the redirect behind an answer of type
    // opaqueredirect with status 0. The client has to recognise it by that, because the real
    // status and the Location header are not available.
    const server = timedFetch({ status: 0, type: 'opaqueredirect', pieces: 0 });
    await expect(http(server.fetch).request(GET)).rejects.toMatchObject({
      message: REDIRECT_MESSAGE,
      kind: 'redirect',
    });
  });

  test.each([
    ['before it is sent', true],
    ['while the answer is awaited', false],
  ])('the caller’s signal abandons a request %s', async (_case, before) => {
    const server = timedFetch({ headAfterMs: null });
    const controller = new AbortController();
    if (before) controller.abort();
    const log = new FakeLog();
    const outcome = http(server.fetch, log).request(GET, { signal: controller.signal });
    // In the first row the controller is already aborted and this call does nothing. In the second
    // it is the abort under test, made while the head is still outstanding.
    controller.abort();
    await expect(outcome).rejects.toMatchObject({
      name: 'AbortError',
      message: REQUEST_ABANDONED_MESSAGE,
    });
    expect(server.calls).toHaveLength(before ? 0 : 1);
    if (!before) expect(server.signal()?.aborted).toBe(true);
    // Giving up is the caller's own decision, so it leaves no line in the log, unlike a timeout or
    // a lost connection.
    expect(log.lines).toEqual([]);
  });
});

describe('Android request through expo/fetch', () => {
  const expoFetch = jest.requireMock<{ fetch: jest.Mock }>('expo/fetch').fetch;

  test('asks OkHttp not to follow a redirect, and hands the 3xx back as the answer', async () => {
    expoFetch.mockImplementationOnce(
      timedFetch({ status: 307, headers: [['Location', 'http://127.0.0.1:1/elsewhere']] })
        .fetch as unknown as (...args: unknown[]) => unknown,
    );
    // No fetch is passed, so the client uses its default, which calls the mocked expo/fetch.
    const response = await createNativeHttp(new FakeFiles()).request({
      ...GET,
      headers: [['X-Token', 't']],
    });
    // The answer names a Location, so a single call shows that the client does not go there on its
    // own either.
    expect(expoFetch).toHaveBeenCalledTimes(1);
    expect(expoFetch.mock.calls[0][1]).toMatchObject({
      redirect: 'manual',
      headers: [['X-Token', 't']],
    });
    expect(response.status).toBe(307);
  });
});

describe('Android request with the runtime’s UTF-8-only decoder', () => {
  // Kept so that the global can be put back after each test; the suites further down must run with
  // Node's decoder again.
  const nodeDecoder = globalThis.TextDecoder;
  beforeEach(() => {
    // The stand-in Expo installs where the runtime has none; it refuses every label but UTF-8.
    globalThis.TextDecoder = jest.requireActual('expo/src/winter/TextDecoder').TextDecoder;
  });
  afterEach(() => {
    globalThis.TextDecoder = nodeDecoder;
  });

  const answer = async (contentType: string, body: Uint8Array, status = 200) => {
    const fetch = fakeFetch({ status, headers: [['Content-Type', contentType]], body });
    return createNativeHttp(new FakeFiles(), asFetch(fetch)).request({
      method: 'GET',
      url: 'https://example.test/',
    });
  };

  // The swapped-in decoder handles the two UTF-8 rows, unicode20utf8 being another label for
  // UTF-8; the rest the client must decode by other means. The letter ś is 0x9c in windows-1250
  // but 0xb6 in iso-8859-2, so mixing up the two would show.
  test.each([
    ['application/json', utf8('"Zażółć"'), '"Zażółć"'],
    ['text/plain; charset=unicode20utf8', utf8('ź'), 'ź'],
    ['text/plain', Uint8Array.of(0xf3), 'ó'],
    ['text/plain; charset=us-ascii', Uint8Array.of(0x41), 'A'],
    ['text/plain; charset=windows-1250', Uint8Array.of(0x9c, 0xbf), 'śż'],
    ['text/plain; charset=iso-8859-2', Uint8Array.of(0xb6, 0xbf), 'śż'],
    ['text/plain; charset=windows-1252', Uint8Array.of(0x80), '€'],
  ])('%s is decoded', async (contentType, body, text) => {
    expect((await answer(contentType, body)).text).toBe(text);
  });

  test.each(['utf-16le', 'koi8-r', 'shift_jis'])(
    'a %s answer keeps its status; its text fails in Polish',
    async (charset) => {
      const response = await answer(`text/plain; charset=${charset}`, utf8('x'), 404);
      expect(response.status).toBe(404);
      // The expected text comes from the error class itself, so the test checks that the charset
      // reaches the message without repeating its wording.
      expect(() => response.text).toThrow(new UnsupportedCharsetError(charset).message);
    },
  );
});

// ---- downloads ----

const AUTHORIZED = {
  url: 'https://example.test/audio/fromTones?tones=0123+4',
  headers: [
    ['Authorization', 'Bearer t'],
    ['Accept', 'audio/wav'],
    ['accept', 'audio/*'],
  ] as const,
};

/** An answer whose body arrives in pieces; `breakOff` fails the body after the pieces. */
function streamingFetch(status: number, pieces: Uint8Array[], breakOff?: Error) {
  const cancelled = jest.fn(async () => undefined);
  const fetch = jest.fn(async (_url: string, init?: RequestInit) => {
    const signal = init?.signal ?? undefined;
    // The abort is checked here and at the start of each read, with no listener. An abort between
    // two reads therefore shows up at the next one.
    if (signal?.aborted) throw new DOMException('aborted', 'AbortError');
    let next = 0;
    const read = async () => {
      if (signal?.aborted) throw new DOMException('aborted', 'AbortError');
      if (next < pieces.length) return { done: false, value: pieces[next++] };
      if (breakOff !== undefined) throw breakOff;
      return { done: true, value: undefined };
    };
    return {
      status,
      body: { getReader: () => ({ read, cancel: cancelled }) },
      // The browser gathers a Blob itself; here the pieces stand for it.
      blob: async () => {
        const parts: Uint8Array[] = [];
        for (let piece = await read(); !piece.done; piece = await read()) parts.push(piece.value!);
        return { parts } as unknown as Blob;
      },
    };
  });
  return { fetch: fetch as unknown as FetchFunction, calls: fetch.mock.calls, cancelled };
}

const bytesOf = async (blob: Blob | undefined) =>
  blob === undefined ? undefined : new Uint8Array(await blob.arrayBuffer());

describe('web download', () => {
  // The counter is never reset, so every object URL in this suite is different and a replaced
  // sound cannot be mistaken for the new one.
  let urls = 0;
  beforeEach(() => {
    jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:page/${++urls}`);
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  const sourceOf = (result: DownloadResult) => (result.ok ? result.source : null);

  it('keeps a 200 body as the browser’s object under the path; the next one revokes it', async () => {
    const first = streamingFetch(200, [utf8('RIFF'), utf8(' first')]);
    const a = sourceOf(
      await createWebHttp(new FakeFiles(), first.fetch).download(AUTHORIZED, '/tmp/a.wav'),
    );
    expect(first.calls[0][0]).toBe(AUTHORIZED.url);
    expect(first.calls[0][1]).toMatchObject({
      method: 'GET',
      headers: [
        ['Authorization', 'Bearer t'],
        ['Accept', 'audio/wav'],
        ['accept', 'audio/*'],
      ],
    });
    expect(await bytesOf(keptBlob(a!))).toEqual(utf8('RIFF first'));

    const second = streamingFetch(200, [utf8('RIFF')]);
    // This is a second client, yet it replaces what the first one kept: the blobs are held per
    // path for the whole module, not per client.
    const b = sourceOf(
      await createWebHttp(new FakeFiles(), second.fetch).download(AUTHORIZED, '/tmp/a.wav'),
    );
    expect(b).not.toBe(a);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(a);
    expect(keptBlob(a!)).toBeUndefined();
    expect(await bytesOf(keptBlob(b!))).toEqual(utf8('RIFF'));
  });

  // The second row's first two pieces make 80,000 bytes, more than the client keeps of a refusal,
  // so the body is given as null instead of being cut short.
  it.each([
    ['a small refusal gives its body', [utf8('{"errors":'), utf8('{}}')], utf8('{"errors":{}}')],
    [
      'a long one is not read to its end',
      [new Uint8Array(40_000), new Uint8Array(40_000), utf8('x')],
      null,
    ],
  ])('%s and keeps nothing', async (_name, pieces, body) => {
    const answer = streamingFetch(400, pieces);
    const result = await createWebHttp(new FakeFiles(), answer.fetch).download(
      AUTHORIZED,
      '/tmp/b.wav',
    );
    expect(result).toEqual({ ok: false, status: 400, body });
    // A body read to its end needs no cancel. One that is dropped early must be cancelled, or the
    // browser would go on receiving it.
    expect(answer.cancelled).toHaveBeenCalledTimes(body === null ? 1 : 0);
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });

  it.each([
    ['the connection fails', streamingFetch(200, [], undefined), new TypeError('Failed to fetch')],
    [
      'the body breaks off',
      streamingFetch(200, [utf8('RIFF')], new TypeError('network error')),
      null,
    ],
  ])(
    'when %s, it fails as unreachable and the sound before stays',
    async (_name, answer, failure) => {
      const kept = sourceOf(
        await createWebHttp(new FakeFiles(), streamingFetch(200, [utf8('old')]).fetch).download(
          AUTHORIZED,
          '/tmp/c.wav',
        ),
      );
      // In the first row fetch itself rejects and the row's answer is not used. In the second the
      // head and four bytes arrive before the read throws. Both must look the same to the caller.
      const fetch =
        failure === null
          ? answer.fetch
          : (jest.fn().mockRejectedValue(failure) as unknown as FetchFunction);
      await expect(
        createWebHttp(new FakeFiles(), fetch).download(AUTHORIZED, '/tmp/c.wav'),
      ).rejects.toThrow(NO_CONNECTION_MESSAGE);
      // The old sound is replaced only once the new one is complete, so its URL still leads to its
      // bytes after the failure.
      expect(await bytesOf(keptBlob(kept!))).toEqual(utf8('old'));
    },
  );

  describe('bounds', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    const download = (answer: TimedAnswer) =>
      createWebHttp(new FakeFiles(), timedFetch(answer).fetch).download(AUTHORIZED, '/tmp/e.wav');

    // A download has two limits: 30 s without data, and 5 minutes in all. Nine pieces 20 s apart
    // take 180 s and pass, since no gap reaches 30 s. The endless body never stalls either, so
    // only the total limit can end it.
    it.each<[string, TimedAnswer, number, string | null]>([
      [
        'a body that keeps coming for 3 minutes arrives',
        { pieceEveryMs: 20_000, pieces: 9 },
        180_000,
        null,
      ],
      ['a stall of 30 s before the head fails', { headAfterMs: null }, 30_000, TIMEOUT_MESSAGE],
      [
        'a stall of 30 s in the body fails',
        { pieceEveryMs: 1e9, ignoresAbort: true },
        30_000,
        TIMEOUT_MESSAGE,
      ],
      [
        'a body that keeps coming fails after 5 minutes',
        { pieceEveryMs: 20_000, pieces: Infinity },
        DOWNLOAD_DEADLINE_MS,
        TIMEOUT_MESSAGE,
      ],
    ])('%s', async (_case, answer, afterMs, failure) => {
      const outcome = download(answer);
      outcome.catch(() => undefined);
      await jest.advanceTimersByTimeAsync(afterMs);
      if (failure === null) {
        const result = await outcome;
        expect(await bytesOf(keptBlob(sourceOf(result)!))).toEqual(utf8('x'.repeat(9)));
        expect(jest.getTimerCount()).toBe(0);
      } else {
        await expect(outcome).rejects.toMatchObject({ message: failure, kind: 'timeout' });
        expect(URL.createObjectURL).not.toHaveBeenCalled();
      }
    });
  });

  // The first 32 pieces of 1 MiB just fit and the 33rd goes over. The second row is refused on its
  // declared length, one byte too many.
  it.each<[string, TimedAnswer, string]>([
    ['a body over 32 MiB', { piece: new Uint8Array(MIB), pieces: 33 }, TOO_LARGE_MESSAGE],
    [
      'a declared length over 32 MiB',
      { headers: [['content-length', String(DOWNLOAD_LIMIT_BYTES + 1)]] },
      TOO_LARGE_MESSAGE,
    ],
    [
      'a redirect the browser did not follow',
      { status: 0, type: 'opaqueredirect' },
      REDIRECT_MESSAGE,
    ],
  ])('%s fails the download and keeps nothing', async (_case, answer, failure) => {
    const server = timedFetch(answer);
    await expect(
      createWebHttp(new FakeFiles(), server.fetch).download(AUTHORIZED, '/tmp/f.wav'),
    ).rejects.toThrow(failure);
    expect(server.calls[0][1]).toMatchObject({ redirect: 'manual' });
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });

  it('an abort fails the download as abandoned and keeps nothing', async () => {
    const controller = new AbortController();
    const answer = streamingFetch(200, [utf8('RIFF')]);
    const download = createWebHttp(new FakeFiles(), answer.fetch).download(
      AUTHORIZED,
      '/tmp/d.wav',
      {
        signal: controller.signal,
      },
    );
    controller.abort();
    await expect(download).rejects.toMatchObject({ name: 'AbortError' });
    // The signal that fetch received follows the caller's, so the transfer itself is stopped and
    // not merely ignored.
    expect(answer.calls[0][1]?.signal?.aborted).toBe(true);
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });
});

describe('Android download', () => {
  const fs = jest.requireMock<{
    __state: { files: Map<string, Uint8Array>; calls: string[] };
    __reset(): void;
  }>('expo-file-system');
  // The space is deliberate: callers pass and get back a plain path, while the file system works
  // with URIs, where it becomes %20. A missing conversion would leave the two names apart.
  const TARGET_PATH = '/data/user/0/app.wezwix/cache/last audio.wav';
  const TARGET = 'file:///data/user/0/app.wezwix/cache/last%20audio.wav';
  // The fake fetch is never used by these downloads, which go through createDownloadResumable.
  const http = () => createNativeHttp(new FakeFiles(), asFetch(fakeFetch()));
  const partFiles = () => [...fs.__state.files.keys()].filter((uri) => uri.endsWith('.part'));

  // The test plays the native side through this handle. Nothing arrives, ends or fails until one
  // of its methods is called.
  interface Transfer {
    uri: string;
    options: unknown;
    cancel: jest.Mock;
    /** Writes part of the body into the task's file. */
    write(bytes: Uint8Array): void;
    /** Reports the bytes written so far, as the native task does while the body arrives. */
    progress(written: number, expected?: number): void;
    finish(status: number): void;
    fail(error: Error): void;
  }

  /** The next task's transfer, run by the test. */
  function nextTransfer(): Promise<Transfer> {
    return new Promise((started) => {
      // The implementation serves one call, so nextTransfer has to be called before the download
      // it is meant for.
      jest.mocked(createDownloadResumable).mockImplementationOnce((_url, uri, options, report) => {
        // These do nothing until downloadAsync puts the real resolvers in their place. The methods
        // below read the variables when called, so they pick up the later values.
        let settle: (result: { status: number } | null) => void = () => undefined;
        let reject: (error: Error) => void = () => undefined;
        const transfer: Transfer = {
          uri,
          options,
          cancel: jest.fn(async () => settle(null)),
          // Sets the whole content of the file; a second write replaces the first instead of
          // adding to it.
          write: (bytes) => fs.__state.files.set(uri, bytes),
          // An expected total of -1 means that the length is not known, so the client has to judge
          // by the bytes written.
          progress: (written, expected = -1) =>
            report?.({ totalBytesWritten: written, totalBytesExpectedToWrite: expected }),
          finish: (status) => settle({ status }),
          fail: (error) => reject(error),
        };
        return {
          downloadAsync: () =>
            new Promise((resolve, fail) => {
              settle = (result) =>
                resolve(result === null ? null : { uri, headers: {}, ...result });
              reject = fail;
              // Handed over last, when settle and reject are in place; a transfer given out
              // earlier could be finished with no effect.
              started(transfer);
            }),
          cancelAsync: transfer.cancel,
        } as unknown as DownloadResumable;
      });
    });
  }

  beforeEach(() => {
    fs.__reset();
    fs.__state.files.set(TARGET, utf8('the previous, longer sound'));
  });

  it('streams into a file of its own with the headers, then renames it over the target', async () => {
    const started = nextTransfer();
    const download = http().download(AUTHORIZED, TARGET_PATH);
    const transfer = await started;
    // The native task takes a record with one value per name. `Accept` and `accept` are therefore
    // joined under the spelling that came first, where two keys differing in case might both be
    // sent.
    expect(createDownloadResumable).toHaveBeenCalledWith(
      AUTHORIZED.url,
      transfer.uri,
      { headers: { Authorization: 'Bearer t', Accept: 'audio/wav, audio/*' } },
      expect.any(Function),
    );
    transfer.write(utf8('RIFF new'));
    expect(fs.__state.files.get(TARGET)).toEqual(utf8('the previous, longer sound'));
    transfer.finish(200);

    await expect(download).resolves.toEqual({ ok: true, status: 200, source: TARGET_PATH });
    expect(fs.__state.files.get(TARGET)).toEqual(utf8('RIFF new'));
    expect(partFiles()).toEqual([]);
  });

  it('removes what a download killed with the app left beside the target, and nothing else', async () => {
    // One file for each reason to be spared: another target's side file, the target itself, and a
    // name that begins like a side file but does not end in time, counter and `.part`. The
    // leftover below, with `mb2x1k-3.part` after the prefix, meets every condition.
    const kept = [
      'file:///data/user/0/app.wezwix/cache/other.wav.mb2x-1.part',
      'file:///data/user/0/app.wezwix/cache/last%20audio.wav',
      'file:///data/user/0/app.wezwix/cache/last%20audio.wav.notes',
    ];
    const leftover = `${TARGET}.mb2x1k-3.part`;
    for (const uri of [...kept, leftover]) fs.__state.files.set(uri, new Uint8Array([1]));

    await http().download(AUTHORIZED, TARGET_PATH);

    expect(fs.__state.files.has(leftover)).toBe(false);
    for (const uri of kept) expect(fs.__state.files.has(uri)).toBe(true);
  });

  it('two downloads at once write two files, and the later finisher stands', async () => {
    // The two implementations are used in the order they were queued, so the first download gets
    // the first transfer. The finishing order below depends on that pairing.
    const [first, second] = [nextTransfer(), nextTransfer()];
    const downloads = [
      http().download(AUTHORIZED, TARGET_PATH),
      http().download(AUTHORIZED, TARGET_PATH),
    ];
    const transfers = await Promise.all([first, second]);
    expect(transfers[0].uri).not.toBe(transfers[1].uri);
    transfers[1].write(utf8('second'));
    transfers[0].write(utf8('first'));
    transfers[1].finish(200);
    // Waiting here lets the second download complete its rename before the first one ends, so the
    // target must hold `first` at the end.
    await downloads[1];
    transfers[0].finish(200);
    await downloads[0];
    expect(fs.__state.files.get(TARGET)).toEqual(utf8('first'));
  });

  it.each([
    ['a small refusal gives its body', utf8('{"errors":{}}'), utf8('{"errors":{}}')],
    ['a long one gives none', new Uint8Array(70_000), null],
  ])('%s, keeps nothing and removes its file', async (_name, written, body) => {
    const started = nextTransfer();
    const download = http().download(AUTHORIZED, TARGET_PATH);
    const transfer = await started;
    transfer.write(written);
    // The body of a refusal lands in the side file like any other. Its size is checked before it
    // is read back, so the 70,000 bytes give null, and the file is removed either way.
    transfer.finish(400);
    await expect(download).resolves.toEqual({ ok: false, status: 400, body });
    expect(fs.__state.files.get(TARGET)).toEqual(utf8('the previous, longer sound'));
    expect(partFiles()).toEqual([]);
  });

  it('a body that breaks off midway leaves the target whole and fails as unreachable', async () => {
    const started = nextTransfer();
    const download = http().download(AUTHORIZED, TARGET_PATH);
    const transfer = await started;
    transfer.write(utf8('RIFF ha'));
    transfer.fail(new Error('unexpected end of stream'));
    await expect(download).rejects.toThrow(NO_CONNECTION_MESSAGE);
    expect(fs.__state.files.get(TARGET)).toEqual(utf8('the previous, longer sound'));
    expect(partFiles()).toEqual([]);
  });

  it('an abort cancels the transfer, fails as abandoned and leaves the target whole', async () => {
    const controller = new AbortController();
    const started = nextTransfer();
    const download = http().download(AUTHORIZED, TARGET_PATH, { signal: controller.signal });
    const transfer = await started;
    transfer.write(utf8('RIFF ha'));
    // The abort reaches the task's cancelAsync, which ends the transfer with null instead of an
    // error. The client must turn that missing result into an AbortError.
    controller.abort();
    await expect(download).rejects.toMatchObject({ name: 'AbortError' });
    expect(transfer.cancel).toHaveBeenCalledTimes(1);
    expect(fs.__state.files.get(TARGET)).toEqual(utf8('the previous, longer sound'));
    expect(partFiles()).toEqual([]);
  });

  describe('bounds', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('a body that keeps coming may take longer than 30 s; a stall of 30 s fails it', async () => {
      const started = nextTransfer();
      const download = http().download(AUTHORIZED, TARGET_PATH);
      download.catch(() => undefined);
      const transfer = await started;
      // Progress is reported at 20, 40, 60, 80 and 100 s, and each report restarts the 30 s stall
      // limit.
      for (let second = 20; second <= 100; second += 20) {
        await jest.advanceTimersByTimeAsync(20_000);
        transfer.progress(second * 1000);
      }
      // The silence ends the download 130 s after its start, well before the 5 minute limit, so
      // the stall limit alone can be the cause.
      await jest.advanceTimersByTimeAsync(30_000);
      await expect(download).rejects.toMatchObject({ message: TIMEOUT_MESSAGE, kind: 'timeout' });
      expect(transfer.cancel).toHaveBeenCalledTimes(1);
      expect(fs.__state.files.get(TARGET)).toEqual(utf8('the previous, longer sound'));
      expect(partFiles()).toEqual([]);
    });

    // Either figure alone must stop the transfer: the bytes already written when no length is
    // known, or an announced length when just 10 bytes have come. The client compares the larger
    // of the two with the limit.
    it.each([
      ['written', DOWNLOAD_LIMIT_BYTES + 1, -1],
      ['announced', 10, DOWNLOAD_LIMIT_BYTES + 1],
    ])(
      'a body %s over 32 MiB is cancelled and fails as too large',
      async (_case, written, expected) => {
        const started = nextTransfer();
        const download = http().download(AUTHORIZED, TARGET_PATH);
        const transfer = await started;
        transfer.write(utf8('RIFF'));
        transfer.progress(written, expected);
        await expect(download).rejects.toMatchObject({ message: TOO_LARGE_MESSAGE });
        expect(transfer.cancel).toHaveBeenCalledTimes(1);
        expect(partFiles()).toEqual([]);
      },
    );

    it('a download that finishes leaves no timer behind', async () => {
      const started = nextTransfer();
      const download = http().download(AUTHORIZED, TARGET_PATH);
      const transfer = await started;
      transfer.write(utf8('RIFF'));
      transfer.finish(200);
      await download;
      // Both the stall timer and the overall one must be gone; one left running would fire for a
      // download that has long ended.
      expect(jest.getTimerCount()).toBe(0);
    });
  });

  it('an abort before the start starts nothing', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(
      http().download(AUTHORIZED, TARGET_PATH, { signal: controller.signal }),
    ).rejects.toMatchObject({
      name: 'AbortError',
    });
    // The signal is checked before anything else, so no task is created and the folder is not
    // searched for leftovers either.
    expect(createDownloadResumable).not.toHaveBeenCalled();
  });
});
