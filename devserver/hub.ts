// The push hub of the web build: JSON text frames over WebSocket. Like the cloud service it keeps
// no subscriptions of a closed connection; clients subscribe again after reconnecting.
//
// Client to hub: {"type":"subscribe","topic":T}, {"type":"unsubscribe","topic":T}, and the
// heartbeat {"type":"ping"}. Hub to client: {"type":"subscribed","topic":T},
// {"type":"unsubscribed","topic":T}, {"type":"refused","topic":T,"reason":R},
// {"type":"message","topic":T,"data":{…},"notification":{…}}, and {"type":"pong"} for each ping.
// Browsers cannot send WebSocket ping frames, so the heartbeat is a frame of its own: a client that
// gets no pong in time takes the connection for silent or half-open and replaces it.
import type { RawData, WebSocket } from 'ws';

export interface PushPayload {
  data: Record<string, string>;
  notification?: { title?: string; body?: string; androidChannelId?: string };
}

/** The hub's bounds; the development defaults are in `DEV_HUB_LIMITS`. */
export interface HubLimits {
  /** Longer topics are never a channel's and are ignored like malformed frames. */
  maxTopicLength: number;
  topicsPerConnection: number;
}

// A device receives a few channels; an owner has at most fifty. The server's topics are 40
// characters long.
export const DEV_HUB_LIMITS: HubLimits = { maxTopicLength: 128, topicsPerConnection: 256 };

/** The reason in a refusal frame, {"type":"refused","topic":T,"reason":R}. */
export type RefusalReason = 'unknownTopic' | 'tooManyTopics';

const OPEN = 1;

type Request = { type: 'subscribe' | 'unsubscribe'; topic: string } | { type: 'ping' };

function readRequest(raw: RawData, isBinary: boolean, maxTopicLength: number): Request | null {
  if (isBinary) return null;
  let frame: unknown;
  try {
    frame = JSON.parse(raw.toString());
  } catch {
    return null;
  }
  if (typeof frame !== 'object' || frame === null) return null;
  const { type, topic } = frame as Record<string, unknown>;
  if (type === 'ping') return { type };
  if (type !== 'subscribe' && type !== 'unsubscribe') return null;
  if (typeof topic !== 'string' || topic === '' || topic.length > maxTopicLength) return null;
  return { type, topic };
}

/**
 * normal: every request is carried out and answered. silent: requests and heartbeats are neither
 * carried out nor answered and messages are not delivered, as by a hub that has hung with its
 * connections open. offline: no connections at all.
 */
export type HubMode = 'normal' | 'silent' | 'offline';

export interface HubState {
  mode: HubMode;
  connections: number;
  /** The topics that at least one open connection is subscribed to, sorted. */
  topics: string[];
}

export class PushHub {
  private readonly subscribers = new Map<string, Set<WebSocket>>();
  private readonly topicsOf = new Map<WebSocket, Set<string>>();
  private current: HubMode = 'normal';

  /**
   * Only the topics of existing channels can be subscribed to: knowing a topic stands for having
   * received the channel, so the hub must not hand out a channel's alarms for a guessed one.
   */
  constructor(
    private readonly topicExists: (topic: string) => boolean,
    private readonly limits: HubLimits = DEV_HUB_LIMITS,
  ) {}

  get mode(): HubMode {
    return this.current;
  }

  /** Going offline also drops the open connections. */
  setMode(mode: HubMode): void {
    this.current = mode;
    if (mode === 'offline') this.dropConnections();
  }

  /** Cuts every open connection, as a lost network would; returns how many there were. */
  dropConnections(): number {
    const sockets = [...this.topicsOf.keys()];
    for (const socket of sockets) {
      // Forgotten at once, so that the state read next already shows them gone.
      this.release(socket);
      socket.terminate();
    }
    return sockets.length;
  }

  state(): HubState {
    return {
      mode: this.current,
      connections: this.topicsOf.size,
      topics: [...this.subscribers.keys()].sort(),
    };
  }

  /**
   * Serves one connection until it closes. Frames that are not a valid request are ignored. A
   * subscription is confirmed, or refused with a "refused" frame. Unsubscribing is always
   * confirmed, so that it tells nothing about which topics exist.
   */
  accept(socket: WebSocket): void {
    if (this.current === 'offline') {
      socket.terminate();
      return;
    }
    const topics = new Set<string>();
    this.topicsOf.set(socket, topics);
    socket.on('message', (raw, isBinary) => {
      const request = readRequest(raw, isBinary, this.limits.maxTopicLength);
      // A dropped connection may still hand over what it had read.
      if (request === null || this.current === 'silent' || !this.topicsOf.has(socket)) return;
      if (request.type === 'ping') {
        this.send(socket, { type: 'pong' });
        return;
      }
      const { type, topic } = request;
      if (type === 'subscribe') {
        const refusal: RefusalReason | null = !this.topicExists(topic)
          ? 'unknownTopic'
          : !topics.has(topic) && topics.size >= this.limits.topicsPerConnection
            ? 'tooManyTopics'
            : null;
        if (refusal !== null) {
          this.send(socket, { type: 'refused', topic, reason: refusal });
          return;
        }
        topics.add(topic);
        let set = this.subscribers.get(topic);
        if (set === undefined) this.subscribers.set(topic, (set = new Set()));
        set.add(socket);
        this.send(socket, { type: 'subscribed', topic });
      } else {
        topics.delete(topic);
        this.forget(socket, topic);
        this.send(socket, { type: 'unsubscribed', topic });
      }
    });
    socket.on('close', () => this.release(socket));
    // A broken connection is closed; the error itself is the client's business.
    socket.on('error', () => socket.terminate());
  }

  /** Whether the connection is subscribed to at least one topic. */
  hasSubscription(socket: WebSocket): boolean {
    return (this.topicsOf.get(socket)?.size ?? 0) > 0;
  }

  /** Sends a message to every subscriber of the topic; returns how many it was sent to. */
  publish(topic: string, payload: PushPayload): number {
    if (this.current === 'silent') return 0;
    const frame = { type: 'message', topic, ...payload };
    let count = 0;
    for (const socket of this.subscribers.get(topic) ?? []) {
      if (this.send(socket, frame)) count += 1;
    }
    return count;
  }

  /** Ends every subscription to a topic that no longer exists, such as a deleted channel's. */
  dropTopic(topic: string): void {
    for (const socket of this.subscribers.get(topic) ?? []) {
      this.topicsOf.get(socket)?.delete(topic);
    }
    this.subscribers.delete(topic);
  }

  private release(socket: WebSocket): void {
    for (const topic of this.topicsOf.get(socket) ?? []) this.forget(socket, topic);
    this.topicsOf.delete(socket);
  }

  private forget(socket: WebSocket, topic: string): void {
    const set = this.subscribers.get(topic);
    set?.delete(socket);
    if (set?.size === 0) this.subscribers.delete(topic);
  }

  private send(socket: WebSocket, frame: object): boolean {
    if (socket.readyState !== OPEN) return false;
    socket.send(JSON.stringify(frame));
    return true;
  }
}
