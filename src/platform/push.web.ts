// Push messages for the web build: one WebSocket to the push hub of the reference server, JSON text
// frames. Unlike the cloud service, the hub keeps no subscriptions of a lost connection, so the
// client subscribes again after every connect to the topics it holds: those the app gives it from
// its stored channels once they are loaded, and those confirmed since. It stores none of its own,
// so that the topics cannot drift apart from the channels.
// Browsers cannot send WebSocket pings, so a heartbeat frame ({"type":"ping"}, answered with
// {"type":"pong"}) tells a silent or half-open connection from a quiet one.
import { settings } from '../config/settings';
import { UserError } from '../lib/userError';
import { createLog } from './log';
import { toPushMessage } from './pushMessage';
import type { PushConnection, PushConnectionState, PushMessage, PushMessaging } from './types';

/** Where earlier versions kept a topic list of their own; it is removed at start, unread. */
export const TOPICS_STORAGE_KEY = 'wezwix.push.topics';

/** How long subscribe, unsubscribe and the subscriptions made again after a connect wait. */
export const ACK_TIMEOUT_MS = 10_000;
/** How long an open connection goes between heartbeats. */
export const HEARTBEAT_INTERVAL_MS = 25_000;
/** How long the hub has to answer a heartbeat before the connection counts as silent. */
export const HEARTBEAT_TIMEOUT_MS = 10_000;
/** An alarm is a few hundred bytes; a longer frame is dropped unread. */
export const MAX_FRAME_BYTES = 64 * 1024;

const OPEN = 1;

/** The part of a browser WebSocket the client uses. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface WebPushOptions {
  /** null: a browser without WebSocket. */
  WebSocket?: WebSocketConstructor | null;
  storage?: StorageLike | null;
  /** How long subscribe and unsubscribe wait for the hub's answer. */
  ackTimeoutMs?: number;
  heartbeatIntervalMs?: number;
  heartbeatTimeoutMs?: number;
  /** First reconnection delay; doubled after each failure up to `maxReconnectDelayMs`. */
  reconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
  /** Debug lines; never message contents. */
  log?: (line: string) => void;
  /** Milliseconds since 1970, for the moment a connection was lost. */
  now?: () => number;
}

export interface WebPushConnection extends PushConnection {
  /** The topics subscribed again after a connect, in the order they came. */
  heldTopics(): string[];
}

export interface WebPushMessaging extends PushMessaging {
  readonly connection: WebPushConnection;
}

export type TopicRequest = 'subscribe' | 'unsubscribe';

interface Waiter {
  type: TopicRequest;
  topic: string;
  resolve: () => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
  /** The connection its frame last went out on. */
  sentOn: WebSocketLike | null;
}

/** A frame the hub has not answered yet, with the request it carries (none for a re-subscribe). */
interface Unanswered {
  type: TopicRequest;
  waiter: Waiter | null;
  /** Sent by the client itself for a held topic (or one given up), not for a request. */
  again: boolean;
}

function seconds(ms: number): string {
  return String(ms / 1000).replace('.', ',');
}

export function noConfirmationText(type: TopicRequest, timeoutMs: number): string {
  const what = type === 'subscribe' ? 'włączenia' : 'wyłączenia';
  return `Serwer powiadomień nie potwierdził ${what} powiadomień kanału w ciągu ${seconds(timeoutMs)} s.`;
}

export const REFUSED_TEXT = 'Serwer powiadomień odmówił powiadomień tego kanału.';
export const NO_WEBSOCKET_TEXT = 'Ta przeglądarka nie obsługuje połączenia z serwerem powiadomień.';

function browserStorage(): StorageLike | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage may be switched off for the site.
    return null;
  }
}

function browserWebSocket(): WebSocketConstructor | null {
  const constructor = (globalThis as { WebSocket?: unknown }).WebSocket;
  return typeof constructor === 'function' ? (constructor as WebSocketConstructor) : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether the text takes more than `limit` bytes in UTF-8, counted no further than needed. */
export function exceedsUtf8Bytes(text: string, limit: number): boolean {
  if (text.length > limit) return true;
  if (text.length * 3 <= limit) return false;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00 && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next < 0xe000) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
    if (bytes > limit) return true;
  }
  return false;
}

/**
 * The held topics change only when the hub has confirmed a request, or when the app gives them
 * anew. A request without an answer in time fails and leaves them as they were; since the hub may
 * still carry it out, the connection is then replaced, which drops everything the hub held for it,
 * and the new one subscribes to the held topics alone. The hub may also stop answering with the
 * connection still open; a missed heartbeat or re-subscription then counts as silence, and the
 * connection is replaced too, with growing delays until the hub answers again.
 */
export function createPushMessaging(
  hubUrl: string = settings.pushHubUrl,
  options: WebPushOptions = {},
): WebPushMessaging {
  const SocketClass = options.WebSocket !== undefined ? options.WebSocket : browserWebSocket();
  const storage = options.storage !== undefined ? options.storage : browserStorage();
  const ackTimeoutMs = options.ackTimeoutMs ?? ACK_TIMEOUT_MS;
  const heartbeatIntervalMs = options.heartbeatIntervalMs ?? HEARTBEAT_INTERVAL_MS;
  const heartbeatTimeoutMs = options.heartbeatTimeoutMs ?? HEARTBEAT_TIMEOUT_MS;
  const firstDelayMs = options.reconnectDelayMs ?? 1_000;
  const maxDelayMs = options.maxReconnectDelayMs ?? 30_000;
  const log = options.log ?? createLog().debug;
  const now = options.now ?? Date.now;

  let topics = new Set<string>();
  const listeners = new Set<(message: PushMessage) => void>();
  // Requests waiting for the hub, in the order they were made.
  let waiters: Waiter[] = [];
  // Per topic, the frames sent on the current connection and not answered yet, in order.
  const unanswered = new Map<string, Unanswered[]>();
  let socket: WebSocketLike | null = null;
  let started = false;
  let failures = 0;
  // Connections given up for silence since the hub last answered.
  let silences = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  // The current connection's heartbeat and its check of the subscriptions made again.
  let pingTimer: ReturnType<typeof setTimeout> | null = null;
  let pongTimer: ReturnType<typeof setTimeout> | null = null;
  let againTimer: ReturnType<typeof setTimeout> | null = null;
  // Held topics the hub refused when they were subscribed again.
  const refused = new Set<string>();
  let connectionState: PushConnectionState =
    SocketClass === null ? { status: 'unsupported' } : { status: 'connecting' };
  const connectionListeners = new Set<(state: PushConnectionState) => void>();

  const setConnectionState = (next: PushConnectionState) => {
    connectionState = next;
    tellConnectionListeners();
  };

  const tellConnectionListeners = () => {
    const state = connectionState;
    for (const listener of [...connectionListeners]) {
      try {
        listener(state);
      } catch {
        log('push: a connection listener failed');
      }
    }
  };

  // Retries keep the moment of the first loss; only a made connection ends it.
  const connectionLost = () => {
    if (connectionState.status !== 'down') setConnectionState({ status: 'down', sinceMs: now() });
  };

  const isOpen = () => socket !== null && socket.readyState === OPEN;

  const send = (type: TopicRequest, topic: string, waiter: Waiter | null) => {
    if (socket === null) return;
    try {
      socket.send(JSON.stringify({ type, topic }));
    } catch {
      // A socket that is closing; the next connect sends it again.
      return;
    }
    if (waiter !== null) waiter.sentOn = socket;
    const frame: Unanswered = { type, waiter, again: waiter === null };
    const list = unanswered.get(topic);
    if (list === undefined) unanswered.set(topic, [frame]);
    else list.push(frame);
  };

  const setRefused = (topic: string, isRefused: boolean) => {
    if (refused.has(topic) === isRefused) return;
    if (isRefused) refused.add(topic);
    else refused.delete(topic);
    tellConnectionListeners();
  };

  const stopWatching = () => {
    for (const timer of [pingTimer, pongTimer, againTimer]) {
      if (timer !== null) clearTimeout(timer);
    }
    pingTimer = pongTimer = againTimer = null;
  };

  /** Drops the current connection without waiting for its close; its events are ignored. */
  const abandonSocket = () => {
    const old = socket;
    socket = null;
    unanswered.clear();
    stopWatching();
    try {
      old?.close();
    } catch {
      // Already closing.
    }
  };

  const backoff = (count: number) => Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(count, 30));

  /** The hub has not answered in time: the connection is replaced, later each time it stays so. */
  const onSilence = (what: string) => {
    log(`push: ${what}; connecting again`);
    if (connectionState.status !== 'silent') {
      setConnectionState({ status: 'silent', sinceMs: now() });
    }
    const delay = backoff(silences);
    silences++;
    abandonSocket();
    if (reconnectTimer === null) {
      reconnectTimer = setTimeout(() => {
        reconnectTimer = null;
        connect();
      }, delay);
    }
  };

  /** Any answer shows the hub is there. */
  const hubAnswered = () => {
    silences = 0;
    if (connectionState.status === 'silent') setConnectionState({ status: 'connected' });
  };

  const schedulePing = () => {
    if (pingTimer !== null) clearTimeout(pingTimer);
    pingTimer = setTimeout(() => {
      pingTimer = null;
      if (!isOpen() || socket === null) return;
      try {
        socket.send(JSON.stringify({ type: 'ping' }));
      } catch {
        return;
      }
      pongTimer = setTimeout(() => {
        pongTimer = null;
        onSilence('no answer to the heartbeat');
      }, heartbeatTimeoutMs);
    }, heartbeatIntervalMs);
  };

  const onPong = () => {
    if (pongTimer === null) return;
    clearTimeout(pongTimer);
    pongTimer = null;
    schedulePing();
  };

  const checkSubscribedAgain = () => {
    againTimer = null;
    for (const list of unanswered.values()) {
      if (list.some((frame) => frame.again)) {
        onSilence('no answer to the subscriptions made again');
        return;
      }
    }
  };

  const forget = (waiter: Waiter) => {
    clearTimeout(waiter.timer);
    waiters = waiters.filter((other) => other !== waiter);
  };

  /** The hub has confirmed `type` for these requests: hold the result, then answer them. */
  const confirm = (type: TopicRequest, topic: string, confirmed: Waiter[]) => {
    for (const waiter of confirmed) forget(waiter);
    if (type === 'subscribe') topics.add(topic);
    else topics.delete(topic);
    for (const waiter of confirmed) waiter.resolve();
  };

  const onAnswer = (type: TopicRequest, topic: string, refused = false) => {
    const list = unanswered.get(topic);
    const first = list?.findIndex((frame) => frame.type === type) ?? -1;
    if (list === undefined || first === -1) return;
    // The hub answers in order, so the frames before this one were left unanswered.
    list.splice(0, first);
    // Frames of the same kind right after it cannot change the outcome, so their requests are
    // confirmed with it.
    const confirmed: Waiter[] = [];
    for (const frame of list) {
      if (frame.type !== type) break;
      if (frame.waiter !== null) confirmed.push(frame.waiter);
      frame.waiter = null;
    }
    list.shift();
    if (list.length === 0) unanswered.delete(topic);
    // Only a kept topic counts: a new one refused fails its request instead.
    setRefused(topic, refused && topics.has(topic));
    if (confirmed.length === 0) return;
    if (refused) {
      // Nothing changed on the hub, so nothing changes here either.
      for (const waiter of confirmed) {
        forget(waiter);
        waiter.reject(new UserError(REFUSED_TEXT));
      }
    } else {
      confirm(type, topic, confirmed);
    }
  };

  const onFrame = (raw: unknown) => {
    if (typeof raw !== 'string') return;
    if (exceedsUtf8Bytes(raw, MAX_FRAME_BYTES)) {
      log(
        `push: dropped a frame of ${raw.length} characters, over the ${MAX_FRAME_BYTES}-byte limit`,
      );
      return;
    }
    let frame: unknown;
    try {
      frame = JSON.parse(raw);
    } catch {
      log('push: ignored a frame that is not JSON');
      return;
    }
    if (!isRecord(frame)) return;
    if (frame.type === 'message') {
      // The hub sends only what was subscribed to; anything else is not this device's alarm.
      if (typeof frame.topic !== 'string' || !topics.has(frame.topic)) {
        log('push: dropped a message for a topic that is not subscribed');
        return;
      }
      const message = toPushMessage(frame);
      for (const listener of [...listeners]) {
        try {
          listener(message);
        } catch {
          log('push: a message listener failed');
        }
      }
    } else if (
      (frame.type === 'subscribed' || frame.type === 'unsubscribed') &&
      typeof frame.topic === 'string'
    ) {
      hubAnswered();
      onAnswer(frame.type === 'subscribed' ? 'subscribe' : 'unsubscribe', frame.topic);
    } else if (frame.type === 'refused' && typeof frame.topic === 'string') {
      hubAnswered();
      // The hub serves only topics that exist, and a bounded number of them.
      onAnswer('subscribe', frame.topic, true);
    } else if (frame.type === 'pong') {
      hubAnswered();
      onPong();
    }
  };

  const scheduleReconnect = () => {
    if (reconnectTimer !== null) return;
    const delay = backoff(failures);
    failures++;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      connect();
    }, delay);
  };

  const onOpen = () => {
    failures = 0;
    log('push: connected');
    // A hub that was silent counts as back only once it answers.
    if (connectionState.status !== 'silent') setConnectionState({ status: 'connected' });
    // The new connection holds nothing: the held topics, then every waiting request in order,
    // so that each request gets its answer and the last one asked for a topic decides.
    const waiting = new Set(waiters.map((waiter) => waiter.topic));
    let again = false;
    for (const topic of topics) {
      if (waiting.has(topic)) continue;
      send('subscribe', topic, null);
      again = true;
    }
    for (const waiter of waiters) send(waiter.type, waiter.topic, waiter);
    if (again) againTimer = setTimeout(checkSubscribedAgain, ackTimeoutMs);
    schedulePing();
  };

  function connect() {
    if (SocketClass === null) {
      log('push: this browser has no WebSocket');
      return;
    }
    let next: WebSocketLike;
    try {
      next = new SocketClass(hubUrl);
    } catch {
      log('push: could not open the hub connection');
      connectionLost();
      scheduleReconnect();
      return;
    }
    socket = next;
    unanswered.clear();
    stopWatching();
    let opened = false;
    next.onopen = () => {
      opened = true;
      if (socket === next) onOpen();
    };
    next.onmessage = (event) => {
      if (socket === next) onFrame(event.data);
    };
    // An error is always followed by a close; the close alone drives the retry.
    next.onerror = () => undefined;
    next.onclose = () => {
      if (socket !== next) return;
      socket = null;
      unanswered.clear();
      stopWatching();
      if (opened && !wanted()) {
        // The hub closes a connection that holds nothing. The next request connects again,
        // instead of a new connection every few seconds that the hub closes again.
        log('push: connection closed with no topic to hold');
        setConnectionState({ status: 'idle' });
        return;
      }
      log('push: connection lost');
      connectionLost();
      scheduleReconnect();
    };
  }

  function reconnectNow() {
    abandonSocket();
    if (reconnectTimer === null) connect();
  }

  const wanted = () => topics.size > 0 || waiters.length > 0;

  const holdTopics = (given: readonly string[]) => {
    const next = new Set(given);
    // A request under way decides its topic when it is answered.
    const waiting = new Set(waiters.map((waiter) => waiter.topic));
    const open = isOpen();
    const held = new Set<string>();
    let sent = false;
    for (const topic of topics) {
      if (next.has(topic) || waiting.has(topic)) held.add(topic);
      else if (open) {
        send('unsubscribe', topic, null);
        sent = true;
      }
    }
    for (const topic of next) {
      if (held.has(topic) || waiting.has(topic)) continue;
      held.add(topic);
      if (open) {
        send('subscribe', topic, null);
        sent = true;
      }
    }
    topics = held;
    if (sent && againTimer === null) againTimer = setTimeout(checkSubscribedAgain, ackTimeoutMs);
    // While connecting, the open handler sends them; a resting client connects for them.
    if (wanted()) start();
  };

  const start = () => {
    started = true;
    if (socket === null && reconnectTimer === null) connect();
  };

  const expire = (waiter: Waiter) => {
    forget(waiter);
    waiter.reject(new UserError(noConfirmationText(waiter.type, ackTimeoutMs)));
    if (waiter.sentOn !== null && waiter.sentOn === socket) onSilence('no answer in time');
  };

  const request = (type: TopicRequest, topic: string): Promise<void> => {
    start();
    if (SocketClass === null) return Promise.reject(new UserError(NO_WEBSOCKET_TEXT));
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        type,
        topic,
        resolve,
        reject,
        sentOn: null,
        timer: setTimeout(() => expire(waiter), ackTimeoutMs),
      };
      waiters.push(waiter);
      // While connecting, the open handler sends it.
      if (isOpen()) send(type, topic, waiter);
    });
  };

  const connection: WebPushConnection = {
    state: () => connectionState,
    onChange(listener) {
      connectionListeners.add(listener);
      return () => {
        connectionListeners.delete(listener);
      };
    },
    reconnect() {
      if (SocketClass === null) return;
      const silentOpen = connectionState.status === 'silent' && isOpen();
      if (socket !== null && !silentOpen) return;
      if (!started) {
        start();
        return;
      }
      if (reconnectTimer !== null) clearTimeout(reconnectTimer);
      reconnectTimer = null;
      // Asked for by the user: the retries after this one start short again.
      failures = 0;
      silences = 0;
      reconnectNow();
    },
    refusedTopics() {
      return [...refused].filter((topic) => topics.has(topic)).sort();
    },
    holdTopics,
    heldTopics: () => [...topics],
  };

  return {
    connection,

    async initialize() {
      try {
        storage?.removeItem(TOPICS_STORAGE_KEY);
      } catch {
        // Storage switched off for the site holds no old list either.
      }
      start();
    },

    onForegroundMessage(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    subscribeToTopic(topic) {
      return request('subscribe', topic);
    },

    unsubscribeFromTopic(topic) {
      return request('unsubscribe', topic);
    },

    async requestPermission() {
      // The hub's messages reach the open page only, so no browser permission is involved.
      return 'authorized';
    },
  };
}
