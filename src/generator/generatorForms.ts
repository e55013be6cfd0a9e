// The generator's forms as data: one table per form drives the fields a screen shows, the checks
// run when the user submits, and the path word and query sent to the generator service.

/** The generator's forms, in the order of the generator's tabs. */
export class FormType {
  static readonly v216 = new FormType(
    'v216',
    'Generuj selekt zgodny z dekoderem w wersji 2.16',
    'fromUnitV216',
  );
  static readonly v215 = new FormType(
    'v215',
    'Generuj selekt zgodny z dekoderem w wersji 2.15',
    'fromUnitV215',
  );
  static readonly v210 = new FormType(
    'v210',
    'Generuj selekt zgodny z dekoderem w wersji 2.10',
    'fromUnitV210',
  );
  static readonly digits = new FormType(
    'digits',
    'Generuj selekt z wartości liczbowej',
    'fromNumbers',
  );
  static readonly tones = new FormType('tones', 'Generuj selekt z tonów ZELT', 'fromTones');

  static readonly values: readonly FormType[] = [
    FormType.v216,
    FormType.v215,
    FormType.v210,
    FormType.digits,
    FormType.tones,
  ];

  private constructor(
    readonly name: 'v216' | 'v215' | 'v210' | 'digits' | 'tones',
    /** Shown at the top of the form. */
    readonly title: string,
    /** The request path is "/audio/" followed by this word. */
    readonly pathWord: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `FormType.${this.name}`;
  }
}

/** The kinds of selective call a unit-address form can send, with the code the request carries. */
export class AlarmType {
  static readonly kasuj = new AlarmType('kasuj', 'KASUJ', 0);
  static readonly alarm = new AlarmType('alarm', 'ALARM', 1);
  static readonly pager = new AlarmType('pager', 'PAGER', 2);
  static readonly test = new AlarmType('test', 'TEST', 3);
  static readonly makro = new AlarmType('makro', 'MAKRO', 4);
  static readonly ocGr = new AlarmType('ocGr', 'OC.GR', 5);
  static readonly alOc1 = new AlarmType('alOc1', 'Al.OC1', 6);
  static readonly alOc2 = new AlarmType('alOc2', 'Al.OC2', 7);
  static readonly alOc3 = new AlarmType('alOc3', 'Al.OC3', 8);
  static readonly fonia = new AlarmType('fonia', 'FONIA', 9);
  static readonly inne = new AlarmType('inne', 'INNE', 10);

  /** In the order of the selection list. */
  static readonly values: readonly AlarmType[] = [
    AlarmType.kasuj,
    AlarmType.alarm,
    AlarmType.pager,
    AlarmType.test,
    AlarmType.makro,
    AlarmType.ocGr,
    AlarmType.alOc1,
    AlarmType.alOc2,
    AlarmType.alOc3,
    AlarmType.fonia,
    AlarmType.inne,
  ];

  private constructor(
    readonly name: string,
    /** Shown in the selection list. */
    readonly label: string,
    readonly code: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `AlarmType.${this.name}`;
  }
}

/** The advanced options; replaced whole when one of its numbers changes. */
export interface ToneTiming {
  readonly toneLength: number;
  readonly silenceAfterTone: number;
  readonly silenceAfterSequence: number;
}

export interface TimingOption {
  field: keyof ToneTiming;
  key: 'tl' | 'slat' | 'slas';
  label: string;
  defaultValue: number;
  max: number;
  step: number;
}

/** One slider each, in the order of the screen and of the query. The minimum is always 0. */
export const TIMING_OPTIONS: readonly TimingOption[] = [
  {
    field: 'toneLength',
    key: 'tl',
    label: 'Długość tonu',
    defaultValue: 0.1,
    max: 0.5,
    step: 0.01,
  },
  {
    field: 'silenceAfterTone',
    key: 'slat',
    label: 'Cisza po tonie',
    defaultValue: 0.02,
    max: 1,
    step: 0.01,
  },
  {
    field: 'silenceAfterSequence',
    key: 'slas',
    label: 'Cisza po sekwencji',
    defaultValue: 0.2,
    max: 2,
    step: 0.01,
  },
];

export const DEFAULT_TIMING: ToneTiming = Object.freeze({
  toneLength: 0.1,
  silenceAfterTone: 0.02,
  silenceAfterSequence: 0.2,
});

/** A new record with one number changed. */
export function withTiming(timing: ToneTiming, field: keyof ToneTiming, value: number): ToneTiming {
  return Object.freeze({ ...timing, [field]: value });
}

/** What one form has collected while the user edits it. Whole numbers are 64-bit signed. */
export interface GeneratorInput {
  readonly formType: FormType;
  /** Absent until the user edits the field. */
  readonly tones?: string;
  readonly digits?: string;
  /** Each absent until the user has typed a text that reads as a whole number. */
  readonly area?: bigint;
  readonly voivodeship?: bigint;
  readonly district?: bigint;
  /** The district number of the 2.10 scheme. */
  readonly location?: bigint;
  readonly unit?: bigint;
  /** Null when no member is chosen. */
  readonly alarmType: AlarmType | null;
  readonly showAdvanced: boolean;
  readonly timing: ToneTiming;
}

export function newGeneratorInput(formType: FormType): GeneratorInput {
  return {
    formType,
    alarmType: AlarmType.alarm,
    showAdvanced: false,
    timing: DEFAULT_TIMING,
  };
}

export type NumberSlot = 'area' | 'voivodeship' | 'district' | 'location' | 'unit';
export type TextSlot = 'digits' | 'tones';
export type FieldSlot = NumberSlot | TextSlot | 'alarmType';

interface FieldRow {
  label: string;
  /** A Material Community Icons name. */
  icon: string;
}

export interface NumberField extends FieldRow {
  kind: 'number';
  slot: NumberSlot;
  key: NumberSlot;
  /** Accepted: 0 to bound, both included. */
  bound: number;
}

export interface TextField extends FieldRow {
  kind: 'text';
  slot: TextSlot;
  key: TextSlot;
  /** Must match the whole text. */
  pattern: RegExp;
  message: string;
  /** Information lines shown under the field; nothing checks them. */
  notes: readonly string[];
}

export interface AlarmTypeField extends FieldRow {
  kind: 'alarmType';
  slot: 'alarmType';
  key: 'type';
  message: string;
}

export type FormField = NumberField | TextField | AlarmTypeField;
/** The fields the user types into. */
export type InputField = NumberField | TextField;

export const ALARM_TYPE_MESSAGE = 'Wybierz typ selektu';
export const DIGITS_MESSAGE = 'Dozwolone znaki: 0-9 i spacja';
export const TONES_MESSAGE = 'Dozwolone znaki: 0, 1, 2, 3, 4 i spacja';

/** "Wymagana liczba z przedziału <0, N>" */
export function rangeMessage(bound: number): string {
  return `Wymagana liczba z przedziału <0, ${bound}>`;
}

function numberField(label: string, slot: NumberSlot, bound: number, icon: string): NumberField {
  return { kind: 'number', label, slot, key: slot, bound, icon };
}

const UNIT = numberField('Numer jednostki', 'unit', 999, 'fire-truck');
const ALARM_TYPE: AlarmTypeField = {
  kind: 'alarmType',
  label: 'Typ selektu',
  slot: 'alarmType',
  key: 'type',
  message: ALARM_TYPE_MESSAGE,
  icon: 'bell-ring',
};

/**
 * The fields of each form, top to bottom, which is also the order of their query keys. The tab of
 * a form shows the icon of its first field.
 */
export const FORM_FIELDS: Readonly<Record<FormType['name'], readonly FormField[]>> = {
  v216: [numberField('Numer obszaru', 'area', 6363, 'map-marker-radius'), UNIT, ALARM_TYPE],
  v215: [
    numberField('Numer województwa', 'voivodeship', 63, 'map'),
    numberField('Numer powiatu', 'district', 63, 'map-marker'),
    UNIT,
    ALARM_TYPE,
  ],
  v210: [numberField('Numer powiatu', 'location', 4095, 'map-marker'), UNIT, ALARM_TYPE],
  digits: [
    {
      kind: 'text',
      label: 'Liczby do zakodowania',
      slot: 'digits',
      key: 'digits',
      pattern: /^[0-9 ]+$/,
      message: DIGITS_MESSAGE,
      notes: [
        'Zalecane wejście: dwie liczby oddzielone spacją',
        'Format wyjściowy: 0000000 00000000',
      ],
      icon: 'numeric',
    },
  ],
  tones: [
    {
      kind: 'text',
      label: 'Tony ZELT',
      slot: 'tones',
      key: 'tones',
      pattern: /^[0-4 ]+$/,
      message: TONES_MESSAGE,
      notes: [],
      icon: 'music-note',
    },
  ],
};

export function fieldsOf(formType: FormType): readonly FormField[] {
  return FORM_FIELDS[formType.name];
}

/** The icon of the form's tab: that of its first field. */
export function formIcon(formType: FormType): string {
  return fieldsOf(formType)[0].icon;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * A text read as a whole number: an optional sign and decimal digits, white space around ignored;
 * null when it does not read, also when it is beyond 64 bits.
 */
export function readWholeNumber(text: string): bigint | null {
  const trimmed = text.trim();
  if (!/^[+-]?[0-9]+$/.test(trimmed)) return null;
  const value = BigInt(trimmed);
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}

/** Null when the text reads as a whole number from 0 to bound, else the range message. */
export function numberProblem(text: string, bound: number): string | null {
  const value = readWholeNumber(text);
  return value !== null && value >= 0n && value <= BigInt(bound) ? null : rangeMessage(bound);
}

/** Null when the pattern matches the whole text, else the field's message. */
export function textProblem(text: string, pattern: RegExp, message: string): string | null {
  return pattern.test(text) ? null : message;
}

export function alarmTypeProblem(alarmType: AlarmType | null | undefined): string | null {
  return alarmType == null ? ALARM_TYPE_MESSAGE : null;
}

/** The text a field starts with: the stored value, or the empty text when there is none. */
export function fieldText(input: GeneratorInput, field: InputField): string {
  return input[field.slot]?.toString() ?? '';
}

/**
 * The input after the user has typed `text` into the field: a text field stores it exactly; a
 * number field stores the number it reads as, and keeps the number it had when it does not read.
 */
export function editField(input: GeneratorInput, field: InputField, text: string): GeneratorInput {
  if (field.kind === 'text') return { ...input, [field.slot]: text };
  const value = readWholeNumber(text);
  return value === null ? input : { ...input, [field.slot]: value };
}

export type FieldTexts = Partial<Record<InputField['slot'], string>>;
export type FieldErrors = Partial<Record<FieldSlot, string>>;

/**
 * The message of each failing field of the form, by slot; empty when every field is accepted.
 * The checks look at the fields' current texts, not at the stored numbers: a field missing from
 * `texts` has the text it started with (see fieldText).
 */
export function checkForm(input: GeneratorInput, texts: FieldTexts = {}): FieldErrors {
  const errors: FieldErrors = {};
  for (const field of fieldsOf(input.formType)) {
    let problem: string | null;
    if (field.kind === 'alarmType') {
      problem = alarmTypeProblem(input.alarmType);
    } else {
      const text = texts[field.slot] ?? fieldText(input, field);
      problem =
        field.kind === 'number'
          ? numberProblem(text, field.bound)
          : textProblem(text, field.pattern, field.message);
    }
    if (problem !== null) errors[field.slot] = problem;
  }
  return errors;
}

/**
 * The shortest decimal text that reads back as the same double, always with a fractional part
 * and never in exponent form: 0.1, 0.02, 0.25, 1.0, 0.0000001.
 */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`Not a finite number: ${value}`);
  // The language's own number text is already the shortest one that reads back the same.
  let text = String(value);
  const exponent = /^(-?)([0-9])(?:\.([0-9]+))?e([+-][0-9]+)$/.exec(text);
  if (exponent !== null) {
    const [, sign, lead, rest = '', power] = exponent;
    const shift = Number(power);
    text =
      shift < 0
        ? `${sign}0.${'0'.repeat(-shift - 1)}${lead}${rest}`
        : `${sign}${lead}${rest}${'0'.repeat(shift - rest.length)}`;
  }
  return text.includes('.') ? text : `${text}.0`;
}

export type QueryParameter = readonly [key: string, value: string];

export interface GeneratorRequest {
  pathWord: string;
  /** In order; the retrieval encodes them as an HTML form. */
  query: readonly QueryParameter[];
}

/**
 * The path word and query of an input that passed checkForm: the timing first when the advanced
 * options are shown, then the form's fields in their order.
 */
export function buildRequest(input: GeneratorInput): GeneratorRequest {
  const query: QueryParameter[] = [];
  if (input.showAdvanced) {
    for (const option of TIMING_OPTIONS) {
      query.push([option.key, decimalText(input.timing[option.field])]);
    }
  }
  for (const field of fieldsOf(input.formType)) {
    if (field.kind === 'alarmType') {
      query.push([field.key, String(input.alarmType?.code ?? 0)]);
      continue;
    }
    const value = input[field.slot];
    if (value === undefined) {
      throw new Error(`${input.formType}: "${field.label}" has no value; check the form first`);
    }
    // A bigint's text has no leading zeros: a typed 007 is sent as 7.
    query.push([field.key, value.toString()]);
  }
  return { pathWord: input.formType.pathWord, query };
}
