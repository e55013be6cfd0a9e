/*
 * Covers what the share screen shows and how the right to share is confirmed. The validity cases
 * feed in the microseconds left and compare the text and the bar's fraction. The ownership cases
 * queue one HTTP answer on the fakes, ask for the share secret and compare the outcome, which is
 * either the secret or a text for the password field.
 */
import { resetStateStoreForTests, stateStore } from '../core/StateStore';
import type { FakeHttpAnswer, FakeServices } from '../platform/fakes';
import { installFakeServices } from '../platform/fakes';
import { channelAnswer } from '../testing/answers';
import { testChannel } from '../testing/channels';
import { connectionFailure } from '../testing/failure';
import { confirmOwnership, shareRequestFor, validityProgress, validityText } from './shareLink';

const PERIOD = 300_000_000;

describe('the shown validity', () => {
  it.each<[string, number, string, number]>([
    ['the first microsecond of a period', PERIOD, 'Ważność: 5m 00s z 5 minut', 1],
    ['the last microsecond of a period', 1, 'Ważność: 0m 00s z 5 minut', 0],
    ['4 minutes 7.5 seconds left', 247_500_000, 'Ważność: 4m 07s z 5 minut', 247_500 / 300_000],
    ['one second before a minute ends', 59_999_999, 'Ważność: 0m 59s z 5 minut', 59_999 / 300_000],
    ['before the first tick', 0, 'Ważność: 0m 00s z 5 minut', 0],
  ])('%s', (_case, remaining, text, progress) => {
    expect(validityText(remaining)).toBe(text);
    // The text counts whole seconds and the fraction whole milliseconds: 247,500,000 µs reads 4m
    // 07s but gives 247,500 / 300,000 = 0.825. A single microsecond left rounds down to 0 in both.
    expect(validityProgress(remaining)).toBeCloseTo(progress, 12);
  });
});

describe('confirmOwnership', () => {
  const osp = testChannel({ fcmTopic: null });
  let fakes: FakeServices;

  beforeEach(async () => {
    fakes = installFakeServices();
    resetStateStoreForTests();
    await stateStore().load();
  });

  it.each<[string, FakeHttpAnswer, object]>([
    [
      'a secret beginning with "T"',
      channelAnswer(osp, { shareSecret: 'Tabc' }),
      { shareSecret: 'Tabc' },
    ],
    [
      'an answer for another channel',
      channelAnswer(osp, { number: 87654321, shareSecret: 'Tabc' }),
      { passwordError: 'Otrzymano kod udostępnienia do błędnego kanału' },
    ],
    [
      'a secret beginning with a lower-case "t"',
      channelAnswer(osp, { shareSecret: 'tabc' }),
      { passwordError: 'Otrzymany kod udostępnienia jest nieprawidłowy' },
    ],
    [
      'no secret',
      channelAnswer(osp, { shareSecret: null }),
      { passwordError: 'Otrzymany kod udostępnienia jest nieprawidłowy' },
    ],
    [
      'a refusal',
      { status: 403, text: 'Nieprawidłowe hasło lub kod dostępu.' },
      { passwordError: 'Sprawdź połączenie i wprowadzone dane' },
    ],
    ['a connection failure', connectionFailure(), { passwordError: 'Network request failed' }],
  ])('%s', async (_case, answer, ownership) => {
    fakes.http.enqueue(answer);
    // Failures resolve to a `passwordError` instead of rejecting; only an abandoned request is
    // thrown on. The 403's own text is replaced by a general one, while the connection failure's
    // message is passed through.
    expect(await confirmOwnership(osp, shareRequestFor(osp))).toEqual(ownership);
  });
});
