// Push messages for the web build: one WebSocket to the push hub of the reference server, JSON text
// frames. Like the cloud service, the hub keeps no subscriptions of a lost connection, so the
// client keeps its topics in browser storage and subscribes to all of them after every connect.
import { settings } from '../config/settings';
import type { PushMessage, PushMessaging } from './types';

export const TOPICS_STORAGE_KEY = 'wezwix.push.topics';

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
}

export interface WebPushOptions {
  WebSocket?: WebSocketConstructor;
  storage?: StorageLike | null;
  /** How long subscribe and unsubscribe wait for the hub's answer. */
  ackTimeoutMs?: number;
  /** First reconnection delay; doubled after each failure up to `maxReconnectDelayMs`. */
  reconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
  /** Debug lines; never message contents. */
  log?: (line: string) => void;
}

type Request = 'subscribe' | 'unsubscribe';

interface Waiter {
  resolve: () => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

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

function readTopics(storage: StorageLike | null): Set<string> {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(TOPICS_STORAGE_KEY) ?? '[]');
    if (Array.isArray(parsed)) {
      return new Set(parsed.filter((topic): topic is string => typeof topic === 'string'));
    }
  } catch {
    // A damaged entry counts as no topics.
  }
  return new Set();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function toPushMessage(frame: Record<string, unknown>): PushMessage {
  const data: Record<string, string> = {};
  if (isRecord(frame.data)) {
    for (const [key, value] of Object.entries(frame.data)) {
      data[key] = typeof value === 'string' ? value : JSON.stringify(value);
    }
  }
  const message: PushMessage = { data };
  if (isRecord(frame.notification)) {
    const { title, body } = frame.notification;
    message.notification = {};
    if (typeof title === 'string') message.notification.title = title;
    if (typeof body === 'string') message.notification.body = body;
  }
  return message;
}

export function createPushMessaging(
  hubUrl: string = settings.pushHubUrl,
  options: WebPushOptions = {},
): PushMessaging {
  const SocketClass = options.WebSocket ?? browserWebSocket();
  const storage = options.storage !== undefined ? options.storage : browserStorage();
  const ackTimeoutMs = options.ackTimeoutMs ?? 10_000;
  const firstDelayMs = options.reconnectDelayMs ?? 1_000;
  const maxDelayMs = options.maxReconnectDelayMs ?? 30_000;
  const log = options.log ?? (() => undefined);

  let topics: Set<string> | null = null;
  const listeners = new Set<(message: PushMessage) => void>();
  // Keyed "subscribe:<topic>" / "unsubscribe:<topic>", in the order first asked.
  const waiters = new Map<string, Waiter[]>();
  let socket: WebSocketLike | null = null;
  let started = false;
  let failures = 0;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  const topicSet = (): Set<string> => {
    if (topics === null) topics = readTopics(storage);
    return topics;
  };

  const saveTopics = () => {
    try {
      storage?.setItem(TOPICS_STORAGE_KEY, JSON.stringify([...topicSet()]));
    } catch {
      // Full or blocked storage: the set still holds for this page's life.
      log('push: topics could not be stored');
    }
  };

  const isOpen = () => socket !== null && socket.readyState === OPEN;

  const send = (type: Request, topic: string) => {
    try {
      socket?.send(JSON.stringify({ type, topic }));
    } catch {
      // A socket that is closing; the next connect sends it again.
    }
  };

  const settle = (key: string) => {
    const list = waiters.get(key);
    if (list === undefined) return;
    waiters.delete(key);
    for (const waiter of list) {
      clearTimeout(waiter.timer);
      waiter.resolve();
    }
  };

  const onFrame = (raw: unknown) => {
    if (typeof raw !== 'string') return;
    let frame: unknown;
    try {
      frame = JSON.parse(raw);
    } catch {
      log('push: ignored a frame that is not JSON');
      return;
    }
    if (!isRecord(frame)) return;
    if (frame.type === 'message') {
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
      settle(`${frame.type === 'subscribed' ? 'subscribe' : 'unsubscribe'}:${frame.topic}`);
    }
  };

  const scheduleReconnect = () => {
    if (reconnectTimer !== null) return;
    const delay = Math.min(maxDelayMs, firstDelayMs * 2 ** Math.min(failures, 30));
    failures++;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      connect();
    }, delay);
  };

  const onOpen = () => {
    failures = 0;
    log('push: connected');
    const current = topicSet();
    const pending = (type: Request, topic: string) => waiters.has(`${type}:${topic}`);
    const pendingTopics = [...waiters.keys()].map((key) => key.slice(key.indexOf(':') + 1));
    // Every waiting request gets a frame to answer, ordered so that the hub ends with the topic set.
    for (const topic of new Set([...current, ...pendingTopics])) {
      if (current.has(topic)) {
        if (pending('unsubscribe', topic)) send('unsubscribe', topic);
        send('subscribe', topic);
      } else {
        if (pending('subscribe', topic)) send('subscribe', topic);
        if (pending('unsubscribe', topic)) send('unsubscribe', topic);
      }
    }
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
      scheduleReconnect();
      return;
    }
    socket = next;
    next.onopen = () => {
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
      log('push: connection lost');
      scheduleReconnect();
    };
  }

  const start = () => {
    if (started) return;
    started = true;
    connect();
  };

  const request = (type: Request, topic: string): Promise<void> => {
    start();
    const key = `${type}:${topic}`;
    const promise = new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        resolve,
        reject,
        timer: setTimeout(() => {
          const list = waiters.get(key) ?? [];
          const rest = list.filter((other) => other !== waiter);
          if (rest.length > 0) waiters.set(key, rest);
          else waiters.delete(key);
          const action = type === 'subscribe' ? 'subscribing to' : 'unsubscribing from';
          reject(
            new Error(
              `The push hub did not confirm ${action} topic "${topic}" within ${ackTimeoutMs / 1000} s`,
            ),
          );
        }, ackTimeoutMs),
      };
      const list = waiters.get(key);
      if (list === undefined) waiters.set(key, [waiter]);
      else list.push(waiter);
    });
    // While connecting, the open handler sends it.
    if (isOpen()) send(type, topic);
    return promise;
  };

  return {
    async initialize() {
      start();
    },

    onForegroundMessage(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    subscribeToTopic(topic) {
      topicSet().add(topic);
      saveTopics();
      return request('subscribe', topic);
    },

    unsubscribeFromTopic(topic) {
      topicSet().delete(topic);
      saveTopics();
      return request('unsubscribe', topic);
    },

    async requestPermission() {
      // The hub's messages reach the open page only, so no browser permission is involved.
      return 'authorized';
    },
  };
}
