import type { DownloadResumable } from 'expo-file-system/legacy';
import { createDownloadResumable } from 'expo-file-system/legacy';

import { UnsupportedCharsetError } from '../lib/charset';
import { FakeFiles } from './fakes/files';
import { createHttp as createNativeHttp } from './http.native';
import { createHttp as createWebHttp, keptBlob } from './http.web';
import type { FetchFunction } from './httpFetch';
import type { DownloadResult } from './types';

interface FakeReply {
  status?: number;
  headers?: [string, string][];
  body?: Uint8Array;
}

function fakeFetch(reply: FakeReply | Error = {}) {
  return jest.fn(async (_url: string, _init?: RequestInit) => {
    if (reply instanceof Error) throw reply;
    const body = reply.body ?? new Uint8Array();
    return {
      status: reply.status ?? 200,
      headers: {
        forEach: (callback: (value: string, name: string) => void) => {
          for (const [name, value] of reply.headers ?? []) callback(value, name);
        },
      },
      arrayBuffer: async () => body.slice().buffer,
    };
  });
}

const asFetch = (mock: ReturnType<typeof fakeFetch>) => mock as unknown as FetchFunction;
const utf8 = (text: string) => Uint8Array.from(Buffer.from(text, 'utf8'));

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
      },
    );
    expect(response).toEqual({
      status: 400,
      headers: { 'content-type': 'application/json' },
      text: '{"errors":{"tones":["zła wartość"]}}',
    });
  });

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
    expect(() => response.text).toThrow(UnsupportedCharsetError);
    expect(() => response.text).toThrow('„x-mystery”');
  });

  test('a network failure keeps the lower layer’s text', async () => {
    const http = createHttp(
      new FakeFiles(),
      asFetch(fakeFetch(new TypeError('Network request failed'))),
    );
    await expect(http.request({ method: 'DELETE', url: 'https://example.test/' })).rejects.toThrow(
      'Network request failed',
    );
  });
});

describe('Android request with the runtime’s UTF-8-only decoder', () => {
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

describe('web download', () => {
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
    expect(keptBlob(a!)).toEqual({ parts: [utf8('RIFF'), utf8(' first')] });

    const second = streamingFetch(200, [utf8('RIFF')]);
    const b = sourceOf(
      await createWebHttp(new FakeFiles(), second.fetch).download(AUTHORIZED, '/tmp/a.wav'),
    );
    expect(b).not.toBe(a);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(a);
    expect(keptBlob(a!)).toBeUndefined();
    expect(keptBlob(b!)).toEqual({ parts: [utf8('RIFF')] });
  });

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
  ])('when %s, the error is kept and the sound before stays', async (_name, answer, failure) => {
    const kept = sourceOf(
      await createWebHttp(new FakeFiles(), streamingFetch(200, [utf8('old')]).fetch).download(
        AUTHORIZED,
        '/tmp/c.wav',
      ),
    );
    const fetch =
      failure === null
        ? answer.fetch
        : (jest.fn().mockRejectedValue(failure) as unknown as FetchFunction);
    await expect(
      createWebHttp(new FakeFiles(), fetch).download(AUTHORIZED, '/tmp/c.wav'),
    ).rejects.toThrow(failure?.message ?? 'network error');
    expect(keptBlob(kept!)).toEqual({ parts: [utf8('old')] });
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
    expect(answer.calls[0][1]?.signal).toBe(controller.signal);
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });
});

describe('Android download', () => {
  const fs = jest.requireMock<{
    __state: { files: Map<string, Uint8Array>; calls: string[] };
    __reset(): void;
  }>('expo-file-system');
  const TARGET_PATH = '/data/user/0/app.wezwix/cache/last audio.wav';
  const TARGET = 'file:///data/user/0/app.wezwix/cache/last%20audio.wav';
  const http = () => createNativeHttp(new FakeFiles(), asFetch(fakeFetch()));
  const partFiles = () => [...fs.__state.files.keys()].filter((uri) => uri.endsWith('.part'));

  interface Transfer {
    uri: string;
    options: unknown;
    cancel: jest.Mock;
    /** Writes part of the body into the task's file. */
    write(bytes: Uint8Array): void;
    finish(status: number): void;
    fail(error: Error): void;
  }

  /** The next task's transfer, run by the test. */
  function nextTransfer(): Promise<Transfer> {
    return new Promise((started) => {
      jest.mocked(createDownloadResumable).mockImplementationOnce((_url, uri, options) => {
        let settle: (result: { status: number } | null) => void = () => undefined;
        let reject: (error: Error) => void = () => undefined;
        const transfer: Transfer = {
          uri,
          options,
          cancel: jest.fn(async () => settle(null)),
          write: (bytes) => fs.__state.files.set(uri, bytes),
          finish: (status) => settle({ status }),
          fail: (error) => reject(error),
        };
        return {
          downloadAsync: () =>
            new Promise((resolve, fail) => {
              settle = (result) =>
                resolve(result === null ? null : { uri, headers: {}, ...result });
              reject = fail;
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
    expect(createDownloadResumable).toHaveBeenCalledWith(AUTHORIZED.url, transfer.uri, {
      headers: { Authorization: 'Bearer t', Accept: 'audio/wav, audio/*' },
    });
    transfer.write(utf8('RIFF new'));
    expect(fs.__state.files.get(TARGET)).toEqual(utf8('the previous, longer sound'));
    transfer.finish(200);

    await expect(download).resolves.toEqual({ ok: true, status: 200, source: TARGET_PATH });
    expect(fs.__state.files.get(TARGET)).toEqual(utf8('RIFF new'));
    expect(partFiles()).toEqual([]);
  });

  it('removes what a download killed with the app left beside the target, and nothing else', async () => {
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
    transfer.finish(400);
    await expect(download).resolves.toEqual({ ok: false, status: 400, body });
    expect(fs.__state.files.get(TARGET)).toEqual(utf8('the previous, longer sound'));
    expect(partFiles()).toEqual([]);
  });

  it('a body that breaks off midway leaves the target whole and keeps the error', async () => {
    const started = nextTransfer();
    const download = http().download(AUTHORIZED, TARGET_PATH);
    const transfer = await started;
    transfer.write(utf8('RIFF ha'));
    transfer.fail(new Error('unexpected end of stream'));
    await expect(download).rejects.toThrow('unexpected end of stream');
    expect(fs.__state.files.get(TARGET)).toEqual(utf8('the previous, longer sound'));
    expect(partFiles()).toEqual([]);
  });

  it('an abort cancels the transfer, fails as abandoned and leaves the target whole', async () => {
    const controller = new AbortController();
    const started = nextTransfer();
    const download = http().download(AUTHORIZED, TARGET_PATH, { signal: controller.signal });
    const transfer = await started;
    transfer.write(utf8('RIFF ha'));
    controller.abort();
    await expect(download).rejects.toMatchObject({ name: 'AbortError' });
    expect(transfer.cancel).toHaveBeenCalledTimes(1);
    expect(fs.__state.files.get(TARGET)).toEqual(utf8('the previous, longer sound'));
    expect(partFiles()).toEqual([]);
  });

  it('an abort before the start starts nothing', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(
      http().download(AUTHORIZED, TARGET_PATH, { signal: controller.signal }),
    ).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(createDownloadResumable).not.toHaveBeenCalled();
  });
});
