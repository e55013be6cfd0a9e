// Keeps the push hub's connections worth their place: each one takes one of the connections an
// address may hold, so one that subscribes to nothing is closed soon, one whose peer has gone
// quiet is found by WebSocket pings, and a web page of another site cannot open any.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';

import { sendText } from './context';

export interface HubLivenessLimits {
  /** A connection that holds no subscription this long after opening is closed. */
  idleMs: number;
  /** How often every connection is pinged; one that has not answered by the next ping is cut. */
  pingIntervalMs: number;
}

// A client subscribes as soon as it is connected, within a second on a slow phone network; a
// browser tab in the background still answers pings, which the browser does by itself.
export const DEV_HUB_LIVENESS_LIMITS: HubLivenessLimits = {
  idleMs: 10_000,
  pingIntervalMs: 30_000,
};

/** The close code for a connection closed for holding no subscription. */
export const IDLE_CLOSE_CODE = 1008;

const OPEN = 1;

export class HubLiveness {
  /** Per connection, whether it has answered since the last ping. */
  private readonly answered = new Map<WebSocket, boolean>();
  private readonly pinger: ReturnType<typeof setInterval>;

  constructor(
    private readonly limits: HubLivenessLimits,
    private readonly hasSubscription: (socket: WebSocket) => boolean,
  ) {
    for (const [name, value] of Object.entries(limits)) {
      if (!Number.isSafeInteger(value) || value < 1) {
        throw new Error(`${name} must be a whole number of milliseconds from 1`);
      }
    }
    this.pinger = setInterval(() => this.pingAll(), limits.pingIntervalMs);
    this.pinger.unref();
  }

  watch(socket: WebSocket): void {
    this.answered.set(socket, true);
    socket.on('pong', () => {
      if (this.answered.has(socket)) this.answered.set(socket, true);
    });
    // The first check gives the client the whole time to subscribe; later ones close it only when
    // it held nothing at two checks in a row, so that an unsubscribe just before one is forgiven.
    let heldBefore = false;
    const check = () => {
      if (socket.readyState !== OPEN) return;
      const holds = this.hasSubscription(socket);
      if (!holds && !heldBefore) {
        socket.close(IDLE_CLOSE_CODE, 'no subscription');
        return;
      }
      heldBefore = holds;
      timer = setTimeout(check, this.limits.idleMs).unref();
    };
    let timer = setTimeout(check, this.limits.idleMs).unref();
    socket.once('close', () => {
      clearTimeout(timer);
      this.answered.delete(socket);
    });
  }

  /** Stops the pings; the connections themselves are closed with the server. */
  stop(): void {
    clearInterval(this.pinger);
  }

  private pingAll(): void {
    for (const [socket, answered] of this.answered) {
      if (socket.readyState !== OPEN) continue;
      if (!answered) {
        this.answered.delete(socket);
        socket.terminate();
        continue;
      }
      this.answered.set(socket, false);
      socket.ping();
    }
  }
}

/**
 * A hook for the hub's WebSocket route: a browser names the page's origin, and only the web app's
 * may connect. Tools send none and are let through.
 */
export function refuseForeignOrigin(allowed: (origin: string) => boolean) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const { origin } = request.headers;
    if (origin !== undefined && !allowed(origin)) {
      await sendText(reply, 'Ta strona nie może łączyć się z serwerem powiadomień.', 403);
    }
  };
}
