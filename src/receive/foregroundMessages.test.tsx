/*
 * Checks how a push message becomes title and body texts, and what a message arriving in the
 * foreground does with them. The texts are tested alone first, as a table. The handler then runs
 * against fake services, once without a rendered screen and otherwise inside a shell, where fake
 * timers move the snack bars through their turns. Each test starts with new fakes and a reset
 * state store, and real timers are put back afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AppShell, Stack } from '../app/AppShell';
import { listenAlarms } from '../core/alarmEvents';
import { resetStateStoreForTests } from '../core/StateStore';
import type { FakeServices } from '../platform/fakes';
import { installFakeServices } from '../platform/fakes';
import type { PushMessage } from '../platform/types';
import { handleForegroundMessage, messageTexts } from './foregroundMessages';

jest.setTimeout(15000);

let fakes: FakeServices;

beforeEach(() => {
  fakes = installFakeServices();
  resetStateStoreForTests();
});

describe('messageTexts', () => {
  // Each row gives the message, then the expected title and body. The two fall back separately: a
  // notification with only the title "Alarm" keeps that title and takes the default body.
  it.each<[string, PushMessage, string, string]>([
    ['no parts', { data: {} }, 'Powiadomienie', 'Otrzymano nowe powiadomienie.'],
    [
      'notification only',
      { data: {}, notification: { title: 'Alarm', body: 'Treść' } },
      'Alarm',
      'Treść',
    ],
    [
      'notification without body',
      { data: {}, notification: { title: 'Alarm' } },
      'Alarm',
      'Otrzymano nowe powiadomienie.',
    ],
    [
      'msg without channel keeps the notification',
      { data: { msg: 'Pożar' }, notification: { body: 'Z powiadomienia' } },
      'Powiadomienie',
      'Z powiadomienia',
    ],
    [
      'channel and msg override the notification',
      { data: { channel: '12345678', msg: 'Pożar stodoły' }, notification: { title: 'Alarm' } },
      'Kanał 12345678',
      'Pożar stodoły',
    ],
  ])('%s', (_case, message, title, body) => {
    expect(messageTexts(message)).toEqual({ title, body });
  });
});

/** A shown screen for the snack bar, with fake timers running the clock. */
async function renderShell() {
  // The fake clock must be in place before the render, so that timers the shell starts are the
  // ones the tests can advance.
  jest.useFakeTimers();
  render(
    <AppShell>
      <Stack.Screen name="Home">{() => <Text>home</Text>}</Stack.Screen>
    </AppShell>,
  );
  // Runs the timers already waiting after the first render, inside act so that the state updates
  // they cause are applied before the test goes on.
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
}

afterEach(() => jest.useRealTimers());

describe('handleForegroundMessage', () => {
  const alarm: PushMessage = {
    data: { channel: '12345678', msg: 'Pożar stodoły' },
    notification: { title: 'Alarm' },
  };

  // Must not call renderShell: with no screen the handler stops before the snack bar, yet the log
  // and the listeners have already had the message.
  it('logs, runs the listener and shows nothing while no screen exists', () => {
    const listener = jest.fn();
    const stop = listenAlarms(listener);
    handleForegroundMessage(alarm);
    stop();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith(alarm);
    // The exact list also proves that nothing else was logged, such as a failed listener.
    expect(fakes.log.lines).toEqual([
      'Got a message whilst in the foreground!',
      'Message data: {"channel":"12345678","msg":"Pożar stodoły"}',
    ]);
  });

  it('shows a snack bar whose "Pokaż" opens the dialog, closed by "OK"', async () => {
    await renderShell();
    await act(async () => handleForegroundMessage(alarm));
    expect(screen.getByText('Pożar stodoły')).toBeTruthy();

    fireEvent.press(screen.getByText('Pokaż'));
    // The snack bar carries only the body, so the channel title on screen tells that the dialog is
    // open, and its absence after "OK" that it closed.
    expect(screen.getByText('Kanał 12345678')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('Kanał 12345678')).toBeNull();
  });

  it('tells every alarm listener and shows the snack bar also when one of them fails', async () => {
    await renderShell();
    const heard: string[] = [];
    // The failing listener stands in the middle, so that "third" shows the round goes on after the
    // error and "first" that the earlier one was not lost.
    const stops = [
      listenAlarms(() => heard.push('first')),
      listenAlarms(() => {
        throw new Error('listener broke');
      }),
      listenAlarms(() => heard.push('third')),
    ];
    await act(async () => handleForegroundMessage(alarm));
    // Ends the three subscriptions, or they would also hear the alarms of later tests.
    stops.forEach((stop) => stop());
    expect(heard).toEqual(['first', 'third']);
    expect(fakes.log.lines).toContain('An alarm listener failed: listener broke');
    expect(screen.getByText('Pożar stodoły')).toBeTruthy();
  });

  it('lets the snack bar go by itself after 4 seconds', async () => {
    await renderShell();
    await act(async () => handleForegroundMessage({ data: {} }));
    expect(screen.getByText('Otrzymano nowe powiadomienie.')).toBeTruthy();
    await act(async () => {
      // The checks stand on both sides of the 4 seconds: at 3900 ms the text must still be there,
      // at 4900 ms it must be gone.
      jest.advanceTimersByTime(3900);
    });
    expect(screen.queryByText('Otrzymano nowe powiadomienie.')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.queryByText('Otrzymano nowe powiadomienie.')).toBeNull();
  });
});

describe('alarms close together', () => {
  const alarms = ['11111111', '22222222', '33333333'].map((channel, index) => ({
    channel,
    text: `Alarm numer ${index + 1}`,
  }));

  async function sendAll() {
    await renderShell();
    // All three messages arrive within one act, before the clock moves, so the second and third
    // have to wait behind the first.
    await act(async () => {
      for (const { channel, text } of alarms)
        handleForegroundMessage({ data: { channel, msg: text } });
    });
  }

  // Lists the alarm texts now on screen in sending order; comparing it with a one-element list
  // proves both which snack bar is shown and that no other is.
  const shownTexts = () =>
    alarms.map(({ text }) => text).filter((text) => screen.queryByText(text) !== null);

  it('shows each in its own snack bar, one after the other, each for 4 seconds', async () => {
    await sendAll();
    for (const { text } of alarms) {
      expect(shownTexts()).toEqual([text]);
      await act(async () => {
        jest.advanceTimersByTime(3900);
      });
      expect(shownTexts()).toEqual([text]);
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
    }
    expect(shownTexts()).toEqual([]);
  });

  // The index is the alarm's place in the queue. For index 2 the loop lets two earlier snack bars
  // pass, 2 × 4900 ms, before "Pokaż" is pressed.
  it.each([0, 1, 2])('opens the dialog of alarm %i with its "Pokaż"', async (index) => {
    await sendAll();
    for (let earlier = 0; earlier < index; earlier++) {
      await act(async () => {
        jest.advanceTimersByTime(4900);
      });
    }
    expect(shownTexts()).toEqual([alarms[index].text]);
    fireEvent.press(screen.getByText('Pokaż'));
    expect(screen.getByText(`Kanał ${alarms[index].channel}`)).toBeTruthy();
    // Each action must keep the texts of its own message, even though all three were queued before
    // the first was pressed.
    for (const other of alarms.filter((_, i) => i !== index)) {
      expect(screen.queryByText(`Kanał ${other.channel}`)).toBeNull();
    }
    fireEvent.press(screen.getByText('OK'));
    // The next one, if any, has its turn; pressed ones do not come back.
    const later = alarms.slice(index + 1).map(({ text }) => text);
    // After alarm 0 the list is "Alarm numer 2" alone, with the third still waiting; after alarm 2
    // nothing is left and the list is empty.
    expect(shownTexts()).toEqual(later.slice(0, 1));
    for (let i = 0; i < later.length; i++) {
      await act(async () => {
        jest.advanceTimersByTime(4900);
      });
    }
    expect(shownTexts()).toEqual([]);
  });
});
