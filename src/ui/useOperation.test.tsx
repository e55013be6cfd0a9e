/*
 * Drives `useOperation` through a small component that renders the operation's status or its
 * value, so each test checks what a screen would show. Starts are controlled: a test decides when
 * a promise resolves and can look at the signal each call received. The hook's own handle is kept
 * outside the component, which lets a test call `run` and `dismiss` as an event handler would.
 * Together the tests cover starting after the commit, showing an outcome, aborting, and ignoring
 * outcomes that come too late.
 */
import { act, render, renderAsync, screen } from '@testing-library/react-native';
import React, { Suspense, use } from 'react';
import { Text } from 'react-native';

import type { Operation, OperationStart } from './useOperation';
import { useOperation } from './useOperation';

/** A start that waits for the test, keeping each call's signal and settle functions. */
function controlledStart() {
  const calls: { signal: AbortSignal; resolve: (value: string) => void }[] = [];
  // The promise executor runs synchronously, so `calls[0]` exists as soon as the hook has called
  // the start.
  const start = jest.fn<Promise<string>, [AbortSignal]>(
    (signal) => new Promise<string>((resolve) => calls.push({ signal, resolve })),
  );
  return { start, calls };
}

/**
 * Overwritten on every render of the probe, and cleared before each test so that no handle carries
 * over.
 */
let shown: Operation<string> | null = null;

function Probe({ start }: { start: OperationStart<string> }): React.JSX.Element {
  const operation = useOperation(start);
  shown = operation;
  const { result } = operation;
  return <Text>{result.status === 'succeeded' ? result.value : result.status}</Text>;
}

function Suspends({ until }: { until: Promise<void> }): null {
  use(until);
  return null;
}

describe('useOperation', () => {
  beforeEach(() => {
    shown = null;
  });

  it('starts once per committed mount, not for renders that were thrown away', async () => {
    const { start } = controlledStart();
    let release = () => {};
    const until = new Promise<void>((resolve) => (release = resolve));
    // The sibling suspends the first mount, so React renders the probe and throws that away.
    await renderAsync(
      <Suspense fallback={<Text>czekam</Text>}>
        <Probe start={start} />
        <Suspends until={until} />
      </Suspense>,
    );
    expect(await screen.findByText('czekam')).toBeTruthy();
    expect(start).not.toHaveBeenCalled();
    // Releasing inside `act` lets the retried mount commit and its effect run before the
    // expectations; only that commit calls the start, hence exactly one call.
    await act(async () => {
      release();
      await until;
    });
    expect(JSON.stringify(screen.toJSON())).toContain('pending');
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('reads as pending before the start and shows its outcome', async () => {
    const { start, calls } = controlledStart();
    render(<Probe start={start} />);
    expect(screen.getByText('pending')).toBeTruthy();
    await act(async () => calls[0].resolve('gotowe'));
    expect(screen.getByText('gotowe')).toBeTruthy();
  });

  it('aborts the running start when the screen goes, and when another replaces it', async () => {
    const { start, calls } = controlledStart();
    const view = render(<Probe start={start} />);
    const next = controlledStart();
    // `run` calls the new start first and then aborts the old signal, so both calls are recorded
    // by the next line.
    await act(async () => shown!.run(next.start));
    expect(calls[0].signal.aborted).toBe(true);
    // The forgotten operation's late outcome is ignored.
    await act(async () => calls[0].resolve('stare'));
    expect(screen.getByText('pending')).toBeTruthy();
    view.unmount();
    expect(next.calls[0].signal.aborted).toBe(true);
  });

  it('forgets the operation on dismiss, and its signal aborts', async () => {
    const { start, calls } = controlledStart();
    render(<Probe start={start} />);
    await act(async () => shown!.dismiss());
    expect(screen.getByText('none')).toBeTruthy();
    expect(calls[0].signal.aborted).toBe(true);
    // After `dismiss` no operation is current, so this late value fails the identity check in the
    // hook and the text stays `none`.
    await act(async () => calls[0].resolve('za późno'));
    expect(screen.getByText('none')).toBeTruthy();
  });
});
