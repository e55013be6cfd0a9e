/*
 * Exercises the hook through a small component that prints the running keys and hands the hook's
 * result to the test. Operations are held open by the test, which settles them by hand, so
 * overlaps, dismissals and late endings happen in a chosen order. The log tells when an operation
 * really started, which can be later than when its key began to show as running.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { KeyedOperations } from './useKeyedOperations';
import { useKeyedOperations } from './useKeyedOperations';

let shown: KeyedOperations<string> | null = null;

function Probe(): React.JSX.Element {
  const operations = useKeyedOperations<string>();
  // Replaced on each render, so tests go through `ops()` every time instead of keeping an older
  // result.
  shown = operations;
  return <Text>{[...operations.running].sort().join(',') || 'none'}</Text>;
}

/** A start that waits for the test, keeping each call's signal and settle functions. */
function heldStart(log: string[], name: string) {
  // Until `start` is called the settle functions do nothing and `signal` is unset.
  const held: { signal?: AbortSignal; resolve: () => void; reject: (error: Error) => void } = {
    resolve: () => undefined,
    reject: () => undefined,
  };
  const start = (signal: AbortSignal) => {
    log.push(`${name} starts`);
    // The signal is only recorded: an abort does not settle the promise, so a dismissed operation
    // goes on until the test ends it.
    held.signal = signal;
    return new Promise<void>((resolve, reject) => {
      held.resolve = resolve;
      held.reject = reject;
    });
  };
  return { start, held };
}

const ops = () => shown!;

describe('useKeyedOperations', () => {
  it('runs keys side by side, refuses a second run of a running key and ends on failure too', async () => {
    const log: string[] = [];
    const a = heldStart(log, 'a');
    const b = heldStart(log, 'b');
    render(<Probe />);
    let started: boolean[] = [];
    // All three calls share one callback, so the refusal of the second 'a' cannot depend on a
    // render in between.
    act(() => {
      started = [ops().run('a', a.start), ops().run('b', b.start), ops().run('a', a.start)];
    });
    expect(started).toEqual([true, true, false]);
    expect(await screen.findByText('a,b')).toBeTruthy();
    expect(log).toEqual(['a starts', 'b starts']);

    // A rejection frees 'b' alone; 'a' stays running.
    await act(async () => b.held.reject(new Error('refused')));
    expect(screen.getByText('a')).toBeTruthy();
    await act(async () => a.held.resolve());
    expect(screen.getByText('none')).toBeTruthy();
  });

  it('a dismissed key aborts and is free; the next run waits for it, or never starts if dismissed', async () => {
    const log: string[] = [];
    const first = heldStart(log, 'first');
    const second = heldStart(log, 'second');
    const third = heldStart(log, 'third');
    render(<Probe />);
    await act(async () => void ops().run('a', first.start));
    act(() => ops().dismiss('a'));
    expect(first.held.signal?.aborted).toBe(true);
    expect(screen.getByText('none')).toBeTruthy();

    // Started while the given-up one still works: it waits its turn, and is dismissed meanwhile.
    await act(async () => void ops().run('a', second.start));
    act(() => ops().dismiss('a'));
    // 'first' is aborted but unsettled and 'second' was dismissed while waiting. 'third' therefore
    // shows as running without having started, and the log still holds one line.
    await act(async () => void ops().run('a', third.start));
    expect(screen.getByText('a')).toBeTruthy();
    expect(log).toEqual(['first starts']);
    // Once 'first' ends the turn passes to 'third'; 'second' never appears in the log.
    await act(async () => first.held.resolve());
    expect(log).toEqual(['first starts', 'third starts']);
    await act(async () => third.held.resolve());
    expect(screen.getByText('none')).toBeTruthy();
  });

  it('aborts every running operation when the component goes', async () => {
    const log: string[] = [];
    const a = heldStart(log, 'a');
    const view = render(<Probe />);
    await act(async () => void ops().run('a', a.start));
    view.unmount();
    expect(a.held.signal?.aborted).toBe(true);
    // Its late end changes nothing of a component that is gone.
    await act(async () => a.held.resolve());
  });
});
