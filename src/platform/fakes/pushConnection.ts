import type { PushConnection, PushConnectionState } from '../types';

/** A hub connection that changes only when a test says so. */
export class FakePushConnection implements PushConnection {
  current: PushConnectionState = { status: 'connected' };
  reconnects = 0;
  refused: string[] = [];
  /** What a reconnect leads to; by default nothing changes. */
  onReconnect: (() => void) | null = null;
  private readonly listeners = new Set<(state: PushConnectionState) => void>();

  state(): PushConnectionState {
    return this.current;
  }

  /** Sets the state and tells the listeners. */
  set(state: PushConnectionState): void {
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  /** Sets the refused topics and tells the listeners. */
  refuse(topics: string[]): void {
    this.refused = [...topics].sort();
    for (const listener of [...this.listeners]) listener(this.current);
  }

  /** Each list given to `holdTopics`, in order. */
  readonly holds: string[][] = [];

  holdTopics(topics: readonly string[]): void {
    this.holds.push([...topics]);
  }

  refusedTopics(): string[] {
    return [...this.refused];
  }

  onChange(listener: (state: PushConnectionState) => void): () => void {
    const wrapped = (state: PushConnectionState) => listener(state);
    this.listeners.add(wrapped);
    return () => {
      this.listeners.delete(wrapped);
    };
  }

  reconnect(): void {
    this.reconnects++;
    this.onReconnect?.();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
