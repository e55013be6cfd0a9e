/*
 * Plays local files on Android through one expo-audio player per `NativeAudioPlayer`. Commands go
 * straight to the native player, while its status reports come back through `onStatus`, which
 * turns them into stages, settles pending loads and tells the listeners. A load therefore ends
 * with a report and not with the call that began it. Release is final: later commands do nothing,
 * and a new source is rejected.
 */
import type { AudioStatus } from 'expo-audio';
import { createAudioPlayer } from 'expo-audio';

import { pathToFileUri } from '../lib/fileUri';
import type { Audio, AudioPlayer, AudioPlayerState, AudioSource, AudioStage } from './types';

/**
 * The order of the checks decides the stage. A sound at its end can still be reported as loaded,
 * so `{ playbackState: 'ended', isLoaded: true }` must meet the completed check first.
 */
function stageOf(status: AudioStatus, loadingSource: boolean): AudioStage {
  if (status.didJustFinish || status.playbackState === 'ended') return 'completed';
  if (status.isLoaded || status.playbackState === 'ready') return 'ready';
  // Until the first ready report after a new source, waiting is part of loading it.
  if (loadingSource) return 'loading';
  if (status.isBuffering || status.playbackState === 'buffering') return 'buffering';
  return 'idle';
}

interface Waiter {
  resolve: () => void;
  reject: (error: Error) => void;
}

class NativeAudioPlayer implements AudioPlayer {
  private readonly player = createAudioPlayer(null);
  private readonly listeners = new Set<(state: AudioPlayerState) => void>();
  private readonly subscription: { remove(): void };
  /**
   * Loads not yet settled. A second `setSource` can come before the first is ready, and the next
   * ready, completed or error report settles all that wait.
   */
  private waiters: Waiter[] = [];
  private loadingSource = false;
  private released = false;

  constructor() {
    this.subscription = this.player.addListener('playbackStatusUpdate', (status) =>
      this.onStatus(status),
    );
  }

  onState(listener: (state: AudioPlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  setSource(source: AudioSource): Promise<void> {
    if (this.released) return Promise.reject(new Error('The audio player has been released.'));
    // On Android a source is the path of a local file.
    const uri = pathToFileUri(source);
    // Set before `replace`, so that a buffering report for the new source is already taken as
    // loading.
    this.loadingSource = true;
    this.publish({ playing: false, stage: 'loading' });
    return new Promise<void>((resolve, reject) => {
      const waiter = { resolve, reject };
      this.waiters.push(waiter);
      try {
        this.player.replace({ uri });
      } catch (error) {
        // The source was never handed over, so no report will settle this waiter: it is taken out
        // and rejected here.
        this.waiters = this.waiters.filter((w) => w !== waiter);
        this.loadingSource = false;
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  async play(): Promise<void> {
    if (!this.released) this.player.play();
  }

  async pause(): Promise<void> {
    if (!this.released) this.player.pause();
  }

  async stop(): Promise<void> {
    if (this.released) return;
    this.player.pause();
    await this.player.seekTo(0);
  }

  async seekToStart(): Promise<void> {
    if (!this.released) await this.player.seekTo(0);
  }

  release(): void {
    if (this.released) return;
    // Set before the teardown, so that a status arriving during it is ignored and a second release
    // returns at once.
    this.released = true;
    this.subscription.remove();
    this.listeners.clear();
    // A load still pending is rejected, since with the subscription gone no report could end it.
    this.settle(new Error('The audio player has been released.'));
    // remove() only drops the module's reference; release() frees the native player and its
    // media session now rather than whenever the garbage collector runs.
    this.player.remove();
    this.player.release();
  }

  private onStatus(status: AudioStatus): void {
    if (this.released) return;
    if (status.error) {
      this.loadingSource = false;
      this.settle(new Error(status.error));
      this.publish({ playing: false, stage: 'idle' });
      return;
    }
    const stage = stageOf(status, this.loadingSource);
    // Completed settles a load too: a sound that has reached its end was loaded, even if no ready
    // report came before.
    if (stage === 'ready' || stage === 'completed') {
      this.loadingSource = false;
      this.settle(null);
    }
    this.publish({ playing: stage !== 'completed' && status.playing, stage });
  }

  private settle(error: Error | null): void {
    // The list is swapped for an empty one first, so each waiter is settled by one report only.
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) {
      if (error === null) waiter.resolve();
      else waiter.reject(error);
    }
  }

  private publish(state: AudioPlayerState): void {
    // Goes over a copy, so listeners may subscribe or unsubscribe while being called; one added
    // meanwhile hears from the next state on.
    for (const listener of [...this.listeners]) listener(state);
  }
}

export function createAudio(): Audio {
  return { createPlayer: () => new NativeAudioPlayer() };
}
