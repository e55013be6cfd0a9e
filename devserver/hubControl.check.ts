// The push hub's test controls over real HTTP and WebSocket connections on loopback.
// Run with `npm run test:devserver`.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { CONTROL_TOKEN_HEADER } from './controlToken';
import type { HubState } from './hub';
import { frameReader, hubSocket, opened } from './hubClient';
import { HUB_CONTROL_PATH } from './hubControl';
import type { DevServer } from './server';
import { startDevServer } from './server';

let plain: DevServer;
let controlled: DevServer;
/** Topics of channels of the controlled server: only those can be subscribed to. */
let topic: Record<'a' | 'b' | 'c', string>;

async function createdTopics(server: DevServer): Promise<typeof topic> {
  const json = { 'Content-Type': 'application/json' };
  const post = async (path: string, body?: string) => {
    const response = await fetch(server.url + path, { method: 'POST', headers: json, body });
    assert.equal(response.status, 200);
    return response.text();
  };
  const { email, password } = server.demo;
  const session = await post(
    `/api/token/login?email=${encodeURIComponent(email)}&type=0`,
    JSON.stringify(password),
  );
  const access = await post('/api/token/create?type=1', JSON.stringify(session));
  const create = async (name: string) => {
    const response = await fetch(`${server.url}/wezwix/createChannel?name=${name}&password=abc`, {
      method: 'POST',
      headers: { 'X-Token': access },
    });
    return ((await response.json()) as { fcmTopic: string }).fcmTopic;
  };
  return { a: await create('A'), b: await create('B'), c: await create('C') };
}

before(async () => {
  [plain, controlled] = await Promise.all([
    startDevServer({ port: 0 }),
    startDevServer({ port: 0, hubControl: true }),
  ]);
  topic = await createdTopics(controlled);
});
after(() => Promise.all([plain.close(), controlled.close()]));

/** Sends the server's control token unless `headers` names the header itself. */
async function control(
  server: DevServer,
  action: 'normal' | 'silent' | 'offline' | 'drop' | null,
  headers: Record<string, string> = {},
): Promise<{ status: number; state: HubState | null }> {
  const path = action === null ? HUB_CONTROL_PATH : `${HUB_CONTROL_PATH}/${action}`;
  const response = await fetch(server.url + path, {
    method: action === null ? 'GET' : 'POST',
    headers: { [CONTROL_TOKEN_HEADER]: server.controlToken ?? '', ...headers },
  });
  const text = await response.text();
  return { status: response.status, state: response.ok ? (JSON.parse(text) as HubState) : null };
}

async function state(): Promise<HubState> {
  const answer = await control(controlled, null);
  assert.equal(answer.status, 200);
  return answer.state as HubState;
}

interface Client {
  send(type: 'subscribe' | 'unsubscribe', topic: string): void;
  ping(): void;
  next(): Promise<unknown>;
  closed: Promise<void>;
  close(): void;
}

async function connect(server: DevServer = controlled): Promise<Client> {
  const socket = hubSocket(server);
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
  const socket = hubSocket(controlled);
  return new Promise((resolve, reject) => {
    socket.once('open', () => reject(new Error('the hub accepted a connection')));
    socket.once('unexpected-response', (request, response) => {
      resolve(response.statusCode ?? 0);
      request.destroy();
    });
  });
}

describe('push hub controls', () => {
  test('exist only on a server started with them', async () => {
    assert.equal((await control(plain, null)).status, 404);
    assert.equal((await control(plain, 'silent')).status, 404);
  });

  test('refuse a request from a web page, or without the token, and change nothing', async () => {
    const token = controlled.controlToken ?? '';
    const refused: [string, Record<string, string>][] = [
      ['from a web page, with the token', { Origin: 'http://127.0.0.1:8081' }],
      ['without the token', { [CONTROL_TOKEN_HEADER]: '' }],
      ['with another token', { [CONTROL_TOKEN_HEADER]: token.slice(1) + 'x' }],
      ['with the token cut short', { [CONTROL_TOKEN_HEADER]: token.slice(1) }],
    ];
    for (const [what, headers] of refused) {
      for (const action of ['offline', null] as const) {
        const answer = await control(controlled, action, headers);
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
      assert.equal(plain.controlToken, null);
      assert.equal(fixed.controlToken, given);
      assert.notEqual(random.controlToken, controlled.controlToken);
      assert.ok((random.controlToken ?? '').length >= 32);
      // The token of one server opens no other.
      const foreign = { [CONTROL_TOKEN_HEADER]: controlled.controlToken ?? '' };
      assert.equal((await control(random, null, foreign)).status, 403);
      assert.equal((await control(fixed, null)).status, 200);
    } finally {
      await Promise.all(others.map((server) => server.close()));
    }
  });

  test('a silent hub neither confirms nor carries out requests, until made normal', async () => {
    const client = await connect();
    try {
      client.send('subscribe', topic.a);
      assert.deepEqual(await client.next(), { type: 'subscribed', topic: topic.a });

      assert.equal((await control(controlled, 'silent')).state?.mode, 'silent');
      client.send('subscribe', topic.b);
      client.send('unsubscribe', topic.a);
      await control(controlled, 'normal');
      // The hub answers in order: the first answer after the silence is to the request after it.
      client.send('subscribe', topic.c);
      assert.deepEqual(await client.next(), { type: 'subscribed', topic: topic.c });
      assert.deepEqual((await state()).topics, [topic.a, topic.c].sort());
    } finally {
      client.close();
      await client.closed;
    }
  });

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

        await control(controlled, 'silent');
        client.ping();
        assert.equal(controlled.publish(topic.a, { data: { msg: 'lost' } }), 0);
        await control(controlled, 'normal');
        assert.equal(controlled.publish(topic.a, { data: { msg: 'after' } }), 1);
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
    await Promise.all([first.next(), second.next(), second.next()]);
    assert.deepEqual(await state(), {
      mode: 'normal',
      connections: 2,
      topics: [topic.a, topic.b].sort(),
    });

    const dropped = await control(controlled, 'drop');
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

    const offline = await control(controlled, 'offline');
    try {
      assert.deepEqual(offline.state, { mode: 'offline', connections: 0, topics: [] });
      await client.closed;
      assert.equal(await refusedUpgrade(), 503);
    } finally {
      await control(controlled, 'normal');
    }
    const again = await connect();
    again.close();
    await again.closed;
  });
});
