/*
 * Checks how alarm messages reach listeners: delivery, unsubscribing, and a listener that throws
 * or leaves midway. Tests subscribe through the local `listen`, which collects the stop functions
 * so that the hook after each test can end the subscriptions, and fresh fakes before each test
 * keep log lines apart.
 */
import type { FakeServices } from '../platform/fakes';
import { installFakeServices } from '../platform/fakes';
import type { PushMessage } from '../platform/types';
import { emitAlarm, listenAlarms } from './alarmEvents';

const alarm: PushMessage = { data: { channel: '12345678', msg: 'Pożar stodoły' } };

let fakes: FakeServices;
const stops: (() => void)[] = [];

beforeEach(() => {
  fakes = installFakeServices();
});
// `splice(0)` empties the list while handing over its entries, so no stop function is carried into
// the next test. Some have already been called by their test, so a repeated call must be harmless.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

function listen(listener: (message: PushMessage) => void): () => void {
  const stop = listenAlarms(listener);
  stops.push(stop);
  return stop;
}

describe('alarm events', () => {
  it('tells nobody when nobody listens', () => {
    expect(() => emitAlarm(alarm)).not.toThrow();
  });

  it('tells every listener, each once, with the message', () => {
    const first = jest.fn();
    const second = jest.fn();
    listen(first);
    listen(second);
    emitAlarm(alarm);
    expect(first.mock.calls).toEqual([[alarm]]);
    expect(second.mock.calls).toEqual([[alarm]]);
  });

  it('unsubscribing removes only its own listener, also when one function listens twice', () => {
    const kept = jest.fn();
    const twice = jest.fn();
    listen(kept);
    const stopFirst = listen(twice);
    listen(twice);
    const stopped = jest.fn();
    const stop = listen(stopped);

    stop();
    stopFirst();
    // A second call removes nothing more.
    stop();
    // Were removal done by looking up the function, this repeat would take out the second
    // subscription of `twice`, and its count below would be 0 instead of 1.
    stopFirst();
    emitAlarm(alarm);
    expect(stopped).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(twice).toHaveBeenCalledTimes(1);
  });

  it('goes on past a failing listener and logs it', () => {
    const later = jest.fn();
    listen(() => {
      throw new Error('listener broke');
    });
    listen(later);
    expect(() => emitAlarm(alarm)).not.toThrow();
    expect(later).toHaveBeenCalledTimes(1);
    expect(fakes.log.lines).toContain('An alarm listener failed: listener broke');
  });

  it('a listener that unsubscribes while it hears leaves the others their turn', () => {
    const calls: string[] = [];
    const stopFirst = listen(() => {
      calls.push('first');
      stopFirst();
    });
    listen(() => calls.push('second'));
    emitAlarm(alarm);
    emitAlarm(alarm);
    // Looping over a live array that shrinks would skip `second` in the first round, giving only
    // one `second` here.
    expect(calls).toEqual(['first', 'second', 'second']);
  });
});
