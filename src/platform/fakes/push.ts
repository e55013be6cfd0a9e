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

export class FakePush implements PushMessaging {
  /** Every call, in order, including failed ones. */
  readonly calls: FakePushCall[] = [];
  /** The topics currently subscribed to. */
  readonly topics = new Set<string>();
  permissionAnswer: PushPermissionStatus = 'authorized';
  private readonly failures = new Failures();
  private readonly listeners = new Set<(message: PushMessage) => void>();

  /** The next call of initialize, subscribe, unsubscribe or requestPermission fails. */
  failNext(error?: Error): void {
    this.failures.failNext(error);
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
    this.failures.check();
    this.topics.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.calls.push({ method: 'unsubscribeFromTopic', topic });
    this.failures.check();
    this.topics.delete(topic);
  }

  async requestPermission(flags: PushPermissionFlags): Promise<PushPermissionStatus> {
    this.calls.push({ method: 'requestPermission', flags: { ...flags } });
    this.failures.check();
    return this.permissionAnswer;
  }
}
