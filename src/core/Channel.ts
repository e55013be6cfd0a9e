import { DateTime } from './DateTime';
import { describeError, FormatError } from './errors';
import type { JsonObject, JsonValue } from './json';
import { jsonInteger, jsonOptionalString, jsonString, readObjectList } from './json';

export interface ChannelFields {
  number: number;
  createdAt: DateTime;
  fcmTopic?: string | null;
  displayName: string;
  shareSecret?: string | null;
}

/** Reads "createdAt"; shared by every record that carries it. */
export function readCreatedAt(object: JsonObject): DateTime {
  const text = jsonString(object, 'createdAt');
  try {
    return DateTime.parse(text);
  } catch (error) {
    throw new FormatError(`"createdAt": ${describeError(error)}`, { cause: error });
  }
}

/**
 * One alarm channel as the account server describes it. Channels have no equality of their own:
 * they are matched by `number`.
 */
export class Channel {
  readonly number: number;
  readonly createdAt: DateTime;
  /** The push topic of the channel's alarms, or null when the server did not give it. */
  readonly fcmTopic: string | null;
  readonly displayName: string;
  /** The secret behind the channel's access codes, or null when the server did not give it. */
  readonly shareSecret: string | null;

  constructor(fields: ChannelFields) {
    if (!Number.isSafeInteger(fields.number)) {
      throw new RangeError('A channel number must be a safe integer');
    }
    this.number = fields.number;
    this.createdAt = fields.createdAt;
    this.fcmTopic = fields.fcmTopic ?? null;
    this.displayName = fields.displayName;
    this.shareSecret = fields.shareSecret ?? null;
    Object.freeze(this);
  }

  /** Reads the JSON object form; other keys are ignored. Throws a FormatError. */
  static fromJson(object: JsonObject): Channel {
    return new Channel({
      number: jsonInteger(object, 'number'),
      createdAt: readCreatedAt(object),
      fcmTopic: jsonOptionalString(object, 'fcmTopic'),
      displayName: jsonString(object, 'displayName'),
      shareSecret: jsonOptionalString(object, 'shareSecret'),
    });
  }

  toJson(): JsonObject {
    return {
      number: this.number,
      createdAt: this.createdAt.toText(),
      fcmTopic: this.fcmTopic,
      displayName: this.displayName,
      shareSecret: this.shareSecret,
    };
  }

  /** "#12345678 - Straż OSP" */
  get label(): string {
    return `#${this.number} - ${this.displayName}`;
  }
}

/** Reads a JSON array of channel objects, in array order. Throws a FormatError. */
export function readChannelList(value: JsonValue): Channel[] {
  return readObjectList(value, Channel.fromJson, 'channels');
}
