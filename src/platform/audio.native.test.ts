/*
 * Runs the Android audio player against a mocked expo-audio, with no real sound or device. `setup`
 * makes a player, takes hold of the mock native player under it and records the states that player
 * publishes. `emit` plays the native side by sending status reports, which is how a load settles
 * and how the stage changes. The tests follow that path from `setSource` to the published state,
 * then check that release ends it and frees the native player.
 */
import { createAudio } from './audio.native';
import type { AudioPlayerState, AudioSource } from './types';

interface MockPlayer {
  replace: jest.Mock;
  play: jest.Mock;
  pause: jest.Mock;
  seekTo: jest.Mock;
  remove: jest.Mock;
  release: jest.Mock;
  listeners: Set<unknown>;
}

const audioMock = jest.requireMock<{
  __players: MockPlayer[];
  __emit(player: MockPlayer, status: Record<string, unknown>): void;
}>('expo-audio');

function setup() {
  const player = createAudio().createPlayer();
  // The native player is created together with its wrapper, so the newest entry in the mock's list
  // is the one behind `player`.
  const native = audioMock.__players[audioMock.__players.length - 1];
  const states: AudioPlayerState[] = [];
  player.onState((state) => states.push(state));
  return {
    player,
    native,
    states,
    emit: (s: Record<string, unknown>) => audioMock.__emit(native, s),
  };
}

describe('audio player on Android', () => {
  it('loads a local file by its file address and finishes when the player is ready', async () => {
    const { player, native, states, emit } = setup();
    let done = false;
    const loading = player
      .setSource('/data/user/0/app/cache/last audio.wav' as AudioSource)
      .then(() => {
        done = true;
      });

    // `replace` is called before `setSource` returns, so it can be checked without waiting. The
    // space in the path must arrive as %20, since the player gets an address and not a path.
    expect(native.replace).toHaveBeenCalledWith({
      uri: 'file:///data/user/0/app/cache/last%20audio.wav',
    });
    emit({ playbackState: 'buffering', isBuffering: true });
    await Promise.resolve();
    expect(done).toBe(false);
    emit({ playbackState: 'ready', isLoaded: true });
    await loading;
    // The first state comes from `setSource` itself, the second from the buffering report, which
    // counts as loading until the source is ready, and the third from the ready report. Equal
    // states in a row are published again here, not merged.
    expect(states).toEqual([
      { playing: false, stage: 'loading' },
      { playing: false, stage: 'loading' },
      { playing: false, stage: 'ready' },
    ]);
  });

  it('fails the load with the player error', async () => {
    const { player, states, emit } = setup();
    const loading = player.setSource('/x/missing.wav' as AudioSource);
    // An error report both rejects the pending load and publishes the idle stage.
    emit({ error: 'Source error' });
    await expect(loading).rejects.toThrow('Source error');
    expect(states[states.length - 1]).toEqual({ playing: false, stage: 'idle' });
  });

  // Each row gives a status, then the expected `playing` and stage. The "just finished" status
  // still says `playing: true`, but a completed sound is published as not playing.
  it.each([
    ['playing', { playbackState: 'ready', isLoaded: true, playing: true }, true, 'ready'],
    ['paused', { playbackState: 'ready', isLoaded: true, playing: false }, false, 'ready'],
    [
      'stalled',
      { playbackState: 'buffering', isBuffering: true, playing: true },
      true,
      'buffering',
    ],
    [
      'just finished',
      { playbackState: 'ended', isLoaded: true, didJustFinish: true, playing: true },
      false,
      'completed',
    ],
    ['ended', { playbackState: 'ended', isLoaded: true }, false, 'completed'],
    ['empty', { playbackState: 'idle' }, false, 'idle'],
  ])('maps a %s status after loading', async (_name, status, playing, stage) => {
    const { player, states, emit } = setup();
    const loading = player.setSource('/a.wav' as AudioSource);
    // The load has to finish first: while a source is loading, the stalled and empty statuses
    // would both be mapped to "loading".
    emit({ playbackState: 'ready', isLoaded: true });
    await loading;
    emit(status);
    expect(states[states.length - 1]).toEqual({ playing, stage });
  });

  it('stops by pausing and going back to the start; release frees the player once', async () => {
    const { player, native, states, emit } = setup();
    await player.stop();
    expect(native.pause).toHaveBeenCalledTimes(1);
    expect(native.seekTo).toHaveBeenCalledWith(0);

    player.release();
    player.release();
    expect(native.remove).toHaveBeenCalledTimes(1);
    expect(native.release).toHaveBeenCalledTimes(1);
    expect(native.listeners.size).toBe(0);
    // After release neither a late status nor a call to `play` may have an effect, so the number
    // of states is fixed here and compared at the end.
    const count = states.length;
    emit({ playbackState: 'ready', isLoaded: true, playing: true });
    await player.play();
    expect(native.play).not.toHaveBeenCalled();
    expect(states).toHaveLength(count);
  });

  // Each case brings a player to a different point of its life before release. In the loading case
  // release rejects the pending load, and the `catch` keeps that from surfacing as an unhandled
  // rejection.
  it.each<[string, (player: ReturnType<typeof setup>) => Promise<unknown>]>([
    ['before a source', async () => undefined],
    [
      'while its source loads',
      async ({ player }) => void player.setSource('/a.wav' as AudioSource).catch(() => undefined),
    ],
    [
      'after playing',
      async ({ player, emit }) => {
        const loading = player.setSource('/a.wav' as AudioSource);
        // Reported before the await, because the load settles only on a status and would otherwise
        // wait for ever.
        emit({ playbackState: 'ready', isLoaded: true });
        await loading;
        await player.play();
      },
    ],
  ])('frees the native player of every player made %s', async (_case, use) => {
    // The mock's list can already hold players of earlier tests, so only those added from here on
    // are counted.
    const made = audioMock.__players.length;
    const players = [setup(), setup()];
    for (const each of players) {
      await use(each).catch(() => undefined);
      each.player.release();
    }
    const natives = audioMock.__players.slice(made);
    expect(natives).toHaveLength(2);
    for (const native of natives) expect(native.release).toHaveBeenCalledTimes(1);
  });
});
