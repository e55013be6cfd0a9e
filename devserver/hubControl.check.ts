// The push hub's test controls over real HTTP and WebSocket connections on loopback.
// Run with `npm run test:devserver`.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { accessToken, controlHeaders, newChannel, plainAndControlledServers } from './checkClient';
import { CONTROL_TOKEN_HEADER } from './controlToken';
import type { HubState } from './hub';
import { frameReader, hubSocket, opened } from './hubClient';
import { HUB_CONTROL_PATH } from './hubControl';
import type { DevServer } from './server';
import { startDevServer } from './server';

/** Topics of channels of the controlled server: only those can be subscribed to. */
let topic: Record<'a' | 'b' | 'c', string>;

/**
 * The channels are created one after another, and only their topics are kept. The hub answers
 * "refused" with "unknownTopic" for a topic of no existing channel, so made-up topics would not do
 * in these tests.
 */
async function createdTopics(server: DevServer): Promise<typeof topic> {
  const access = await accessToken(server);
  const create = async (name: string) => (await newChannel(server, access, name, 'abc')).topic;
  return { a: await create('A'), b: await create('B'), c: await create('C') };
}

/**
 * `topic` is filled by this callback, after several awaited requests. Read it only inside a test
 * body, since it has no value yet while the tests are being registered.
 */
const servers = plainAndControlledServers(async ({ controlled }) => {
  topic = await createdTopics(controlled);
});

/** Sends the server's control token unless `headers` names the header itself. */
async function control(
  server: DevServer,
  action: 'normal' | 'silent' | 'offline' | 'drop' | null,
  headers: Record<string, string> = {},
): Promise<{ status: number; state: HubState | null }> {
  // A null action reads the state with GET and changes nothing; a named one is sent by POST to its
  // own path, such as /dev/hub/silent.
  const path = action === null ? HUB_CONTROL_PATH : `${HUB_CONTROL_PATH}/${action}`;
  const response = await fetch(server.url + path, {
    method: action === null ? 'GET' : 'POST',
    headers: controlHeaders(server, headers),
  });
  // Read as text first, because a refusal need not carry JSON. Parsing happens only for a 2xx
  // answer, so a refused request gives its status with a null `state`.
  const text = await response.text();
  return { status: response.status, state: response.ok ? (JSON.parse(text) as HubState) : null };
}

/**
 * The status check comes before the cast: a 200 is what guarantees that `state` is not null.
 */
async function state(): Promise<HubState> {
  const answer = await control(servers.controlled, null);
  assert.equal(answer.status, 200);
  return answer.state as HubState;
}

/**
 * `next` gives frames in order of arrival, so a test must take each expected answer before the one
 * after it. `closed` is a promise rather than an event, so it can still be awaited after the
 * connection has gone.
 */
interface Client {
  send(type: 'subscribe' | 'unsubscribe', topic: string): void;
  ping(): void;
  next(): Promise<unknown>;
  closed: Promise<void>;
  close(): void;
}

async function connect(server: DevServer = servers.controlled): Promise<Client> {
  const socket = hubSocket(server);
  // The frame and close listeners are attached before waiting for the socket to open. Attached
  // later, they could miss a frame or a close that came right after the opening.
  const next = frameReader(socket);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await opened(socket);
  return {
    send: (type, topic) => socket.send(JSON.stringify({ type, topic })),
    ping: () => socket.send(JSON.stringify({ type: 'ping' })),
    next,
    closed,
    close: () => socket.close(),
  };
}

/** The HTTP status with which the hub refuses a WebSocket upgrade. */
function refusedUpgrade(): Promise<number> {
  // Settles in two ways: an accepted upgrade rejects, and an ordinary HTTP answer resolves with
  // its status. A missing status becomes 0, which fails the caller's comparison with 503.
  const socket = hubSocket(servers.controlled);
  return new Promise((resolve, reject) => {
    socket.once('open', () => reject(new Error('the hub accepted a connection')));
    // With a listener for this event, ws leaves the request to the listener, so it has to be
    // destroyed here or its connection would linger.
    socket.once('unexpected-response', (request, response) => {
      resolve(response.statusCode ?? 0);
      request.destroy();
    });
  });
}

describe('push hub controls', () => {
  test('exist only on a server started with them', async () => {
    // A server without the controls has no such routes, hence 404 and not the 403 of a refused
    // token.
    assert.equal((await control(servers.plain, null)).status, 404);
    assert.equal((await control(servers.plain, 'silent')).status, 404);
  });

  test('refuse a request from a web page, or without the token, and change nothing', async () => {
    const token = servers.controlled.controlToken ?? '';
    // Each case spoils one thing only. The first keeps the right token, so the origin alone must
    // cause the refusal; the third has the token's length but other characters; the last is one
    // character short.
    const refused: [string, Record<string, string>][] = [
      ['from a web page, with the token', { Origin: 'http://127.0.0.1:8081' }],
      ['without the token', { [CONTROL_TOKEN_HEADER]: '' }],
      ['with another token', { [CONTROL_TOKEN_HEADER]: token.slice(1) + 'x' }],
      ['with the token cut short', { [CONTROL_TOKEN_HEADER]: token.slice(1) }],
    ];
    for (const [what, headers] of refused) {
      // Both the changing and the reading route must refuse. "offline" would leave a visible trace
      // if it were carried out, which the mode check after the loop would show.
      for (const action of ['offline', null] as const) {
        const answer = await control(servers.controlled, action, headers);
        assert.deepEqual([answer.status, answer.state], [403, null], `${what}: ${action}`);
      }
    }
    assert.equal((await state()).mode, 'normal');
  });

  test('want a random token of each server unless one is given', async () => {
    const given = 'a-token-the-tests-made-0123456789';
    const others = await Promise.all([
      startDevServer({ port: 0, hubControl: true }),
      startDevServer({ port: 0, hubControl: true, controlToken: given }),
    ]);
    try {
      const [random, fixed] = others;
      assert.equal(servers.plain.controlToken, null);
      assert.equal(fixed.controlToken, given);
      assert.notEqual(random.controlToken, servers.controlled.controlToken);
      assert.ok((random.controlToken ?? '').length >= 32);
      // The token of one server opens no other.
      const foreign = { [CONTROL_TOKEN_HEADER]: servers.controlled.controlToken ?? '' };
      assert.equal((await control(random, null, foreign)).status, 403);
      assert.equal((await control(fixed, null)).status, 200);
    } finally {
      // Closed even when an assertion fails, so that no listening server outlives the test.
      await Promise.all(others.map((server) => server.close()));
    }
  });

  test('a silent hub neither confirms nor carries out requests, until made normal', async () => {
    const client = await connect();
    try {
      client.send('subscribe', topic.a);
      assert.deepEqual(await client.next(), { type: 'subscribed', topic: topic.a });

      assert.equal((await control(servers.controlled, 'silent')).state?.mode, 'silent');
      client.send('subscribe', topic.b);
      client.send('unsubscribe', topic.a);
      await control(servers.controlled, 'normal');
      // The hub answers in order: the first answer after the silence is to the request after it.
      client.send('subscribe', topic.c);
      assert.deepEqual(await client.next(), { type: 'subscribed', topic: topic.c });
      // Topic a still listed shows that the unsubscribe was ignored, and the absence of b shows
      // the same for the subscribe. The hub sorts its list, so the expected one is sorted too.
      assert.deepEqual((await state()).topics, [topic.a, topic.c].sort());
    } finally {
      client.close();
      await client.closed;
    }
  });

  // `next` has no time limit of its own; without this timeout a frame that never comes would leave
  // the test waiting.
  test(
    'a silent hub answers no heartbeat and delivers no message, and does both once normal',
    { timeout: 10_000 },
    async () => {
      const client = await connect();
      try {
        client.send('subscribe', topic.a);
        client.ping();
        assert.deepEqual(await client.next(), { type: 'subscribed', topic: topic.a });
        assert.deepEqual(await client.next(), { type: 'pong' });

        await control(servers.controlled, 'silent');
        client.ping();
        assert.equal(servers.controlled.publish(topic.a, { data: { msg: 'lost' } }), 0);
        await control(servers.controlled, 'normal');
        // The count of 1 without a new subscribe shows that silence suspends delivery but keeps
        // the subscriptions.
        assert.equal(servers.controlled.publish(topic.a, { data: { msg: 'after' } }), 1);
        client.ping();
        // Frames come in order, so neither a pong nor the message of the silence came before these.
        assert.deepEqual(await client.next(), {
          type: 'message',
          topic: topic.a,
          data: { msg: 'after' },
        });
        assert.deepEqual(await client.next(), { type: 'pong' });
      } finally {
        client.close();
        await client.closed;
      }
    },
  );

  test('list the subscribed topics of the open connections, and drop those connections', async () => {
    const [first, second] = await Promise.all([connect(), connect()]);
    first.send('subscribe', topic.b);
    second.send('subscribe', topic.a);
    second.send('subscribe', topic.b);
    // One confirmation for the first client and two for the second. The hub confirms after
    // recording a subscription, so the state read next is complete.
    await Promise.all([first.next(), second.next(), second.next()]);
    // Three subscriptions give two topics, as b is listed once for both clients. A connection left
    // open by an earlier test would be counted here as well.
    assert.deepEqual(await state(), {
      mode: 'normal',
      connections: 2,
      topics: [topic.a, topic.b].sort(),
    });

    const dropped = await control(servers.controlled, 'drop');
    // The hub forgets its connections before terminating them, so this answer already shows none,
    // even if the clients have yet to notice. The mode stays normal, which is why connecting again
    // works below.
    assert.deepEqual(dropped.state, { mode: 'normal', connections: 0, topics: [] });
    await Promise.all([first.closed, second.closed]);

    const again = await connect();
    again.close();
    await again.closed;
  });

  test('an offline hub drops its connections and refuses new ones until made normal', async () => {
    const client = await connect();
    client.send('subscribe', topic.a);
    await client.next();

    const offline = await control(servers.controlled, 'offline');
    try {
      assert.deepEqual(offline.state, { mode: 'offline', connections: 0, topics: [] });
      await client.closed;
      // This status comes from the route's hook, before any WebSocket exists.
      assert.equal(await refusedUpgrade(), 503);
    } finally {
      // The hub is shared by the tests, so the mode is restored even after a failure; otherwise
      // later connections would be refused.
      await control(servers.controlled, 'normal');
    }
    const again = await connect();
    again.close();
    await again.closed;
  });
});
