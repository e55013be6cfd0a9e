// The reference account server: sign-in and tokens, channels and alarms, the push hub of the web
// build and a generator stand-in, all in memory and on loopback only.
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import websocket from '@fastify/websocket';
import type { FastifyError } from 'fastify';
import Fastify from 'fastify';

import { DEV_SHARE_SALT, isLoopbackHost } from '../src/config/rules';
import { accountRoutes } from './accountRoutes';
import { channelRoutes } from './channelRoutes';
import type { ServerContext } from './context';
import { sendText } from './context';
import { generatorRoutes } from './generator';
import { HttpError } from './http';
import type { PushPayload } from './hub';
import { PushHub } from './hub';
import { hubControlRoutes, refuseWhileOffline } from './hubControl';
import { placeholderPage } from './pages';
import { Store } from './store';
import { TokenIssuer } from './tokens';

export const HOST = '127.0.0.1';
export const BODY_LIMIT = 64 * 1024;

export interface DevServerOptions {
  /** Default 4000; 0 picks a free port. */
  port?: number;
  /** Signing key text; random per start when absent. */
  tokenSecret?: string;
  sessionTtlS?: number;
  accessTtlS?: number;
  shareSalt?: string;
  /** Exact allowed web origins; when absent, any loopback origin. */
  webOrigins?: readonly string[];
  demoEmail?: string;
  demoPassword?: string;
  demoNickname?: string;
  demoChannelName?: string;
  demoChannelPassword?: string;
  /** Random when absent. */
  demoChannelNumber?: number;
  /** Milliseconds since the epoch; tests move it to expire tokens and pass rate windows. */
  now?: () => number;
  /** The generator answers every accepted request with a sound file of this many bytes. */
  audioBytes?: number;
  /** Development and browser tests only: the push hub's test controls under /dev/hub. */
  hubControl?: boolean;
}

export interface DemoData {
  email: string;
  password: string;
  nickname: string;
  channel: { number: number; name: string; password: string; topic: string; shareSecret: string };
}

export interface DevServer {
  /** http://127.0.0.1:<port>, without a trailing slash. */
  url: string;
  demo: DemoData;
  /** Sends a message to a hub topic; returns how many connections it reached. */
  publish(topic: string, payload: PushPayload): number;
  close(): Promise<void>;
}

export const DEFAULTS = {
  port: 4000,
  sessionTtlS: 30 * 24 * 3600,
  accessTtlS: 3600,
  demoEmail: 'demo@wezwix.test',
  demoPassword: 'demo1234',
  demoNickname: 'Demo',
  demoChannelName: 'OSP Demo',
  demoChannelPassword: 'kanal123',
};

function originAllowed(origin: string, webOrigins: readonly string[] | undefined): boolean {
  if (webOrigins !== undefined) return webOrigins.includes(origin);
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && isLoopbackHost(url.hostname);
  } catch {
    return false;
  }
}

// Fixed texts: parser messages may quote the body, which can hold a password.
function clientErrorText(status: number): string {
  if (status === 413) return 'Zapytanie jest zbyt duże.';
  if (status === 415) return 'Nieobsługiwany typ treści.';
  return 'Nieprawidłowe zapytanie.';
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const now = options.now ?? Date.now;
  const context: ServerContext = {
    store: new Store(now),
    tokens: new TokenIssuer({
      secret: options.tokenSecret,
      sessionTtlS: options.sessionTtlS ?? DEFAULTS.sessionTtlS,
      accessTtlS: options.accessTtlS ?? DEFAULTS.accessTtlS,
      now,
    }),
    hub: new PushHub(),
    shareSalt: options.shareSalt ?? DEV_SHARE_SALT,
    now,
  };

  // No logger: request lines would carry tokens and passwords.
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT });
  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin === undefined || originAllowed(origin, options.webOrigins)),
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['X-Token', 'Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  await app.register(websocket, { options: { maxPayload: BODY_LIMIT } });

  app.setErrorHandler((error: FastifyError | HttpError, _request, reply) => {
    if (error instanceof HttpError) return sendText(reply, error.message, error.status);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendText(reply, clientErrorText(status), status);
    console.error('Request failed:', error);
    return sendText(reply, 'Błąd serwera.', 500);
  });
  app.setNotFoundHandler((_request, reply) => sendText(reply, 'Nie znaleziono.', 404));

  accountRoutes(app, context);
  channelRoutes(app, context);

  app.get('/push', { websocket: true, preValidation: refuseWhileOffline(context.hub) }, (socket) =>
    context.hub.accept(socket),
  );
  if (options.hubControl === true) hubControlRoutes(app, context.hub);

  generatorRoutes(app, context, { audioBytes: options.audioBytes });

  const html = 'text/html; charset=utf-8';
  for (const path of ['/', '/site', '/site/*', '/forum', '/forum/*']) {
    app.get(path, async (request, reply) =>
      reply.type(html).send(placeholderPage(new URL(request.url, 'http://host').pathname)),
    );
  }

  const demo = await createDemo(context, options);
  await app.listen({ host: HOST, port: options.port ?? DEFAULTS.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;

  return {
    url: `http://${HOST}:${port}`,
    demo,
    publish: (topic, payload) => context.hub.publish(topic, payload),
    close: () => app.close(),
  };
}

async function createDemo(context: ServerContext, options: DevServerOptions): Promise<DemoData> {
  const email = options.demoEmail ?? DEFAULTS.demoEmail;
  const password = options.demoPassword ?? DEFAULTS.demoPassword;
  const nickname = options.demoNickname ?? DEFAULTS.demoNickname;
  const name = options.demoChannelName ?? DEFAULTS.demoChannelName;
  const channelPassword = options.demoChannelPassword ?? DEFAULTS.demoChannelPassword;
  const account = await context.store.register(email, password, nickname);
  const channel = await context.store.createChannel(
    account.id,
    name,
    channelPassword,
    options.demoChannelNumber,
  );
  return {
    email,
    password,
    nickname,
    channel: {
      number: channel.number,
      name,
      password: channelPassword,
      topic: channel.topic,
      shareSecret: channel.shareSecret,
    },
  };
}
