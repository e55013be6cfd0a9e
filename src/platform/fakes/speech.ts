import type { Speech } from '../types';
import { Failures } from './failures';

export interface FakeUtterance {
  text: string;
  language: string;
}

/** Speech that ends when the test says so, or at once with `endAtOnce`. */
export class FakeSpeech implements Speech {
  /** The language tags of the installed voices. */
  voices: string[] = ['pl-PL'];
  /** The voice list never comes, as from an engine that did not start. */
  voicesHang = false;
  /** Each utterance ends as soon as it is asked for; false leaves it to `finish`. */
  endAtOnce = true;
  /** Every utterance asked for, in order. */
  readonly spoken: FakeUtterance[] = [];
  stops = 0;
  private readonly failures = new Failures();
  private readonly ends: Array<() => void> = [];

  /** The next speak fails. */
  failNext(error?: Error): void {
    this.failures.failNext(error);
  }

  /** Ends the oldest utterance still being spoken; false when none is. */
  finish(): boolean {
    const end = this.ends.shift();
    end?.();
    return end !== undefined;
  }

  get speaking(): number {
    return this.ends.length;
  }

  hasVoice(language: string): Promise<boolean> {
    if (this.voicesHang) return new Promise(() => undefined);
    return Promise.resolve(this.voices.some((tag) => tag.split('-')[0] === language));
  }

  async speak(text: string, language: string): Promise<void> {
    this.spoken.push({ text, language });
    this.failures.check();
    if (this.endAtOnce) return;
    await new Promise<void>((resolve) => this.ends.push(resolve));
  }

  stop(): void {
    this.stops += 1;
    for (const end of this.ends.splice(0)) end();
  }
}
