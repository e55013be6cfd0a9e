/*
 * Pins the two decisions made before an alarm is sent: which problem a text and channel number
 * have, and whether a chooser value reads as a channel number. The cases sit at the length limit
 * and where two problems compete.
 */
import { alarmProblem, chosenNumberOf } from './sendAlarm';

const EMPTY = 'Wpisz treść alarmu';
const TOO_LONG = 'Maksymalnie 1000 znaków';
const NO_CHANNEL = 'Wybór kanału nie jest prawidłowy';

// One character outside the basic plane: two UTF-16 code units.
const FIRE = '🔥';

describe('the send checks', () => {
  it.each<[string, string, number | null, string | null]>([
    ['an empty text, no channel: only the text', '', null, EMPTY],
    ['1000 code units', 'a'.repeat(1000), 12345678, null],
    ['1001 code units', 'a'.repeat(1001), 12345678, TOO_LONG],
    ['998 units and a surrogate pair (1000)', 'a'.repeat(998) + FIRE, 12345678, null],
    ['999 units and a surrogate pair (1001)', 'a'.repeat(999) + FIRE, 12345678, TOO_LONG],
    ['too long and no channel: the length first', 'a'.repeat(1001), null, TOO_LONG],
    ['only spaces is a text', '   ', 12345678, null],
    ['no channel chosen', 'Pożar', null, NO_CHANNEL],
  ])('%s', (_case, text, number, problem) => {
    expect(alarmProblem(text, number)).toBe(problem);
  });

  it.each<[string | null, number | null]>([
    ['12345678', 12345678],
    [null, null],
    ['', null],
    ['12e3', null],
    ['99999999999999999999', null],
  ])('the chooser value %j is the channel %j', (value, number) => {
    // `Number` would read '12e3' as 12000, so the digits-only pattern must refuse it; the twenty
    // nines pass that pattern and fail the safe-integer test instead.
    expect(chosenNumberOf(value)).toBe(number);
  });
});
