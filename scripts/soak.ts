// `npm run soak`: a bounded load of the reference server on loopback. The server runs in a child
// process with its development defaults, so that its memory is its own. 50 clients, each from its
// own loopback address, make 5,000 mixed requests while 200 hub subscribers listen to the channels
// and 100 alarms are sent. Prints throughput, latencies, failures, lost or duplicated hub
// messages and the server's memory. Then clients try to lock the others out: one behind a
// trusted proxy fails sign-ins to many accounts, one guesses a channel's password, one holds
// idle hub connections, one registers accounts in a row; each case checks what the others still
// get. Exits with 1 when a request fails unexpectedly, a message is lost, duplicated or
// misdelivered, a case lets one client lock the others out, or the run does not finish within its
// deadline.
import type { ChildProcess } from 'node:child_process';
import { fork } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

import WebSocket from 'ws';

import { DEV_ATTEMPT_LIMITS } from '../devserver/attempts';
import { DEV_CONNECTION_LIMITS } from '../devserver/connections';
import { DEV_HUB_LIVENESS_LIMITS, IDLE_CLOSE_CODE } from '../devserver/hubLiveness';
import { DEV_REGISTRATION_LIMITS } from '../devserver/registrations';
import { startDevServer } from '../devserver/server';
import { DEV_SHARE_SALT } from '../src/config/rules';
import type { ShareCodeKey } from '../src/owned/shareCode';
import { deriveShareCodeKey, SHARE_CODE_PERIOD_S, shareCodeAt } from '../src/owned/shareCode';

const CLIENTS = 50;
const REQUESTS = 5_000;
const SUBSCRIBERS = 200;
const SUBSCRIBERS_PER_ADDRESS = 4;
const TOPICS_PER_SUBSCRIBER = 3;
const CHANNELS = 20;
// Five per channel: the server takes at most ten alarms a minute on one channel.
const ALARMS = 100;
/**
 * Limits how long a request's socket may stay silent, not the total time of the request.
 */
const REQUEST_TIMEOUT_MS = 15_000;
const DELIVERY_WAIT_MS = 10_000;
const DEADLINE_MS = 180_000;
// The server believes X-Forwarded-For from this address only.
const PROXY = '127.0.3.1';
const ROOT = path.resolve(__dirname, '..');

// ---- the server, in a child process ----

interface ServerMemory {
  rss: number;
  heapUsed: number;
}

/** `collect`: collect garbage first, for figures that leave out what is merely not freed yet. */
type ToServer = { type: 'memory'; collect: boolean } | { type: 'stop' };
/**
 * Replies carry no request id, so the parent matches them to its questions by order alone.
 */
type FromServer =
  | { type: 'ready'; url: string; email: string; password: string }
  | ({ type: 'memory' } & ServerMemory);

/**
 * The child's side of the run. Port 0 lets the system choose a free port, so the parent learns the
 * address from the ready message. Handlers for messages and disconnect are in place before ready
 * is sent, so the parent's first question finds a listener.
 */
async function serveInChild(): Promise<void> {
  const server = await startDevServer({ port: 0, trustedProxies: [PROXY] });
  const send = (message: FromServer) => process.send?.(message);
  // Exits even when closing the server fails; otherwise the parent would wait for an exit that
  // does not come.
  const stop = () => void server.close().finally(() => process.exit(0));
  process.on('message', (message: ToServer) => {
    if (message.type === 'stop') stop();
    if (message.type === 'memory') {
      // gc exists because the parent starts this process with --expose-gc; without that flag the
      // call is skipped and the figures include garbage.
      if (message.collect) (globalThis as { gc?: () => void }).gc?.();
      const { rss, heapUsed } = process.memoryUsage();
      send({ type: 'memory', rss, heapUsed });
    }
  });
  // The server must not outlive the run.
  process.on('disconnect', stop);
  send({
    type: 'ready',
    url: server.url,
    email: server.demo.email,
    password: server.demo.password,
  });
}

/**
 * The parent's handle on the child. Questions and answers form a queue: each waiter is pushed when
 * its question goes out, and each incoming message settles the oldest waiter. This holds because
 * the child answers messages in the order it gets them.
 */
class ServerProcess {
  private readonly replies: {
    resolve: (message: FromServer) => void;
    reject: (error: Error) => void;
  }[] = [];

  private constructor(private readonly child: ChildProcess) {
    child.on('message', (message: FromServer) => this.replies.shift()?.resolve(message));
    // Rejects whatever is still waiting, so that a crash of the server ends the run with an error
    // instead of leaving it hanging until the deadline.
    child.once('exit', (code) => {
      for (const reply of this.replies.splice(0)) {
        reply.reject(new Error(`The server exited with ${code}`));
      }
    });
  }

  /**
   * Forks this same file with --server, which selects the server branch at the bottom. The tsx
   * import lets the child load TypeScript, and the ipc entry in stdio opens the message channel
   * both sides use.
   */
  static async start(): Promise<{
    server: ServerProcess;
    url: string;
    email: string;
    password: string;
  }> {
    const child = fork(__filename, ['--server'], {
      cwd: ROOT,
      execArgv: ['--import', 'tsx', '--expose-gc'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const server = new ServerProcess(child);
    // The waiter is queued in the same turn as the fork, before a message can be delivered, so the
    // ready message cannot slip past it.
    const ready = await server.next();
    if (ready.type !== 'ready') throw new Error('The server did not start');
    return { server, url: ready.url, email: ready.email, password: ready.password };
  }

  private next(): Promise<FromServer> {
    // The exit event has already passed by then, so a waiter queued now would not be settled by
    // it.
    if (this.child.exitCode !== null) return Promise.reject(new Error('The server has exited'));
    return new Promise((resolve, reject) => this.replies.push({ resolve, reject }));
  }

  /**
   * Sends the question and queues its waiter without an await in between, which keeps the two in
   * the same order when calls overlap. Collecting is the default; the sampler passes false, so as
   * not to force a collection during the load.
   */
  async memory(collect = true): Promise<ServerMemory> {
    this.child.send({ type: 'memory', collect } satisfies ToServer);
    const answer = await this.next();
    if (answer.type !== 'memory') throw new Error('The server answered out of turn');
    return answer;
  }

  /**
   * Resolves once the child has exited, or at once if it already has. The exit listener is added
   * before the message goes out, so the exit cannot be missed.
   */
  stop(): Promise<void> {
    if (this.child.exitCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.send({ type: 'stop' } satisfies ToServer);
    });
  }
}

// ---- HTTP clients ----

interface Answer {
  status: number;
  text: string;
}

/** One client: one kept-alive connection from its own loopback address. */
class Client {
  private readonly agent: http.Agent;

  constructor(
    private readonly base: string,
    readonly address: string,
  ) {
    // One socket per client makes its requests queue behind each other, as on a single connection.
    // Binding to the given address is what makes the server see separate clients, so the system
    // must allow binding to the 127.x.x.x addresses used here.
    this.agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: address });
  }

  /**
   * Resolves with any HTTP status, 403 and 429 included, and leaves the judgement to the caller.
   * It rejects when the connection fails, breaks off during the answer or stays silent too long.
   */
  request(
    method: string,
    pathAndQuery: string,
    headers: Record<string, string> = {},
    body?: string,
  ): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const request = http.request(
        this.base + pathAndQuery,
        { method, headers, agent: this.agent, timeout: REQUEST_TIMEOUT_MS },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              text: Buffer.concat(chunks).toString('utf8'),
            }),
          );
          response.on('error', reject);
        },
      );
      // The timeout event does not end a request by itself. Destroying it with an error raises the
      // error event, which rejects the promise.
      request.on('timeout', () => request.destroy(new Error('no answer in time')));
      request.on('error', reject);
      request.end(body);
    });
  }

  /**
   * Signs in with two requests: the text of the login answer is sent back as a JSON string, and
   * the second answer is the token that later requests carry. Any status but 200 throws, since the
   * run cannot go on without a token.
   */
  async signIn(email: string, password: string): Promise<string> {
    const json = { 'Content-Type': 'application/json' };
    const login = await this.request(
      'POST',
      `/api/token/login?email=${encodeURIComponent(email)}&type=0`,
      json,
      JSON.stringify(password),
    );
    if (login.status !== 200) throw new Error(`sign-in answered ${login.status}: ${login.text}`);
    const access = await this.request(
      'POST',
      '/api/token/create?type=1',
      json,
      JSON.stringify(login.text),
    );
    if (access.status !== 200) throw new Error(`token answered ${access.status}: ${access.text}`);
    return access.text;
  }

  close(): void {
    this.agent.destroy();
  }
}

// ---- figures ----

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * Collects the results of all clients and of the alarms. A request that got an answer has its time
 * recorded whatever the status, while one that failed without an answer leaves only a line in
 * unexpected. Refusals hold the statuses other than 200 that the request's kind allows.
 */
class Tally {
  readonly times = new Map<string, number[]>();
  readonly unexpected: string[] = [];
  readonly refusals = new Map<string, number>();

  record(kind: string, elapsedMs: number): void {
    const list = this.times.get(kind);
    if (list === undefined) this.times.set(kind, [elapsedMs]);
    else list.push(elapsedMs);
  }

  refused(status: number): void {
    const key = String(status);
    this.refusals.set(key, (this.refusals.get(key) ?? 0) + 1);
  }

  /**
   * Merges the kinds into a new sorted array, ready for percentile, and leaves the lists in times
   * as they were.
   */
  all(): number[] {
    return [...this.times.values()].flat().sort((a, b) => a - b);
  }
}

// ---- the run ----

interface SoakChannel {
  number: number;
  topic: string;
  password: string;
  /**
   * Derived once during setup, so a request by code computes just the current code from it.
   */
  codeKey: ShareCodeKey;
}

type Kind =
  | 'getChannels'
  | 'getChannel by password'
  | 'getChannel by code'
  | 'channelHistory'
  | 'shareChannel'
  | 'wrong password'
  | 'generator';

// Weights out of 100. Wrong passwords stay far below the per-address limit (five per client).
const MIX: [Kind, number][] = [
  ['getChannels', 25],
  ['getChannel by password', 20],
  ['getChannel by code', 10],
  ['channelHistory', 20],
  ['shareChannel', 10],
  ['wrong password', 5],
  ['generator', 10],
];

function pick<T>(items: readonly T[], index: number): T {
  return items[index % items.length];
}

/**
 * Spreads the kinds evenly and in the same way on each run. 37 and 100 share no factor, so any 100
 * consecutive indexes hit each slot from 0 to 99 once and match the weights exactly. Index 1 gives
 * slot 37: 25 is taken off for getChannels, and the remaining 12 falls under the 20 of getChannel
 * by password. 5,000 requests thus hold 250 wrong passwords.
 */
function kindOf(index: number): Kind {
  let slot = (index * 37) % 100;
  for (const [kind, weight] of MIX) {
    if (slot < weight) return kind;
    slot -= weight;
  }
  // Not reached while the weights add up to 100; it gives the function a result on every path.
  return MIX[0][0];
}

/**
 * Sends one request of the given kind and returns the answer with the statuses that count as
 * normal for it. It does not compare them, so the caller can record the time first. A failed
 * connection passes through as a rejection.
 */
async function oneRequest(
  client: Client,
  token: string,
  kind: Kind,
  index: number,
  channels: SoakChannel[],
): Promise<{ answer: Answer; expected: number[] }> {
  const channel = pick(channels, index);
  switch (kind) {
    case 'getChannels':
      return {
        answer: await client.request('GET', '/wezwix/getChannels?topics=true', {
          'X-Token': token,
        }),
        expected: [200],
      };
    case 'getChannel by password':
      return {
        answer: await client.request(
          'GET',
          `/wezwix/getChannel?number=${channel.number}&password=${channel.password}`,
        ),
        expected: [200],
      };
    case 'getChannel by code': {
      // Date.now() * 1000 is the time in microseconds. The code is computed right before the
      // request, because it changes with the sharing period.
      const code = await shareCodeAt(channel.codeKey, Date.now() * 1000);
      return {
        answer: await client.request(
          'GET',
          `/wezwix/getChannel?number=${channel.number}&password=${code}`,
        ),
        expected: [200],
      };
    }
    case 'channelHistory':
      return {
        answer: await client.request(
          'GET',
          `/wezwix/channelHistory?number=${channel.number}&topic=${channel.topic}`,
        ),
        expected: [200],
      };
    case 'shareChannel':
      return {
        answer: await client.request('GET', `/wezwix/shareChannel?number=${channel.number}`, {
          'X-Token': token,
        }),
        expected: [200],
      };
    // Numbers start at 10,000,000 and stay below 100,000,000: index 5 gives 10,039,595. Within
    // 5,000 requests the product stays below 90,000,000, so no number repeats. Both 403 and 429
    // are expected, since the attempt limit may answer before the password is judged.
    case 'wrong password':
      // A walk: a number that may or may not exist, with a guessed password.
      return {
        answer: await client.request(
          'GET',
          `/wezwix/getChannel?number=${10_000_000 + ((index * 7919) % 90_000_000)}&password=zgadywane`,
        ),
        expected: [403, 429],
      };
    case 'generator':
      return {
        answer: await client.request('GET', '/audio/fromTones?tones=01234', {
          Authorization: `Bearer ${token}`,
        }),
        expected: [200],
      };
  }
}

interface Subscriber {
  socket: WebSocket;
  topics: Set<string>;
  /** Per alarm text, how often it arrived. */
  received: Map<string, number>;
  /** Per alarm text, when it first arrived (milliseconds since the epoch). */
  arrivedAt: Map<string, number>;
  /**
   * Messages that came under a topic this connection did not ask for.
   */
  misdelivered: number;
}

/**
 * Opens a hub connection and resolves once the server has confirmed every topic, so alarms sent
 * afterwards must arrive. The same message handler then keeps counting for the rest of the run.
 * The list must not be empty: without a confirmation to wait for, the promise would stay open.
 */
function subscribe(url: string, address: string, topics: string[]): Promise<Subscriber> {
  // Replacing just the leading "http" turns http into ws and https into wss.
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/push`, { localAddress: address });
  const subscriber: Subscriber = {
    socket,
    topics: new Set(topics),
    received: new Map(),
    arrivedAt: new Map(),
    misdelivered: 0,
  };
  return new Promise((resolve, reject) => {
    const waiting = new Set(topics);
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as {
        type: string;
        topic: string;
        data?: Record<string, string>;
      };
      if (frame.type === 'subscribed') {
        waiting.delete(frame.topic);
        if (waiting.size === 0) resolve(subscriber);
      } else if (frame.type === 'refused') {
        reject(new Error(`subscription to ${frame.topic} refused`));
      } else if (frame.type === 'message') {
        if (!subscriber.topics.has(frame.topic)) subscriber.misdelivered += 1;
        // A message without text is counted under the empty string. Sent alarms read "soak alarm
        // N", so it cannot pass for one of them.
        const text = frame.data?.msg ?? '';
        subscriber.received.set(text, (subscriber.received.get(text) ?? 0) + 1);
        // Keeps the first arrival, so a duplicate raises the count but does not change the
        // latency.
        if (!subscriber.arrivedAt.has(text)) subscriber.arrivedAt.set(text, Date.now());
      }
    });
    socket.once('error', reject);
    socket.once('open', () => {
      for (const topic of topics) socket.send(JSON.stringify({ type: 'subscribe', topic }));
    });
  });
}

const sleep = (delayMs: number) => new Promise((resolve) => setTimeout(resolve, delayMs));

// ---- clients that try to lock the others out ----

interface CaseResult {
  name: string;
  /** What happened, for the report. */
  figures: string;
  /** What went against the bounds; empty when the case held. */
  faults: string[];
}

/** Counts of each status, such as "100 × 401, 1 × 429". */
function statusCounts(statuses: number[]): string {
  // The map keeps the order in which statuses first appear: 401, 401, 429 becomes "2 × 401, 1 ×
  // 429".
  const counts = new Map<number, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts].map(([status, count]) => `${count} × ${status}`).join(', ');
}

function expectStatuses(faults: string[], what: string, statuses: number[], expected: number[]) {
  // Compares position by position, so a refusal that comes too early is a fault even when the
  // totals agree. The callers therefore gather statuses in a fixed order.
  if (statuses.join() !== expected.join()) {
    faults.push(`${what}: ${statusCounts(statuses)}, expected ${statusCounts(expected)}`);
  }
}

const signInPath = (email: string) => `/api/token/login?email=${encodeURIComponent(email)}&type=0`;
const json = { 'Content-Type': 'application/json' };

/**
 * Sends everything from the proxy's address and names the client in X-Forwarded-For, which the
 * server believes from there. If it counted attempts by the socket's address instead, the
 * guesser's failures would also block the ten others.
 */
async function proxiedSignIns(url: string, email: string, password: string, channel: SoakChannel) {
  const faults: string[] = [];
  const proxy = new Client(url, PROXY);
  try {
    const from = (client: string) => ({ ...json, 'X-Forwarded-For': client });
    // One more than an address may fail. Each guess names a different account, so it is the
    // address limit that has to stop the last one: with a limit of 100, 100 answers of 401 and
    // then one 429.
    const guesses = DEV_ATTEMPT_LIMITS.perAddress + 1;
    const statuses: number[] = [];
    for (let i = 0; i < guesses; i += 1) {
      // Awaited one by one, because the check below expects the refusal in last place.
      const answer = await proxy.request(
        'POST',
        signInPath(`nikt${i}@wezwix.test`),
        from('203.0.113.1'),
        JSON.stringify('zgadywane'),
      );
      statuses.push(answer.status);
    }
    expectStatuses(faults, 'the guesser', statuses, [...Array<number>(guesses - 1).fill(401), 429]);
    const others: number[] = [];
    for (let i = 2; i < 12; i += 1) {
      const client = `203.0.113.${i}`;
      const login = await proxy.request(
        'POST',
        signInPath(email),
        from(client),
        JSON.stringify(password),
      );
      const read = await proxy.request(
        'GET',
        `/wezwix/getChannel?number=${channel.number}&password=${channel.password}`,
        from(client),
      );
      others.push(login.status, read.status);
    }
    expectStatuses(faults, 'the other clients', others, Array<number>(others.length).fill(200));
    return {
      name: `behind the proxy, ${guesses} wrong sign-ins to ${guesses} accounts from one client`,
      figures: `the guesser got ${statusCounts(statuses)}; 10 other clients: ${statusCounts(others)}`,
      faults,
    };
  } finally {
    proxy.close();
  }
}

/**
 * Guesses one channel's password from one address at three times the limit for that pair, then
 * reads the same channel from 20 other addresses with the right password. Their 200s show that the
 * refusals follow the guesser and do not close the channel.
 */
async function channelGuesser(url: string, channel: SoakChannel): Promise<CaseResult> {
  const faults: string[] = [];
  const guesser = new Client(url, '127.0.4.1');
  const guesses = 3 * DEV_ATTEMPT_LIMITS.perAddressAndTarget;
  const statuses: number[] = [];
  const others: number[] = [];
  try {
    for (let i = 0; i < guesses; i += 1) {
      const path = `/wezwix/getChannel?number=${channel.number}&password=zgadywane${i}`;
      statuses.push((await guesser.request('GET', path)).status);
    }
    const limit = DEV_ATTEMPT_LIMITS.perAddressAndTarget;
    // With a limit of 10, the 30 guesses must give 10 answers of 403 and then 20 of 429.
    expectStatuses(faults, 'the guesser', statuses, [
      ...Array<number>(limit).fill(403),
      ...Array<number>(guesses - limit).fill(429),
    ]);
    for (let i = 1; i <= 20; i += 1) {
      const other = new Client(url, `127.0.4.${1 + i}`);
      const path = `/wezwix/getChannel?number=${channel.number}&password=${channel.password}`;
      others.push((await other.request('GET', path)).status);
      other.close();
    }
    expectStatuses(faults, 'the others', others, Array<number>(others.length).fill(200));
  } finally {
    guesser.close();
  }
  return {
    name: `${guesses} wrong passwords on one channel from one address`,
    figures: `the guesser got ${statusCounts(statuses)}; 20 other addresses: ${statusCounts(others)}`,
    faults,
  };
}

/** Settles with the status of a refused upgrade, or 'open'. */
function hubAnswer(url: string, options: WebSocket.ClientOptions): Promise<WebSocket | number> {
  const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/push`, options);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    // With this listener in place, ws leaves ending the refused request to the caller, hence the
    // destroy. The promise is resolved first, so an error raised by the destroy cannot change the
    // result.
    socket.once('unexpected-response', (request, response) => {
      resolve(response.statusCode ?? 0);
      request.destroy();
    });
    // Stays attached after the promise has settled, because an error event without a listener
    // would be thrown and end the run.
    socket.on('error', reject);
  });
}

/**
 * Opens as many connections as one address may hold, sends nothing on them and waits for the
 * server to close them. Afterwards the address must be served again and the subscribers must still
 * be connected. The case lasts about as long as the server's idle bound.
 */
async function idleHubConnections(url: string, subscribers: Subscriber[]): Promise<CaseResult> {
  const faults: string[] = [];
  const address = '127.0.5.1';
  const count = DEV_CONNECTION_LIMITS.perAddress;
  const started = performance.now();
  const sockets = await Promise.all(
    Array.from({ length: count }, () => hubAnswer(url, { localAddress: address })),
  );
  const open = sockets.filter((socket): socket is WebSocket => typeof socket !== 'number');
  if (open.length !== count) faults.push(`only ${open.length} of ${count} idle connections opened`);
  // A socket that is already closed raises no further close event, so it resolves at once with 0.
  // Real close codes start at 1000, so the 0 shows up as a fault.
  const closed = open.map(
    (socket) =>
      new Promise<number>((resolve) =>
        socket.readyState === WebSocket.CLOSED ? resolve(0) : socket.once('close', resolve),
      ),
  );
  const client = new Client(url, address);
  // Goes into the report without being checked, as the address may be at its connection limit at
  // this moment.
  const whileHeld = (await client.request('GET', '/')).status;
  client.close();
  // Allows 10 seconds beyond the idle bound; null means that at least one connection was still
  // open by then.
  const codes = await Promise.race([
    Promise.all(closed),
    sleep(DEV_HUB_LIVENESS_LIMITS.idleMs + 10_000).then(() => null),
  ]);
  const closedAfterS = (performance.now() - started) / 1000;
  if (codes === null) faults.push('the idle connections were not closed');
  else expectStatuses(faults, 'close codes', codes, Array<number>(count).fill(IDLE_CLOSE_CODE));
  // A new client from the same address shows that the closed connections no longer count against
  // it.
  const after = new Client(url, address);
  const afterwards = (await after.request('GET', '/')).status;
  after.close();
  expectStatuses(faults, 'a request after the close', [afterwards], [200]);
  // Browsers send the Origin header with a WebSocket upgrade, so this stands for a page of another
  // site. The upgrade must be refused with 403; an accepted socket is reported and closed.
  const foreign = await hubAnswer(url, { headers: { Origin: 'https://strona.example' } });
  if (foreign !== 403) {
    faults.push(
      `a page of another site connected: ${typeof foreign === 'number' ? foreign : 'open'}`,
    );
    if (typeof foreign !== 'number') foreign.close();
  }
  // Needs the subscribers to be connected still, so the run closes them after the cases.
  const gone = subscribers.filter((subscriber) => subscriber.socket.readyState !== WebSocket.OPEN);
  if (gone.length > 0) faults.push(`${gone.length} subscribed connections were closed as well`);
  return {
    name: `${count} idle hub connections from one address`,
    figures:
      `a request beside them got ${whileHeld}; closed after ${closedAfterS.toFixed(1)} s ` +
      `(bound ${DEV_HUB_LIVENESS_LIMITS.idleMs / 1000} s), then a request got ${afterwards}; ` +
      `a page of another site got ${typeof foreign === 'number' ? foreign : 'a connection'}; ` +
      `${subscribers.length - gone.length} of ${subscribers.length} subscribers still open`,
    faults,
  };
}

/**
 * Registers one account more than an address may, so the last must get 429, and then one from a
 * second address, which must get 200. Each email is different, so a refusal cannot come from an
 * account that already exists.
 */
async function registrations(url: string): Promise<CaseResult> {
  const faults: string[] = [];
  const limit = DEV_REGISTRATION_LIMITS.perAddress;
  const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
  const register = (client: Client, email: string) =>
    client.request(
      'POST',
      '/Account/Register',
      form,
      new URLSearchParams({ email, password: 'haslo1234', nickname: '' }).toString(),
    );
  const one = new Client(url, '127.0.6.1');
  const statuses: number[] = [];
  try {
    for (let i = 0; i <= limit; i += 1) {
      statuses.push((await register(one, `soak${i}@wezwix.test`)).status);
    }
  } finally {
    one.close();
  }
  expectStatuses(faults, 'one address', statuses, [...Array<number>(limit).fill(200), 429]);
  const other = new Client(url, '127.0.6.2');
  const elsewhere = (await register(other, 'inny@wezwix.test')).status;
  other.close();
  expectStatuses(faults, 'another address', [elsewhere], [200]);
  return {
    name: `${limit + 1} registrations from one address`,
    figures: `${statusCounts(statuses)}; another address got ${elsewhere}`,
    faults,
  };
}

/**
 * Runs the stages in order and returns whether everything held. The baseline, the load, the
 * lock-out cases and the final memory reading build on each other, so moving one changes what the
 * others measure. A setup step that fails throws, and the server is still stopped.
 */
async function run(): Promise<boolean> {
  const { server, url, email, password } = await ServerProcess.start();
  try {
    console.log(
      `Soak of the reference server at ${url}: ${CLIENTS} clients, ${REQUESTS} requests, ` +
        `${SUBSCRIBERS} hub subscribers, ${ALARMS} alarms`,
    );
    // Read before the first client connects, with a collection, so it compares with the reading at
    // the end.
    const memoryBefore = await server.memory();

    // Setup: the owner's channels, the clients' tokens, the subscribers.
    const owner = new Client(url, '127.0.0.2');
    const ownerToken = await owner.signIn(email, password);
    const channels: SoakChannel[] = [];
    for (let i = 0; i < CHANNELS; i += 1) {
      // Goes into query strings without encoding, so it must hold only characters that are plain
      // in a URL.
      const channelPassword = `soak-${i}`;
      const created = await owner.request(
        'POST',
        `/wezwix/createChannel?name=Soak${i}&password=${channelPassword}`,
        { 'X-Token': ownerToken },
      );
      if (created.status !== 200) throw new Error(`createChannel answered ${created.status}`);
      const { number, fcmTopic, shareSecret } = JSON.parse(created.text) as {
        number: number;
        fcmTopic: string;
        shareSecret: string;
      };
      const codeKey = await deriveShareCodeKey(shareSecret, SHARE_CODE_PERIOD_S, DEV_SHARE_SALT);
      channels.push({ number, topic: fcmTopic, password: channelPassword, codeKey });
    }
    const clients = Array.from({ length: CLIENTS }, (_, i) => new Client(url, `127.0.2.${i + 1}`));
    // All clients use the same account, each signing in from its own address and keeping its own
    // token under the same index.
    const tokens = await Promise.all(clients.map((client) => client.signIn(email, password)));

    // Waits for all confirmations before the first alarm is sent; an alarm sent earlier could be
    // counted as lost although nobody was listening yet.
    const subscribers = await Promise.all(
      Array.from({ length: SUBSCRIBERS }, (_, i) => {
        const address = `127.0.1.${1 + Math.floor(i / SUBSCRIBERS_PER_ADDRESS)}`;
        // Subscriber 0 takes channels 0, 3 and 6, and subscriber 1 takes 7, 10 and 13. Over 200
        // subscribers each channel gets 30 listeners, so 100 accepted alarms make 3,000
        // deliveries.
        const topics = Array.from(
          { length: TOPICS_PER_SUBSCRIBER },
          (_, k) => channels[(i * 7 + k * 3) % CHANNELS].topic,
        );
        // The Set matters once the constants change: with other counts the steps could come round
        // to the same channel twice.
        return subscribe(url, address, [...new Set(topics)]);
      }),
    );

    // The load, with the alarms sent alongside.
    const tally = new Tally();
    let peakRss = 0;
    let sampling = true;
    // Runs beside the load and reads the memory about four times a second until sampling is
    // cleared. The peak can miss a shorter spike between two readings.
    const sampler = (async () => {
      while (sampling) {
        peakRss = Math.max(peakRss, (await server.memory(false)).rss);
        await sleep(250);
      }
    })();

    const sentAt = new Map<string, { channel: SoakChannel; atMs: number }>();
    const alarms = (async () => {
      for (let i = 0; i < ALARMS; i += 1) {
        const channel = channels[i % CHANNELS];
        const text = `soak alarm ${i}`;
        const started = performance.now();
        // Noted before the request, because the hub may deliver the alarm before the HTTP answer
        // is back. The latency therefore includes the time of the request itself.
        sentAt.set(text, { channel, atMs: Date.now() });
        const answer = await owner.request(
          'POST',
          `/wezwix/notifyChannel?number=${channel.number}`,
          { 'Content-Type': 'application/json', 'X-Token': ownerToken },
          JSON.stringify(text),
        );
        tally.record('notifyChannel', performance.now() - started);
        if (answer.status !== 200) {
          tally.unexpected.push(`notifyChannel: ${answer.status} ${answer.text}`);
          // An alarm the server did not accept is already reported as a failure; leaving it here
          // would also count it as lost for every subscriber.
          sentAt.delete(text);
        }
        // Spreads the 100 alarms over at least two seconds, so that they meet the load instead of
        // going out in one burst.
        await sleep(20);
      }
    })();

    const loadStarted = performance.now();
    let next = 0;
    await Promise.all(
      clients.map(async (client, c) => {
        for (;;) {
          // The counter is shared by all clients. No await stands between reading and raising it,
          // so no index is handed out twice, and a fast client simply takes more of them.
          const index = next;
          next += 1;
          if (index >= REQUESTS) return;
          const kind = kindOf(index);
          const started = performance.now();
          try {
            const { answer, expected } = await oneRequest(client, tokens[c], kind, index, channels);
            tally.record(kind, performance.now() - started);
            if (!expected.includes(answer.status)) {
              tally.unexpected.push(`${kind}: ${answer.status} ${answer.text.slice(0, 80)}`);
            } else if (answer.status !== 200) {
              tally.refused(answer.status);
            }
          } catch (error) {
            // A failed connection or timeout is noted and the client goes on with the next index,
            // so one failure does not end the load.
            tally.unexpected.push(
              `${kind}: ${error instanceof Error ? error.message : String(error)}`,
            );
          }
        }
      }),
    );
    // Taken before waiting for the alarms, so the throughput covers the 5,000 requests alone.
    const loadSeconds = (performance.now() - loadStarted) / 1000;
    await alarms;

    // Every subscriber of a channel must get each of its alarms once.
    const expectedDeliveries = () => {
      let count = 0;
      for (const { channel } of sentAt.values()) {
        count += subscribers.filter((s) => s.topics.has(channel.topic)).length;
      }
      return count;
    };
    // Counts different texts per subscriber, so a second copy of one alarm cannot stand in for
    // another that is lost.
    const receivedDeliveries = () =>
      subscribers.reduce(
        (sum, s) => sum + [...s.received.keys()].filter((text) => sentAt.has(text)).length,
        0,
      );
    const waitUntil = Date.now() + DELIVERY_WAIT_MS;
    // Ends as soon as the count is reached; the full 10 seconds pass only when something is
    // missing.
    while (receivedDeliveries() < expectedDeliveries() && Date.now() < waitUntil) await sleep(50);

    let lost = 0;
    let duplicated = 0;
    let misdelivered = 0;
    const latencies: number[] = [];
    for (const subscriber of subscribers) {
      misdelivered += subscriber.misdelivered;
      for (const [text, { channel, atMs }] of sentAt) {
        const count = subscriber.received.get(text) ?? 0;
        if (subscriber.topics.has(channel.topic)) {
          if (count === 0) lost += 1;
          // Three arrivals count as two duplicates; none counts as zero here and as lost above.
          duplicated += Math.max(0, count - 1);
          const arrived = subscriber.arrivedAt.get(text);
          // Both times come from this process's clock, since the sender and the subscribers live
          // in the parent.
          if (arrived !== undefined) latencies.push(arrived - atMs);
        } else if (count > 0) {
          // Catches an alarm that came under a topic the subscriber has, though it was sent to a
          // channel it does not follow. A message can also be in the subscriber's own count, so
          // the sum may exceed the number of messages; what matters is whether it is zero.
          misdelivered += count;
        }
      }
    }

    // The sampler has to finish its last reading here, so the peak covers the load and the
    // delivery wait but not the cases below.
    sampling = false;
    await sampler;

    // While the subscribers still listen, so that the idle case can tell they are kept.
    const cases: CaseResult[] = [
      await proxiedSignIns(url, email, password, channels[0]),
      await channelGuesser(url, channels[1]),
      await idleHubConnections(url, subscribers),
      await registrations(url),
    ];

    for (const subscriber of subscribers) subscriber.socket.close();
    // Waits for the closing handshakes, so the final memory reading does not include these
    // connections as still open. A socket that is already closed is passed over, as its event will
    // not come again.
    await Promise.all(
      subscribers.map(
        (s) =>
          new Promise<void>((resolve) =>
            s.socket.readyState === WebSocket.CLOSED
              ? resolve()
              : s.socket.once('close', () => resolve()),
          ),
      ),
    );
    for (const client of [owner, ...clients]) client.close();
    // Gives the server a moment to notice the closed HTTP connections before it is measured.
    await sleep(200);
    const memoryAfter = await server.memory();

    // ---- report ----
    const all = tally.all();
    console.log('');
    console.log(
      `Requests: ${REQUESTS} in ${loadSeconds.toFixed(2)} s = ` +
        `${(REQUESTS / loadSeconds).toFixed(0)} requests/s (plus ${ALARMS} alarms); ` +
        `p50 ${ms(percentile(all, 50))}, p99 ${ms(percentile(all, 99))}, max ${ms(all[all.length - 1])}`,
    );
    console.log(
      `  ${'kind'.padEnd(24)}${'count'.padStart(7)}${'p50'.padStart(11)}${'p99'.padStart(11)}`,
    );
    for (const [kind, times] of tally.times) {
      // Sorts a copy, so the tally keeps its times in the order they were recorded.
      const sorted = [...times].sort((a, b) => a - b);
      console.log(
        `  ${kind.padEnd(24)}${String(sorted.length).padStart(7)}` +
          `${ms(percentile(sorted, 50)).padStart(11)}${ms(percentile(sorted, 99)).padStart(11)}`,
      );
    }
    const refusals = [...tally.refusals]
      .map(([status, count]) => `${count} × ${status}`)
      .join(', ');
    console.log(`Expected refusals (wrong passwords): ${refusals || 'none'}`);
    console.log(`Unexpected failures: ${tally.unexpected.length}`);
    // Shows ten at most; the count above gives the full number.
    for (const line of tally.unexpected.slice(0, 10)) console.log(`  ${line}`);

    // percentile needs ascending order, and the latencies were gathered subscriber by subscriber.
    latencies.sort((a, b) => a - b);
    console.log(
      `Hub: ${SUBSCRIBERS} subscribers, ${expectedDeliveries()} deliveries expected, ` +
        `${receivedDeliveries()} received; lost ${lost}, duplicated ${duplicated}, ` +
        `misdelivered ${misdelivered}; from sending to arrival p50 ` +
        `${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}`,
    );
    console.log('Lock-out cases:');
    for (const { name, figures, faults } of cases) {
      console.log(`  ${faults.length === 0 ? 'held' : 'FAILED'}: ${name}: ${figures}`);
      for (const fault of faults) console.log(`    ${fault}`);
    }
    console.log(
      `Server memory: before rss ${mb(memoryBefore.rss)}, heap ${mb(memoryBefore.heapUsed)}; ` +
        `peak rss ${mb(peakRss)}; after rss ${mb(memoryAfter.rss)}, heap ${mb(memoryAfter.heapUsed)}`,
    );

    // Throughput, latencies and memory are reported but do not decide the result.
    return (
      tally.unexpected.length === 0 &&
      lost === 0 &&
      duplicated === 0 &&
      misdelivered === 0 &&
      cases.every((result) => result.faults.length === 0)
    );
  } finally {
    await server.stop();
  }
}

// The file plays both roles: the parent forks it with --server and otherwise runs the soak. When
// the child fails to start, its exit rejects the parent's wait for the ready message.
if (process.argv.includes('--server')) {
  serveInChild().catch((error: unknown) => {
    console.error(`The soak server did not start: ${String(error)}`);
    process.exit(1);
  });
} else {
  // Ends the parent whatever it is waiting for. The finally in run is skipped then, but the lost
  // IPC channel makes the child stop on its own.
  const deadline = setTimeout(() => {
    console.error(`The soak run did not finish within ${DEADLINE_MS / 1000} s.`);
    process.exit(1);
  }, DEADLINE_MS);
  run().then(
    (passed) => {
      clearTimeout(deadline);
      console.log(passed ? 'Soak passed.' : 'Soak FAILED.');
      // Exits explicitly, so a socket or timer left open cannot keep the process alive.
      process.exit(passed ? 0 : 1);
    },
    (error: unknown) => {
      clearTimeout(deadline);
      console.error(
        `The soak run failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      process.exit(1);
    },
  );
}
