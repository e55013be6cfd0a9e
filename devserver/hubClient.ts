// The push hub as the *.check.ts tests reach it: a WebSocket whose frames are read one at a time.
import WebSocket from 'ws';

import type { DevServer } from './server';

/** A connection to the server's push hub, from `from` when given. */
export function hubSocket(server: DevServer, from?: string): WebSocket {
  const address = `${server.url.replace(/^http/, 'ws')}/push`;
  return new WebSocket(address, from === undefined ? {} : { localAddress: from });
}

/** Settles once the socket is open; fails with the error that kept it from opening. */
export function opened(socket: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
}

/**
 * The socket's frames, parsed, in the order they came: each call gives the next one, at once when
 * it has come already. Listens from now on, so that no frame that comes early is lost.
 */
export function frameReader(socket: WebSocket): () => Promise<unknown> {
  const frames: unknown[] = [];
  const waiting: ((frame: unknown) => void)[] = [];
  socket.on('message', (data) => {
    const frame: unknown = JSON.parse(String(data));
    const waiter = waiting.shift();
    if (waiter) waiter(frame);
    else frames.push(frame);
  });
  return () =>
    frames.length > 0
      ? Promise.resolve(frames.shift())
      : new Promise((resolve) => waiting.push(resolve));
}
