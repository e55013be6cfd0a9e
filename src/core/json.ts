import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

import { FormatError } from './errors';

/**
 * A JSON value. Values read by `parseJson` hold every number as a `LosslessNumber` (its text kept
 * as written); values built for writing may also hold plain finite numbers.
 */
export type JsonValue =
  null | boolean | string | number | LosslessNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export { LosslessNumber };

const INTEGER_TEXT = /^-?(0|[1-9][0-9]*)$/;

/**
 * Reads JSON text. A repeated key keeps its last value, as the platform's own reader does.
 * Failure messages give the position only: the text may carry tokens or secrets.
 */
export function parseJson(text: string): JsonValue {
  try {
    return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
  } catch (error) {
    if (error instanceof SyntaxError) {
      const position = /position (\d+)/.exec(error.message)?.[1];
      if (position !== undefined && Number(position) >= text.length) {
        throw new FormatError(`Invalid JSON: unexpected end of text at position ${position}`);
      }
      throw new FormatError(
        position === undefined ? 'Invalid JSON' : `Invalid JSON at position ${position}`,
      );
    }
    // Only exhaustion of the stack by very deep nesting is expected here.
    throw new FormatError('Invalid JSON: nested too deeply');
  }
}

// A number token with a fraction or an exponent, or with more digits than are always exact: the
// platform's parser would not keep it as written. A number starts the text or follows a key's
// colon, a comma or a bracket; a time of day's colon follows a digit, not a key. A match inside a
// string only sends that text to the exact reader. Scans that each start from one character run
// twice as fast as one scan for all three.
const NOT_PLAIN_FIRST = /^\s*-?(?:[0-9]+[.eE]|[0-9]{16})/;
const NOT_PLAIN_VALUE = /"\s*:\s*-?(?:[0-9]+[.eE]|[0-9]{16})/;
const NOT_PLAIN_ELEMENT = /[,[]\s*-?(?:[0-9]+[.eE]|[0-9]{16})/;

function hasOnlyPlainIntegers(text: string): boolean {
  return !(
    NOT_PLAIN_FIRST.test(text) ||
    NOT_PLAIN_VALUE.test(text) ||
    NOT_PLAIN_ELEMENT.test(text)
  );
}

/**
 * Reads JSON text as `parseJson` does, failing alike, but with the platform's much faster parser
 * when every number in the text is an integer of at most 15 digits: such numbers come as plain
 * numbers, which hold them exactly. For records whose numbers must be integers; any other text is
 * read by `parseJson`.
 */
export function parseJsonFast(text: string): JsonValue {
  if (hasOnlyPlainIntegers(text)) {
    try {
      return JSON.parse(text) as JsonValue;
    } catch {
      // parseJson fails with the position and never quotes the text.
    }
  }
  return parseJson(text);
}

/** Whether the platform's writer gives the text of the exact one: no exact numbers, none infinite. */
function isPlain(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'object' || value === null) return typeof value !== 'bigint';
  if (Array.isArray(value)) return value.every(isPlain);
  if (isLosslessNumber(value) || typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    return false;
  }
  for (const key of Object.keys(value)) {
    if (!isPlain((value as Record<string, unknown>)[key])) return false;
  }
  return true;
}

/** Writes JSON text compactly, object keys in their insertion order. */
export function stringifyJson(value: JsonValue): string {
  // The exact writer takes several times as long; for plain values both write the same text.
  if (isPlain(value)) {
    const text = JSON.stringify(value) as string | undefined;
    if (text === undefined) throw new FormatError('Value has no JSON form');
    return text;
  }
  const text = stringify(value, undefined, undefined, [
    {
      test: (item) => typeof item === 'number' && !Number.isFinite(item),
      stringify: () => {
        throw new FormatError('JSON cannot hold a number that is not finite');
      },
    },
  ]);
  if (text === undefined) throw new FormatError('Value has no JSON form');
  return text;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

function describeKind(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (isLosslessNumber(value) || typeof value === 'number') return 'a number';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

function own(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/**
 * The integer under `key`: a number written without fraction or exponent, within the exact range
 * of JavaScript numbers; anything else fails rather than being rounded.
 */
export function jsonInteger(object: JsonObject, key: string): number {
  const value = own(object, key);
  let result: number;
  if (isLosslessNumber(value)) {
    if (!INTEGER_TEXT.test(value.value)) {
      throw new FormatError(`"${key}" must be an integer without fraction or exponent`);
    }
    result = Number(value.value);
  } else if (typeof value === 'number' && Number.isInteger(value)) {
    result = value;
  } else {
    throw new FormatError(`"${key}" must be an integer, but is ${describeKind(value)}`);
  }
  if (!Number.isSafeInteger(result)) {
    throw new FormatError(
      `"${key}" is outside the exact integer range ${Number.MIN_SAFE_INTEGER}..${Number.MAX_SAFE_INTEGER}`,
    );
  }
  // -0 is a valid JSON integer text; it reads as plain 0.
  return result === 0 ? 0 : result;
}

/** The string under `key`; missing or null fails. */
export function jsonString(object: JsonObject, key: string): string {
  const value = own(object, key);
  if (typeof value !== 'string') {
    throw new FormatError(`"${key}" must be a string, but is ${describeKind(value)}`);
  }
  return value;
}

/** The string under `key`, or null when the key is missing or null. */
export function jsonOptionalString(object: JsonObject, key: string): string | null {
  const value = own(object, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new FormatError(`"${key}" must be a string or null, but is ${describeKind(value)}`);
  }
  return value;
}

/** Reads an array of objects element by element, failing at the first element that fails. */
export function readObjectList<T>(
  value: JsonValue,
  read: (object: JsonObject) => T,
  what: string,
): T[] {
  if (!Array.isArray(value)) {
    throw new FormatError(`A list of ${what} must be a JSON array, but is ${describeKind(value)}`);
  }
  return value.map((element, index) => {
    if (!isJsonObject(element)) {
      throw new FormatError(
        `Element ${index} of the list of ${what} must be an object, but is ${describeKind(element)}`,
      );
    }
    try {
      return read(element);
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      throw new FormatError(`Element ${index} of the list of ${what}: ${error.message}`, {
        cause: error,
      });
    }
  });
}
