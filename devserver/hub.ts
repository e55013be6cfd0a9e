// The push hub of the web build: JSON text frames over WebSocket. Like the cloud service it keeps
// no subscriptions of a closed connection; clients subscribe again after reconnecting.
import type { RawData, WebSocket } from 'ws';

export interface PushPayload {
  data: Record<string, string>;
  notification?: { title?: string; body?: string; androidChannelId?: string };
}

const MAX_TOPIC_LENGTH = 900;
const MAX_TOPICS_PER_SOCKET = 1000;
const OPEN = 1;

function readRequest(raw: RawData, isBinary: boolean): { type: string; topic: string } | null {
  if (isBinary) return null;
  let frame: unknown;
  try {
    frame = JSON.parse(raw.toString());
  } catch {
    return null;
  }
  if (typeof frame !== 'object' || frame === null) return null;
  const { type, topic } = frame as Record<string, unknown>;
  if (type !== 'subscribe' && type !== 'unsubscribe') return null;
  if (typeof topic !== 'string' || topic === '' || topic.length > MAX_TOPIC_LENGTH) return null;
  return { type, topic };
}

export class PushHub {
  private readonly subscribers = new Map<string, Set<WebSocket>>();
  private readonly topicsOf = new Map<WebSocket, Set<string>>();

  /** Serves one connection until it closes. Frames that are not a valid request are ignored. */
  accept(socket: WebSocket): void {
    const topics = new Set<string>();
    this.topicsOf.set(socket, topics);
    socket.on('message', (raw, isBinary) => {
      const request = readRequest(raw, isBinary);
      if (request === null) return;
      const { type, topic } = request;
      if (type === 'subscribe') {
        if (!topics.has(topic) && topics.size >= MAX_TOPICS_PER_SOCKET) return;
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
    socket.on('close', () => {
      for (const topic of topics) this.forget(socket, topic);
      this.topicsOf.delete(socket);
    });
    // A broken connection is closed; the error itself is the client's business.
    socket.on('error', () => socket.terminate());
  }

  /** Sends a message to every subscriber of the topic; returns how many it was sent to. */
  publish(topic: string, payload: PushPayload): number {
    const frame = { type: 'message', topic, ...payload };
    let count = 0;
    for (const socket of this.subscribers.get(topic) ?? []) {
      if (this.send(socket, frame)) count += 1;
    }
    return count;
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
