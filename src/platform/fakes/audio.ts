/*
 * Stands in for the audio service in tests. A player records the calls made on it but does not
 * change its own playback state; a test plays the platform's part by calling pushState, which
 * stores the state and passes it to the listeners. The service keeps the players it creates, so a
 * test can reach the one the code under test is using.
 */
import type { Audio, AudioPlayer, AudioPlayerState, AudioSource } from '../types';

export class FakeAudioPlayer implements AudioPlayer {
  /** Calls in order: "setSource /path", "play", "pause", "stop", "seekToStart", "release". */
  readonly calls: string[] = [];
  source: AudioSource | null = null;
  released = false;
  /** The last pushed state. */
  state: AudioPlayerState = { playing: false, stage: 'idle' };
  /** Decides how setSource ends; resolves at once unless replaced. */
  loadSource: (source: AudioSource) => Promise<void> = async () => undefined;
  private readonly listeners = new Set<(state: AudioPlayerState) => void>();

  /** Notifies the listeners as the platform player would. */
  pushState(state: AudioPlayerState): void {
    this.state = { ...state };
    // Iterates over a copy, so a listener may subscribe or unsubscribe while being notified. Each
    // gets its own state object, so changing it affects neither the player nor the other
    // listeners.
    for (const listener of [...this.listeners]) listener({ ...state });
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  onState(listener: (state: AudioPlayerState) => void): () => void {
    // The wrapper makes each subscription distinct: a function added twice is called twice, and
    // each returned function removes only its own entry.
    const wrapped = (state: AudioPlayerState) => listener(state);
    this.listeners.add(wrapped);
    return () => {
      this.listeners.delete(wrapped);
    };
  }

  async setSource(source: AudioSource): Promise<void> {
    this.calls.push(`setSource ${source}`);
    this.source = source;
    // Comes after the call and source are recorded, so both remain even when the load is made to
    // reject.
    await this.loadSource(source);
  }

  async play(): Promise<void> {
    this.calls.push('play');
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
  }

  async seekToStart(): Promise<void> {
    this.calls.push('seekToStart');
  }

  release(): void {
    this.calls.push('release');
    this.released = true;
    // A state pushed after release is still stored but reaches no earlier listener.
    this.listeners.clear();
  }
}

export class FakeAudio implements Audio {
  /** Every player created, in order. */
  readonly players: FakeAudioPlayer[] = [];

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    this.players.push(player);
    return player;
  }

  get lastPlayer(): FakeAudioPlayer | undefined {
    return this.players[this.players.length - 1];
  }
}
