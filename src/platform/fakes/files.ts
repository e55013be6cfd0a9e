import type { Files, FileStep } from '../types';

/** Files in a map from path to bytes. */
export class FakeFiles implements Files {
  readonly entries = new Map<string, Uint8Array>();
  /** null acts as a platform that gives no such directory. */
  appSupport: string | null = '/app-support';
  temporary: string | null = '/tmp';
  /** Every write, replace, delete and move, as "write /path" or "move /a -> /b", in order. */
  readonly operations: string[] = [];
  /**
   * false: a commit takes its steps as separate calls, each counted, logged and able to fail or
   * crash on its own, as on Android. true: all at once or none, as the web build's transaction.
   */
  atomicCommit = false;
  /** Each readMany and commit, as "readMany 3" or "commit 5", in order. */
  readonly batches: string[] = [];
  private writeCount = 0;
  private readonly failingWrites = new Map<number, Error>();
  private readonly failingPaths = new Map<string, Error>();
  /** File calls left before the simulated crash; null while none is due. */
  private callsBeforeCrash: number | null = null;
  private crashed = false;
  /** Files whose content has not reached the disk yet (see `losePower`). */
  private readonly unflushed = new Set<string>();

  /** The `n`-th write, replace or move from now (1 = the next one) fails and changes nothing. */
  failWrite(n: number, error: Error = new Error('Simulated write failure')): void {
    this.failingWrites.set(this.writeCount + n, error);
  }

  /** Every write, replace, read or move of or to `path` fails until `clearFailures`. */
  failPath(path: string, error: Error = new Error(`Simulated failure of ${path}`)): void {
    this.failingPaths.set(path, error);
  }

  clearFailures(): void {
    this.failingWrites.clear();
    this.failingPaths.clear();
  }

  /**
   * A crash after `calls` more file calls (exists, read, write, delete, replace, move): every
   * later call fails and changes nothing, as if the process had died there, until `restart`.
   */
  crashAfter(calls: number): void {
    this.callsBeforeCrash = calls;
    this.crashed = false;
  }

  /** Whether a crash set by `crashAfter` has happened. */
  get hasCrashed(): boolean {
    return this.crashed;
  }

  /** The files as the crash left them, working again, as after a new start. */
  restart(): void {
    this.callsBeforeCrash = null;
    this.crashed = false;
  }

  /** Everything written so far reaches the disk, as the system's writeback does within seconds. */
  settle(): void {
    this.unflushed.clear();
  }

  /**
   * A power loss: each file whose content was written since the last `settle` is left empty, as
   * when its creation or rename reached the disk and its data did not. Creations, renames and
   * removals stand, in their order; a rename carries a file's data, on the disk or not, along.
   */
  losePower(): void {
    for (const path of this.unflushed) this.entries.set(path, new Uint8Array(0));
    this.unflushed.clear();
  }

  /** The text of a file, read as UTF-8 (for assertions). */
  text(path: string): string | undefined {
    const bytes = this.entries.get(path);
    return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
  }

  async appSupportDirectory(): Promise<string | null> {
    return this.appSupport;
  }

  async temporaryDirectory(): Promise<string | null> {
    return this.temporary;
  }

  async exists(path: string): Promise<boolean> {
    this.step();
    return this.entries.has(path);
  }

  async read(path: string): Promise<Uint8Array> {
    this.step();
    const failure = this.failingPaths.get(path);
    if (failure !== undefined) throw failure;
    const bytes = this.entries.get(path);
    if (bytes === undefined) throw new Error(`File not found: ${path}`);
    return new Uint8Array(bytes);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.step();
    this.operations.push(`write ${path}`);
    this.store(path, bytes);
  }

  async delete(path: string): Promise<void> {
    this.step();
    this.operations.push(`delete ${path}`);
    this.entries.delete(path);
    this.unflushed.delete(path);
  }

  async replace(path: string, bytes: Uint8Array): Promise<void> {
    this.step();
    this.operations.push(`replace ${path}`);
    this.store(path, bytes);
  }

  async move(from: string, to: string): Promise<void> {
    this.step();
    this.operations.push(`move ${from} -> ${to}`);
    this.checkWrite(from, to);
    const bytes = this.entries.get(from);
    if (bytes === undefined) throw new Error(`Nie ma pliku do przeniesienia: ${from}`);
    if (this.entries.has(to)) throw new Error(`Plik docelowy już istnieje: ${to}`);
    this.entries.set(to, bytes);
    this.entries.delete(from);
    this.carryFlush(from, to);
  }

  async readMany(paths: readonly string[]): Promise<(Uint8Array | null)[]> {
    this.step();
    this.batches.push(`readMany ${paths.length}`);
    return paths.map((path) => {
      const failure = this.failingPaths.get(path);
      if (failure !== undefined) throw failure;
      const bytes = this.entries.get(path);
      return bytes === undefined ? null : new Uint8Array(bytes);
    });
  }

  async commit(steps: readonly FileStep[]): Promise<void> {
    this.batches.push(`commit ${steps.length}`);
    if (!this.atomicCommit) {
      for (const step of steps) await this.take(step);
      return;
    }
    this.step();
    const before = new Map(this.entries);
    const callsBeforeCrash = this.callsBeforeCrash;
    // One call in all: the steps inside neither count towards nor meet a crash.
    this.callsBeforeCrash = null;
    try {
      for (const step of steps) await this.take(step);
    } catch (error) {
      this.entries.clear();
      for (const [path, bytes] of before) this.entries.set(path, bytes);
      throw error;
    } finally {
      this.callsBeforeCrash = callsBeforeCrash;
    }
  }

  /** A rename is, in a map, a replace of the target and the removal of the source. */
  private async take(step: FileStep): Promise<void> {
    switch (step.kind) {
      case 'write':
        return this.write(step.path, step.bytes);
      case 'replace':
        return this.replace(step.path, step.bytes);
      case 'delete':
        return this.delete(step.path);
      case 'rename': {
        const bytes = this.entries.get(step.from);
        if (bytes === undefined) {
          this.step();
          throw new Error(`Nie ma pliku do przeniesienia: ${step.from}`);
        }
        const onDisk = !this.unflushed.has(step.from);
        await this.replace(step.to, bytes);
        await this.delete(step.from);
        if (onDisk) this.unflushed.delete(step.to);
        return;
      }
    }
  }

  private step(): void {
    if (this.callsBeforeCrash === null) return;
    if (this.callsBeforeCrash === 0) this.crashed = true;
    if (this.crashed) throw new Error('Simulated crash');
    this.callsBeforeCrash -= 1;
  }

  private store(path: string, bytes: Uint8Array): void {
    this.checkWrite(path);
    this.entries.set(path, new Uint8Array(bytes));
    this.unflushed.add(path);
  }

  private carryFlush(from: string, to: string): void {
    if (this.unflushed.delete(from)) this.unflushed.add(to);
    else this.unflushed.delete(to);
  }

  private checkWrite(...paths: string[]): void {
    this.writeCount += 1;
    const failure =
      this.failingWrites.get(this.writeCount) ??
      paths.map((path) => this.failingPaths.get(path)).find((error) => error !== undefined);
    this.failingWrites.delete(this.writeCount);
    if (failure !== undefined) throw failure;
  }
}
