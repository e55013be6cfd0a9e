/*
 * Drives the share code clock with fake time and collects the views it reports, each a code with
 * the microseconds left. The cases check the change of code at a period boundary, a late tick
 * after a long gap, and stopping.
 */
import { DEV_SHARE_SALT } from '../config/rules';
import type { FakeServices } from '../platform/fakes';
import { installFakeServices } from '../platform/fakes';
import { deriveShareCodeKey, SHARE_CODE_PERIOD_S, shareCodeAt } from './shareCode';
import type { ShareCodeView } from './useShareCode';
import { startShareCodeClock } from './useShareCode';

const SECRET = 'Tżółć sekret';
const PERIOD = 300_000_000;
// A period boundary (2024-01-01T00:00:00Z is one).
const BOUNDARY = Date.UTC(2024, 0, 1) * 1000 + 7 * PERIOD;

let fakes: FakeServices;
let views: ShareCodeView[];
let stop: () => void;

/**
 * Derives the expected code directly from the secret, so these cases test which period is shown,
 * not the bytes of the code.
 */
const codeAt = async (micros: number) =>
  shareCodeAt(await deriveShareCodeKey(SECRET, SHARE_CODE_PERIOD_S, DEV_SHARE_SALT), micros);

beforeEach(() => {
  fakes = installFakeServices();
  views = [];
});
// Also runs after a case that has stopped the clock itself, so `stop` must bear a second call.
afterEach(() => stop());

/**
 * The time is set before the clock starts because the first view describes that instant. Advancing
 * by 0 lets the asynchronous key derivation finish, so the first view arrives without time
 * passing.
 */
async function start(atMicros: number) {
  fakes.clock.setNowMicros(atMicros);
  stop = startShareCodeClock(SECRET, (view) => views.push(view), DEV_SHARE_SALT);
  await fakes.clock.advance(0);
}

describe('the code clock', () => {
  // Ticks at the start, one second later and two seconds later.
  it.each<[string, number, ['old' | 'new', number][]]>([
    [
      'the last microsecond is still the old period',
      -1_000_001,
      [
        ['old', 1_000_001],
        ['old', 1],
        ['new', PERIOD - 999_999],
      ],
    ],
    [
      'the boundary itself begins the new one',
      -1_000_000,
      [
        ['old', 1_000_000],
        ['new', PERIOD],
        ['new', PERIOD - 1_000_000],
      ],
    ],
  ])('%s', async (_case, offset, expected) => {
    const codes = { old: await codeAt(BOUNDARY - 1), new: await codeAt(BOUNDARY) };
    expect(codes.old).not.toBe(codes.new);
    await start(BOUNDARY + offset);
    // Two more ticks follow the first. From 1,000,001 µs before the boundary they land 1 µs before
    // it and 999,999 µs after it, so the last view has PERIOD - 999,999 left.
    await fakes.clock.advance(2000);
    expect(views).toEqual(
      expected.map(([period, remaining]) => ({
        code: codes[period],
        remainingMicros: remaining,
      })),
    );
  });

  it('shows the new period’s code after a long gap between ticks', async () => {
    // The fake clock catches up on every missed tick; a device asleep fires one late tick.
    let tick = () => undefined as void;
    // Keeps the callback instead of scheduling it, so the test decides when the single late tick
    // comes.
    jest.spyOn(fakes.clock, 'every').mockImplementation((_ms, callback) => {
      tick = callback;
      return { cancel: () => undefined };
    });
    await start(BOUNDARY - 100_000_000);
    // Less time left than at the last tick, and yet a new period.
    fakes.clock.setNowMicros(BOUNDARY + 250_000_000);
    tick();
    await fakes.clock.advance(0);
    // The time left fell from 100 s to 50 s, so waiting for it to rise would miss the new period
    // and keep the old code.
    expect(views.at(-1)).toEqual({ code: await codeAt(BOUNDARY), remainingMicros: 50_000_000 });
  });

  it('stops ticking when stopped, also before its key is ready', async () => {
    await start(BOUNDARY);
    stop();
    await fakes.clock.advance(5000);
    expect(views).toHaveLength(1);
    expect(fakes.clock.pendingTimers).toBe(0);

    views = [];
    stop = startShareCodeClock(SECRET, (view) => views.push(view), DEV_SHARE_SALT);
    // The key is still being derived here; when it is ready, the stopped clock must neither report
    // a view nor start a timer.
    stop();
    await fakes.clock.advance(5000);
    expect(views).toEqual([]);
    expect(fakes.clock.pendingTimers).toBe(0);
  });
});
