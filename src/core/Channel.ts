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

// The form DateTime writes, which is most of what is read: "YYYY-MM-DDTHH:MM:SS.mmm", three more
// digits for microseconds, "Z" for UTC.
const WRITTEN_FORM =
  /^([0-9]{4})-([0-9]{2})-([0-9]{2})T([0-9]{2}):([0-9]{2}):([0-9]{2})\.([0-9]{3})([0-9]{3})?(Z?)$/;

/** The date-time of a text in the written form; throws a RangeError when a field is out of range. */
function fromWrittenForm(form: RegExpExecArray): DateTime {
  const fields = {
    year: Number(form[1]),
    month: Number(form[2]),
    day: Number(form[3]),
    hour: Number(form[4]),
    minute: Number(form[5]),
    second: Number(form[6]),
    microsecond: Number(form[7]) * 1000 + Number(form[8] ?? 0),
  };
  return form[9] === 'Z' ? DateTime.utc(fields) : DateTime.local(fields);
}

/** Reads "createdAt"; shared by every record that carries it. */
export function readCreatedAt(object: JsonObject): DateTime {
  const text = jsonString(object, 'createdAt');
  const written = WRITTEN_FORM.exec(text);
  if (written !== null) {
    try {
      // The general reader takes several times as long for the same value.
      return fromWrittenForm(written);
    } catch {
      // Out of range, or 24:00: the general reader knows the end of a day and names any fault.
    }
  }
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
