/*
 * Checks what a sound retrieval sends, which failure each bad answer turns into, and what is left
 * of the sound kept before. A case gets fresh fake services, a fixed generator address and a
 * provider that yields a token, then calls the retrieval and inspects the recorded requests, the
 * error or the stored file. The settings object and the token provider are module-wide state, so
 * both are put back after a case. The last group swaps the fake HTTP for a real fetch but keeps
 * the fake file store.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { runInThisContext } from 'node:vm';

import { settings } from '../config/settings';
import { STORAGE_FULL_MESSAGE } from '../core/errors';
import type { FakeHttpAnswer, FakeServices } from '../platform/fakes';
import { installFakeServices, jsonAnswer } from '../platform/fakes';
import { createHttp, keptBlob } from '../platform/http.web';
import { HttpError, NO_CONNECTION_MESSAGE } from '../platform/httpFetch';
import { overrideServices } from '../platform/services';
import { failure } from '../testing/failure';
import { resetAccessTokenProviderForTests, setAccessTokenProvider } from './accessTokenProvider';
import type { QueryParameter } from './generatorForms';
import { AlarmType, buildRequest, FormType, newGeneratorInput } from './generatorForms';
import type { GeneratorError } from './GeneratorService';
import {
  GeneratorService,
  INVALID_REQUEST_MESSAGE,
  NO_TEMPORARY_DIRECTORY_MESSAGE,
  NO_TOKEN_MESSAGE,
  SIGN_IN_AGAIN_MESSAGE,
} from './GeneratorService';

/**
 * Spelled out rather than built from AUDIO_FILE_NAME, so that a changed name or directory fails
 * the cases below.
 */
const AUDIO = '/tmp/last_audio.wav';
const GENERATOR = 'https://generator.example.pl';
const bytes = (text: string) => new TextEncoder().encode(text);

let fakes: FakeServices;
/**
 * Taken while the module loads, before the first beforeEach overwrites the shared settings object.
 */
const savedUrl = settings.generatorUrl;

beforeEach(() => {
  fakes = installFakeServices();
  settings.generatorUrl = GENERATOR;
  setAccessTokenProvider(async () => 'tok.en');
});

afterEach(() => {
  settings.generatorUrl = savedUrl;
  resetAccessTokenProviderForTests();
});

/**
 * The space makes even this small query depend on the form encoding: it travels as tones=0123+4.
 */
const TONES: QueryParameter[] = [['tones', '0123 4']];

/**
 * The answer is queued before the call. A case that fails ahead of the request leaves it unused in
 * its own fakes, which the next beforeEach replaces.
 */
function fetchWith(answer: FakeHttpAnswer, query: readonly QueryParameter[] = TONES) {
  fakes.http.enqueue(answer);
  return GeneratorService.fetchAudio('fromTones', query);
}

/**
 * The cast is unchecked. It lets the cases read `kind` and `status`, though some failures here are
 * plain errors, such as the provider's own.
 */
const failureOf = (answer: FakeHttpAnswer) =>
  failure(() => fetchWith(answer)) as Promise<GeneratorError>;

describe('the request', () => {
  it('is one GET to the form’s address, with the token in the one Authorization header', async () => {
    // tl, slat and slas are not set here yet stand in the expected address, so the case also pins
    // the values the form supplies for them and their place before the unit's numbers.
    const input = {
      ...newGeneratorInput(FormType.v215),
      voivodeship: 12n,
      district: 3n,
      unit: 7n,
      alarmType: AlarmType.pager,
      showAdvanced: true,
    };
    const { pathWord, query } = buildRequest(input);
    fakes.http.enqueue({ status: 200, body: bytes('RIFF') });

    await GeneratorService.fetchAudio(pathWord, query);

    // Comparing the whole list proves three things at once: a single request was made, it has a
    // single header, and the query keeps the order of the form.
    expect(fakes.http.requests).toEqual([
      {
        method: 'GET',
        url: `${GENERATOR}/audio/fromUnitV215?tl=0.1&slat=0.02&slas=0.2&voivodeship=12&district=3&unit=7&type=2`,
        headers: [['Authorization', 'Bearer tok.en']],
      },
    ]);
  });

  // The expected texts are worked out by hand. URLSearchParams could not supply them: it keeps the
  // star and escapes the tilde, the reverse of formEncode. The fire engine is two UTF-16 units but
  // one code point, and comes out as four escapes only because formEncode walks the text by code
  // points; unit by unit it would become two replacement characters.
  it.each([
    ['a space', '0123 4', '0123+4'],
    ['Polish letters', 'Zażółć gęślą', 'Za%C5%BC%C3%B3%C5%82%C4%87+g%C4%99%C5%9Bl%C4%85'],
    ['marks that would change the query', 'a&b=c+d/e?f#g%', 'a%26b%3Dc%2Bd%2Fe%3Ff%23g%25'],
    ['the four unreserved marks and a star', '-._~*', '-._~%2A'],
    ['a character beyond the BMP', '🚒', '%F0%9F%9A%92'],
    ['an unpaired surrogate', 'a\ud800', 'a%EF%BF%BD'],
  ])('encodes %s as an HTML form does, in keys and values', async (_name, text, encoded) => {
    // The same text serves as key and value, and the second pair shows that the "&" and "="
    // between the parts stay unescaped while those inside a text do not.
    await fetchWith({ status: 200, body: bytes('RIFF') }, [
      [text, text],
      ['digits', '1 2'],
    ]);
    expect(fakes.http.lastRequest?.url).toBe(
      `${GENERATOR}/audio/fromTones?${encoded}=${encoded}&digits=1+2`,
    );
  });
});

describe('the access token', () => {
  it('without a registered provider, fails and sends nothing', async () => {
    // Undoes the registration made in beforeEach, so the retrieval finds no provider to ask.
    resetAccessTokenProviderForTests();
    const error = await failureOf({ status: 200 });
    expect(error.message).toBe(NO_TOKEN_MESSAGE);
    expect(fakes.http.requests).toEqual([]);
  });

  // The empty text matters as much as the missing ones: without its check the request would go out
  // with "Bearer " and nothing after it.
  it.each([null, undefined, ''])('a provider that gives %p fails the same way', async (token) => {
    setAccessTokenProvider(async () => token);
    expect((await failureOf({ status: 200 })).message).toBe(NO_TOKEN_MESSAGE);
    expect(fakes.http.requests).toEqual([]);
  });

  it('hands the retrieval’s signal to the provider, so that leaving abandons the token request', async () => {
    const controller = new AbortController();
    let given: AbortSignal | undefined;
    setAccessTokenProvider(async (signal) => {
      given = signal;
      return 'tok.en';
    });
    fakes.http.enqueue({ status: 200, body: bytes('RIFF') });
    await GeneratorService.fetchAudio('fromTones', TONES, { signal: controller.signal });
    // Compares identity: the provider must get the caller's own signal, since aborting the
    // controller reaches no other object by itself.
    expect(given).toBe(controller.signal);
  });

  it('passes the provider’s own failure on unchanged', async () => {
    const refused = new Error('Nie udało się przedłużyć ważności sesji, zaloguj się ponownie.');
    setAccessTokenProvider(async () => {
      throw refused;
    });
    // Identity again, not just an equal message. The provider is awaited outside the try block of
    // fetchAudio, so its error is neither wrapped nor read as a download failure.
    expect(await failureOf({ status: 200 })).toBe(refused);
  });
});

describe('the answer', () => {
  // Status 400 is absent because its message depends on the body; the table further down covers
  // it. For the others the body is ignored, so the text sent below must not show up in the
  // message.
  it.each([
    [401, SIGN_IN_AGAIN_MESSAGE],
    [402, 'Nie udało się uzyskać audio: 402'],
    [403, 'Nie udało się uzyskać audio: 403'],
    [404, 'Nie udało się uzyskać audio: 404'],
    [500, 'Nie udało się uzyskać audio: 500'],
  ])('status %d fails with “%s” and leaves the previous sound', async (status, message) => {
    // The fakes start afresh for each case, so there has to be a previous sound before its
    // survival can be checked.
    await fakes.files.write(AUDIO, bytes('previous'));
    const error = await failureOf({ status, text: 'Wymagany ważny token dostępu.' });
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
    expect(fakes.files.text(AUDIO)).toBe('previous');
  });

  // The given members are spread last and so replace the defaults: problem({ status: '400' })
  // carries the text, not the number 400.
  const problem = (members: object) => ({
    type: 'https://tools.ietf.org/html/rfc9110#section-15.5.1',
    title: 'One or more validation errors occurred.',
    status: 400,
    traceId: '00-abc-01',
    ...members,
  });

  // Three outcomes are told apart: lines, an empty message when the form is right but names no
  // error, and the general message when the body is not of that form. Order is the subtle part: a
  // JavaScript object lists "2" and "10" before "zeta", so the names have to be read from the text
  // to give zeta, 10, 2. Likewise 400.0 equals 400 once it is a plain number, and is refused only
  // because the parser keeps the difference.
  it.each<[string, FakeHttpAnswer, string]>([
    [
      'one line per message, fields and messages in body order',
      jsonAnswer(
        problem({
          errors: {
            voivodeship: ['Wymagana liczba z przedziału <0, 63>', 'Podaj liczbę'],
            tones: ['Dozwolone znaki: 0, 1, 2, 3, 4 i spacja'],
          },
        }),
        400,
      ),
      'voivodeship: Wymagana liczba z przedziału <0, 63>\nvoivodeship: Podaj liczbę\n' +
        'tones: Dozwolone znaki: 0, 1, 2, 3, 4 i spacja',
    ],
    [
      'members that are not lists give no line; other elements their JSON text',
      jsonAnswer(problem({ errors: { a: 'tekst', b: { c: ['x'] }, d: [7, null, 'ż'] } }), 400),
      'd: 7\nd: null\nd: ż',
    ],
    [
      'integer-like names, nesting, escapes and spaces keep their place in the body',
      {
        status: 400,
        text:
          '{ "title" : "x", "errors" : { "zeta" : [ "a" ], "10" : [ "b", "c" ],' +
          ' "n\\u0142": { "0": ["skip"] }, "2" : [ "d\\"]" ] } , "traceId": "t" }',
      },
      'zeta: a\n10: b\n10: c\n2: d"]',
    ],
    ['“errors” empty', jsonAnswer(problem({ errors: {} }), 400), ''],
    ['“errors” absent', jsonAnswer(problem({}), 400), ''],
    ['“errors” null and no other member', jsonAnswer({ errors: null }, 400), ''],
    ['a body that is not JSON', { status: 400, text: 'Bad Request' }, INVALID_REQUEST_MESSAGE],
    ['“status” as text', jsonAnswer(problem({ status: '400' }), 400), INVALID_REQUEST_MESSAGE],
    [
      '“status” with a fraction',
      { status: 400, text: '{"status":400.0}' },
      INVALID_REQUEST_MESSAGE,
    ],
    ['“title” as a number', jsonAnswer(problem({ title: 1 }), 400), INVALID_REQUEST_MESSAGE],
    ['“errors” as a list', jsonAnswer(problem({ errors: [] }), 400), INVALID_REQUEST_MESSAGE],
    ['a JSON list', jsonAnswer([], 400), INVALID_REQUEST_MESSAGE],
    [
      'malformed UTF-8',
      { status: 400, body: Uint8Array.of(0x7b, 0x22, 0xc5, 0x22, 0x3a, 0x5b, 0x5d, 0x7d) },
      INVALID_REQUEST_MESSAGE,
    ],
    [
      'a body too long to be a refusal',
      { status: 400, text: JSON.stringify({ errors: { x: ['y'.repeat(70_000)] } }) },
      INVALID_REQUEST_MESSAGE,
    ],
  ])('status 400 with %s', async (_name, answer, message) => {
    const error = await failureOf(answer);
    expect(error.message).toBe(message);
    // The kind stays `validation` even when the body could not be read and the general message is
    // shown.
    expect(error.kind).toBe('validation');
  });

  it('passes a connection failure’s own text on', async () => {
    // A plain error, not an HttpError, goes through asStorageFailure, which must leave a text that
    // does not tell of a full disk as it is.
    expect((await failureOf(new TypeError('Network request failed'))).message).toBe(
      'Network request failed',
    );
  });

  it('needs a temporary directory, and asks for none of the sound without one', async () => {
    // The directory is asked for after the token but before the request, so the request list must
    // stay empty.
    fakes.files.temporary = null;
    expect((await failureOf({ status: 200 })).message).toBe(NO_TEMPORARY_DIRECTORY_MESSAGE);
    expect(fakes.http.requests).toEqual([]);
  });
});

describe('the sound file', () => {
  beforeEach(async () => {
    // Longer than the new sound on purpose: writing 8 characters over these 26 without replacing
    // the file would leave the old tail behind "RIFF new".
    await fakes.files.write(AUDIO, bytes('the previous, longer sound'));
  });

  it('a shorter sound replaces the previous one whole', async () => {
    await expect(fetchWith({ status: 200, body: bytes('RIFF new') })).resolves.toBe(AUDIO);
    expect(fakes.files.text(AUDIO)).toBe('RIFF new');
  });

  it('a body that breaks off midway leaves the previous sound whole', async () => {
    // The failure comes after part of the body has arrived, so the old text survives only if the
    // part is kept apart from the final file until it is whole.
    const error = await failureOf({
      status: 200,
      body: bytes('RIFF half'),
      breakOff: new Error('unexpected end of stream'),
    });
    expect(error.message).toBe('unexpected end of stream');
    expect(fakes.files.text(AUDIO)).toBe('the previous, longer sound');
  });

  // The first and third errors have the same class, message and kind; only the cause tells a full
  // disk from a lost connection. The second is no HttpError and is judged by its own text.
  it.each<[string, Error, string]>([
    [
      'a transfer whose file could not be written (as the platform reports it)',
      new HttpError(NO_CONNECTION_MESSAGE, 'unreachable', {
        cause: new Error('ENOSPC: no space left on device, write'),
      }),
      STORAGE_FULL_MESSAGE,
    ],
    [
      'a file that could not be moved in place',
      new Error('No space left on device'),
      STORAGE_FULL_MESSAGE,
    ],
    [
      'a connection that broke',
      new HttpError(NO_CONNECTION_MESSAGE, 'unreachable', { cause: new TypeError('reset') }),
      NO_CONNECTION_MESSAGE,
    ],
  ])('%s fails with what the user can mend', async (_case, breakOff, message) => {
    const error = await failureOf({ status: 200, body: bytes('RIFF half'), breakOff });
    expect(error.message).toBe(message);
    expect(fakes.files.text(AUDIO)).toBe('the previous, longer sound');
  });

  it('an abandoned retrieval fails as abandoned and leaves the previous sound', async () => {
    // Does nothing until the handler below puts the resolver of the pending answer in its place.
    let answer: (value: FakeHttpAnswer) => void = () => undefined;
    const sent = new Promise<void>((requested) =>
      fakes.http.handle(() => {
        requested();
        return new Promise((resolve) => (answer = resolve));
      }),
    );
    const controller = new AbortController();
    // Not awaited yet: the answer is given further down, so waiting here would never end.
    const retrieval = failure(() =>
      GeneratorService.fetchAudio('fromTones', TONES, { signal: controller.signal }),
    );
    // Aborting before the request is out would end the retrieval at an earlier check and leave the
    // download untested. The complete answer that follows shows that a late success does not win
    // over the abort.
    await sent;
    controller.abort();
    answer({ status: 200, body: bytes('late') });

    expect(((await retrieval) as GeneratorError).kind).toBe('abandoned');
    expect(fakes.files.text(AUDIO)).toBe('the previous, longer sound');
  });

  it('a retrieval abandoned while the token is asked for sends nothing', async () => {
    const controller = new AbortController();
    // Aborts while being asked and still yields a valid token, so the check after the provider's
    // return has to stop the retrieval.
    setAccessTokenProvider(async () => {
      controller.abort();
      return 'tok.en';
    });
    const error = (await failure(() =>
      GeneratorService.fetchAudio('fromTones', TONES, { signal: controller.signal }),
    )) as GeneratorError;
    expect(error.kind).toBe('abandoned');
    expect(fakes.http.requests).toEqual([]);
  });
});

// The app's side over loopback HTTP against the reference server in a child process (its token
// library is ES modules only, which this Jest preset does not load), through the web build's HTTP.
describe('against the reference server', () => {
  // Jest runs tests among globals of their own; evaluating the name in the outer context gives
  // Node's own fetch.
  const nodeFetch = runInThisContext('fetch') as typeof fetch;
  // Starts with a stop that does nothing, so afterAll also works when the server was never
  // started.
  const child = { stop: () => undefined as void };
  let serverUrl = '';

  beforeAll(async () => {
    // Port 0 lets the system pick a free one, which is why the address has to be read from the
    // server's output.
    const server = spawn(process.execPath, ['--import', 'tsx', 'devserver/clockedServer.ts'], {
      cwd: path.resolve(__dirname, '../..'),
      env: { ...process.env, PORT: '0' },
    });
    // Closing its input stops it.
    child.stop = () => void server.stdin.end();
    let stderr = '';
    server.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Whichever comes first decides: the first line of output, or an early exit reported with the
    // collected stderr. An exit after that line changes nothing, as the promise is already
    // settled.
    const first = await new Promise<string>((resolve, reject) => {
      createInterface({ input: server.stdout }).once('line', resolve);
      server.once('exit', () => reject(new Error(`The reference server ended: ${stderr.trim()}`)));
    });
    serverUrl = (JSON.parse(first) as { url: string }).url;
  }, 60_000);

  afterAll(() => child.stop());

  // Runs after the beforeEach at the top, so the server's address and the real HTTP replace the
  // fixed address and the fake.
  beforeEach(async () => {
    settings.generatorUrl = serverUrl;
    overrideServices({ http: createHttp(fakes.files, nodeFetch) });
    let urls = 0;
    // Counts up, so that no two blobs of a case share an address.
    jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:page/${++urls}`);
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const login = await nodeFetch(`${serverUrl}/api/token/login?email=demo%40wezwix.test&type=1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify('demo1234'),
    });
    // Read before the status is checked, because a body can be read only once and serves either as
    // the token or as the reason in the error.
    const token = await login.text();
    if (login.status !== 200) throw new Error(`Sign-in failed: ${login.status} ${token}`);
    setAccessTokenProvider(async () => token);
  });

  afterEach(() => jest.restoreAllMocks());

  it('gets the WAV file of a query with a space', async () => {
    const source = await GeneratorService.fetchAudio('fromTones', TONES);
    // The web build yields an address rather than a path, so the sound's bytes are reached through
    // the blob kept for it.
    const blob = keptBlob(source)!;
    const head = new TextDecoder().decode(new Uint8Array(await blob.arrayBuffer()).slice(0, 4));
    expect(head).toBe('RIFF');
  });

  it('shows the lines of the service’s refusal, Polish letters and all', async () => {
    // The letter "ż" is what the service refuses here; the digits and the space are allowed.
    const error = await failure(() =>
      GeneratorService.fetchAudio('fromNumbers', [['digits', '12 ż']]),
    );
    expect(error.message).toBe('digits: Dozwolone znaki: 0-9 i spacja');
  });

  it('a token the service does not accept asks to sign in again', async () => {
    // Replaces the token that beforeEach has just obtained.
    setAccessTokenProvider(async () => 'not-a-token');
    const error = await failure(() => GeneratorService.fetchAudio('fromTones', TONES));
    expect(error.message).toBe(SIGN_IN_AGAIN_MESSAGE);
  });
});
