// The server's limits over real connections on loopback: failed credential checks per address
// and per channel or account, password hashing beside token checks, hub topics, connections per
// address and the time to receive a request. Clients use several loopback addresses
// (127.0.x.y), as several machines would. Run with `npm run test:devserver`.
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, beforeEach, describe, test } from 'node:test';

import { TOO_MANY_ATTEMPTS } from './attempts';
import * as checkClient from './checkClient';
import { accessToken, withServer } from './checkClient';
import { frameReader, hubSocket, opened } from './hubClient';
import type { DevServer } from './server';
import { startDevServer } from './server';

/**
 * Sends requests until a limit is reached and checks what is still answered, what is refused and
 * when the refusal ends. Tests of failed attempts share one server, started once, whose clock is a
 * variable they move by hand, so a window of a minute passes without waiting. Counters hand out
 * new addresses, channels and unknown numbers, which keeps the failures of one test from counting
 * against another. Tests that need different limits start their own server and name it as
 * `target`. A refusal for too many attempts is 429, one for lack of a connection place is 503.
 */
const WINDOW_MS = 60_000;
/**
 * The address limit is above the channel and account limits, so four failures on one channel or
 * account do not use up an address.
 */
const LIMITS = { perAddress: 6, perChannel: 4, perAccount: 4, windowMs: WINDOW_MS };

/**
 * The server reads this variable through its `now` option, so adding to it moves the server's time
 * at once. It is moved forward and not back, as the failures already recorded carry earlier times.
 */
let clock = Date.UTC(2026, 4, 1, 12, 0, 0);
let server: DevServer;
let ownerToken: string;

let addressCount = 0;
/** A loopback address no earlier request came from. */
function freshAddress(): string {
  addressCount += 1;
  return `127.0.${10 + Math.floor(addressCount / 250)}.${1 + (addressCount % 250)}`;
}

interface CallOptions extends checkClient.CallOptions {
  target?: DevServer;
}

/** One request on a connection of its own, to this file's server unless `target` names another. */
function call(method: string, path: string, { target = server, ...options }: CallOptions = {}) {
  // The default `target` is evaluated at each call, after `before` has set the server. It is taken
  // out of the options here, so the client receives it as its own argument.
  return checkClient.call(target, method, path, options);
}

/**
 * Chooses the server in the same way as call. Tests use it where the request has to succeed and
 * they need nothing from the answer.
 */
function ok(method: string, path: string, { target = server, ...options }: CallOptions = {}) {
  return checkClient.ok(target, method, path, options);
}

interface TestChannel {
  number: number;
  topic: string;
  password: string;
}

/**
 * Shared by all servers of the run, so names and passwords differ between channels: the first is
 * K1 with haslo-1. A password that fits one channel is therefore a wrong one for the next.
 */
let channelCount = 0;
async function newChannel(token = ownerToken, target = server): Promise<TestChannel> {
  channelCount += 1;
  return checkClient.newChannel(target, token, `K${channelCount}`, `haslo-${channelCount}`);
}

/** A number that no channel has: the server picks its numbers from 10000000 to 99999999. */
let unknownCount = 0;
/**
 * The first is 1000000001, above the eight-digit range. Each call gives another number, so
 * failures on unknown numbers do not add up to the limit of a single channel.
 */
const unknownNumber = () => 1_000_000_000 + (unknownCount += 1);

/**
 * Without a password the parameter is left out altogether, which is a different request from one
 * with a wrong password. The value goes into the query unescaped, so it must hold no characters
 * that are special in a URL.
 */
const getChannel = (number: number, password?: string) =>
  `/wezwix/getChannel?number=${number}${password === undefined ? '' : `&password=${password}`}`;
const signIn = checkClient.signInPath;

before(async () => {
  // Port 0 lets the system pick a free port, so a run does not collide with a server already
  // listening.
  server = await startDevServer({ port: 0, now: () => clock, attemptLimits: LIMITS });
  ownerToken = await accessToken(server, server.demo.email, server.demo.password);
});
after(() => server.close());
// Each test starts after the failures of the one before have left the window.
beforeEach(() => {
  // Moves by exactly one window, so a failure must have stopped counting once its full 60,000 ms
  // are over.
  clock += WINDOW_MS;
});

describe('failed attempts', () => {
  test('an unknown number and a wrong password or topic get the same answer', async () => {
    const channel = await newChannel();
    const unknown = unknownNumber();
    // Answers are compared within a group, status and text alike, so that nobody can tell from
    // them which numbers exist. Both numbers are named by four requests in all, which is as many
    // failures as `perChannel` lets through; a fifth on the same number could get 429 and break
    // the comparison.
    const groups: Record<string, string[]> = {
      'getChannel and shareChannel': [
        getChannel(unknown, 'haslo'),
        getChannel(channel.number, 'haslo'),
        getChannel(unknown),
        getChannel(channel.number),
        `/wezwix/shareChannel?number=${unknown}&password=haslo`,
        `/wezwix/shareChannel?number=${channel.number}&password=haslo`,
      ],
      channelHistory: [
        `/wezwix/channelHistory?number=${unknown}&topic=${channel.topic}`,
        `/wezwix/channelHistory?number=${channel.number}&topic=wezwix_${channel.number}`,
      ],
    };
    for (const [group, paths] of Object.entries(groups)) {
      const answers = [];
      for (const path of paths) {
        // A new address for each request keeps the address limit out of the comparison.
        const { status, text } = await call('GET', path, { from: freshAddress() });
        answers.push({ status, text });
      }
      assert.equal(answers[0].status, 403, group);
      for (const [index, answer] of answers.entries()) {
        assert.deepEqual(answer, answers[0], `${group}: ${paths[index]}`);
      }
    }
  });

  test('one address gets 429 after its failures, whatever numbers they name; successes do not count', async () => {
    const channel = await newChannel();
    const walker = freshAddress();
    const read = getChannel(channel.number, channel.password);
    // Eighteen good reads, three times the address limit: if successes counted, the first wrong
    // guess below would already get 429 instead of 403.
    for (let i = 0; i < LIMITS.perAddress * 3; i += 1) await ok('GET', read, { from: walker });

    for (let i = 0; i < LIMITS.perAddress; i += 1) {
      // Every guess names a new number, so no channel comes near its limit and the address alone
      // collects six failures.
      const answer = await call('GET', getChannel(unknownNumber(), 'x'), { from: walker });
      assert.equal(answer.status, 403);
    }
    // The right password is refused just like a wrong one, so a locked address learns nothing from
    // trying further.
    for (const path of [getChannel(unknownNumber(), 'x'), read]) {
      const answer = await call('GET', path, { from: walker });
      assert.deepEqual([answer.status, answer.text], [429, TOO_MANY_ATTEMPTS], path);
      // The header is in seconds and the window in milliseconds, so the allowed range is above 0
      // and up to 60.
      assert.ok(Number(answer.retryAfter) > 0 && Number(answer.retryAfter) <= WINDOW_MS / 1000);
    }
    // The same read from another address shows that the lock belongs to the address and not to the
    // channel.
    await ok('GET', read, { from: freshAddress() });

    clock += WINDOW_MS;
    await ok('GET', read, { from: walker });
  });

  test('one channel gets 429 after its failures from any addresses, except for its owner', async () => {
    const [channel, other] = [await newChannel(), await newChannel()];
    // No address fails more than once here, so the fourth failure fills the channel's count and
    // nobody else's.
    for (let i = 0; i < LIMITS.perChannel; i += 1) {
      const answer = await call('GET', getChannel(channel.number, 'zgadywane'), {
        from: freshAddress(),
      });
      assert.equal(answer.status, 403);
    }
    // Both requests carry correct credentials and come from new addresses; the channel's lock
    // alone refuses them, on either route.
    const refused = [
      getChannel(channel.number, channel.password),
      `/wezwix/channelHistory?number=${channel.number}&topic=${channel.topic}`,
    ];
    for (const path of refused) {
      assert.equal((await call('GET', path, { from: freshAddress() })).status, 429, path);
    }
    // The owner is recognised by token and needs no channel password, so strangers who guess
    // cannot shut the owner out. The read after it shows that another channel keeps its own count.
    await ok('GET', `/wezwix/shareChannel?number=${channel.number}`, { token: ownerToken });
    await ok('GET', getChannel(other.number, other.password), { from: freshAddress() });
  });

  test('sign-in gets 429 after failures on one account, known or not, or from one address', async () => {
    const { email, password } = server.demo;
    // An account that exists and one that does not must go through the same steps, four times 401
    // and then 429, or the difference would reveal which addresses have accounts.
    for (const target of [email, 'nikt@wezwix.test']) {
      for (let i = 0; i < LIMITS.perAccount; i += 1) {
        const answer = await call('POST', signIn(target), { from: freshAddress(), json: 'zle' });
        assert.equal(answer.status, 401, target);
      }
      const locked = await call('POST', signIn(target), { from: freshAddress(), json: password });
      assert.deepEqual([locked.status, locked.text], [429, TOO_MANY_ATTEMPTS], target);
    }

    // Lets the lock on the demo account run out; otherwise the last sign-in of this test would be
    // refused because of the account and say nothing about the address.
    clock += WINDOW_MS;
    const guesser = freshAddress();
    for (let i = 0; i < LIMITS.perAddress; i += 1) {
      // Six different accounts with one failure each stay below the account limit of 4, so what
      // follows is the address limit.
      const answer = await call('POST', signIn(`nikt${i}@wezwix.test`), {
        from: guesser,
        json: 'zle',
      });
      assert.equal(answer.status, 401);
    }
    assert.equal(
      (await call('POST', signIn(email), { from: guesser, json: password })).status,
      429,
    );
    await ok('POST', signIn(email), { from: freshAddress(), json: password });
  });

  test('concurrent guesses cannot pass the limit together, while correct ones all pass', async () => {
    const channel = await newChannel();
    // Twenty requests sent together, against a channel limit of 4. A server that counted a failure
    // only after checking the password could let many of them past before the first was counted.
    const burst = 5 * LIMITS.perChannel;
    const statusesOf = async (password: (i: number) => string) => {
      const from = freshAddress();
      const answers = await Promise.all(
        Array.from({ length: burst }, (_, i) =>
          call('GET', getChannel(channel.number, password(i)), { from }),
        ),
      );
      // Answers to concurrent requests are decided in no fixed order, so the statuses are sorted
      // before comparing: the 403s come before the 429s.
      return answers.map((answer) => answer.status).sort();
    };
    // Correct passwords go first because the guesses after them lock the channel. All 20 must get
    // 200, so requests still being checked may not be refused merely because many are under way.
    assert.deepEqual(await statusesOf(() => channel.password), Array<number>(burst).fill(200));
    assert.deepEqual(await statusesOf((i) => `zgadywane${i}`), [
      ...Array<number>(LIMITS.perChannel).fill(403),
      ...Array<number>(burst - LIMITS.perChannel).fill(429),
    ]);
  });
});

describe('password hashing', () => {
  test('a burst of wrong passwords does not hold up token checks', async () => {
    // Limits far above the 50 guesses, which all come from one address and name one channel. A
    // guess refused with 429 would fail the check for 403 in the loop below.
    const lenient = {
      perAddress: 1000,
      perAddressAndTarget: 1000,
      perChannel: 1000,
      perAccount: 1000,
      windowMs: WINDOW_MS,
    };
    const busy = await startDevServer({ port: 0, attemptLimits: lenient });
    try {
      const token = await accessToken(busy, busy.demo.email, busy.demo.password);
      const { number } = busy.demo.channel;
      const burst = 50;
      let pending = burst;
      // The promise runs its function at once, so this is assigned before any guess can call it.
      // Calls after the first have no effect.
      let firstAnswered!: () => void;
      const first = new Promise<void>((resolve) => (firstAnswered = resolve));
      const guesses = Array.from({ length: burst }, async (_, i) => {
        const answer = await call('GET', getChannel(number, `zle${i}`), { target: busy });
        assert.equal(answer.status, 403);
        pending -= 1;
        firstAnswered();
      });
      // Once the first guess is answered, the others are all waiting for their hashes.
      await first;
      await ok('GET', '/wezwix/getChannels?topics=true', { token, target: busy });
      // Copied before the remaining guesses are awaited, because `pending` is 0 after that. With
      // 50 guesses at least 25 must still be open when the channel list arrives.
      const stillPending = pending;
      await Promise.all(guesses);
      // Queued behind every hash, the list came after nearly all guesses.
      assert.ok(stillPending >= burst / 2, `only ${stillPending} guesses were left`);
    } finally {
      await busy.close();
    }
  });
});

/** A hub connection whose frames are read one at a time. */
function openHub(target: DevServer, from = '127.0.0.1') {
  const socket = hubSocket(target, from);
  const next = frameReader(socket);
  // Listens from the start, so the close code is kept even if a test asks for it long after the
  // connection ended.
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  return {
    opened: opened(socket),
    closed,
    // A string is sent as it stands and anything else as JSON, which leaves room for frames that
    // are not valid JSON.
    send: (frame: unknown) =>
      socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    next,
    close: () => socket.close(),
  };
}

/** A raw TCP connection from `from`, with what it received first and until it closed. */
function rawConnection(target: DevServer, from: string) {
  const { port } = new URL(target.url);
  const socket: Socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: from });
  let received = '';
  socket.setEncoding('utf8');
  const firstData = new Promise<string>((resolve) => socket.once('data', resolve));
  socket.on('data', (chunk: string) => (received += chunk));
  // A connection reset by the server emits an error, which would throw without a listener. A close
  // event follows it, so `closed` still resolves with what had arrived.
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, connected, firstData, closed };
}

describe('resource bounds', () => {
  test('a hub connection holds a bounded number of topics of bounded length', async () => {
    await withServer(
      { hubLimits: { topicsPerConnection: 2, maxTopicLength: 64 } },
      async (target) => {
        const token = await accessToken(target, target.demo.email, target.demo.password);
        const [a, b, c] = [
          await newChannel(token, target),
          await newChannel(token, target),
          await newChannel(token, target),
        ];
        const hub = openHub(target);
        await hub.opened;
        try {
          // The first two topics fill the connection and the third is refused. Subscribing to a
          // topic already held is accepted at the limit since it takes no further place, and
          // unsubscribing frees the place that the third topic then gets.
          const steps: [string, string, unknown][] = [
            ['subscribe', a.topic, { type: 'subscribed', topic: a.topic }],
            ['subscribe', b.topic, { type: 'subscribed', topic: b.topic }],
            ['subscribe', c.topic, { type: 'refused', topic: c.topic, reason: 'tooManyTopics' }],
            ['subscribe', a.topic, { type: 'subscribed', topic: a.topic }],
            ['unsubscribe', a.topic, { type: 'unsubscribed', topic: a.topic }],
            ['subscribe', c.topic, { type: 'subscribed', topic: c.topic }],
          ];
          for (const [type, topic, answer] of steps) {
            hub.send({ type, topic });
            assert.deepEqual(await hub.next(), answer, `${type} ${topic}`);
          }
          // Too long to be a topic: ignored like any malformed frame.
          hub.send({ type: 'unsubscribe', topic: 'x'.repeat(65) });
          // The next frame read has to belong to this request. Any answer to the 65-character
          // topic, one over the limit, would arrive first and fail the comparison.
          hub.send({ type: 'unsubscribe', topic: b.topic });
          assert.deepEqual(await hub.next(), { type: 'unsubscribed', topic: b.topic });
          // A frame far larger than any request ends the connection.
          hub.send({ type: 'subscribe', topic: 'x'.repeat(4096) });
          assert.equal(await hub.closed, 1009);
        } finally {
          hub.close();
        }
      },
    );
  });

  test('connections are bounded per address and in all, for HTTP and the hub alike', async () => {
    // Two connections from the first address and one from the second fill both bounds: 2 of 2 for
    // that address and 3 of 3 in all.
    await withServer({ connectionLimits: { perAddress: 2, total: 3 } }, async (target) => {
      const [first, second] = [freshAddress(), freshAddress()];
      const held = [rawConnection(target, first), rawConnection(target, first)];
      const other = rawConnection(target, second);
      await Promise.all([...held, other].map((connection) => connection.connected));
      // HTTP/1.1 keeps a connection open after its answer, so this one shows that it is served and
      // still occupies the third place afterwards.
      other.socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
      assert.match(await other.firstData, /^HTTP\/1\.1 200 /);

      assert.equal((await call('GET', '/', { from: first, target })).status, 503);
      // The hub connection is refused while it is still an HTTP request, so it never opens and the
      // status shows up in the error.
      await assert.rejects(openHub(target, first).opened, /503/);
      // All three places are taken, so a new address is refused as well.
      assert.equal((await call('GET', '/', { from: freshAddress(), target })).status, 503);

      // A closed connection frees its place.
      held[0].socket.end();
      await held[0].closed;
      // With one connection gone the address holds 1 of 2 and the server 2 of 3, so this request
      // fits under both bounds.
      await ok('GET', '/', { from: first, target });
      for (const connection of [held[1], other]) connection.socket.end();
    });
  });

  // Both beginnings are left incomplete: the headers lack their final blank line, and the body
  // announces 60,000 bytes but sends a single quote mark. At one piece per 50 ms neither can be
  // complete within the 300 ms allowed.
  const trickled: [string, string, string][] = [
    ['headers', 'GET / HTTP/1.1\r\nHost: x\r\n', 'X-Slow: a\r\n'],
    [
      'body',
      'POST /api/token/login?email=a%40b.pl&type=0 HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/json\r\nContent-Length: 60000\r\n\r\n"',
      'a',
    ],
  ];
  for (const [what, start, piece] of trickled) {
    test(`a request whose ${what} trickle in gets 408 and is closed`, async () => {
      await withServer({ requestTimeoutMs: 300 }, async (target) => {
        const slow = rawConnection(target, freshAddress());
        await slow.connected;
        slow.socket.write(start);
        // Each piece comes well within the timeout; only the whole request takes too long.
        const timer = setInterval(() => slow.socket.write(piece), 50);
        try {
          // Resolves when the connection closes, so a server that answered 408 but kept the
          // connection would leave the test waiting here.
          const received = await slow.closed;
          assert.match(received, /^HTTP\/1\.1 408 /);
        } finally {
          // Needed on failure too: a running interval would go on writing to the socket and keep
          // the process alive.
          clearInterval(timer);
        }
      });
    });
  }
});
