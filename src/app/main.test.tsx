/*
 * Runs the program entry against fake services and renders the component it hands to Expo, because
 * that component, not AppRoot itself, is what gets registered. AppRoot is replaced by a plain
 * text, so a test only has to ask whether that text is on the screen. The cases cover a start that
 * works, one still waiting, and ones with failing steps.
 */
import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import React from 'react';
import type * as ReactNative from 'react-native';

import { resetStateStoreForTests } from '../core/StateStore';
import type { FakeServices } from '../platform/fakes';
import { installFakeServices } from '../platform/fakes';
import * as dates from '../ui/dates';
import { main } from './main';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
// Jest lifts this call above the imports, so the factory fetches Text itself.
jest.mock('./AppRoot', () => {
  const { Text: MockText } = jest.requireActual<typeof ReactNative>('react-native');
  return { AppRoot: () => <MockText>the root</MockText> };
});

let fakes: FakeServices;

beforeEach(() => {
  fakes = installFakeServices();
  resetStateStoreForTests();
  jest.mocked(registerRootComponent).mockClear();
});

/** Renders what main registered; true when it shows the app's root. */
async function showsRoot(): Promise<boolean> {
  expect(registerRootComponent).toHaveBeenCalledTimes(1);
  const Registered = jest.mocked(registerRootComponent).mock.calls[0][0] as React.ComponentType;
  render(<Registered />);
  // The registered component renders nothing until its effect has heard from the start-up promise;
  // this lets those callbacks and the state update run before the query.
  await act(async () => undefined);
  return screen.queryByText('the root') !== null;
}

describe('main', () => {
  it('shows the root and listens to foreground messages when every step works', async () => {
    await main();
    expect(fakes.push.listenerCount).toBe(1);
    expect(await showsRoot()).toBe(true);
  });

  it('registers the root at once and builds it only once the start-up has settled', async () => {
    // Replaced once main reaches push.initialize, after the dates and notifications; called
    // earlier, it would do nothing and the start would never finish.
    let finishPush: () => void = () => undefined;
    jest
      .spyOn(fakes.push, 'initialize')
      .mockImplementation(() => new Promise<void>((resolve) => (finishPush = resolve)));

    const started = main();

    // Checked without awaiting main: registration must not depend on any start-up step finishing.
    expect(registerRootComponent).toHaveBeenCalledTimes(1);
    expect(await showsRoot()).toBe(false);
    expect(fakes.push.listenerCount).toBe(0);
    await act(async () => {
      finishPush();
      await started;
    });
    expect(screen.getByText('the root')).toBeTruthy();
    expect(fakes.push.listenerCount).toBe(1);
  });

  it('shows the root when the push client failed to start and then refuses listeners', async () => {
    fakes.push.failNext(new Error('No Firebase App has been created'));
    jest.spyOn(fakes.push, 'onForegroundMessage').mockImplementation(() => {
      throw new Error('No Firebase App has been created');
    });
    fakes.notifications.initialize = () => Promise.reject(new Error('no icon'));

    await main();

    expect(await showsRoot()).toBe(true);
    expect(fakes.log.lines).toEqual(
      expect.arrayContaining([
        "Couldn't initialise notifications: no icon",
        "Couldn't initialise push messaging: No Firebase App has been created",
        "Couldn't listen to foreground messages: No Firebase App has been created",
      ]),
    );
  });

  it('shows the root even when a step before the guarded ones fails', async () => {
    // This step comes first and has no try of its own, so its failure rejects the whole start-up
    // and skips the later steps.
    jest.spyOn(dates, 'initializeDateFormatting').mockRejectedValueOnce(new Error('no locale'));

    await expect(main()).rejects.toThrow('no locale');

    expect(fakes.log.lines).toContain('Start-up failed: no locale');
    // The root subscribes with the same callback for success and failure, so a rejected start
    // shows it too.
    expect(await showsRoot()).toBe(true);
  });
});
