// The device services the app needs, shaped by the app rather than by any library. Each has an
// Android implementation (*.native.ts), a web implementation (*.web.ts) and a fake (fakes/).

// ---- Push messaging ----------------------------------------------------------------------------

export interface PushMessage {
  /** Text keys to text values. */
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export interface PushProjectOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/** Notification permission flags, as the messaging library takes them. */
export interface PushPermissionFlags {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  criticalAlert: boolean;
  announcement: boolean;
  carPlay: boolean;
  provisional: boolean;
  providesAppNotificationSettings: boolean;
}

export type PushPermissionStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PushMessaging {
  initialize(options: PushProjectOptions): Promise<void>;
  /** Messages that arrive while the app is in the foreground; returns the unsubscribe function. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  requestPermission(flags: PushPermissionFlags): Promise<PushPermissionStatus>;
}

// ---- Local notifications / Android notification channels --------------------------------------

export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
  groupId: string | null;
  showBadge: boolean;
  /** Android importance value (4 = high). */
  importance: number;
  bypassDnd: boolean;
  /** Play the system's default notification sound. */
  playSound: boolean;
  enableVibration: boolean;
  /** null = the default pattern. */
  vibrationPattern: number[] | null;
  enableLights: boolean;
  lightColor: string | null;
  /** Android AudioAttributes usage (5 = notification). */
  audioUsage: number;
}

export interface AndroidNotificationChannels {
  create(params: NotificationChannelSpec): Promise<void>;
  /** The channel with that id, or null when none exists. */
  get(id: string): Promise<{ id: string; name: string } | null>;
  delete(id: string): Promise<void>;
}

export interface LocalNotifications {
  initialize(settings: { androidSmallIcon: string }): Promise<void>;
  /** The Android-specific part; null on other systems. */
  readonly android: AndroidNotificationChannels | null;
}

// ---- Device, intents, links, clipboard ---------------------------------------------------------

export interface DeviceInfo {
  /** Android SDK level, or null off Android. */
  androidSdkLevel(): Promise<number | null>;
}

export interface IntentLauncher {
  launch(action: string, extras: Record<string, string>): Promise<void>;
}

export interface Links {
  canOpen(url: string): Promise<boolean>;
  /** true when the platform reports the address opened; false otherwise. */
  open(url: string): Promise<boolean>;
  /**
   * Addresses with which the system opens the app: the launch address (if any) first, then every
   * later one. Returns the unsubscribe function.
   */
  onIncomingLink(listener: (url: string) => void): () => void;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
  getText(): Promise<string>;
}

// ---- HTTP ---------------------------------------------------------------------------------------

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** In sending order. */
  headers?: ReadonlyArray<readonly [string, string]>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** Decoded by the Content-Type's charset; UTF-8 for application/json without one, else ISO-8859-1. */
  text: string;
}

export interface Http {
  request(request: HttpRequest): Promise<HttpResponse>;
  /** Streams the body to a file; the file is written whatever the status. */
  download(request: HttpRequest, path: string): Promise<{ status: number }>;
}

// ---- Files and encryption at rest ---------------------------------------------------------------

export interface Files {
  /** Absolute path without trailing slash, or null when the platform gives none. */
  appSupportDirectory(): Promise<string | null>;
  temporaryDirectory(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
  /** Writes a temporary file beside `path`, then renames it over `path`. */
  replace(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Renames the file `from` to `to` in one step. Fails, changing nothing, when `from` does not
   * exist or `to` does.
   */
  move(from: string, to: string): Promise<void>;
}

export interface Vault {
  encrypt(plain: Uint8Array): Promise<Uint8Array>;
  /** Fails when the bytes were not written by `encrypt` under this device's key. */
  decrypt(sealed: Uint8Array): Promise<Uint8Array>;
}

// ---- Audio --------------------------------------------------------------------------------------

export type AudioStage = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface AudioPlayerState {
  playing: boolean;
  stage: AudioStage;
}

export interface AudioPlayer {
  /** Returns the unsubscribe function. */
  onState(listener: (state: AudioPlayerState) => void): () => void;
  setSource(path: string): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seekToStart(): Promise<void>;
  release(): void;
}

export interface Audio {
  createPlayer(): AudioPlayer;
}

// ---- Time ---------------------------------------------------------------------------------------

export interface Timer {
  cancel(): void;
}

export interface Clock {
  /** Microseconds since 1970-01-01T00:00:00Z. */
  nowMicros(): number;
  delay(ms: number): Promise<void>;
  every(ms: number, tick: () => void): Timer;
}

// ---- Log ----------------------------------------------------------------------------------------

export interface Log {
  debug(line: string): void;
}

export interface Services {
  push: PushMessaging;
  notifications: LocalNotifications;
  device: DeviceInfo;
  intents: IntentLauncher;
  links: Links;
  clipboard: Clipboard;
  http: Http;
  files: Files;
  vault: Vault;
  audio: Audio;
  clock: Clock;
  log: Log;
}
