import type { Clipboard, DeviceInfo, IntentLauncher, Links } from '../types';
import { Failures } from './failures';

export class FakeDevice implements DeviceInfo {
  /** null acts as a system other than Android. */
  sdkLevel: number | null = 34;

  async androidSdkLevel(): Promise<number | null> {
    return this.sdkLevel;
  }
}

export class FakeIntents implements IntentLauncher {
  /** Every launch, in order, including failed ones; `data` only when one was given. */
  readonly launches: { action: string; extras: Record<string, string>; data?: string }[] = [];
  private readonly failures = new Failures();

  failNext(error?: Error): void {
    this.failures.failNext(error);
  }

  async launch(action: string, extras: Record<string, string>, data?: string): Promise<void> {
    this.launches.push(
      data === undefined
        ? { action, extras: { ...extras } }
        : { action, extras: { ...extras }, data },
    );
    this.failures.check();
  }
}

export class FakeLinks implements Links {
  canOpenAnswer = true;
  openAnswer = true;
  /** Delivered to each new listener first, as the address that launched the app. */
  launchUrl: string | null = null;
  readonly canOpenQueries: string[] = [];
  readonly opened: string[] = [];
  private readonly listeners = new Set<(url: string) => void>();

  async canOpen(url: string): Promise<boolean> {
    this.canOpenQueries.push(url);
    return this.canOpenAnswer;
  }

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.openAnswer;
  }

  onIncomingLink(listener: (url: string) => void): () => void {
    const wrapped = (url: string) => listener(url);
    this.listeners.add(wrapped);
    const launchUrl = this.launchUrl;
    if (launchUrl !== null) {
      // Like the platform, the launch address comes after subscribing, not during it.
      void Promise.resolve().then(() => {
        if (this.listeners.has(wrapped)) wrapped(launchUrl);
      });
    }
    return () => {
      this.listeners.delete(wrapped);
    };
  }

  /** Delivers an address with which the system opens the running app. */
  emitIncoming(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeClipboard implements Clipboard {
  text = '';

  async setText(text: string): Promise<void> {
    this.text = text;
  }

  async getText(): Promise<string> {
    return this.text;
  }
}
