/*
 * Drives a lazily loaded screen inside the app's shell, from the progress indicator to the loaded
 * screen or the failure message with its retry. The load function is a mock whose promises stay
 * pending until the test settles them by attempt number, so each intermediate state can be
 * observed. Tests first build the lazy screen, then render the stack, open the screen and answer
 * the load; the prefetch tests start a load before rendering. The mock's call count shows whether
 * an attempt was reused or repeated.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { TextInput } from 'react-native';
import { Button } from 'react-native-paper';

import { Stack } from '../app/AppShell';
import { renderInShell } from '../testing/screens';
import type { LazyScreen } from './lazyScreen';
import {
  lazyScreen,
  SCREEN_LOAD_FAILED_DETAIL,
  SCREEN_LOAD_FAILED_TITLE,
  SCREEN_LOADING_LABEL,
} from './lazyScreen';
import { navigatorKey } from './navigation';
import { RETRY_LABEL } from './texts';

/** The screen's code, as a dynamic import yields it. */
function Fixture(): React.JSX.Element {
  // The typed text lives only in this state, so it is lost if the component is mounted anew.
  const [text, setText] = useState('');
  return <TextInput accessibilityLabel="Pole" value={text} onChangeText={setText} />;
}

/** A load that waits for the test to answer it, and counts its attempts. */
function controlledLoad() {
  // Holds one entry per call of the load, in call order: index 0 is the first attempt. Answering
  // an attempt that has not been made throws, which fails the test.
  const answers: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Fixture>((resolve, reject) => {
        answers.push({ resolve: () => resolve(Fixture), reject });
      }),
  );
  const answer = async (index: number, outcome: 'load' | 'fail') => {
    // Settling inside act lets React apply the resulting updates before the test goes on.
    await act(async () => {
      if (outcome === 'load') answers[index].resolve();
      else answers[index].reject(new TypeError('Failed to fetch'));
    });
  };
  return { load, answer };
}

/** A home with a button to the lazy screen, as the app's stack has it. */
function renderStack(lazy: LazyScreen<object>) {
  renderInShell(
    <>
      <Stack.Screen name="Home">
        {({ navigation }) => (
          <Button onPress={() => navigation.navigate('Account')}>Otwórz ekran</Button>
        )}
      </Stack.Screen>
      <Stack.Screen name="Account" component={lazy.Screen} options={{ title: 'Konto' }} />
    </>,
  );
}

async function open() {
  await act(async () => fireEvent.press(await screen.findByText('Otwórz ekran')));
}

describe('lazyScreen', () => {
  it('shows a named progress indicator until the code is in, then the screen', async () => {
    const { load, answer } = controlledLoad();
    renderStack(lazyScreen(load));
    await open();

    expect(screen.getByLabelText(SCREEN_LOADING_LABEL)).toBeTruthy();
    // The title comes from the options given to the stack, so it is there before the screen's code
    // is.
    expect(screen.getByText('Konto')).toBeTruthy();
    await answer(0, 'load');
    expect(await screen.findByLabelText('Pole')).toBeTruthy();
    expect(screen.queryByLabelText(SCREEN_LOADING_LABEL)).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows a failed load in Polish, and loads again on "Spróbuj ponownie"', async () => {
    const { load, answer } = controlledLoad();
    renderStack(lazyScreen(load));
    await open();
    await answer(0, 'fail');

    expect(await screen.findByText(SCREEN_LOAD_FAILED_TITLE)).toBeTruthy();
    expect(screen.getByText(SCREEN_LOAD_FAILED_DETAIL)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: RETRY_LABEL })));
    expect(screen.getByLabelText(SCREEN_LOADING_LABEL)).toBeTruthy();

    // The second attempt fails too, so the retry has to work more than once; attempts 0, 1 and 2
    // make the three calls counted below.
    await answer(1, 'fail');
    await act(async () => fireEvent.press(await screen.findByText(RETRY_LABEL)));
    await answer(2, 'load');
    expect(await screen.findByLabelText('Pole')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('after a prefetch shows the screen at once, without loading again', async () => {
    const { load, answer } = controlledLoad();
    const lazy = lazyScreen(load);
    // Two prefetches and the later opening must share one load, as the call count at the end
    // checks.
    lazy.prefetch();
    lazy.prefetch();
    await answer(0, 'load');
    renderStack(lazy);
    await open();

    // A synchronous query on purpose: the field has to be there as soon as opening returns,
    // whereas findBy would also accept a later appearance.
    expect(screen.getByLabelText('Pole')).toBeTruthy();
    expect(screen.queryByLabelText(SCREEN_LOADING_LABEL)).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('lets a failed prefetch pass silently; the screen tries again when opened', async () => {
    const { load, answer } = controlledLoad();
    const lazy = lazyScreen(load);
    const unhandled = jest.fn();
    // Registered before the load fails, since Node emits this event for a rejection that nobody
    // handles.
    process.on('unhandledRejection', unhandled);
    try {
      lazy.prefetch();
      await answer(0, 'fail');
      // Node reports unhandled rejections only after the pending microtasks have run, so the check
      // waits for a later turn of the event loop.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so the listener does not stay on the process for
      // later tests.
      process.off('unhandledRejection', unhandled);
    }

    renderStack(lazy);
    await open();
    expect(screen.getByLabelText(SCREEN_LOADING_LABEL)).toBeTruthy();
    // Index 1 exists only if opening the screen started a second load after the failed prefetch.
    await answer(1, 'load');
    expect(await screen.findByLabelText('Pole')).toBeTruthy();
  });

  it('keeps what the screen holds when the stack renders it again after the load', async () => {
    const { load, answer } = controlledLoad();
    renderStack(lazyScreen(load));
    await open();
    await answer(0, 'load');
    await act(async () => fireEvent.changeText(await screen.findByLabelText('Pole'), 'wpis'));

    // New params render the screen again; the screen's state must survive it.
    await act(async () => navigatorKey.setParams({ powód: 'nowe' } as never));
    // A remount would bring back the initial empty string, so the kept value shows the same
    // instance was rendered again.
    expect(screen.getByLabelText('Pole').props.value).toBe('wpis');
  });
});
