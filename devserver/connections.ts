// Bounds on open TCP connections, per client address and in all, for HTTP and the push hub alike
// (a hub connection is an HTTP connection that was upgraded).
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  perAddress: number;
  total: number;
}

// A browser opens about six connections per origin and one to the hub for each page; the browser
// tests, the contract tests and a developer's browser together stay far below these.
export const DEV_CONNECTION_LIMITS: ConnectionLimits = { perAddress: 128, total: 1024 };

const BUSY_TEXT = 'Zbyt wiele połączeń.';
const BUSY_ANSWER = [
  'HTTP/1.1 503 Service Unavailable',
  'Connection: close',
  'Content-Type: text/plain; charset=utf-8',
  `Content-Length: ${Buffer.byteLength(BUSY_TEXT)}`,
  'Retry-After: 5',
  '',
  BUSY_TEXT,
].join('\r\n');

// A refused connection that does not close after its answer is cut after this long.
const REFUSED_LINGER_MS = 2_000;

/**
 * Puts the limits in front of the server's own connection handling: a connection over a limit
 * gets a fixed 503 answer and is closed, and its bytes never reach the HTTP parser, so no request
 * of it is carried out. Call once every handler of the server is in place, before it listens.
 * A trusted proxy carries the connections of many clients, so only the total bounds its own.
 */
export function limitConnections(
  server: Server,
  limits: ConnectionLimits,
  isTrustedProxy: (address: string) => boolean = () => false,
): () => void {
  const handlers = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  const perAddress = new Map<string, number>();
  const refused = new Set<Socket>();
  let open = 0;

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = perAddress.get(address) ?? 0;
    if ((count >= limits.perAddress && !isTrustedProxy(address)) || open >= limits.total) {
      refused.add(socket);
      socket.on('close', () => refused.delete(socket));
      socket.on('error', () => socket.destroy());
      // Reading on and throwing the bytes away lets the answer arrive before the close.
      socket.resume();
      socket.end(BUSY_ANSWER);
      setTimeout(() => socket.destroy(), REFUSED_LINGER_MS).unref();
      return;
    }
    open += 1;
    perAddress.set(address, count + 1);
    socket.once('close', () => {
      open -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left === 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
    for (const handler of handlers) handler.call(server, socket);
  });

  // For closing the server: refused connections are not the HTTP server's to close.
  return () => {
    for (const socket of refused) socket.destroy();
  };
}
