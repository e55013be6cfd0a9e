import type { TabNotice, Tabs } from '../types';

// Taken at load, so that a test's fake timers cannot hold a notice back.
const macrotask: (callback: () => void) => void =
  typeof setImmediate === 'function'
    ? setImmediate.bind(globalThis)
    : (callback) => setTimeout(callback, 0);

/**
 * Tabs of one browser in one test: one lock for all of them, and notices that reach the others
 * as a browser's messages do, after the current task.
 */
export class FakeTabHub {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly tabs: FakeTabs[] = [];
  /** false: notices wait in `held` (still on their way) until `deliverHeld`. */
  delivering = true;
  readonly held: { to: FakeTabs; notice: TabNotice }[] = [];

  /** A new tab of this browser. */
  tab(): FakeTabs {
    const tab = new FakeTabs(this);
    this.tabs.push(tab);
    return tab;
  }

  exclusive<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }

  send(from: FakeTabs, notice: TabNotice): void {
    for (const to of this.tabs) {
      if (to === from) continue;
      if (this.delivering) macrotask(() => to.hear(notice));
      else this.held.push({ to, notice });
    }
  }

  deliverHeld(): void {
    for (const { to, notice } of this.held.splice(0)) to.hear(notice);
  }
}

/** One tab; without a hub, the only process, as on Android. */
export class FakeTabs implements Tabs {
  readonly shared: boolean;
  /** What this tab announced, in order. */
  readonly announced: TabNotice[] = [];
  private readonly listeners = new Set<(notice: TabNotice) => void>();

  constructor(private readonly hub: FakeTabHub | null = null) {
    this.shared = hub !== null;
  }

  exclusive<T>(operation: () => Promise<T>): Promise<T> {
    return this.hub === null ? operation() : this.hub.exclusive(operation);
  }

  announce(notice: TabNotice): void {
    this.announced.push(notice);
    this.hub?.send(this, notice);
  }

  onNotice(listener: (notice: TabNotice) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A notice reaches this tab. */
  hear(notice: TabNotice): void {
    for (const listener of [...this.listeners]) listener(notice);
  }
}
