/*
 * Checks that AsyncLock runs operations strictly in the order they were handed over and that a
 * failure does not block the queue. Promises settled by hand decide when each operation ends, and
 * a shared event list records what ran when.
 */
import { AsyncLock } from './AsyncLock';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('AsyncLock', () => {
  it('runs operations one at a time in the order they were started, past failures', async () => {
    const lock = new AsyncLock();
    const events: string[] = [];
    const gates = [deferred(), deferred(), deferred()];
    const op = (name: string, gate: ReturnType<typeof deferred>) => () => {
      events.push(`${name} start`);
      return gate.promise.then(() => {
        events.push(`${name} end`);
        return name;
      });
    };

    const a = lock.run(op('a', gates[0]));
    const b = lock.run(op('b', gates[1]));
    const c = lock.run(op('c', gates[2]));
    await Promise.resolve();
    expect(events).toEqual(['a start']);

    // Finishing later ones first must not let them jump the queue.
    gates[2].resolve();
    gates[1].reject(new Error('b failed'));
    // Gives pending callbacks a turn, so that an operation starting too early would show up in the
    // list.
    await Promise.resolve();
    expect(events).toEqual(['a start']);

    gates[0].resolve();
    await expect(a).resolves.toBe('a');
    await expect(b).rejects.toThrow('b failed');
    await expect(c).resolves.toBe('c');
    // There is no 'b end' because a rejected gate skips the callback that records it.
    expect(events).toEqual(['a start', 'a end', 'b start', 'c start', 'c end']);
  });

  it('releases the lock after an operation that throws synchronously', async () => {
    const lock = new AsyncLock();
    await expect(
      lock.run(() => {
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    // A rejected tail would skip this operation and pass 'boom' on to it.
    await expect(lock.run(async () => 'next')).resolves.toBe('next');
  });
});
