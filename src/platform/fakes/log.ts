/*
 * Collects debug lines in an array, in order, without printing.
 */
import type { Log } from '../types';

export class FakeLog implements Log {
  readonly lines: string[] = [];

  debug(line: string): void {
    this.lines.push(line);
  }
}
