import { deleteAsync, downloadAsync, moveAsync } from 'expo-file-system/legacy';

import { FakeFiles } from './fakes/files';
import { createHttp as createNativeHttp } from './http.native';
import { createHttp as createWebHttp } from './http.web';
import type { FetchFunction } from './httpFetch';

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

  test('an unknown charset fails clearly', async () => {
    const fetch = fakeFetch({ headers: [['content-type', 'text/plain; charset=x-mystery']] });
    const http = createHttp(new FakeFiles(), asFetch(fetch));
    await expect(http.request({ method: 'GET', url: 'https://example.test/' })).rejects.toThrow(
      'Unsupported charset "x-mystery"',
    );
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

describe('web download', () => {
  test('the body replaces the file whatever the status', async () => {
    const files = new FakeFiles();
    const fetch = fakeFetch({ status: 404, body: utf8('not here') });
    const result = await createWebHttp(files, asFetch(fetch)).download(
      {
        method: 'GET',
        url: 'https://example.test/audio/x',
        headers: [['Authorization', 'Bearer t']],
      },
      '/tmp/audio.mp3',
    );
    expect(result).toEqual({ status: 404 });
    expect(files.operations).toEqual(['replace /tmp/audio.mp3']);
    expect(files.text('/tmp/audio.mp3')).toBe('not here');
  });

  test('a failed transfer leaves the file untouched', async () => {
    const files = new FakeFiles();
    const http = createWebHttp(files, asFetch(fakeFetch(new TypeError('Failed to fetch'))));
    await expect(
      http.download({ method: 'GET', url: 'https://example.test/audio/x' }, '/tmp/audio.mp3'),
    ).rejects.toThrow('Failed to fetch');
    expect(files.operations).toEqual([]);
  });
});

describe('Android download', () => {
  const TARGET = 'file:///data/user/0/app/cache/audio%20a.mp3';
  const PARTIAL = 'file:///data/user/0/app/cache/audio%20a.mp3.part';

  test('streams into a side file with the headers, then renames it over the target', async () => {
    jest.mocked(downloadAsync).mockResolvedValueOnce({
      uri: PARTIAL,
      status: 404,
      headers: {},
      mimeType: null,
    });
    jest.mocked(moveAsync).mockResolvedValueOnce(undefined);
    const result = await createNativeHttp(new FakeFiles(), asFetch(fakeFetch())).download(
      {
        method: 'GET',
        url: 'https://example.test/audio/fromUnitV215?tones=0123+4',
        headers: [
          ['Authorization', 'Bearer t'],
          ['Accept', 'audio/mpeg'],
          ['accept', 'audio/*'],
        ],
      },
      '/data/user/0/app/cache/audio a.mp3',
    );
    expect(result).toEqual({ status: 404 });
    expect(downloadAsync).toHaveBeenCalledWith(
      'https://example.test/audio/fromUnitV215?tones=0123+4',
      PARTIAL,
      { headers: { Authorization: 'Bearer t', Accept: 'audio/mpeg, audio/*' } },
    );
    expect(moveAsync).toHaveBeenCalledWith({ from: PARTIAL, to: TARGET });
  });

  test('a failed transfer removes the side file and keeps the error', async () => {
    jest.mocked(downloadAsync).mockRejectedValueOnce(new Error('timeout'));
    jest.mocked(deleteAsync).mockResolvedValueOnce(undefined);
    await expect(
      createNativeHttp(new FakeFiles(), asFetch(fakeFetch())).download(
        { method: 'GET', url: 'https://example.test/audio/x' },
        '/data/user/0/app/cache/audio a.mp3',
      ),
    ).rejects.toThrow('timeout');
    expect(moveAsync).not.toHaveBeenCalled();
    expect(deleteAsync).toHaveBeenCalledWith(PARTIAL, { idempotent: true });
  });

  test('a request with a body goes through fetch and replaces the file', async () => {
    const files = new FakeFiles();
    const fetch = fakeFetch({ body: utf8('audio') });
    const result = await createNativeHttp(files, asFetch(fetch)).download(
      { method: 'POST', url: 'https://example.test/audio/x', body: '{}' },
      '/tmp/a.mp3',
    );
    expect(result).toEqual({ status: 200 });
    expect(downloadAsync).not.toHaveBeenCalled();
    expect(files.text('/tmp/a.mp3')).toBe('audio');
  });
});
