// Settings the user chooses, saved with the rest of the state in one file of their own.
import type { JsonValue } from './json';
import { isJsonObject, LosslessNumber } from './json';
import type { SettingKey } from './StateStore';
import { stateStore } from './StateStore';

/** A saved setting: its key in the settings file and the value it has while none is stored. */
export interface Setting<T extends JsonValue> extends SettingKey<T> {
  readonly fallback: T;
}

/** A stored value with its exact numbers as plain ones, as a setting's type knows numbers. */
function plain(value: JsonValue): JsonValue {
  if (value instanceof LosslessNumber) return Number(value.toString());
  if (Array.isArray(value)) return value.map(plain);
  if (isJsonObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, each]) => [key, plain(each)]));
  }
  return value;
}

/**
 * A setting under `key`, `fallback` while none is stored. `is` checks a stored value's type: one
 * of another type (written by another version, or damaged) reads as the fallback.
 */
export function defineSetting<T extends JsonValue>(
  key: string,
  fallback: T,
  is: (value: JsonValue) => value is T,
): Setting<T> {
  return {
    key,
    fallback,
    decode(stored) {
      if (stored === undefined) return fallback;
      const value = plain(stored);
      return is(value) ? value : fallback;
    },
  };
}

/** Sets the setting and saves it; a failed save leaves it as it was. */
export function setSetting<T extends JsonValue>(setting: Setting<T>, value: T): Promise<void> {
  return stateStore().setSetting(setting, value);
}
