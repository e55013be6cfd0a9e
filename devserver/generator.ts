// Stand-in for the generator service: checks the form's query as the app builds it and answers
// a beep. Refusals use the problem-details form the app reads.
import { randomUUID } from 'node:crypto';

export type QueryErrors = Record<string, string[]>;

type Check = (value: string | undefined) => string | null;

const integerIn =
  (max: number): Check =>
  (value) =>
    value !== undefined && /^\d+$/.test(value) && Number(value) <= max
      ? null
      : `Wymagana liczba z przedziału <0, ${max}>`;

const textMatching =
  (pattern: RegExp, message: string): Check =>
  (value) =>
    value !== undefined && pattern.test(value) ? null : message;

const optionalDecimalIn =
  (max: number): Check =>
  (value) => {
    if (value === undefined) return null;
    const number = Number(value);
    return /^\d+(\.\d+)?$/.test(value) && number <= max
      ? null
      : `Wymagana wartość z przedziału <0, ${max}>`;
  };

const unitAndType = { unit: integerIn(999), type: integerIn(10) };

/** The query keys each path word needs, with their checks. */
export const FORMS: Record<string, Record<string, Check>> = {
  fromUnitV216: { area: integerIn(6363), ...unitAndType },
  fromUnitV215: { voivodeship: integerIn(63), district: integerIn(63), ...unitAndType },
  fromUnitV210: { location: integerIn(4095), ...unitAndType },
  fromNumbers: { digits: textMatching(/^[0-9 ]+$/, 'Dozwolone znaki: 0-9 i spacja') },
  fromTones: { tones: textMatching(/^[0-4 ]+$/, 'Dozwolone znaki: 0, 1, 2, 3, 4 i spacja') },
};

const TIMING: Record<string, Check> = {
  tl: optionalDecimalIn(0.5),
  slat: optionalDecimalIn(1),
  slas: optionalDecimalIn(2),
};

/** The problems of a request, keyed by query key (or "word"); empty when it is accepted. */
export function checkGeneratorQuery(word: string, query: Record<string, unknown>): QueryErrors {
  const form = FORMS[word];
  if (form === undefined) return { word: [`Nieznany rodzaj selektu: ${word}`] };
  const errors: QueryErrors = {};
  for (const [key, check] of Object.entries({ ...TIMING, ...form })) {
    const raw = query[key];
    const problem = Array.isArray(raw)
      ? 'Parametr podano więcej niż raz'
      : check(raw as string | undefined);
    if (problem !== null) errors[key] = [problem];
  }
  return errors;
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
