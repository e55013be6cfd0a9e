/** A tiny observable slot for one overlay (snack bar or dialog) shown above every screen. */
export class OverlayStore<T> {
  private value: T | null = null;
  private serial = 0;
  private readonly listeners = new Set<() => void>();

  get current(): { id: number; value: T } | null {
    return this.value === null ? null : { id: this.serial, value: this.value };
  }

  show(value: T): void {
    this.serial += 1;
    this.value = value;
    this.emit();
  }

  /** Hides the overlay with that id only, so a stale dismissal never hides a newer one. */
  hide(id: number): void {
    if (id !== this.serial || this.value === null) return;
    this.value = null;
    this.emit();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): number => (this.value === null ? -this.serial : this.serial);

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
