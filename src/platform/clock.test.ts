/*
 * Runs the real clock on mocked timers to pin how its two time sources combine, then drives the
 * fake clock by hand. The fake moves only through advance, so expected events and times are exact
 * and no test waits for real time.
 */
import { createClock } from './clock';
import { FakeClock } from './fakes/clock';

describe('clock', () => {
  afterEach(() => jest.restoreAllMocks());

  it('reads wall-clock microseconds and never steps back within one millisecond', () => {
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    const fine = jest.spyOn(performance, 'now');
    const clock = createClock();

    // 5.9 ms is 5900 microseconds, whose remainder by 1000 gives the 900 added to the wall-clock
    // millisecond.
    fine.mockReturnValue(5.9);
    expect(clock.nowMicros()).toBe(1_700_000_000_123_900);
    // The fine timer's millisecond wrapped while the wall clock's did not.
    fine.mockReturnValue(6.05);
    // The raw reading would now end in 050, below the last one, so the last one is returned again.
    expect(clock.nowMicros()).toBe(1_700_000_000_123_900);

    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_124);
    // A new wall millisecond lifts the guard, and the smaller fraction 050 counts again.
    expect(clock.nowMicros()).toBe(1_700_000_000_124_050);
  });
});

describe('fake clock', () => {
  it('fires delays and ticks in time order, ties in the order they were set', async () => {
    const clock = new FakeClock(0);
    const events: string[] = [];
    const timer = clock.every(1000, () => events.push(`tick ${clock.nowMicros() / 1000}`));
    void clock.delay(1000).then(() => events.push('delay 1000'));
    void clock.delay(2500).then(async () => {
      events.push('delay 2500');
      // Set from resumed code, and still due within the same advance.
      await clock.delay(100);
      events.push('delay 2600');
    });

    // Stops one millisecond short of the third tick at 3000, which stays scheduled until it is
    // cancelled below.
    await clock.advance(2999);
    expect(events).toEqual(['tick 1000', 'delay 1000', 'tick 2000', 'delay 2500', 'delay 2600']);
    expect(clock.nowMicros()).toBe(2_999_000);

    timer.cancel();
    await clock.advance(5000);
    expect(events).toHaveLength(5);
    expect(clock.pendingTimers).toBe(0);
  });

  it('resolves a delay only once time has been advanced far enough', async () => {
    const clock = new FakeClock();
    let done = false;
    void clock.delay(101).then(() => {
      done = true;
    });
    await clock.advance(100);
    expect(done).toBe(false);
    await clock.advance(1);
    expect(done).toBe(true);
  });
});
