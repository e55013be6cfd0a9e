/*
 * Jest suite that pins down the generator forms: the field tables, the checks on typed text, the
 * edits that store it, and the query built from the stored input. The tests mostly take a fresh
 * input for one form, type texts into fields found by label, then compare what the check or the
 * request builder returns with literal values. Two sources of truth run through the cases, the
 * texts on screen, which the check reads first, and the stored values, which the request is built
 * from. The icon font's glyph map serves as the reference for icon names.
 */
import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

import type { GeneratorInput, InputField, NumberField, TextField } from './generatorForms';
import {
  ALARM_TYPE_MESSAGE,
  AlarmType,
  buildRequest,
  checkForm,
  decimalText,
  DEFAULT_TIMING,
  DIGITS_MESSAGE,
  editField,
  fieldsOf,
  fieldText,
  formIcon,
  FormType,
  newGeneratorInput,
  numberProblem,
  rangeMessage,
  readWholeNumber,
  TIMING_OPTIONS,
  TONES_MESSAGE,
  withTiming,
} from './generatorForms';

/**
 * The form is part of the lookup because labels repeat across forms: 'Numer powiatu' is the
 * district slot on v215 but the location slot on v210. A missing label or the alarm type row
 * throws, so a misspelt label stops the test at once, and the return type narrows to a field that
 * takes text.
 */
function field(formType: FormType, label: string): InputField {
  const found = fieldsOf(formType).find((row) => row.label === label);
  if (found === undefined || found.kind === 'alarmType') throw new Error(`no field ${label}`);
  return found;
}

/** The input after typing each text into the field of that label, in order. */
function typed(formType: FormType, entries: [string, string][]): GeneratorInput {
  // Each edit gets the input the previous one returned, so typing twice into one label replays a
  // user's corrections. Nothing is range-checked here: a number that reads is stored even when it
  // is above the bound.
  return entries.reduce(
    (input, [label, text]) => editField(input, field(formType, label), text),
    newGeneratorInput(formType),
  );
}

describe('enumerations', () => {
  it('lists the forms in tab order with their titles and path words', () => {
    expect(FormType.values.map((type) => [String(type), type.title, type.pathWord])).toEqual([
      ['FormType.v216', 'Generuj selekt zgodny z dekoderem w wersji 2.16', 'fromUnitV216'],
      ['FormType.v215', 'Generuj selekt zgodny z dekoderem w wersji 2.15', 'fromUnitV215'],
      ['FormType.v210', 'Generuj selekt zgodny z dekoderem w wersji 2.10', 'fromUnitV210'],
      ['FormType.digits', 'Generuj selekt z wartości liczbowej', 'fromNumbers'],
      ['FormType.tones', 'Generuj selekt z tonów ZELT', 'fromTones'],
    ]);
  });

  it('lists the alarm types in order with their labels and codes', () => {
    // The codes go out as the query's type value, so they are fixed by number here. Each one
    // equals its position in the list, from 0 for KASUJ to 10 for INNE, and inserting a member in
    // the middle would break that match.
    expect(AlarmType.values.map((type) => [String(type), type.label, type.code])).toEqual([
      ['AlarmType.kasuj', 'KASUJ', 0],
      ['AlarmType.alarm', 'ALARM', 1],
      ['AlarmType.pager', 'PAGER', 2],
      ['AlarmType.test', 'TEST', 3],
      ['AlarmType.makro', 'MAKRO', 4],
      ['AlarmType.ocGr', 'OC.GR', 5],
      ['AlarmType.alOc1', 'Al.OC1', 6],
      ['AlarmType.alOc2', 'Al.OC2', 7],
      ['AlarmType.alOc3', 'Al.OC3', 8],
      ['AlarmType.fonia', 'FONIA', 9],
      ['AlarmType.inne', 'INNE', 10],
    ]);
  });
});

describe('form tables', () => {
  it('shows the fields of each form top to bottom', () => {
    const labels = Object.fromEntries(
      FormType.values.map((type) => [type.name, fieldsOf(type).map((row) => row.label)]),
    );
    expect(labels).toEqual({
      v216: ['Numer obszaru', 'Numer jednostki', 'Typ selektu'],
      v215: ['Numer województwa', 'Numer powiatu', 'Numer jednostki', 'Typ selektu'],
      v210: ['Numer powiatu', 'Numer jednostki', 'Typ selektu'],
      digits: ['Liczby do zakodowania'],
      tones: ['Tony ZELT'],
    });
  });

  it('gives the digits form its two information lines', () => {
    // The cast is needed because the table's rows are a union and only text fields have notes.
    expect((fieldsOf(FormType.digits)[0] as TextField).notes).toEqual([
      'Zalecane wejście: dwie liczby oddzielone spacją',
      'Format wyjściowy: 0000000 00000000',
    ]);
  });

  it('names icons that the icon font has, and gives each tab its first field icon', () => {
    for (const type of FormType.values) {
      // The name is wrapped in an array so that the matcher takes it as one key; a plain string
      // would be parsed as a property path.
      for (const row of fieldsOf(type)) expect(glyphs).toHaveProperty([row.icon]);
      expect(formIcon(type)).toBe(fieldsOf(type)[0].icon);
    }
  });

  it('gives the timing sliders their labels, defaults, ranges and steps', () => {
    // Object.values follows the order in which the properties are written, so reordering them
    // inside an option fails this test even though no value has changed.
    expect(TIMING_OPTIONS.map((option) => Object.values(option))).toEqual([
      ['toneLength', 'tl', 'Długość tonu', 0.1, 0.5, 0.01],
      ['silenceAfterTone', 'slat', 'Cisza po tonie', 0.02, 1, 0.01],
      ['silenceAfterSequence', 'slas', 'Cisza po sekwencji', 0.2, 2, 0.01],
    ]);
    // The defaults are held twice, in the slider options and in the record a new form starts with.
    // Checking both against the same three numbers keeps them from drifting apart.
    expect(TIMING_OPTIONS.map((option) => DEFAULT_TIMING[option.field])).toEqual([0.1, 0.02, 0.2]);
  });
});

describe('a new form', () => {
  it('starts with no text, no numbers, ALARM, advanced options hidden and default timing', () => {
    expect(newGeneratorInput(FormType.v215)).toEqual({
      formType: FormType.v215,
      alarmType: AlarmType.alarm,
      showAdvanced: false,
      timing: { toneLength: 0.1, silenceAfterTone: 0.02, silenceAfterSequence: 0.2 },
    });
  });
});

describe('number fields', () => {
  // Pairs each row with its form and keeps the number rows, seven in all. The type predicate lets
  // the cases below read the bound and slot without casts.
  const numberFields = FormType.values
    .flatMap((type) => fieldsOf(type).map((row) => [type, row] as const))
    .filter((pair): pair is readonly [FormType, NumberField] => pair[1].kind === 'number');

  // Six texts per field, taken from its own bound. For area, with bound 6363, the texts 0 and 6363
  // pass while 6364 gives the range message. The text -1 does read as a whole number and fails on
  // the lower limit instead.
  const cases = numberFields.flatMap(([type, row]) => {
    const range = rangeMessage(row.bound);
    return (
      [
        ['0', null],
        [String(row.bound), null],
        [String(row.bound + 1), range],
        ['-1', range],
        ['', range],
        ['12a', range],
      ] as const
    ).map(([text, message]) => [`${type.name} ${row.label}`, text, message, type, row] as const);
  });

  it.each(cases)('%s with "%s" gives %p', (_name, text, message, type, row) => {
    const errors = checkForm(newGeneratorInput(type), { [row.slot]: text });
    // The other fields of the new form are untouched and fail too, so just this field's slot is
    // compared. An accepted field has no entry in the errors, whereas numberProblem answers null,
    // hence the conversion to undefined.
    expect(errors[row.slot]).toBe(message ?? undefined);
    expect(numberProblem(text, row.bound)).toBe(message);
  });

  it('has the bounds of each field', () => {
    // The bounds are written out because the cases above compute their texts from the table and
    // would follow a changed bound without failing.
    expect(numberFields.map(([type, row]) => `${type.name} ${row.slot} ${row.bound}`)).toEqual([
      'v216 area 6363',
      'v216 unit 999',
      'v215 voivodeship 63',
      'v215 district 63',
      'v215 unit 999',
      'v210 location 4095',
      'v210 unit 999',
    ]);
  });

  it('words the range message with the bound', () => {
    expect(rangeMessage(63)).toBe('Wymagana liczba z przedziału <0, 63>');
  });

  // The digit pattern has to run before the conversion, since BigInt turns an empty string into 0n
  // rather than rejecting it. The last three rows sit on the 64-bit edges: 2^63 - 1 and -2^63
  // read, and one above the maximum gives null.
  it.each<[string, bigint | null]>([
    ['12', 12n],
    ['007', 7n],
    ['  42 ', 42n],
    ['+5', 5n],
    ['-0', 0n],
    ['-1', -1n],
    ['', null],
    ['1 2', null],
    ['12a', null],
    ['1.0', null],
    ['9223372036854775807', 9223372036854775807n],
    ['9223372036854775808', null],
    ['-9223372036854775808', -9223372036854775808n],
  ])('reads "%s" as %p', (text, value) => {
    expect(readWholeNumber(text)).toBe(value);
  });

  it('keeps the stored number when the text stops reading, but the check fails', () => {
    const unit = field(FormType.v216, 'Numer jednostki');
    const input = typed(FormType.v216, [
      ['Numer jednostki', '12'],
      ['Numer jednostki', '12a'],
    ]);
    expect(input.unit).toBe(12n);
    // The current text has to be passed in. Without it the check would fall back to the stored 12
    // and accept the field.
    expect(checkForm(input, { unit: '12a' }).unit).toBe(rangeMessage(999));
    expect(fieldText(input, unit)).toBe('12');
  });
});

describe('text fields', () => {
  // Spaces alone pass because the pattern asks for at least one allowed character, not for a
  // digit. The trailing line break fails because $ without the m flag matches just at the very end
  // of the text.
  it.each<[string, string, string | null]>([
    ['Tony ZELT', '0123 4', null],
    ['Tony ZELT', '0 1 2 3 4', null],
    ['Tony ZELT', '   ', null],
    ['Tony ZELT', '5', TONES_MESSAGE],
    ['Tony ZELT', '', TONES_MESSAGE],
    ['Tony ZELT', '0123\n', TONES_MESSAGE],
    ['Liczby do zakodowania', '1234567 12345678', null],
    ['Liczby do zakodowania', '1234567,12345678', DIGITS_MESSAGE],
    ['Liczby do zakodowania', '', DIGITS_MESSAGE],
  ])('%s with %j gives %p', (label, text, message) => {
    const type = label === 'Tony ZELT' ? FormType.tones : FormType.digits;
    // No texts are passed, so the typed text reaches the check through the stored input.
    expect(checkForm(typed(type, [[label, text]]))[field(type, label).slot]).toBe(
      message ?? undefined,
    );
  });

  it('stores the text exactly as typed', () => {
    expect(typed(FormType.tones, [['Tony ZELT', ' 01 2 ']]).tones).toBe(' 01 2 ');
  });
});

describe('checkForm', () => {
  it('rejects every untouched field of a new form', () => {
    // Untouched number fields are checked as empty text and fail. The alarm type is missing from
    // the errors because a new form starts with ALARM chosen.
    expect(checkForm(newGeneratorInput(FormType.v215))).toEqual({
      voivodeship: rangeMessage(63),
      district: rangeMessage(63),
      unit: rangeMessage(999),
    });
    expect(checkForm(newGeneratorInput(FormType.tones))).toEqual({ tones: TONES_MESSAGE });
  });

  it('asks for an alarm type when none is chosen', () => {
    const input = { ...typed(FormType.v210, [['Numer powiatu', '4095']]), alarmType: null };
    // The unit passes on its screen text alone, though it was never stored in the input. The check
    // does not store it either, so a request needs the edit applied first.
    expect(checkForm(input, { unit: '1' })).toEqual({ alarmType: ALARM_TYPE_MESSAGE });
  });

  it('checks the texts the screen shows over the stored numbers', () => {
    const input = typed(FormType.v216, [
      ['Numer obszaru', '1203'],
      ['Numer jednostki', '45'],
    ]);
    expect(checkForm(input)).toEqual({});
    // An emptied field counts as a text of its own: the fallback to the stored 1203 applies just
    // when the slot is missing from the texts.
    expect(checkForm(input, { area: '' })).toEqual({ area: rangeMessage(6363) });
    expect(checkForm(input, { area: '6364' })).toEqual({ area: rangeMessage(6363) });
  });
});

describe('buildRequest', () => {
  it('builds a v216 query without timing while the advanced options are hidden', () => {
    const input = typed(FormType.v216, [
      ['Numer obszaru', '1203'],
      ['Numer jednostki', '45'],
    ]);
    expect(buildRequest(input)).toEqual({
      pathWord: 'fromUnitV216',
      query: [
        ['area', '1203'],
        ['unit', '45'],
        ['type', '1'],
      ],
    });
  });

  // Timing is sent whenever the options are shown, even if no slider was moved. The query is an
  // array of pairs, so this comparison also fixes the order.
  it('builds a v215 query with the default timing first while the options are shown', () => {
    const input = {
      ...typed(FormType.v215, [
        ['Numer województwa', '12'],
        ['Numer powiatu', '3'],
        ['Numer jednostki', '7'],
      ]),
      alarmType: AlarmType.pager,
      showAdvanced: true,
    };
    expect(buildRequest(input)).toEqual({
      pathWord: 'fromUnitV215',
      query: [
        ['tl', '0.1'],
        ['slat', '0.02'],
        ['slas', '0.2'],
        ['voivodeship', '12'],
        ['district', '3'],
        ['unit', '7'],
        ['type', '2'],
      ],
    });
  });

  it('sends a tones text as typed, space included, with no type', () => {
    const input = typed(FormType.tones, [['Tony ZELT', '0123 4']]);
    expect(buildRequest(input)).toEqual({ pathWord: 'fromTones', query: [['tones', '0123 4']] });
  });

  it('sends a digits text alone', () => {
    const input = typed(FormType.digits, [['Liczby do zakodowania', '1234567 12345678']]);
    expect(buildRequest(input)).toEqual({
      pathWord: 'fromNumbers',
      query: [['digits', '1234567 12345678']],
    });
  });

  // The texts pass through bigint, which drops the zeros and the spaces: '0042' is stored as 42n
  // and sent as 42, and ' 007 ' becomes 7.
  it('builds v210 from the location, unit and the code of INNE, without leading zeros', () => {
    const input = {
      ...typed(FormType.v210, [
        ['Numer powiatu', '0042'],
        ['Numer jednostki', ' 007 '],
      ]),
      alarmType: AlarmType.inne,
    };
    expect(buildRequest(input).query).toEqual([
      ['location', '42'],
      ['unit', '7'],
      ['type', '10'],
    ]);
  });

  it('leaves changed timing out once the advanced options are closed again', () => {
    const base = typed(FormType.tones, [['Tony ZELT', '1']]);
    // Closing the options does not reset the timing. The 0.25 stays in the input, and showAdvanced
    // alone decides whether it is sent.
    const changed = { ...base, timing: withTiming(base.timing, 'toneLength', 0.25) };
    expect(buildRequest({ ...changed, showAdvanced: true }).query[0]).toEqual(['tl', '0.25']);
    expect(buildRequest({ ...changed, showAdvanced: false }).query).toEqual([['tones', '1']]);
  });

  it('refuses an input that would send a field without a value', () => {
    // The builder walks the fields in table order and throws at the first one without a value, so
    // the message names the area field.
    expect(() => buildRequest(newGeneratorInput(FormType.v216))).toThrow(/Numer obszaru/);
  });
});

describe('timing', () => {
  it('replaces the record whole when one number changes', () => {
    const next = withTiming(DEFAULT_TIMING, 'silenceAfterSequence', 1.5);
    // New forms share the default record, so a change has to produce a separate object and leave
    // the default as it was.
    expect(next).not.toBe(DEFAULT_TIMING);
    expect(next).toEqual({ toneLength: 0.1, silenceAfterTone: 0.02, silenceAfterSequence: 1.5 });
    expect(DEFAULT_TIMING.silenceAfterSequence).toBe(0.2);
  });

  // Whole numbers gain '.0'. The last three rows are those that JavaScript prints with an
  // exponent: for 1.5e-7 the code writes '0.', six zeros, then the digits 15, and for 1e21 it
  // appends 21 zeros to the 1.
  it.each<[number, string]>([
    [0.1, '0.1'],
    [0.02, '0.02'],
    [0.2, '0.2'],
    [0.25, '0.25'],
    [0.5, '0.5'],
    [1, '1.0'],
    [2, '2.0'],
    [0, '0.0'],
    [0.1 * 3, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [1.5e-7, '0.00000015'],
    [1e21, '1000000000000000000000.0'],
  ])('writes %p as %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
    // Reading the text back must give the identical double, so expanding the exponent may not lose
    // a digit.
    expect(Number(decimalText(value))).toBe(value);
  });

  it('refuses a value that is not a number', () => {
    // Without the finite check NaN would pass through as the text 'NaN.0', since it contains no
    // decimal point.
    expect(() => decimalText(Number.NaN)).toThrow(RangeError);
  });
});
