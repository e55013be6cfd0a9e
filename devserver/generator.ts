// Stand-in for the generator service: checks the form's query as the app builds it and renders
// the request as a sequence of tones. Refusals use the problem-details form the app reads.
//
// How a request becomes tones (a rule of this stand-in, not of any real decoder):
// - fromTones: each character 0 to 4 is the tone of that number; spaces are left out.
// - fromNumbers: each decimal digit d is two tones, d div 5 and then d mod 5 (7 gives 1, 2);
//   spaces are left out.
// - fromUnitV216, fromUnitV215, fromUnitV210: each number of the query, in the order of the
//   query (the alarm type last), is written in base 5 with as many digits as the field's largest
//   value needs (63: 3, 999: 5, 4095 and 6363: 6, type 10: 2), each digit one tone.
// Every tone lasts `tl` seconds and is followed by `slat` seconds of silence; `slas` seconds of
// silence end the sequence. The five tones are sine waves of made-up frequencies.
import { randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import type { ServerContext } from './context';
import { accountOfToken } from './context';
import { HttpError } from './http';
import type { Segment } from './wav';
import { dataBytesOf, HEADER_BYTES, MAX_WAV_BYTES, samplesOf, wavPieces } from './wav';

export type QueryErrors = Record<string, string[]>;

/** Hertz of the tones 0 to 4. */
export const TONE_FREQUENCIES_HZ = [700, 850, 1000, 1150, 1300] as const;

/** Null when the value is accepted. */
type Problem = (value: string | undefined) => string | null;

interface Check {
  problem: Problem;
  /** The tones of an accepted value. */
  symbols(value: string): number[];
}

const integerIn = (max: number): Check => {
  const width = max.toString(5).length;
  return {
    problem: (value) =>
      value !== undefined && /^\d+$/.test(value) && Number(value) <= max
        ? null
        : `Wymagana liczba z przedziału <0, ${max}>`,
    symbols: (value) => [...Number(value).toString(5).padStart(width, '0')].map(Number),
  };
};

const textMatching = (
  pattern: RegExp,
  message: string,
  symbolsOfDigit: (digit: number) => number[],
): Check => ({
  problem: (value) => (value !== undefined && pattern.test(value) ? null : message),
  symbols: (value) => [...value.replace(/ /g, '')].flatMap((char) => symbolsOfDigit(Number(char))),
});

const unitAndType = { unit: integerIn(999), type: integerIn(10) };

/** The query keys each path word needs, in query order, with their checks. */
const FORMS: ReadonlyMap<string, Readonly<Record<string, Check>>> = new Map<
  string,
  Readonly<Record<string, Check>>
>([
  ['fromUnitV216', { area: integerIn(6363), ...unitAndType }],
  ['fromUnitV215', { voivodeship: integerIn(63), district: integerIn(63), ...unitAndType }],
  ['fromUnitV210', { location: integerIn(4095), ...unitAndType }],
  [
    'fromNumbers',
    {
      digits: textMatching(/^[0-9 ]+$/, 'Dozwolone znaki: 0-9 i spacja', (d) => [
        Math.floor(d / 5),
        d % 5,
      ]),
    },
  ],
  [
    'fromTones',
    { tones: textMatching(/^[0-4 ]+$/, 'Dozwolone znaki: 0, 1, 2, 3, 4 i spacja', (d) => [d]) },
  ],
]);

function formOf(word: string): Readonly<Record<string, Check>> {
  const form = FORMS.get(word);
  if (form === undefined) throw new Error(`Unknown path word: ${word}`);
  return form;
}

interface TimingKey {
  key: 'tl' | 'slat' | 'slas';
  max: number;
  /** Seconds when the key is absent. */
  defaultS: number;
}

const TIMING: readonly TimingKey[] = [
  { key: 'tl', max: 0.5, defaultS: 0.1 },
  { key: 'slat', max: 1, defaultS: 0.02 },
  { key: 'slas', max: 2, defaultS: 0.2 },
];

function timingProblem(value: string | undefined, max: number): string | null {
  if (value === undefined) return null;
  return /^\d+(\.\d+)?$/.test(value) && Number(value) <= max
    ? null
    : `Wymagana wartość z przedziału <0, ${max}>`;
}

type Query = Record<string, unknown>;

/** A value given once; an array when the key was repeated. */
function valueOf(query: Query, key: string): unknown {
  return Object.hasOwn(query, key) ? query[key] : undefined;
}

/**
 * The problems of a request for a known path word, keyed by query key in query order; empty when
 * it is accepted.
 */
export function checkGeneratorQuery(word: string, query: Query): QueryErrors {
  const errors: QueryErrors = {};
  const checks: [string, Problem][] = [
    ...TIMING.map(({ key, max }): [string, Problem] => [key, (value) => timingProblem(value, max)]),
    ...Object.entries(formOf(word)).map(([key, check]): [string, Problem] => [key, check.problem]),
  ];
  for (const [key, problemOf] of checks) {
    const raw = valueOf(query, key);
    const problem =
      raw === undefined || typeof raw === 'string'
        ? problemOf(raw)
        : 'Parametr podano więcej niż raz';
    if (problem !== null) errors[key] = [problem];
  }
  return errors;
}

/** The tones of an accepted request, each a number from 0 to 4. */
export function symbolsOf(word: string, query: Query): number[] {
  return Object.entries(formOf(word)).flatMap(([key, check]) =>
    check.symbols(valueOf(query, key) as string),
  );
}

/** The tones and silences of an accepted request. */
export function sequenceOf(word: string, query: Query): Segment[] {
  const [tone, afterTone, afterSequence] = TIMING.map(({ key, defaultS }) => {
    const value = valueOf(query, key);
    return samplesOf(typeof value === 'string' ? Number(value) : defaultS);
  });
  const segments: Segment[] = symbolsOf(word, query).flatMap((symbol) => [
    { frequencyHz: TONE_FREQUENCIES_HZ[symbol], samples: tone },
    { frequencyHz: null, samples: afterTone },
  ]);
  segments.push({ frequencyHz: null, samples: afterSequence });
  return segments;
}

export function validationProblem(errors: QueryErrors) {
  return {
    type: 'https://tools.ietf.org/html/rfc9110#section-15.5.1',
    title: 'One or more validation errors occurred.',
    status: 400,
    errors,
    traceId: randomUUID(),
  };
}

export interface GeneratorOptions {
  /** Answer every accepted request with a file of this many bytes (even, at least 44). */
  audioBytes?: number;
}

export function generatorRoutes(
  app: FastifyInstance,
  context: ServerContext,
  options: GeneratorOptions = {},
): void {
  const { audioBytes } = options;
  const sizeFits =
    audioBytes === undefined ||
    (Number.isSafeInteger(audioBytes) &&
      audioBytes >= HEADER_BYTES &&
      audioBytes <= MAX_WAV_BYTES &&
      audioBytes % 2 === 0);
  if (!sizeFits) {
    throw new Error(`audioBytes must be even, from ${HEADER_BYTES} to ${MAX_WAV_BYTES}`);
  }

  app.get('/audio/:word', async (request, reply) => {
    const { word } = request.params as { word: string };
    if (!FORMS.has(word)) return reply.callNotFound();
    const bearer = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
    if (bearer === null || (await accountOfToken(context, bearer[1], 'access')) === null) {
      throw new HttpError(401, 'Wymagany ważny token dostępu.');
    }
    const query = request.query as Query;
    const errors = checkGeneratorQuery(word, query);
    if (Object.keys(errors).length > 0) {
      return reply
        .code(400)
        .type('application/problem+json; charset=utf-8')
        .send(JSON.stringify(validationProblem(errors)));
    }
    const segments = sequenceOf(word, query);
    const dataBytes = audioBytes === undefined ? dataBytesOf(segments) : audioBytes - HEADER_BYTES;
    // Streamed: a large sound is written out piece by piece as the client takes it.
    return reply
      .type('audio/wav')
      .header('content-length', HEADER_BYTES + dataBytes)
      .send(Readable.from(wavPieces(segments, dataBytes)));
  });
}
