// Tests of the generator stand-in over real HTTP on loopback, and of its tone rule.
// Run with `npm run test:devserver` (node's test runner through tsx).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { optionsFromEnv } from './env';
import { symbolsOf, TONE_FREQUENCIES_HZ } from './generator';
import type { DevServer } from './server';
import { DEFAULTS, startDevServer } from './server';
import { HEADER_BYTES, SAMPLE_RATE } from './wav';

/**
 * 52428800 bytes, the number given as text in the DEV_AUDIO_BYTES test at the end.
 */
const LARGE_BYTES = 50 * 1024 * 1024;

/**
 * These four are set in `before`, which runs after the describe callbacks have been collected.
 * Code outside a test body would still find them undefined.
 */
let server: DevServer;
let large: DevServer;
let session: string;
let access: string;

/**
 * Reads the body before checking the status, so that a failure shows what the server answered.
 */
async function textOf(response: Response): Promise<string> {
  const text = await response.text();
  assert.equal(response.status, 200, text);
  return text;
}

/** A session and an access token of the demo account of `target`. */
async function tokensOf(target: DevServer): Promise<{ session: string; access: string }> {
  const json = { 'Content-Type': 'application/json' };
  // The e-mail travels in the query and the password as the whole JSON body, a bare quoted string.
  // The session token this returns is then sent the same way to get an access token.
  const login = await fetch(
    `${target.url}/api/token/login?email=${encodeURIComponent(DEFAULTS.demoEmail)}&type=0`,
    { method: 'POST', headers: json, body: JSON.stringify(DEFAULTS.demoPassword) },
  );
  const sessionToken = await textOf(login);
  const create = await fetch(`${target.url}/api/token/create?type=1`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify(sessionToken),
  });
  return { session: sessionToken, access: await textOf(create) };
}

before(async () => {
  server = await startDevServer({ port: 0 });
  large = await startDevServer({ port: 0, audioBytes: LARGE_BYTES });
  // The tokens are those of `server`; the large-sound test gets its own from `large`.
  ({ session, access } = await tokensOf(server));
});
after(async () => {
  await server.close();
  await large.close();
});

/**
 * The default for `token` is evaluated at each call, so it picks up the value set in `before`.
 * Null sends no Authorization header at all; undefined would bring the default back.
 */
function audio(path: string, token: string | null = access, target = server): Promise<Response> {
  const headers: Record<string, string> = {};
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  return fetch(`${target.url}/audio/${path}`, { headers });
}

async function wavOf(path: string): Promise<Buffer> {
  const response = await audio(path);
  // The message is built even when the status is 200, and a body can be read only once, so the
  // text is taken from a clone and the original is left for arrayBuffer below.
  assert.equal(response.status, 200, await response.clone().text());
  assert.equal(response.headers.get('content-type'), 'audio/wav');
  const wav = Buffer.from(await response.arrayBuffer());
  assert.equal(Number(response.headers.get('content-length')), wav.length);
  return wav;
}

/** The checks every WAV of the stand-in passes; returns its samples. */
function samplesOfWav(wav: Buffer): Int16Array {
  assert.equal(wav.toString('ascii', 0, 4), 'RIFF');
  // A RIFF size leaves out the first 8 bytes, the "RIFF" mark and the size field itself.
  assert.equal(wav.readUInt32LE(4), wav.length - 8);
  assert.equal(wav.toString('ascii', 8, 16), 'WAVEfmt ');
  // In order: format 1 (plain PCM), one channel, the sample rate and 16 bits per sample.
  assert.deepEqual(
    [wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)],
    [1, 1, SAMPLE_RATE, 16],
  );
  assert.equal(wav.toString('ascii', 36, 40), 'data');
  assert.equal(wav.readUInt32LE(40), wav.length - HEADER_BYTES);
  const data = wav.subarray(HEADER_BYTES);
  // An Int16Array view must start at an even offset, which a Buffer's place in its memory does not
  // promise. The slice copies the data to a new buffer that starts at 0.
  return new Int16Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.length));
}

/** Frequency of a stretch of a sine, from its upward zero crossings. */
function frequencyOf(samples: Int16Array): number {
  let crossings = 0;
  for (let i = 1; i < samples.length; i += 1) {
    // Zero counts as the upper side, so each cycle is counted once. A sine that starts at 0 has no
    // negative sample before it, so its first rise is missed: over half a second that makes the
    // result up to 2 Hz too low.
    if (samples[i - 1] < 0 && samples[i] >= 0) crossings += 1;
  }
  return (crossings * SAMPLE_RATE) / samples.length;
}

describe('generator path words', () => {
  // All but the first are names every plain object inherits, so a bare lookup of the path word in
  // an object would find something for them.
  for (const word of ['fromSomething', 'constructor', '__proto__', 'toString', 'hasOwnProperty']) {
    test(`/audio/${word} is not found, with or without a token`, async () => {
      // Without a token the answer is still 404, not 401: the word is checked before the token.
      // The query carries valid parameters, so that the word alone can be at fault.
      for (const token of [access, null]) {
        const response = await audio(`${word}?tones=1&digits=1`, token);
        assert.equal(response.status, 404);
        assert.equal(await response.text(), 'Nie znaleziono.');
      }
    });
  }
});

describe('generator tokens', () => {
  // Functions rather than values, because `session` is not yet set when this list is built.
  const cases: [string, () => string | null][] = [
    ['no token', () => null],
    ['a session token', () => session],
    ['a made-up token', () => 'abc.def.ghi'],
  ];
  for (const [what, token] of cases) {
    test(`a request with ${what} answers 401`, async () => {
      assert.equal((await audio('fromTones?tones=0123+4', token())).status, 401);
    });
  }

  // The access token itself is good; only the scheme in front of it is wrong.
  test('a token that is not a bearer token answers 401', async () => {
    const response = await fetch(`${server.url}/audio/fromTones?tones=1`, {
      headers: { Authorization: `Basic ${access}` },
    });
    assert.equal(response.status, 401);
  });
});

describe('generator query checks', () => {
  // Two wordings: whole numbers ("liczba") and decimal timings ("wartość").
  const range = (max: number) => [`Wymagana liczba z przedziału <0, ${max}>`];
  const decimal = (max: number) => [`Wymagana wartość z przedziału <0, ${max}>`];
  // Name, path and the expected errors. The members are written in the order the answer must have:
  // in the first case tl stands before area although the URL gives area first.
  const cases: [string, string, Record<string, string[]>][] = [
    [
      'values out of range',
      'fromUnitV216?area=6364&unit=45&type=1&tl=0.6',
      { tl: decimal(0.5), area: range(6363) },
    ],
    [
      'every v215 value out of range',
      'fromUnitV215?voivodeship=64&district=-1&unit=1000&type=11&slat=1.01&slas=2.5',
      {
        slat: decimal(1),
        slas: decimal(2),
        voivodeship: range(63),
        district: range(63),
        unit: range(999),
        type: range(10),
      },
    ],
    [
      'a v210 location above 4095',
      'fromUnitV210?location=4096&unit=0&type=0',
      { location: range(4095) },
    ],
    [
      'missing values',
      'fromUnitV210',
      { location: range(4095), unit: range(999), type: range(10) },
    ],
    ['a missing digits text', 'fromNumbers', { digits: ['Dozwolone znaki: 0-9 i spacja'] }],
    [
      'a comma in the digits',
      'fromNumbers?digits=1%2C2',
      { digits: ['Dozwolone znaki: 0-9 i spacja'] },
    ],
    ['a tone 5', 'fromTones?tones=0125', { tones: ['Dozwolone znaki: 0, 1, 2, 3, 4 i spacja'] }],
    [
      'an empty tones text',
      'fromTones?tones=',
      { tones: ['Dozwolone znaki: 0, 1, 2, 3, 4 i spacja'] },
    ],
    ['a timing in exponent form', 'fromTones?tones=1&tl=1e-1', { tl: decimal(0.5) }],
    [
      'a repeated key',
      'fromUnitV216?area=1&area=2&unit=1&type=1',
      { area: ['Parametr podano więcej niż raz'] },
    ],
  ];
  for (const [what, path, errors] of cases) {
    test(`a request with ${what} answers 400 naming the fields`, async () => {
      // The default access token is sent, so the request gets as far as the query checks instead
      // of ending in a 401.
      const response = await audio(path);
      assert.equal(response.status, 400);
      assert.match(response.headers.get('content-type') ?? '', /^application\/problem\+json/);
      const problem = (await response.json()) as Record<string, unknown>;
      assert.equal(problem.status, 400);
      assert.equal(typeof problem.title, 'string');
      assert.equal(typeof problem.type, 'string');
      assert.equal(typeof problem.traceId, 'string');
      // The order of the members is the order of the query keys.
      assert.deepEqual(Object.entries(problem.errors as object), Object.entries(errors));
    });
  }

  // The limits themselves are allowed, and a text of spaces alone (each "+" decodes to one)
  // passes, while an empty or missing text is refused above.
  const accepted = [
    'fromUnitV216?area=6363&unit=999&type=10',
    'fromUnitV216?area=0&unit=0&type=0&tl=0.0&slat=0.0&slas=0.0',
    'fromUnitV215?tl=0.5&slat=1.0&slas=2.0&voivodeship=63&district=63&unit=999&type=10',
    'fromUnitV210?location=4095&unit=999&type=10',
    'fromNumbers?digits=1234567+12345678',
    'fromNumbers?digits=+++',
    'fromTones?tones=+',
  ];
  for (const path of accepted) {
    test(`${path} is accepted`, async () => {
      assert.equal((await audio(path)).status, 200);
    });
  }
});

describe('generator tone rule', () => {
  test('turns each query into tones 0 to 4', () => {
    // Spaces produce no tone.
    assert.deepEqual(symbolsOf('fromTones', { tones: ' 0123 4 ' }), [0, 1, 2, 3, 4]);
    // Each digit becomes two base-5 digits: 0 is 00, 9 is 14 and 7 is 12.
    assert.deepEqual(symbolsOf('fromNumbers', { digits: '09 7' }), [0, 0, 1, 4, 1, 2]);
    // 12 = 022, 3 = 003, 7 = 00012, type 2 = 02 in base 5.
    assert.deepEqual(
      symbolsOf('fromUnitV215', { voivodeship: '12', district: '3', unit: '7', type: '2' }),
      [0, 2, 2, 0, 0, 3, 0, 0, 0, 1, 2, 0, 2],
    );
    // 6363 = 200423, 999 = 12444, 10 = 20.
    assert.deepEqual(
      symbolsOf('fromUnitV216', { area: '6363', unit: '999', type: '10' }),
      [2, 0, 0, 4, 2, 3, 1, 2, 4, 4, 4, 2, 0],
    );
    // The number counts, not its spelling: 007 is 7, or 000012 in six places. Unit 0 fills five
    // places and type 1 two, which makes 13 tones, as in the other two unit forms.
    assert.deepEqual(
      symbolsOf('fromUnitV210', { location: '007', unit: '0', type: '1' }),
      [0, 0, 0, 0, 1, 2, 0, 0, 0, 0, 0, 0, 1],
    );
  });
});

describe('generator sound', () => {
  // Each tone and each silence is rounded to whole samples by itself; rounding the sum could
  // differ by a few samples.
  const samples = (seconds: number) => Math.round(seconds * SAMPLE_RATE);
  const cases: [string, number, number, number, number][] = [
    // path, symbols, tl, slat, slas
    ['fromTones?tones=0123+4', 5, 0.1, 0.02, 0.2],
    ['fromTones?tl=0.5&slat=1.0&slas=2.0&tones=00', 2, 0.5, 1, 2],
    ['fromTones?tl=0.25&slat=0.0&slas=0.01&tones=4', 1, 0.25, 0, 0.01],
    ['fromTones?tones=+++', 0, 0.1, 0.02, 0.2],
    ['fromTones?tl=0.0&slat=0.0&slas=0.0&tones=+', 0, 0, 0, 0],
    ['fromNumbers?digits=12+7', 6, 0.1, 0.02, 0.2],
    [
      'fromUnitV215?tl=0.1&slat=0.02&slas=0.2&voivodeship=12&district=3&unit=7&type=2',
      13,
      0.1,
      0.02,
      0.2,
    ],
    ['fromUnitV216?tl=0.05&slat=0.05&slas=1.5&area=1203&unit=45&type=1', 13, 0.05, 0.05, 1.5],
    ['fromUnitV210?location=4095&unit=999&type=10', 13, 0.1, 0.02, 0.2],
  ];
  for (const [path, symbols, tl, slat, slas] of cases) {
    test(`${path} lasts ${symbols} tones with their silences`, async () => {
      const data = samplesOfWav(await wavOf(path));
      // Every tone, the last one too, is followed by slat, and slas comes once at the end: five
      // tones at the defaults last 5 × 0.12 + 0.2 = 0.8 s. With no tones only slas is left, and
      // with slas 0 the file is just its header.
      assert.equal(data.length, symbols * (samples(tl) + samples(slat)) + samples(slas));
    });
  }

  test('plays each tone at its own frequency, with the silences between', async () => {
    const data = samplesOfWav(await wavOf('fromTones?tl=0.5&slat=0.1&slas=0.2&tones=0+2+4'));
    const tone = samples(0.5);
    const gap = samples(0.1);
    [0, 2, 4].forEach((symbol, index) => {
      // One tone and its gap take 0.6 s, so the three tones start at 0, 0.6 and 1.2 s.
      const start = index * (tone + gap);
      const heard = frequencyOf(data.subarray(start, start + tone));
      const expected = TONE_FREQUENCIES_HZ[symbol];
      assert.ok(Math.abs(heard - expected) < expected * 0.02, `tone ${symbol}: ${heard} Hz`);
      assert.ok(data.subarray(start + tone, start + tone + gap).every((value) => value === 0));
    });
    // After the third gap only the closing silence remains.
    assert.ok(data.subarray(3 * (tone + gap)).every((value) => value === 0));
  });

  test('sounds different for different tones of the same length', async () => {
    const one = await wavOf('fromTones?tones=0');
    const other = await wavOf('fromTones?tones=1');
    // Equal lengths rule out the size as the difference, so the next check is about the sound
    // itself.
    assert.equal(one.length, other.length);
    assert.notDeepEqual(one, other);
  });
});

describe('generator large sound', () => {
  test('answers a file of the set size, the sequence over and over, streamed', async () => {
    const path = 'fromTones?tl=0.1&slat=0.05&slas=0.1&tones=0+4';
    // One run of the sequence without its header, taken from the ordinary server: 2 × 0.15 + 0.1 =
    // 0.4 s of sound.
    const once = (await wavOf(path)).subarray(HEADER_BYTES);

    const token = (await tokensOf(large)).access;
    // Taken after the sign-in, so that its buffers are not counted as growth. Server and client
    // share this process, so the figure covers both ends.
    const baseline = process.memoryUsage().arrayBuffers;
    const response = await audio(path, token, large);
    assert.equal(response.status, 200);
    assert.equal(Number(response.headers.get('content-length')), LARGE_BYTES);
    const reader = response.body!.getReader();
    // One read shows that the body has begun; not reading again is what holds the stream back
    // during the pause.
    const first = await reader.read();
    assert.ok(!first.done);
    // While the client does not read on, the server must not have made the whole answer: built
    // at once, it alone would take the full size.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const grown = process.memoryUsage().arrayBuffers - baseline;
    assert.ok(grown < LARGE_BYTES / 2, `memory grew by ${grown} bytes`);

    const head: Buffer[] = [Buffer.from(first.value)];
    let received = first.value.length;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // Keeps only the chunks needed for the header and two runs, and just counts the rest.
      // `received` is still the total before this chunk, so the chunk that crosses the mark is
      // kept too.
      if (received < HEADER_BYTES + 2 * once.length) head.push(Buffer.from(value));
      received += value.length;
    }
    assert.equal(received, LARGE_BYTES);

    const start = Buffer.concat(head);
    // The header has to state the full size from the start, as it is sent before the rest of the
    // sound.
    assert.equal(start.readUInt32LE(4), LARGE_BYTES - 8);
    assert.equal(start.readUInt32LE(40), LARGE_BYTES - HEADER_BYTES);
    const data = start.subarray(HEADER_BYTES);
    assert.deepEqual(data.subarray(0, once.length), once);
    // The second run follows the first directly, with no header or gap of its own between them.
    assert.deepEqual(data.subarray(once.length, 2 * once.length), once);
  });

  test('still refuses unknown words and missing tokens', async () => {
    assert.equal((await audio('fromTones?tones=1', null, large)).status, 401);
    assert.equal((await audio('constructor', null, large)).status, 404);
  });

  test('is set by DEV_AUDIO_BYTES, an even number of bytes from 44', async () => {
    assert.equal(optionsFromEnv({ DEV_AUDIO_BYTES: '52428800' }).audioBytes, LARGE_BYTES);
    assert.equal(optionsFromEnv({}).audioBytes, undefined);
    // In turn: odd, below the 44 bytes of the header, in exponent form, and signed. The pattern
    // also checks that the error names the variable.
    for (const bad of ['52428801', '42', '5e7', '-46']) {
      assert.throws(() => optionsFromEnv({ DEV_AUDIO_BYTES: bad }), /DEV_AUDIO_BYTES/, bad);
    }
    // The option is checked again at the start of the server, for callers that do not come through
    // the environment; 45 is above the header size but odd.
    await assert.rejects(startDevServer({ port: 0, audioBytes: 45 }), /audioBytes/);
  });
});
