import { readCreatedAt } from './Channel';
import type { DateTime } from './DateTime';
import type { JsonObject, JsonValue } from './json';
import { jsonInteger, jsonString, readObjectList } from './json';

export interface HistoryEntryFields {
  channel: number;
  createdAt: DateTime;
  message: string;
}

/** One alarm that was sent through a channel. */
export class HistoryEntry {
  /** The number of the channel the alarm was sent through. */
  readonly channel: number;
  readonly createdAt: DateTime;
  readonly message: string;

  constructor(fields: HistoryEntryFields) {
    if (!Number.isSafeInteger(fields.channel)) {
      throw new RangeError('A channel number must be a safe integer');
    }
    this.channel = fields.channel;
    this.createdAt = fields.createdAt;
    this.message = fields.message;
    Object.freeze(this);
  }

  /** Reads the JSON object form; other keys are ignored. Throws a FormatError. */
  static fromJson(object: JsonObject): HistoryEntry {
    return new HistoryEntry({
      channel: jsonInteger(object, 'channel'),
      createdAt: readCreatedAt(object),
      message: jsonString(object, 'message'),
    });
  }

  toJson(): JsonObject {
    return {
      channel: this.channel,
      createdAt: this.createdAt.toText(),
      message: this.message,
    };
  }
}

/** Reads a JSON array of history-entry objects, in array order. Throws a FormatError. */
export function readHistoryList(value: JsonValue): HistoryEntry[] {
  return readObjectList(value, HistoryEntry.fromJson, 'history entries');
}
