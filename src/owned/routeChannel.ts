import { Channel } from '../core/Channel';
import type { JsonObject } from '../core/json';
import { UserError } from '../lib/userError';

export const UNREADABLE_CHANNEL_MESSAGE = 'Nie udało się odczytać danych kanału.';

/**
 * The channel a route carries: none, the channel, or an error with a Polish text when its record
 * does not read (the record's own message names JSON keys in English).
 */
export function channelOfRoute(json: JsonObject | null): Channel | null | Error {
  if (json === null) return null;
  try {
    return Channel.fromJson(json);
  } catch {
    return new UserError(UNREADABLE_CHANNEL_MESSAGE);
  }
}
