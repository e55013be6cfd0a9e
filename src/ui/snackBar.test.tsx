/*
 * Drives the real snack bar host with fake timers and records which texts are visible in each
 * turn, to pin down the queueing rules: what waits, what replaces what, and what is dropped with
 * the host. Requests go through the module's own store, which outlives a single host.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import type { SnackBarRequest } from './snackBar';
import { showSnackBar, SnackBarHost } from './snackBar';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const notice = (text: string): SnackBarRequest => ({ text });
const alarm = (text: string): SnackBarRequest => ({
  text,
  action: { label: 'Pokaż', onPress: () => undefined },
});

/** What the snack bar shows in each of its turns of (a little more than) 4 seconds. */
async function turns(requests: SnackBarRequest[]): Promise<string[][]> {
  render(
    <PaperProvider>
      <SnackBarHost />
    </PaperProvider>,
  );
  // The requests arrive in one go, before any timer moves, so they meet in the queue.
  await act(async () => {
    for (const request of requests) showSnackBar(request);
  });
  // Without repeats, so that two alarms 'A' give [['A'], ['A']]: one text in each of two turns.
  const texts = [...new Set(requests.map(({ text }) => text))];
  const seen: string[][] = [];
  while (screen.queryByTestId('snack-bar') !== null) {
    // A bar that never hides would otherwise keep this loop running forever.
    if (seen.length > requests.length) throw new Error(`Never gone: ${JSON.stringify(seen)}`);
    seen.push(texts.filter((text) => screen.queryByText(text) !== null));
    // 4900 ms is past one duration of 4000 but short of two, so a step ends one turn and leaves
    // the next one showing.
    await act(async () => {
      jest.advanceTimersByTime(4900);
    });
  }
  return seen;
}

describe('snack bars in a row', () => {
  it.each<[string, SnackBarRequest[], string[][]]>([
    ['alarms each have a turn', [alarm('A'), alarm('B'), alarm('C')], [['A'], ['B'], ['C']]],
    ['an alarm repeated is still two alarms', [alarm('A'), alarm('A')], [['A'], ['A']]],
    ['a notice waits for the alarm before it', [alarm('A'), notice('n')], [['A'], ['n']]],
    ['an alarm waits for the notice before it', [notice('n'), alarm('A')], [['n'], ['A']]],
    ['a newer notice takes the place of the one shown', [notice('n'), notice('m')], [['m']]],
    [
      'a newer notice takes the place of the waiting one only',
      [alarm('A'), notice('n'), notice('m'), alarm('B')],
      [['A'], ['m'], ['B']],
    ],
  ])('%s', async (_case, requests, expected) => {
    expect(await turns(requests)).toEqual(expected);
  });
});

it('a host that goes takes its line with it: the next host starts with the next snack bar', async () => {
  const first = render(
    <PaperProvider>
      <SnackBarHost />
    </PaperProvider>,
  );
  await act(async () => {
    showSnackBar(alarm('A'));
    showSnackBar(alarm('B'));
  });
  // Unmounting clears the store while 'A' is shown and 'B' waits; otherwise 'B' would turn up
  // before 'C'.
  first.unmount();
  expect(await turns([alarm('C')])).toEqual([['C']]);
});
