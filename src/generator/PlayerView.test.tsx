/*
 * Drives the player view over a fake audio player: what is shown while loading, which player calls
 * a press makes, and how leaving lets go of the player. The cases read the calls the fake records
 * and push playback states into it themselves, so a press alone never changes the button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import type { FakeAudioPlayer, FakeServices } from '../platform/fakes';
import { installFakeServices } from '../platform/fakes';
import type { AudioSource } from '../platform/services';
import { PlayerView } from './PlayerView';

const SOURCE = '/tmp/last_audio.wav' as AudioSource;

let fakes: FakeServices;

beforeEach(() => {
  fakes = installFakeServices();
});

let events: string[] = [];
/**
 * Looks `events` up at each call, so it writes to the fresh list that beforeEach assigns.
 */
const back = jest.fn(() => events.push('back'));

beforeEach(() => {
  events = [];
  back.mockClear();
});

/** The view, once its load has ended as `load` decides (at once by default). */
async function showPlayer(load?: FakeAudioPlayer['loadSource']) {
  // Bound before the spy is set; otherwise the replacement would call itself.
  const create = fakes.audio.createPlayer.bind(fakes.audio);
  jest.spyOn(fakes.audio, 'createPlayer').mockImplementation(() => {
    const player = create();
    // Replaced before the view receives the player, since loading starts without any press.
    if (load !== undefined) player.loadSource = load;
    return player;
  });
  const shown = render(
    <PaperProvider>
      <PlayerView source={SOURCE} onBack={back} />
    </PaperProvider>,
  );
  // Lets the load settle and its state change render before the case looks at the screen.
  await act(async () => undefined);
  return { shown, player: fakes.audio.lastPlayer! };
}

const press = async (name: string) => {
  // The asynchronous act also waits for the promise steps behind a press, such as stop,
  // seekToStart and play in turn.
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};

function notify(player: FakeAudioPlayer, playing: boolean, stage: 'ready' | 'completed') {
  act(() => player.pushState({ playing, stage }));
}

describe('loading', () => {
  it('shows nothing until the sound is ready, then “Odtwarzaj”, and plays nothing', async () => {
    let ready = () => {};
    const { player } = await showPlayer(() => new Promise((resolve) => (ready = resolve)));
    expect(screen.queryAllByRole('button')).toHaveLength(0);

    await act(async () => ready());
    expect(screen.getByRole('button', { name: 'Odtwarzaj' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Powrót' })).toBeTruthy();
    // The whole list is compared, so a play started by the loading itself would fail here.
    expect(player.calls).toEqual([`setSource ${SOURCE}`]);
  });

  it('shows the controls also when the sound could not be loaded', async () => {
    await showPlayer(async () => {
      throw new Error('Source error');
    });
    expect(screen.getByRole('button', { name: 'Odtwarzaj' })).toBeTruthy();
    expect(fakes.log.lines.join('\n')).toContain('Source error');
  });
});

describe('playing', () => {
  it('shows “Pauza” only once the player reports playback, and pauses with it', async () => {
    const { player } = await showPlayer();
    await press('Odtwarzaj');
    expect(player.calls.at(-1)).toBe('play');
    // play has been called but no state has been pushed yet, so the label must not have changed.
    expect(screen.getByRole('button', { name: 'Odtwarzaj' })).toBeTruthy();

    notify(player, true, 'ready');
    await press('Pauza');
    expect(player.calls.at(-1)).toBe('pause');
  });

  // At the end the player still reports `playing: true`; the stage `completed` is what makes the
  // press start over instead of pausing.
  it.each([
    ['after a pause, resumes where it stopped', false, 'ready', ['play']],
    [
      'after the end, plays again from the start',
      true,
      'completed',
      ['stop', 'seekToStart', 'play'],
    ],
  ] as const)('%s', async (_name, playing, stage, calls) => {
    const { player } = await showPlayer();
    notify(player, true, 'ready');
    notify(player, playing, stage);
    // Leaves the calls made by loading out of the comparison.
    const before = player.calls.length;

    await press('Odtwarzaj');
    expect(player.calls.slice(before)).toEqual(calls);
  });
});

describe('leaving', () => {
  it('“Powrót” stops and releases the player before going back', async () => {
    const { player } = await showPlayer();
    // The originals still run inside the spies, so the player really stops and drops its listeners
    // while the order is noted.
    const stop = player.stop.bind(player);
    const release = player.release.bind(player);
    jest.spyOn(player, 'stop').mockImplementation(async () => {
      events.push('stop');
      await stop();
    });
    jest.spyOn(player, 'release').mockImplementation(() => {
      events.push('release');
      release();
    });
    notify(player, true, 'ready');

    await press('Powrót');
    expect(events).toEqual(['stop', 'release', 'back']);
    expect(player.listenerCount).toBe(0);
  });

  it('closing the screen while the sound plays stops and releases it', async () => {
    const { shown, player } = await showPlayer();
    notify(player, true, 'ready');
    shown.unmount();
    // The clean-up after unmounting stops the player asynchronously, so the release needs a moment
    // to follow.
    await act(async () => undefined);
    expect(player.calls.slice(-2)).toEqual(['stop', 'release']);
    expect(back).not.toHaveBeenCalled();
  });
});
