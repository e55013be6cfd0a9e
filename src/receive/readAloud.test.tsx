/*
 * Drives the alarm reader from outside: tests emit alarms and then look at what the fake speech
 * engine was given, how often it was stopped and what was logged. Each test starts with a fresh
 * app, one stored channel and a running reader, while the setting stays off until turnOn. The
 * reader works in promises and waits on the fake clock, so expectations come after settleReader or
 * an advance of that clock.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AppShell, Stack } from '../app/AppShell';
import { emitAlarm } from '../core/alarmEvents';
import { setSetting } from '../core/savedSettings';
import { stateStore } from '../core/StateStore';
import type { FakeServices } from '../platform/fakes';
import type { PushMessage } from '../platform/types';
import { testChannel } from '../testing/channels';
import { freshApp } from '../testing/screens';
import * as snackBar from '../ui/snackBar';
import { handleForegroundMessage } from './foregroundMessages';
import {
  MAX_SPOKEN_CHARS,
  MAX_WAITING,
  READ_ALOUD,
  readAlarmsAloud,
  speakTimeoutMs,
  VOICES_TIMEOUT_MS,
} from './readAloud';

jest.setTimeout(15000);

let fakes: FakeServices;
let stopReading: () => void;

/**
 * The default number is that of the stored test channel, which is why expected texts begin with
 * "OSP Testowo".
 */
const alarm = (msg: string, channel = '12345678'): PushMessage => ({ data: { channel, msg } });

/** Lets the reader's waits, all on the fake clock, run. */
const settleReader = () => fakes.clock.advance(0);

beforeEach(async () => {
  fakes = await freshApp();
  await stateStore().putChannel(testChannel());
  stopReading = readAlarmsAloud();
});

afterEach(() => {
  // The reader's queue belongs to its module and outlives a test; stopping empties it and removes
  // the listener, so no alarm reaches the next test.
  stopReading();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const turnOn = () => setSetting(READ_ALOUD, true);
const spokenTexts = () => fakes.speech.spoken.map((each) => each.text);

describe('reading alarms aloud', () => {
  it('is off by default and then reads nothing', async () => {
    expect(stateStore().setting(READ_ALOUD)).toBe(false);
    emitAlarm(alarm('Pożar stodoły'));
    await settleReader();
    expect(fakes.speech.spoken).toEqual([]);
  });

  it('reads the channel name, then the message, in Polish, after the snack bar is up', async () => {
    await turnOn();
    // Switched on after the setting is saved; afterEach brings the real timers back.
    jest.useFakeTimers();
    render(
      <AppShell>
        <Stack.Screen name="Home">{() => <Text>home</Text>}</Stack.Screen>
      </AppShell>,
    );
    await act(async () => jest.runOnlyPendingTimers());
    // Notes how many texts had been spoken at the moment the snack bar was shown. A single 0 means
    // it was shown once, before any reading.
    const spokenAtSnackBar: number[] = [];
    const shown = jest.spyOn(snackBar, 'showSnackBar');
    shown.mockImplementation(() => void spokenAtSnackBar.push(fakes.speech.spoken.length));

    await act(async () => handleForegroundMessage(alarm('Pożar stodoły')));
    await act(settleReader);

    expect(spokenAtSnackBar).toEqual([0]);
    expect(fakes.speech.spoken).toEqual([{ text: 'OSP Testowo. Pożar stodoły', language: 'pl' }]);
  });

  // Neither message matches a stored channel: 87654321 is not in the list, and a missing number
  // becomes NaN, which equals nothing. Both fall back to the title from messageTexts.
  it.each([
    [
      'a channel not received here by its number',
      alarm('Wypadek', '87654321'),
      'Kanał 87654321. Wypadek',
    ],
    [
      'a message without alarm data by its notification',
      { data: {}, notification: { title: 'Ćwiczenia', body: 'Zbiórka o 18' } },
      'Ćwiczenia. Zbiórka o 18',
    ],
  ])('names %s', async (_case, message, text) => {
    await turnOn();
    emitAlarm(message);
    await settleReader();
    expect(spokenTexts()).toEqual([text]);
  });

  it('cuts a long message, so that one alarm cannot hold the others for minutes', async () => {
    await turnOn();
    // "OSP Testowo. " takes 13 characters, so 387 of the 5000 letters remain within the limit of
    // 400.
    emitAlarm(alarm('a'.repeat(5000)));
    await settleReader();
    expect(spokenTexts()[0]).toHaveLength(MAX_SPOKEN_CHARS);
  });

  it('reads a burst one after the other, the newest few waiting and older ones dropped', async () => {
    await turnOn();
    fakes.speech.endAtOnce = false;
    // Alarm 1 leaves the queue at once and is being read. 2 and 3 wait, then 4 pushes out 2, 5
    // pushes out 3 and 6 pushes out 4, which leaves 5 and 6.
    for (let index = 1; index <= 6; index += 1) emitAlarm(alarm(`Alarm ${index}`));
    await settleReader();
    expect(fakes.speech.speaking).toBe(1);

    // Each finish ends the current reading, and settling lets the loop take the next text before
    // finish is asked again.
    while (fakes.speech.finish()) await settleReader();
    expect(MAX_WAITING).toBe(2);
    expect(spokenTexts()).toEqual([
      'OSP Testowo. Alarm 1',
      'OSP Testowo. Alarm 5',
      'OSP Testowo. Alarm 6',
    ]);
  });

  it('stops and goes on with the next when reading does not end in time', async () => {
    await turnOn();
    fakes.speech.endAtOnce = false;
    emitAlarm(alarm('Pierwszy'));
    emitAlarm(alarm('Drugi'));
    await settleReader();
    expect(spokenTexts()).toEqual(['OSP Testowo. Pierwszy']);

    // The text has 21 characters, so the limit is 10000 + 150 * 21 = 13150 ms.
    await fakes.clock.advance(speakTimeoutMs('OSP Testowo. Pierwszy'));
    expect(fakes.speech.stops).toBe(1);
    expect(spokenTexts()).toEqual(['OSP Testowo. Pierwszy', 'OSP Testowo. Drugi']);
    expect(fakes.log.lines).toContain('Reading an alarm aloud did not end in time: stopped');
  });

  it('goes on with the next alarm after a failed one', async () => {
    await turnOn();
    // Fails the first reading only; the error is caught per text, so the loop lives on.
    fakes.speech.failNext(new Error('engine gone'));
    emitAlarm(alarm('Pierwszy'));
    emitAlarm(alarm('Drugi'));
    await settleReader();
    expect(spokenTexts()).toEqual(['OSP Testowo. Pierwszy', 'OSP Testowo. Drugi']);
    expect(fakes.log.lines).toContain("Couldn't read an alarm aloud: engine gone");
  });

  it('reads nothing without a Polish voice, which would read Polish in another language', async () => {
    await turnOn();
    fakes.speech.voices = ['en-US', 'de-DE'];
    emitAlarm(alarm('Pożar'));
    await settleReader();
    expect(fakes.speech.spoken).toEqual([]);
  });

  it('gives up on a voice list that never comes, and reads once one does', async () => {
    await turnOn();
    fakes.speech.voicesHang = true;
    emitAlarm(alarm('Pierwszy'));
    // The wait for voices ends as "no Polish voice", and the first alarm is dropped, not kept for
    // later.
    await fakes.clock.advance(VOICES_TIMEOUT_MS);
    expect(fakes.speech.spoken).toEqual([]);

    // The voices are asked for again with each text, so the earlier failure does not stick.
    fakes.speech.voicesHang = false;
    emitAlarm(alarm('Drugi'));
    await settleReader();
    expect(spokenTexts()).toEqual(['OSP Testowo. Drugi']);
  });
});
