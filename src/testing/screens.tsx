// What the screen tests share: fake services and a fresh store, the app's shell around the
// screens under test, and presses whose consequences settle inside act.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import React from 'react';
import { Dimensions } from 'react-native';

import { AppShell } from '../app/AppShell';
import { forgetSeenChannelsForTests } from '../core/knownChannels';
import { resetStateStoreForTests, stateStore } from '../core/StateStore';
import type { FakeServices } from '../platform/fakes';
import { installFakeServices } from '../platform/fakes';

type Target = Parameters<typeof fireEvent.press>[0];

/** A new store loaded from the files the fakes hold, as at a start of the app. */
export async function reloadState(): Promise<void> {
  resetStateStoreForTests();
  forgetSeenChannelsForTests();
  await stateStore().load();
}

/** Fresh fake services, and a store loaded from their empty files. */
export async function freshApp(): Promise<FakeServices> {
  const fakes = installFakeServices();
  await reloadState();
  return fakes;
}

/** Runs the pending timers, and what they set off, inside act. */
export async function settle(): Promise<void> {
  await act(async () => jest.runOnlyPendingTimers());
}

/**
 * Paper's dialogs, menus, buttons and snack bars animate on timers: every test of the file runs on
 * fake ones, and what is left of them runs inside act when it ends.
 */
export function fakeTimersForEachTest(): void {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(async () => {
    await settle();
    jest.useRealTimers();
  });
}

/** These stack screens inside the app's providers, navigator, alarm dialog and snack bar. */
export function renderInShell(screens: ReactNode): void {
  render(<AppShell>{screens}</AppShell>);
}

/** Presses and lets what the press started finish inside act. */
export async function press(element: Target): Promise<void> {
  await act(async () => fireEvent.press(element));
}

/** Presses, then runs the timers of the animations the press started. */
export async function pressAndSettle(element: Target): Promise<void> {
  await press(element);
  await settle();
}

export async function type(element: Target, text: string): Promise<void> {
  await act(async () => fireEvent.changeText(element, text));
}

/** Types into the field of this accessible name. */
export function typeIn(label: string, text: string): Promise<void> {
  return type(screen.getByLabelText(label), text);
}

const defaultWindow = Dimensions.get('window');

export function resizeWindow(width: number): void {
  const size = { width, height: 900, scale: 1, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

export function restoreWindow(): void {
  act(() => Dimensions.set({ window: defaultWindow, screen: defaultWindow }));
}
