import type {
  AndroidNotificationChannels,
  LocalNotifications,
  NotificationChannelSpec,
} from '../types';
import { Failures } from './failures';

export type FakeChannelCall =
  | { method: 'create'; params: NotificationChannelSpec }
  | { method: 'get'; id: string }
  | { method: 'delete'; id: string };

export class FakeAndroidChannels implements AndroidNotificationChannels {
  /** The channels that exist, by id. */
  readonly channels = new Map<string, NotificationChannelSpec>();
  readonly calls: FakeChannelCall[] = [];
  private readonly failures = new Failures();

  failNext(error?: Error): void {
    this.failures.failNext(error);
  }

  async create(params: NotificationChannelSpec): Promise<void> {
    this.calls.push({ method: 'create', params });
    this.failures.check();
    this.channels.set(params.id, { ...params });
  }

  async get(id: string): Promise<{ id: string; name: string } | null> {
    this.calls.push({ method: 'get', id });
    this.failures.check();
    const channel = this.channels.get(id);
    return channel === undefined ? null : { id: channel.id, name: channel.name };
  }

  async delete(id: string): Promise<void> {
    this.calls.push({ method: 'delete', id });
    this.failures.check();
    this.channels.delete(id);
  }
}

export class FakeNotifications implements LocalNotifications {
  /** Settings of each initialize call. */
  readonly initializations: { androidSmallIcon: string }[] = [];
  /** Set to null to act as a system other than Android. */
  android: FakeAndroidChannels | null = new FakeAndroidChannels();

  async initialize(settings: { androidSmallIcon: string }): Promise<void> {
    this.initializations.push({ ...settings });
  }
}
