// Misbehaviour on purpose, for tests of what the app does when a server is slow, trickles, sends a
// huge body, redirects or drops the connection. Only a server started with the test controls has
// it, and only tools with the control token may set it (see controlToken.ts), so the app under test
// cannot reach it. A redirect points by default at a witness: a
// second loopback server that records what arrives there (an access token must not).
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sendText } from './context';
import { controlGuard } from './controlToken';

export const MISBEHAVE_PATH = '/dev/misbehave';

const MAX_DELAY_MS = 10 * 60_000;
const MAX_INTERVAL_MS = 60_000;
const MAX_MEGABYTES = 1024;
const REDIRECT_STATUSES = [301, 302, 303, 307, 308] as const;

export type Misbehaviour =
  /** Waits, then answers as usual. */
  | { kind: 'delay'; ms: number }
  /**
   * Answers at once, then sends the body one byte every `intervalMs`; without `body`, spaces
   * that never end.
   */
  | { kind: 'trickle'; intervalMs: number; body?: string; status?: number }
  /** A 200 JSON array of this many MiB, made while it is sent. */
  | { kind: 'huge'; megabytes: number }
  /** A redirect to `location`, by default the same path and query on the witness. */
  | { kind: 'redirect'; status?: (typeof REDIRECT_STATUSES)[number]; location?: string }
  /** Closes the connection without an answer. */
  | { kind: 'drop' };

export interface MisbehaviourState {
  path: string;
  misbehaviour: Misbehaviour;
  /** Requests it answered. */
  hits: number;
  /** Body bytes handed to the connection so far (trickle and huge). */
  bytesSent: number;
}

export interface WitnessRequest {
  method: string;
  path: string;
  /** Whether the request carried these headers (their values are never kept). */
  xToken: boolean;
  authorization: boolean;
  /** A preflight's list of the headers the page wants to send. */
  requestHeaders: string | null;
}

export interface MisbehaveState {
  rules: MisbehaviourState[];
  witness: { url: string; requests: WitnessRequest[] };
}

const isWhole = (value: unknown, low: number, high: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= low && value <= high;

/** The misbehaviour a tool asked for, or null when the body describes none. */
export function readMisbehaviour(
  body: unknown,
): { path: string; misbehaviour: Misbehaviour } | null {
  if (typeof body !== 'object' || body === null) return null;
  const value = body as Record<string, unknown>;
  const { path } = value;
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('/dev/')) return null;
  switch (value.kind) {
    case 'delay':
      return isWhole(value.ms, 0, MAX_DELAY_MS)
        ? { path, misbehaviour: { kind: 'delay', ms: value.ms } }
        : null;
    case 'trickle': {
      if (!isWhole(value.intervalMs, 1, MAX_INTERVAL_MS)) return null;
      if (value.body !== undefined && typeof value.body !== 'string') return null;
      if (value.status !== undefined && !isWhole(value.status, 200, 599)) return null;
      return {
        path,
        misbehaviour: {
          kind: 'trickle',
          intervalMs: value.intervalMs,
          ...(value.body === undefined ? {} : { body: value.body }),
          ...(value.status === undefined ? {} : { status: value.status }),
        },
      };
    }
    case 'huge':
      return isWhole(value.megabytes, 1, MAX_MEGABYTES)
        ? { path, misbehaviour: { kind: 'huge', megabytes: value.megabytes } }
        : null;
    case 'redirect': {
      const status = value.status ?? 307;
      if (!REDIRECT_STATUSES.includes(status as (typeof REDIRECT_STATUSES)[number])) return null;
      if (value.location !== undefined && typeof value.location !== 'string') return null;
      return {
        path,
        misbehaviour: {
          kind: 'redirect',
          status: status as (typeof REDIRECT_STATUSES)[number],
          ...(value.location === undefined ? {} : { location: value.location }),
        },
      };
    }
    case 'drop':
      return { path, misbehaviour: { kind: 'drop' } };
    default:
      return null;
  }
}

/** One chunk of the huge array: quoted strings of x, comma-separated. */
function* hugeJson(bytes: number): Generator<Buffer> {
  const element = `"${'x'.repeat(1022)}",`;
  const chunk = Buffer.from(element.repeat(64));
  yield Buffer.from('[');
  let left = bytes - 1 - 4;
  while (left >= chunk.length) {
    yield chunk;
    left -= chunk.length;
  }
  yield Buffer.from(element.repeat(Math.floor(left / element.length)));
  yield Buffer.from('"x"]');
}

class Witness {
  readonly requests: WitnessRequest[] = [];
  private readonly server: Server = createServer((request, response) =>
    this.answer(request, response),
  );

  url = '';

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private answer(request: IncomingMessage, response: ServerResponse): void {
    const header = (name: string) => request.headers[name] !== undefined;
    const wanted = request.headers['access-control-request-headers'];
    this.requests.push({
      method: request.method ?? '',
      path: (request.url ?? '').split('?')[0],
      xToken: header('x-token'),
      authorization: header('authorization'),
      requestHeaders: typeof wanted === 'string' ? wanted : null,
    });
    // A willing server: whatever a page sends is let through, so a leak would show here.
    response.setHeader('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS') {
      response.setHeader('Access-Control-Allow-Headers', 'X-Token, Authorization, Content-Type');
      response.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE');
      response.writeHead(204).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'application/json' }).end('[]');
  }
}

/**
 * GET /dev/misbehave: the rules and what reached the witness.
 * POST /dev/misbehave with a JSON body `{ path, kind, ... }` (see `Misbehaviour`): sets the rule of
 * that path, in place of one before.
 * POST /dev/misbehave/clear: drops every rule and the witness's records.
 * Each answers the state afterwards as JSON. Preflights are never touched.
 */
export function misbehaveRoutes(app: FastifyInstance, controlToken: string): void {
  const rules = new Map<string, MisbehaviourState>();
  const witness = new Witness();
  const timers = new Set<ReturnType<typeof setTimeout | typeof setInterval>>();

  const state = (): MisbehaveState => ({
    rules: [...rules.values()],
    witness: { url: witness.url, requests: witness.requests },
  });
  const toolsOnly = controlGuard(controlToken);
  const answerState = (reply: FastifyReply) =>
    reply.type('application/json; charset=utf-8').send(JSON.stringify(state()));

  app.addHook('onReady', () => witness.start());
  app.addHook('onClose', async () => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    await witness.close();
  });

  /** Resolves after `ms`, or once the client has gone. */
  const wait = (ms: number, request: FastifyRequest) =>
    new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        timers.delete(timer);
        request.raw.socket.off('close', done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      timers.add(timer);
      request.raw.socket.once('close', done);
    });

  const trickle = (rule: MisbehaviourState, intervalMs: number, body: string | undefined) => {
    const bytes = body === undefined ? null : Buffer.from(body, 'utf8');
    let next = 0;
    const stream = new Readable({ read() {} });
    const timer = setInterval(() => {
      if (bytes !== null && next >= bytes.length) {
        stop();
        stream.push(null);
        return;
      }
      stream.push(bytes === null ? ' ' : bytes.subarray(next, next + 1));
      next += 1;
      rule.bytesSent += 1;
    }, intervalMs);
    timers.add(timer);
    const stop = () => {
      clearInterval(timer);
      timers.delete(timer);
    };
    stream.once('close', stop);
    return stream;
  };

  const huge = (rule: MisbehaviourState, megabytes: number) => {
    const pieces = hugeJson(megabytes * 1024 * 1024);
    return Readable.from(
      (function* () {
        for (const piece of pieces) {
          rule.bytesSent += piece.length;
          yield piece;
        }
      })(),
      { objectMode: false },
    );
  };

  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS') return;
    const path = request.url.split('?')[0];
    const rule = rules.get(path);
    if (rule === undefined) return;
    rule.hits += 1;
    const { misbehaviour } = rule;
    const json = 'application/json; charset=utf-8';
    switch (misbehaviour.kind) {
      case 'delay':
        await wait(misbehaviour.ms, request);
        return;
      case 'trickle':
        return reply
          .code(misbehaviour.status ?? 200)
          .type(json)
          .send(trickle(rule, misbehaviour.intervalMs, misbehaviour.body));
      case 'huge':
        return reply.code(200).type(json).send(huge(rule, misbehaviour.megabytes));
      case 'redirect': {
        const query = request.url.slice(path.length);
        const location = misbehaviour.location ?? `${witness.url}${path}${query}`;
        return reply
          .code(misbehaviour.status ?? 307)
          .header('Location', location)
          .type('text/plain; charset=utf-8')
          .send('Przeniesiono.');
      }
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
    }
  });

  app.get(MISBEHAVE_PATH, { onRequest: toolsOnly }, async (_request, reply) => answerState(reply));
  app.post(MISBEHAVE_PATH, { onRequest: toolsOnly }, async (request, reply) => {
    const asked = readMisbehaviour(request.body);
    if (asked === null) return sendText(reply, 'Nieprawidłowy opis zachowania.', 400);
    rules.set(asked.path, { ...asked, hits: 0, bytesSent: 0 });
    return answerState(reply);
  });
  app.post(`${MISBEHAVE_PATH}/clear`, { onRequest: toolsOnly }, async (_request, reply) => {
    rules.clear();
    witness.requests.length = 0;
    return answerState(reply);
  });
}
