// The reference account server: sign-in and tokens, channels and alarms, the push hub of the web
// build and a generator stand-in, on loopback only. Its data lives in memory and is lost at a
// restart, unless a state file is set to keep it.
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import websocket from '@fastify/websocket';
import type { FastifyError } from 'fastify';
import Fastify from 'fastify';
import type { Adapter } from 'lowdb';

import { DEV_SHARE_SALT, isLoopbackHost } from '../src/config/rules';
import { accountRoutes } from './accountRoutes';
import type { AttemptLimits } from './attempts';
import { AttemptGuard, DEV_ATTEMPT_LIMITS } from './attempts';
import { channelRoutes } from './channelRoutes';
import type { ConnectionLimits } from './connections';
import { DEV_CONNECTION_LIMITS, limitConnections } from './connections';
import type { ServerContext } from './context';
import { sendText } from './context';
import { newControlToken } from './controlToken';
import { generatorRoutes } from './generator';
import { HttpError } from './http';
import type { HubLimits, PushPayload } from './hub';
import { DEV_HUB_LIMITS, PushHub } from './hub';
import { hubControlRoutes, refuseWhileOffline } from './hubControl';
import type { HubLivenessLimits } from './hubLiveness';
import { DEV_HUB_LIVENESS_LIMITS, HubLiveness, refuseForeignOrigin } from './hubLiveness';
import { misbehaveRoutes } from './misbehave';
import { placeholderPage } from './pages';
import { trustedProxies } from './proxies';
import type { RegistrationLimits } from './registrations';
import { DEV_REGISTRATION_LIMITS, RegistrationGuard } from './registrations';
import { requestLogRoutes } from './requestLog';
import type { Schedule } from './stateFile';
import { readState, savedState, StateSaver } from './stateFile';
import type { StoreLimits } from './store';
import { derivedTopic, Store } from './store';
import { TokenIssuer } from './tokens';

export const HOST = '127.0.0.1';

/** For the start banners: what a restart costs without a state file. */
export const FORGETS_ON_RESTART =
  'Nothing is kept across a restart: accounts, channels and alarm histories live in memory, and ' +
  'a restart forgets all but the demo ones (receivers then keep channels whose topics the hub ' +
  'refuses, and their alarms never come). DEV_STATE_FILE keeps them in a file; see "The ' +
  'reference server" in the README.';

/** For the start banners: what a restart keeps. */
export function restartNote(stateFile: string | null): string {
  return stateFile === null
    ? FORGETS_ON_RESTART
    : `Accounts, channels, alarm histories and the token signing key are kept in ${stateFile} ` +
        'across restarts; keep the file private.';
}
export const BODY_LIMIT = 64 * 1024;
// A subscribe frame with one of the server's topics takes well under 200 bytes.
const HUB_FRAME_LIMIT = 1024;
/** Time to receive a request's headers and body, after which it gets 408 and is closed. */
export const DEV_REQUEST_TIMEOUT_MS = 30_000;

export interface DevServerOptions {
  /** Default 4000; 0 picks a free port. */
  port?: number;
  /** Signing key text; when absent, the state file's, or random per start without one. */
  tokenSecret?: string;
  /**
   * The file that keeps accounts, channels, histories and a signing key across restarts, read at
   * the start; memory only when absent.
   */
  stateFile?: string;
  /** How the state file is written (a lowdb adapter) and scheduled; for tests. */
  stateSaving?: { adapter?: Adapter<unknown>; intervalMs?: number; schedule?: Schedule };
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
  /**
   * Development and browser tests only: the push hub's test controls under /dev/hub and the
   * request counts under /dev/requests and the misbehaviour controls under /dev/misbehave.
   */
  hubControl?: boolean;
  /** The token the test controls want; random when absent. */
  controlToken?: string;
  /**
   * Addresses or CIDR ranges of reverse proxies: only for a request from one of them is the client
   * address read from X-Forwarded-For. Behind a proxy every client has the proxy's address, so
   * the limits per address would otherwise be shared by everyone.
   */
  trustedProxies?: readonly string[];
  /** Failed credential checks allowed per window; `DEV_ATTEMPT_LIMITS` for what is left out. */
  attemptLimits?: Partial<AttemptLimits>;
  registrationLimits?: Partial<RegistrationLimits>;
  connectionLimits?: Partial<ConnectionLimits>;
  hubLimits?: Partial<HubLimits & HubLivenessLimits>;
  /** Bounds on what the server keeps; `LIMITS` in store.ts for what is left out. */
  storeLimits?: Partial<StoreLimits>;
  /** Default `DEV_REQUEST_TIMEOUT_MS`. */
  requestTimeoutMs?: number;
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
  /** The token of the test controls (header `X-Dev-Control`); null without the controls. */
  controlToken: string | null;
  /** The state file, or null when the server keeps nothing across a restart. */
  stateFile: string | null;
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
  const stateFile = options.stateFile ?? null;
  const saving = options.stateSaving ?? {};
  const kept = stateFile === null ? null : await readState(stateFile, saving.adapter);
  let saver: StateSaver | null = null;
  const store = new Store(now, options.storeLimits, () => saver?.changed(), kept?.contents);
  const proxies = trustedProxies(options.trustedProxies ?? []);
  const hubLimits = { ...DEV_HUB_LIMITS, ...DEV_HUB_LIVENESS_LIMITS, ...options.hubLimits };
  const controlToken =
    options.hubControl === true ? (options.controlToken ?? newControlToken()) : null;
  const requestTimeoutMs = options.requestTimeoutMs ?? DEV_REQUEST_TIMEOUT_MS;
  if (!Number.isSafeInteger(requestTimeoutMs) || requestTimeoutMs < 1) {
    throw new Error('requestTimeoutMs must be a whole number of milliseconds from 1');
  }
  const context: ServerContext = {
    store,
    tokens: new TokenIssuer({
      secret: options.tokenSecret ?? kept?.tokenSecret,
      sessionTtlS: options.sessionTtlS ?? DEFAULTS.sessionTtlS,
      accessTtlS: options.accessTtlS ?? DEFAULTS.accessTtlS,
      now,
    }),
    hub: new PushHub((topic) => store.hasTopic(topic), hubLimits),
    attempts: new AttemptGuard({ ...DEV_ATTEMPT_LIMITS, ...options.attemptLimits }, now),
    registrations: new RegistrationGuard(
      { ...DEV_REGISTRATION_LIMITS, ...options.registrationLimits },
      now,
    ),
    shareSalt: options.shareSalt ?? DEV_SHARE_SALT,
    now,
  };

  // No logger: request lines would carry tokens and passwords.
  const app = Fastify({
    logger: false,
    // Every hop from a trusted proxy is passed over, to the first address that is not one.
    trustProxy: (address) => proxies.has(address),
    bodyLimit: BODY_LIMIT,
    // Node's own check answers 408 and closes the connection; it looks at the open requests
    // every connectionsCheckingInterval, so a short timeout needs a short interval.
    requestTimeout: requestTimeoutMs,
    http: {
      headersTimeout: requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1_000, Math.max(10, Math.floor(requestTimeoutMs / 4))),
    },
    // close() ends every connection, also one in the middle of a long answer.
    forceCloseConnections: true,
  });
  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin === undefined || originAllowed(origin, options.webOrigins)),
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['X-Token', 'Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  await app.register(websocket, { options: { maxPayload: HUB_FRAME_LIMIT } });
  // A browser takes an answer for the type it is sent as, never for what its bytes look like.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  app.setErrorHandler((error: FastifyError | HttpError, _request, reply) => {
    if (error instanceof HttpError) {
      return sendText(reply.headers(error.headers), error.message, error.status);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendText(reply, clientErrorText(status), status);
    console.error('Request failed:', error);
    return sendText(reply, 'Błąd serwera.', 500);
  });
  app.setNotFoundHandler((_request, reply) => sendText(reply, 'Nie znaleziono.', 404));

  // Before the routes, so that its hook counts every one of them.
  if (controlToken !== null) requestLogRoutes(app, controlToken);
  accountRoutes(app, context);
  channelRoutes(app, context);

  const liveness = new HubLiveness(hubLimits, (socket) => context.hub.hasSubscription(socket));
  app.addHook('onClose', async () => liveness.stop());
  const hubGuards = [
    refuseForeignOrigin((origin) => originAllowed(origin, options.webOrigins)),
    refuseWhileOffline(context.hub),
  ];
  app.get('/push', { websocket: true, preValidation: hubGuards }, (socket) => {
    context.hub.accept(socket);
    liveness.watch(socket);
  });
  if (controlToken !== null) hubControlRoutes(app, context.hub, controlToken);
  if (controlToken !== null) misbehaveRoutes(app, controlToken);

  generatorRoutes(app, context, { audioBytes: options.audioBytes });

  const html = 'text/html; charset=utf-8';
  for (const path of ['/', '/site', '/site/*', '/forum', '/forum/*']) {
    app.get(path, async (request, reply) =>
      reply.type(html).send(placeholderPage(new URL(request.url, 'http://host').pathname)),
    );
  }

  let demo: DemoData;
  let closeRefused = () => {};
  app.addHook('onClose', async () => closeRefused());
  try {
    demo = await createDemo(context, options, kept?.demoChannel ?? null);
    if (kept !== null && stateFile !== null) {
      const { tokenSecret } = kept;
      const demoChannel = demo.channel.number;
      saver = new StateSaver(
        stateFile,
        () => savedState({ tokenSecret, demoChannel, contents: store.contents() }),
        saving,
      );
      // At once, so that a file that cannot be written stops the start, and a new file keeps its
      // signing key from the first token on.
      await saver.saveNow().catch((error: unknown) => {
        throw new Error(`the state file ${stateFile} cannot be written (${errorText(error)})`);
      });
    }
    await app.ready();
    closeRefused = limitConnections(
      app.server,
      { ...DEV_CONNECTION_LIMITS, ...options.connectionLimits },
      (address) => proxies.has(address),
    );
    await app.listen({ host: HOST, port: options.port ?? DEFAULTS.port });
  } catch (error) {
    saver?.discard();
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;

  return {
    url: `http://${HOST}:${port}`,
    demo,
    controlToken,
    stateFile,
    publish: (topic, payload) => context.hub.publish(topic, payload),
    close: async () => {
      await app.close();
      // After the close, so that no request changes the data any more.
      await saver?.flush().catch((error: unknown) => {
        throw new Error(`the state file ${stateFile} was not saved (${errorText(error)})`);
      });
    },
  };
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The demo account and channel with the set passwords; a state file's when it has them, so that
 * receivers of the demo channel go on receiving it.
 */
async function createDemo(
  context: ServerContext,
  options: DevServerOptions,
  keptNumber: number | null,
): Promise<DemoData> {
  const { store } = context;
  const email = options.demoEmail ?? DEFAULTS.demoEmail;
  const password = options.demoPassword ?? DEFAULTS.demoPassword;
  const name = options.demoChannelName ?? DEFAULTS.demoChannelName;
  const channelPassword = options.demoChannelPassword ?? DEFAULTS.demoChannelPassword;
  const keptAccount = store.accountByEmail(email);
  const account =
    keptAccount ??
    (await store.register(email, password, options.demoNickname ?? DEFAULTS.demoNickname));
  if (keptAccount !== undefined) await store.keepPassword(keptAccount, password);
  const number = options.demoChannelNumber;
  const wanted = number ?? keptNumber;
  const keptChannel = wanted === null ? undefined : store.channel(wanted);
  let channel;
  if (keptChannel !== undefined && keptChannel.ownerId === account.id) {
    channel = keptChannel;
    await store.keepPassword(channel, channelPassword);
  } else {
    // With a fixed number and signing key the demo channel keeps its topic across restarts, so a
    // browser that receives it goes on receiving it.
    const topic =
      number !== undefined && options.tokenSecret !== undefined
        ? derivedTopic(number, options.tokenSecret, channelPassword)
        : undefined;
    channel = await store.createChannel(account.id, name, channelPassword, { number, topic });
  }
  return {
    email,
    password,
    nickname: account.nickname ?? '',
    channel: {
      number: channel.number,
      name: channel.name,
      password: channelPassword,
      topic: channel.topic,
      shareSecret: channel.shareSecret,
    },
  };
}
