// The device services the app needs, shaped by the app rather than by any library. Each has an
// Android implementation (*.native.ts), a web implementation (*.web.ts) and a fake (fakes/).
import type { ComponentType } from 'react';

// ---- Push messaging ----------------------------------------------------------------------------

export interface PushMessage {
  /** Text keys to text values. */
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/** Which push project file the build was made with; the app config records it in `extra`. */
export type PushProject = 'configured' | 'placeholder';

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

/**
 * The state of a connection the app keeps to its push hub: connecting before the first one is
 * made, connected, silent (connected, but the hub has not answered in time) or down since a moment
 * (milliseconds since 1970), or impossible in this browser.
 */
export type PushConnectionState =
  | { status: 'connecting' }
  /** No topic to hold, so no connection is kept: the hub closes one that holds nothing. */
  | { status: 'idle' }
  | { status: 'connected' }
  | { status: 'silent'; sinceMs: number }
  | { status: 'down'; sinceMs: number }
  | { status: 'unsupported' };

export interface PushConnection {
  state(): PushConnectionState;
  /** Every change of the state or of the refused topics; returns the unsubscribe function. */
  onChange(listener: (state: PushConnectionState) => void): () => void;
  /**
   * Tries to connect at once instead of at the next retry, also in place of a silent connection;
   * nothing while the hub answers or an attempt is under way.
   */
  reconnect(): void;
  /** Kept topics the hub refused when they were subscribed again, sorted. */
  refusedTopics(): string[];
  /**
   * The topics to hold from now on, made from the stored channels: the hub keeps nothing of a
   * lost connection, so they are subscribed again on every connect. A topic held before and not
   * named is given up; one with a request under way is left to that request.
   */
  holdTopics(topics: readonly string[]): void;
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

/** What the user may have changed on a notification channel. */
export interface NotificationChannelState {
  /** Android importance value (0 = blocked, 1 = min, 2 = low, 3 = default, 4 = high, 5 = max). */
  importance: number;
  bypassDnd: boolean;
  /** The system's default notification sound, one the user picked, or none at all. */
  sound: 'default' | 'custom' | null;
}

/** A notification the app posts itself, never an alarm: the test of a channel's alarm. */
export interface TestNotification {
  title: string;
  body: string;
}

export interface AndroidNotificationChannels {
  create(params: NotificationChannelSpec): Promise<void>;
  /** The channel with that id, or null when none exists. */
  get(id: string): Promise<{ id: string; name: string } | null>;
  /** The channel's current settings, or null when none exists. */
  state(id: string): Promise<NotificationChannelState | null>;
  delete(id: string): Promise<void>;
  /** Shows a notification at once on the channel with that id, with its sound and vibration. */
  postTest(id: string, notification: TestNotification): Promise<void>;
}

/** Do Not Disturb: off, only priority interruptions, only alarms, or total silence. */
export type DoNotDisturb = 'off' | 'priority' | 'alarms' | 'silence';

export interface NotificationPermissionState {
  /** Whether the system shows the app's notifications at all. */
  allowed: boolean;
  /** null when the system does not tell. */
  doNotDisturb: DoNotDisturb | null;
}

export interface LocalNotifications {
  initialize(settings: { androidSmallIcon: string }): Promise<void>;
  /** null on systems where the app's alarms need no such permission. */
  permissionState(): Promise<NotificationPermissionState | null>;
  /** The Android-specific part; null on other systems. */
  readonly android: AndroidNotificationChannels | null;
}

// ---- Device, intents, links, clipboard ---------------------------------------------------------

export interface DeviceInfo {
  /** Android SDK level, or null off Android. */
  androidSdkLevel(): Promise<number | null>;
}

export interface IntentLauncher {
  /** `data` is the intent's data address, such as "package:" and the package id. */
  launch(action: string, extras: Record<string, string>, data?: string): Promise<void>;
}

export interface Battery {
  /** Whether the system's battery optimisation applies to the app; null where there is none. */
  isOptimizationEnabled(): Promise<boolean | null>;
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
  /**
   * The body, decoded when first read by the Content-Type's charset (UTF-8 for application/json
   * without one, else ISO-8859-1). Reading it throws an UnsupportedCharsetError, whose text is the
   * user's, for a charset the app cannot decode; read it only where the body is used.
   */
  readonly text: string;
}

export interface RequestOptions {
  /** Abandons the request: it then fails as abandoned (an error named "AbortError"). */
  signal?: AbortSignal;
}

/** A GET whose answer body may be large. */
export interface DownloadRequest {
  url: string;
  /** In sending order. */
  headers?: ReadonlyArray<readonly [string, string]>;
}

export interface DownloadOptions {
  /** Abandons the transfer: the download then fails and keeps nothing. */
  signal?: AbortSignal;
}

export type DownloadResult =
  /** The whole body now stands under the path, in place of what was there. */
  | { ok: true; status: 200; source: AudioSource }
  /** Nothing was kept; `body` is the answer's body when small (a refusal's text), else null. */
  | { ok: false; status: number; body: Uint8Array | null };

export interface Http {
  /**
   * One exchange with a deadline for its whole answer and a limit on its body; it follows no
   * redirect. A failure without an answer carries the user's text (the lower layer's goes to the
   * log).
   */
  request(request: HttpRequest, options?: RequestOptions): Promise<HttpResponse>;
  /**
   * Streams the body of a 200 answer into a file of its own and, once it is complete, puts it in
   * place under `path` in one step (the web build keeps it as a browser object under that name).
   * A failed or abandoned download leaves what `path` held; two downloads never share a file.
   */
  download(
    request: DownloadRequest,
    path: string,
    options?: DownloadOptions,
  ): Promise<DownloadResult>;
}

// ---- Files and encryption at rest ---------------------------------------------------------------

/** One step of `Files.commit`. */
export type FileStep =
  /** As `write`. */
  | { kind: 'write'; path: string; bytes: Uint8Array }
  /** As `replace`. */
  | { kind: 'replace'; path: string; bytes: Uint8Array }
  /**
   * Puts the file `from` in place of `to` in one step, whether `to` exists or not; unlike `move`,
   * which refuses an existing target. Fails, changing nothing, when `from` does not exist.
   */
  | { kind: 'rename'; from: string; to: string }
  /** As `delete`. */
  | { kind: 'delete'; path: string };

export interface Files {
  /** Absolute path without trailing slash, or null when the platform gives none. */
  appSupportDirectory(): Promise<string | null>;
  temporaryDirectory(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Deleting a file that does not exist is no failure. */
  delete(path: string): Promise<void>;
  /** Writes a temporary file beside `path`, then renames it over `path`. */
  replace(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Renames the file `from` to `to` in one step. Fails, changing nothing, when `from` does not
   * exist or `to` does.
   */
  move(from: string, to: string): Promise<void>;
  /** The content of each file, null for one that does not exist; in one call (web: transaction). */
  readMany(paths: readonly string[]): Promise<(Uint8Array | null)[]>;
  /**
   * Takes the steps in order, in one call. With `atomicCommit` (web: one transaction) all of them
   * take effect or none; else they are taken one after another, and a failure leaves those before
   * it taken. Android reads each file a step writes back whole before the next step, since its
   * file library cannot flush a file.
   */
  commit(steps: readonly FileStep[]): Promise<void>;
  /** Whether a commit takes effect all at once or not at all. */
  readonly atomicCommit: boolean;
}

export interface Vault {
  encrypt(plain: Uint8Array): Promise<Uint8Array>;
  /** Fails when the bytes were not written by `encrypt` under this device's key. */
  decrypt(sealed: Uint8Array): Promise<Uint8Array>;
}

// ---- Audio --------------------------------------------------------------------------------------

/**
 * A sound the audio player can play, as a download keeps it: a file path on Android, an object
 * URL of the browser's own copy in the web build. Only the platform makes one.
 */
export type AudioSource = string & { readonly __audioSource: true };

export type AudioStage = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface AudioPlayerState {
  playing: boolean;
  stage: AudioStage;
}

export interface AudioPlayer {
  /** Returns the unsubscribe function. */
  onState(listener: (state: AudioPlayerState) => void): () => void;
  /** Finishes once the sound is ready to play from its start. */
  setSource(source: AudioSource): Promise<void>;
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

// ---- Camera: QR codes ---------------------------------------------------------------------------

/**
 * Whether the camera may be used: granted; refused, where asking again may still help; refused
 * for good, so that only the settings can allow it; or no camera the app can use.
 */
export type CameraAccess = 'granted' | 'refused' | 'blocked' | 'unavailable';

/** Why a camera that was allowed shows no picture. */
export type CameraFailure = 'refused' | 'unavailable' | 'failed';

export interface QrCameraProps {
  /** The text of each QR code read; the same code comes again while it stays in sight. */
  onCode(text: string): void;
  /** The camera's picture shows. */
  onReady(): void;
  /** The camera will show no picture; nothing more comes. */
  onFailure(failure: CameraFailure): void;
  /** What screen readers call the picture. */
  accessibilityLabel: string;
}

export interface QrScanner {
  /** Asks for the camera when it is not allowed yet; never asks before it is called. */
  requestAccess(): Promise<CameraAccess>;
  /** Opens the system's settings of the app, where the camera can be allowed; null off Android. */
  readonly openAppSettings: (() => Promise<void>) | null;
  /** The camera's picture, filling its parent, read while mounted; unmounting stops the camera. */
  readonly Camera: ComponentType<QrCameraProps>;
}

// ---- Other tabs of the app --------------------------------------------------------------------

/** What a tab tells the others: it saved the state, or it saved a sign-out. */
export type TabNotice = 'saved' | 'signedOut';

/**
 * The other processes that use the same files: a browser's other tabs of the app. Android runs
 * the app in one process, and a browser without the Web Locks API gets the same: no other writer
 * is coordinated there.
 */
export interface Tabs {
  /** Whether other tabs may write the files between two operations of this one. */
  readonly shared: boolean;
  /**
   * Runs `operation` as the one writer of every tab. Fails with a Polish text, running nothing,
   * when the lock is not granted in time.
   */
  exclusive<T>(operation: () => Promise<T>): Promise<T>;
  /** Tells the other tabs; never this one. */
  announce(notice: TabNotice): void;
  /** What other tabs announce; also 'saved' when this tab may have missed a notice. */
  onNotice(listener: (notice: TabNotice) => void): () => void;
}

// ---- Log ----------------------------------------------------------------------------------------

export interface Log {
  debug(line: string): void;
}

// ---- Speech --------------------------------------------------------------------------------------

/** The device's text-to-speech. */
export interface Speech {
  /** Whether a voice of the language ("pl") is installed. */
  hasVoice(language: string): Promise<boolean>;
  /**
   * Speaks the text in the language, after what is being spoken; ends once it is spoken, stopped
   * or failed. A text the device cannot take fails.
   */
  speak(text: string, language: string): Promise<void>;
  /** Stops what is spoken and drops what waits. */
  stop(): void;
}

export interface Services {
  push: PushMessaging;
  /** The web build's own hub connection; null where the system's push service keeps one. */
  pushConnection: PushConnection | null;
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
  battery: Battery;
  qrScanner: QrScanner;
  speech: Speech;
  tabs: Tabs;
}
