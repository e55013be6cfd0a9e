import type {
  AndroidNotificationChannels,
  LocalNotifications,
  NotificationChannelSpec,
  NotificationChannelState,
  NotificationPermissionState,
} from '../types';
import { Failures } from './failures';

export type FakeChannelCall =
  | { method: 'create'; params: NotificationChannelSpec }
  | { method: 'get'; id: string }
  | { method: 'state'; id: string }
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
    // As the platform does when the channel is made.
    if (params.name === '')
      throw new Error('java.lang.IllegalArgumentException: name cannot be empty');
    this.channels.set(params.id, { ...params });
  }

  async get(id: string): Promise<{ id: string; name: string } | null> {
    this.calls.push({ method: 'get', id });
    this.failures.check();
    const channel = this.channels.get(id);
    return channel === undefined ? null : { id: channel.id, name: channel.name };
  }

  async state(id: string): Promise<NotificationChannelState | null> {
    this.calls.push({ method: 'state', id });
    this.failures.check();
    const channel = this.channels.get(id);
    return channel === undefined
      ? null
      : { importance: channel.importance, bypassDnd: channel.bypassDnd };
  }

  /** Changes an existing channel as the user would in the system settings. */
  changeByUser(id: string, change: Partial<NotificationChannelState>): void {
    const channel = this.channels.get(id);
    if (channel === undefined) throw new Error(`No notification channel ${id}`);
    this.channels.set(id, { ...channel, ...change });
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
  /** What permissionState answers; null acts as a system without such a permission. */
  permission: NotificationPermissionState | null = { allowed: true, doNotDisturb: 'off' };
  private readonly permissionFailures = new Failures();

  async initialize(settings: { androidSmallIcon: string }): Promise<void> {
    this.initializations.push({ ...settings });
  }

  /** The next permissionState call fails. */
  failPermissionStateNext(error?: Error): void {
    this.permissionFailures.failNext(error);
  }

  async permissionState(): Promise<NotificationPermissionState | null> {
    this.permissionFailures.check();
    return this.permission === null ? null : { ...this.permission };
  }
}
