/*
 * Plays sound in the browser through one audio element per player. The element's events set a few
 * flags in `handle`, `stage` works out the stage from those flags and the element itself, and
 * `publish` tells the listeners only when the result differs from the last one. `setSource` also
 * waits for the element to be able to play, and keeps track of whether the address it uses must be
 * revoked later. Release detaches the events before it empties the element.
 */
import { keptBlob } from './http.web';
import type { Audio, AudioPlayer, AudioPlayerState, AudioSource, AudioStage } from './types';

/**
 * Each of these makes the state be worked out anew. Some, such as `play` and `pause`, set no flag,
 * because the element's own `paused` already tells.
 */
const EVENTS = [
  'loadstart',
  'loadeddata',
  'canplay',
  'canplaythrough',
  'waiting',
  'playing',
  'play',
  'pause',
  'seeked',
  'ended',
  'error',
] as const;

/**
 * The element's `readyState` from which there is data for the current position; at 1 only the
 * metadata is known, which counts as buffering.
 */
const HAVE_CURRENT_DATA = 2;

class WebAudioPlayer implements AudioPlayer {
  private readonly element = new Audio();
  private readonly listeners = new Set<(state: AudioPlayerState) => void>();
  private url: string | null = null;
  /** Whether `url` is this player's own object URL, to be revoked with it. */
  private ownUrl = false;
  private loaded = false;
  private waiting = false;
  private failed = false;
  private released = false;
  private last: AudioPlayerState | null = null;
  /**
   * Kept as one function for the player's whole life, since `removeEventListener` needs the same
   * reference that was added.
   */
  private readonly onEvent = (event: Event) => this.handle(event.type);

  constructor() {
    this.element.preload = 'auto';
    for (const name of EVENTS) this.element.addEventListener(name, this.onEvent);
  }

  onState(listener: (state: AudioPlayerState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async setSource(source: AudioSource): Promise<void> {
    if (this.released) throw new Error('The audio player has been released.');
    this.dropUrl();
    // An address of its own for a downloaded Blob: the next download revokes the download's
    // address, which must not pull the sound from under a player that still has it.
    const blob = keptBlob(source);
    const url = blob === undefined ? source : URL.createObjectURL(blob);
    this.url = url;
    this.ownUrl = blob !== undefined;
    this.loaded = false;
    this.failed = false;
    // Both listeners are attached before the address is set, so neither outcome can be missed. The
    // player's own handler was added earlier, in the constructor, so on `canplay` the state is
    // published before the load resolves.
    const ready = new Promise<void>((resolve, reject) => {
      const done = () => {
        this.element.removeEventListener('canplay', onReady);
        this.element.removeEventListener('error', onError);
      };
      const onReady = () => {
        done();
        resolve();
      };
      const onError = () => {
        done();
        reject(new Error(this.element.error?.message || 'Nie udało się wczytać dźwięku.'));
      };
      // Whichever event comes first removes both listeners, so later `canplay` events of the same
      // source find nothing to settle.
      this.element.addEventListener('canplay', onReady);
      this.element.addEventListener('error', onError);
    });
    this.element.src = url;
    this.element.load();
    this.publish();
    await ready;
  }

  async play(): Promise<void> {
    if (this.released) return;
    try {
      await this.element.play();
    } catch (error) {
      // A pause during the start of playback interrupts it; that is no failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      // Other refusals, such as a browser that blocks playback without a user's gesture, reach the
      // caller.
      throw error;
    }
  }

  async pause(): Promise<void> {
    if (!this.released) this.element.pause();
  }

  async stop(): Promise<void> {
    if (this.released) return;
    this.element.pause();
    this.element.currentTime = 0;
  }

  /**
   * Leaving the end makes the element's `ended` false, and the `seeked` event that follows gets
   * the new stage published.
   */
  async seekToStart(): Promise<void> {
    if (!this.released) this.element.currentTime = 0;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    // Detached first, so that the pause and the emptying below are not reported as states.
    for (const name of EVENTS) this.element.removeEventListener(name, this.onEvent);
    this.listeners.clear();
    this.element.pause();
    // Removing the address alone does not unload the sound; the `load` after it makes the element
    // let go. Only then is the object URL revoked.
    this.element.removeAttribute('src');
    this.element.load();
    this.dropUrl();
  }

  private handle(type: string): void {
    if (this.released) return;
    if (type === 'waiting') this.waiting = true;
    if (type === 'playing' || type === 'canplay' || type === 'seeked') this.waiting = false;
    if (type === 'canplay' || type === 'loadeddata') this.loaded = true;
    if (type === 'error') this.failed = true;
    this.publish();
  }

  /**
   * The order matters: no source or a failure outranks everything, and the end is checked before
   * loading and buffering, so a finished sound is never shown as waiting for data.
   */
  private stage(): AudioStage {
    const element = this.element;
    if (this.url === null || this.failed) return 'idle';
    if (element.ended) return 'completed';
    if (!this.loaded) return 'loading';
    if (this.waiting || element.readyState < HAVE_CURRENT_DATA) return 'buffering';
    return 'ready';
  }

  /**
   * Many events leave the state as it was: `canplay` followed by `canplaythrough` gives "ready"
   * once.
   */
  private publish(): void {
    const stage = this.stage();
    const state = { playing: stage !== 'completed' && !this.element.paused, stage };
    if (this.last !== null && this.last.playing === state.playing && this.last.stage === stage) {
      return;
    }
    // Stored before the listeners run, so a listener that causes another publish is compared with
    // the state it was just told.
    this.last = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  /**
   * Revokes only an address made here; any other belongs to whoever supplied it. Calling it again
   * does nothing, as `url` is null by then.
   */
  private dropUrl(): void {
    if (this.url !== null && this.ownUrl) URL.revokeObjectURL(this.url);
    this.url = null;
    this.ownUrl = false;
  }
}

export function createAudio(): Audio {
  return { createPlayer: () => new WebAudioPlayer() };
}
