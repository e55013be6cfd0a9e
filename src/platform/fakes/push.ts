import type {
  PushMessage,
  PushMessaging,
  PushPermissionFlags,
  PushPermissionStatus,
  PushProjectOptions,
} from '../types';
import { Failures } from './failures';

export type FakePushCall =
  | { method: 'initialize'; options: PushProjectOptions }
  | { method: 'subscribeToTopic'; topic: string }
  | { method: 'unsubscribeFromTopic'; topic: string }
  | { method: 'requestPermission'; flags: PushPermissionFlags };

/** A call held by `hangNext`: it settles only when the test says so, if ever. */
export interface FakeHeldCall {
  /** Lets the call go on as if the platform had answered now. */
  release(): void;
  fail(error: Error): void;
}

interface Hang {
  promise: Promise<void>;
  call: FakeHeldCall;
}

export class FakePush implements PushMessaging {
  /** Every call, in order, including failed ones. */
  readonly calls: FakePushCall[] = [];
  /** The topics currently subscribed to. */
  readonly topics = new Set<string>();
  permissionAnswer: PushPermissionStatus = 'authorized';
  private readonly failures = new Failures();
  private readonly hangs: Hang[] = [];
  private readonly listeners = new Set<(message: PushMessage) => void>();

  /** The next call of initialize, subscribe, unsubscribe or requestPermission fails. */
  failNext(error?: Error): void {
    this.failures.failNext(error);
  }

  /**
   * The next call of initialize, subscribe, unsubscribe or requestPermission settles only once the
   * returned handle says so, as a platform that never answers; its effect comes with the release.
   */
  hangNext(): FakeHeldCall {
    let call!: FakeHeldCall;
    const promise = new Promise<void>((resolve, reject) => {
      call = { release: resolve, fail: reject };
    });
    this.hangs.push({ promise, call });
    return call;
  }

  /** Delivers a message as if it arrived while the app is in the foreground. */
  emit(message: PushMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async initialize(options: PushProjectOptions): Promise<void> {
    this.calls.push({ method: 'initialize', options });
    const hang = this.hangs.shift();
    if (hang !== undefined) await hang.promise;
    this.failures.check();
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    const wrapped = (message: PushMessage) => listener(message);
    this.listeners.add(wrapped);
    return () => {
      this.listeners.delete(wrapped);
    };
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.calls.push({ method: 'subscribeToTopic', topic });
    const hang = this.hangs.shift();
    if (hang !== undefined) await hang.promise;
    this.failures.check();
    this.topics.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.calls.push({ method: 'unsubscribeFromTopic', topic });
    const hang = this.hangs.shift();
    if (hang !== undefined) await hang.promise;
    this.failures.check();
    this.topics.delete(topic);
  }

  async requestPermission(flags: PushPermissionFlags): Promise<PushPermissionStatus> {
    this.calls.push({ method: 'requestPermission', flags: { ...flags } });
    const hang = this.hangs.shift();
    if (hang !== undefined) await hang.promise;
    this.failures.check();
    return this.permissionAnswer;
  }
}
