import { useCallback, useEffect, useRef, useState } from 'react';

import { describeError } from '../core/errors';
import type { Audio, AudioPlayer, AudioSource, AudioStage } from '../platform/services';
import { services } from '../platform/services';

/** One platform player for one sound, from its creation to its release. */
export class PlayerSession {
  private readonly player: AudioPlayer;
  private readonly unsubscribe: () => void;
  private stage: AudioStage = 'idle';
  private playing = false;
  private releasing: Promise<void> | null = null;
  /** Settles once loading has ended, whether or not the sound loaded. */
  readonly loaded: Promise<void>;

  constructor(
    audio: Audio,
    source: AudioSource,
    private readonly onPlaying: (playing: boolean) => void,
  ) {
    this.player = audio.createPlayer();
    this.unsubscribe = this.player.onState((state) => {
      this.stage = state.stage;
      this.playing = state.stage !== 'completed' && state.playing;
      this.onPlaying(this.playing);
    });
    this.loaded = this.player.setSource(source).then(
      () => undefined,
      (error: unknown) => log("Couldn't load the sound: ", error),
    );
  }

  /** Pauses while playing; otherwise plays, from the start again once the sound has ended. */
  async playOrPause(): Promise<void> {
    if (this.releasing !== null) return;
    try {
      if (this.playing) {
        await this.player.pause();
        return;
      }
      if (this.stage === 'completed') {
        await this.player.stop();
        await this.player.seekToStart();
      }
      await this.player.play();
    } catch (error) {
      log("Couldn't play the sound: ", error);
    }
  }

  /** Stops and frees the player, waiting for both; later calls wait for the first. */
  release(): Promise<void> {
    this.releasing ??= (async () => {
      this.unsubscribe();
      try {
        await this.player.stop();
      } catch (error) {
        log("Couldn't stop the sound: ", error);
      }
      this.player.release();
    })();
    return this.releasing;
  }
}

function log(line: string, error: unknown): void {
  services().log.debug(line + describeError(error));
}

export interface Player {
  /** false until loading the sound has ended, whether or not it loaded. */
  loaded: boolean;
  /** As the platform player last reported: on, and not at its end. */
  playing: boolean;
  playOrPause: () => void;
  /** Stops and frees the player; harmless a second time. */
  release: () => Promise<void>;
}

/**
 * A player for `source`, made with the component and released, without waiting, when it goes.
 * Nothing plays until `playOrPause`.
 */
export function usePlayer(source: AudioSource): Player {
  const session = useRef<PlayerSession | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [playing, setPlaying] = useState(false);

  useEffect(() => {
    let current = true;
    const next = new PlayerSession(services().audio, source, (value) => {
      if (current) setPlaying(value);
    });
    session.current = next;
    setLoaded(false);
    setPlaying(false);
    void next.loaded.then(() => {
      if (current) setLoaded(true);
    });
    return () => {
      current = false;
      void next.release();
    };
  }, [source]);

  const playOrPause = useCallback(() => {
    void session.current?.playOrPause();
  }, []);
  const release = useCallback(async () => {
    await session.current?.release();
  }, []);
  return { loaded, playing, playOrPause, release };
}
