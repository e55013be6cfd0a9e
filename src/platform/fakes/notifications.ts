import type {
  AndroidNotificationChannels,
  LocalNotifications,
  NotificationChannelSpec,
  NotificationChannelState,
  NotificationPermissionState,
  TestNotification,
} from '../types';
import { Failures } from './failures';
import type { FakeHeldCall } from './push';

export type FakeChannelCall =
  | { method: 'create'; params: NotificationChannelSpec }
  | { method: 'get'; id: string }
  | { method: 'state'; id: string }
  | { method: 'delete'; id: string }
  | { method: 'postTest'; id: string; notification: TestNotification };

/** Calls held until the test lets them go, if ever; first in, first out. */
class Hangs {
  private readonly queue: Promise<void>[] = [];

  next(): FakeHeldCall {
    let call!: FakeHeldCall;
    this.queue.push(
      new Promise<void>((resolve, reject) => {
        call = { release: resolve, fail: reject };
      }),
    );
    return call;
  }

  async wait(): Promise<void> {
    const hang = this.queue.shift();
    if (hang !== undefined) await hang;
  }
}

export class FakeAndroidChannels implements AndroidNotificationChannels {
  /** The channels that exist, by id. */
  readonly channels = new Map<string, NotificationChannelSpec>();
  readonly calls: FakeChannelCall[] = [];
  /** Notifications posted, in order, with the channel each went to. */
  readonly posted: { id: string; notification: TestNotification }[] = [];
  private readonly failures = new Failures();
  private readonly hangs = new Hangs();
  // The sound of each channel whose sound the user changed.
  private readonly sounds = new Map<string, NotificationChannelState['sound']>();

  failNext(error?: Error): void {
    this.failures.failNext(error);
  }

  /** The next call does not settle until the test says so. */
  hangNext(): FakeHeldCall {
    return this.hangs.next();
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
    await this.hangs.wait();
    this.failures.check();
    const channel = this.channels.get(id);
    if (channel === undefined) return null;
    const sound = this.sounds.has(id)
      ? (this.sounds.get(id) ?? null)
      : channel.playSound
        ? 'default'
        : null;
    return { importance: channel.importance, bypassDnd: channel.bypassDnd, sound };
  }

  /** Changes an existing channel as the user would in the system settings. */
  changeByUser(id: string, change: Partial<NotificationChannelState>): void {
    const channel = this.channels.get(id);
    if (channel === undefined) throw new Error(`No notification channel ${id}`);
    const { sound, ...rest } = change;
    if ('sound' in change) this.sounds.set(id, sound ?? null);
    this.channels.set(id, { ...channel, ...rest });
  }

  async delete(id: string): Promise<void> {
    this.calls.push({ method: 'delete', id });
    this.failures.check();
    this.channels.delete(id);
    this.sounds.delete(id);
  }

  async postTest(id: string, notification: TestNotification): Promise<void> {
    this.calls.push({ method: 'postTest', id, notification: { ...notification } });
    await this.hangs.wait();
    this.failures.check();
    this.posted.push({ id, notification: { ...notification } });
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
  private readonly permissionHangs = new Hangs();

  async initialize(settings: { androidSmallIcon: string }): Promise<void> {
    this.initializations.push({ ...settings });
  }

  /** The next permissionState call fails. */
  failPermissionStateNext(error?: Error): void {
    this.permissionFailures.failNext(error);
  }

  /** The next permissionState call does not settle until the test says so. */
  hangPermissionStateNext(): FakeHeldCall {
    return this.permissionHangs.next();
  }

  async permissionState(): Promise<NotificationPermissionState | null> {
    await this.permissionHangs.wait();
    this.permissionFailures.check();
    return this.permission === null ? null : { ...this.permission };
  }
}
