/*
 * Presses the read-aloud switch of the settings screen, mounted in the app's own shell over fake
 * services, and checks both what the screen shows and what the state store holds. The app and its
 * fakes are made anew before each test. A fake that the screen consults on mounting has to be
 * arranged before the render, one that a press reaches can wait until after it.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { Stack } from '../../app/AppShell';
import { SCREENS } from '../../app/screens';
import { stateStore } from '../../core/StateStore';
import type { FakeServices } from '../../platform/fakes';
import {
  fakeTimersForEachTest,
  freshApp,
  pressAndSettle,
  reloadState,
  renderInShell,
  settle,
} from '../../testing/screens';
import { READ_ALOUD, VOICES_TIMEOUT_MS } from '../readAloud';
import {
  NO_POLISH_VOICE_TEXT,
  READ_ALOUD_LABEL,
  SAVE_FAILED_TEXT,
  SettingsScreen,
} from './SettingsScreen';

jest.setTimeout(15000);

let fakes: FakeServices;

beforeEach(async () => {
  fakes = await freshApp();
});

fakeTimersForEachTest();

async function renderSettings() {
  renderInShell(
    <Stack.Screen name="Settings" component={SettingsScreen} options={SCREENS.Settings.options} />,
  );
  await settle();
}

/**
 * A function, so that each expectation looks the switch up again and sees the latest render.
 */
const readAloudSwitch = () => screen.getByRole('switch', { name: READ_ALOUD_LABEL });

describe('SettingsScreen', () => {
  it('turns reading aloud on and off, kept across a restart', async () => {
    await renderSettings();
    expect(screen.getByText('Ustawienia')).toBeTruthy();
    expect(readAloudSwitch().props.accessibilityState.checked).toBe(false);

    await pressAndSettle(readAloudSwitch());
    expect(readAloudSwitch().props.accessibilityState.checked).toBe(true);
    await reloadState();
    expect(stateStore().setting(READ_ALOUD)).toBe(true);

    await pressAndSettle(readAloudSwitch());
    expect(readAloudSwitch().props.accessibilityState.checked).toBe(false);
    // Two presses, one stop: only switching off stops the reading.
    expect(fakes.speech.stops).toBe(1);
  });

  it('says so when the save fails, and the switch stays as it was', async () => {
    await renderSettings();
    // Set once the screen has settled, so that the failure meets the save started by the press.
    fakes.files.failWrite(1);
    await pressAndSettle(readAloudSwitch());
    expect(screen.getByText(SAVE_FAILED_TEXT)).toBeTruthy();
    expect(readAloudSwitch().props.accessibilityState.checked).toBe(false);
    expect(stateStore().setting(READ_ALOUD)).toBe(false);
  });

  it.each([
    ['has no Polish voice', () => (fakes.speech.voices = ['en-US']), true],
    ['has a Polish voice', () => (fakes.speech.voices = ['pl-PL', 'en-US']), false],
  ])('when the device %s, says so or not', async (_case, arrange, says) => {
    // Comes before the render because the screen asks about voices once, on mounting.
    arrange();
    await renderSettings();
    expect(screen.queryByText(NO_POLISH_VOICE_TEXT) !== null).toBe(says);
    // The switch works all the same: a voice installed later is used at once.
    await pressAndSettle(readAloudSwitch());
    expect(readAloudSwitch().props.accessibilityState.checked).toBe(true);
  });

  it('ends the wait for a voice list that never comes with the text', async () => {
    fakes.speech.voicesHang = true;
    await renderSettings();
    expect(screen.queryByText(NO_POLISH_VOICE_TEXT)).toBeNull();
    // Until the wait runs out the answer is unknown, which shows no notice; its end counts as
    // having no Polish voice.
    await act(() => fakes.clock.advance(VOICES_TIMEOUT_MS));
    expect(screen.getByText(NO_POLISH_VOICE_TEXT)).toBeTruthy();
  });
});
