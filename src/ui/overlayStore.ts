interface Entry<T> {
  id: number;
  value: T;
}

/**
 * A tiny observable slot for an overlay (snack bar or dialog) shown above every screen, with a
 * line of overlays waiting their turn behind the shown one.
 */
export class OverlayStore<T> {
  private shown: Entry<T> | null = null;
  private readonly waiting: Entry<T>[] = [];
  private serial = 0;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  get current(): Entry<T> | null {
    return this.shown;
  }

  /** Shows the overlay at once, in place of the shown one; those waiting keep their turn. */
  show(value: T): void {
    this.shown = this.entry(value);
    this.emit();
  }

  /**
   * Shows the overlay once those before it have gone. When `supersedes` holds for the last one in
   * line, the new one takes its place instead: the shown one is replaced (and its time starts
   * again), a waiting one is overwritten.
   */
  enqueue(value: T, supersedes: (last: T) => boolean = () => false): void {
    const last = this.waiting[this.waiting.length - 1] ?? this.shown;
    if (last === null) {
      this.shown = this.entry(value);
    } else if (supersedes(last.value)) {
      if (last === this.shown) this.shown = this.entry(value);
      else last.value = value;
    } else {
      this.waiting.push(this.entry(value));
    }
    this.emit();
  }

  /**
   * Hides the overlay with that id only, so a stale dismissal never hides a newer one; the next
   * one waiting is shown in its place.
   */
  hide(id: number): void {
    if (this.shown === null || this.shown.id !== id) return;
    this.shown = this.waiting.shift() ?? null;
    this.emit();
  }

  /** Forgets the shown overlay and every one waiting. */
  clear(): void {
    if (this.shown === null && this.waiting.length === 0) return;
    this.shown = null;
    this.waiting.length = 0;
    this.emit();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): number => this.version;

  private entry(value: T): Entry<T> {
    this.serial += 1;
    return { id: this.serial, value };
  }

  private emit(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
