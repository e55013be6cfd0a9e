// Which push hub connections the server keeps: those that subscribe and answer pings, from tools
// or the web app's own pages. Run with `npm run test:devserver`.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import WebSocket from 'ws';

import { call, withServer } from './checkClient';
import { frameReader, hubSocket, opened } from './hubClient';
import { IDLE_CLOSE_CODE } from './hubLiveness';
import type { DevServerOptions } from './server';

/**
 * Opens real WebSocket connections to the push hub of a dev server and checks which stay open,
 * which are closed and with what code. Every test gets a server of its own through withServer,
 * with limits that let the rule under test act within milliseconds while the other rule stays out
 * of the way. Results are gathered as promises over socket events, so a listener has to be
 * attached before the event it waits for can happen.
 */
const closeCode = (socket: WebSocket) =>
  new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));

// A connection that is never closed would hold the run without this.
const BOUND = { timeout: 20_000 };

describe('push hub connections', () => {
  test(
    'one without a subscription is closed and frees its place; a subscribed one stays and receives',
    BOUND,
    async () => {
      // Pings are a minute apart, so whatever closes within this test is closed by the idle check
      // at 100 ms. Three places per address are just enough for the subscribed connection and the
      // two idle ones.
      const options = {
        hubLimits: { idleMs: 100, pingIntervalMs: 60_000 },
        connectionLimits: { perAddress: 3, total: 100 },
      };
      await withServer(options, async (target) => {
        const from = '127.0.50.1';
        const { topic } = target.demo.channel;
        const subscribed = hubSocket(target, from);
        const next = frameReader(subscribed);
        await opened(subscribed);
        subscribed.send(JSON.stringify({ type: 'subscribe', topic }));
        assert.deepEqual(await next(), { type: 'subscribed', topic });

        const idle = [hubSocket(target, from), hubSocket(target, from)];
        // The close listeners go on before the wait for opening: a close that came while nobody
        // listened would leave its promise pending until the timeout.
        const closed = idle.map(closeCode);
        await Promise.all(idle.map(opened));
        // With them the address held all its places; this request gets one that they freed.
        assert.deepEqual(await Promise.all(closed), [IDLE_CLOSE_CODE, IDLE_CLOSE_CODE]);

        assert.equal(subscribed.readyState, WebSocket.OPEN);
        assert.equal(target.publish(topic, { data: { msg: 'jeszcze' } }), 1);
        assert.deepEqual(await next(), { type: 'message', topic, data: { msg: 'jeszcze' } });
        assert.equal((await call(target, 'GET', '/', { from })).status, 200);
        subscribed.close();
      });
    },
  );

  test('one that stops answering pings is cut, one that answers is kept', BOUND, async () => {
    // Neither socket subscribes, so the idle limit is set to a minute to leave the cutting to the
    // pings. A connection starts as answered; the first ping clears that and the second finds it
    // still cleared, so the silent one is cut 50 to 100 ms after opening.
    await withServer({ hubLimits: { idleMs: 60_000, pingIntervalMs: 50 } }, async (target) => {
      const address = `${target.url.replace(/^http/, 'ws')}/push`;
      const silent = new WebSocket(address, { autoPong: false });
      const answering = new WebSocket(address);
      const silentClosed = closeCode(silent);
      await Promise.all([opened(silent), opened(answering)]);
      let pings = 0;
      const pinged = new Promise<void>((resolve) =>
        answering.on('ping', () => {
          // A third ping is proof of two answers: a connection whose pong is missing at the next
          // round is terminated instead of being pinged again.
          pings += 1;
          if (pings === 3) resolve();
        }),
      );
      // Cut without a closing handshake, as a dead peer would be.
      assert.equal(await silentClosed, 1006);
      await pinged;
      assert.equal(answering.readyState, WebSocket.OPEN);
      answering.close();
    });
  });

  // An undefined origin sends no header at all, while 'null' is the text a browser sends for a
  // page without an origin of its own; that text has to pass the allowed check like any other
  // origin. A number is the HTTP status expected in place of the upgrade.
  const origins: [string, DevServerOptions, string | undefined, 'open' | number][] = [
    ['a tool (no Origin)', {}, undefined, 'open'],
    ['a page of the web app on loopback', {}, 'http://127.0.0.1:8081', 'open'],
    ['a page of another site', {}, 'https://strona.example', 403],
    ['a page with no origin of its own', {}, 'null', 403],
    [
      'a page of the set web origin',
      { webOrigins: ['https://app.example'] },
      'https://app.example',
      'open',
    ],
    [
      'a loopback page when the origin is set',
      { webOrigins: ['https://app.example'] },
      'http://127.0.0.1:8081',
      403,
    ],
  ];
  for (const [what, options, origin, expected] of origins) {
    test(`from ${what}: ${expected === 'open' ? 'accepted' : `refused with ${expected}`}`, async () => {
      await withServer(options, async (target) => {
        const socket = new WebSocket(`${target.url.replace(/^http/, 'ws')}/push`, {
          headers: origin === undefined ? {} : { Origin: origin },
        });
        const outcome = await new Promise<'open' | number>((resolve, reject) => {
          socket.once('open', () => resolve('open'));
          socket.once('unexpected-response', (request, response) => {
            resolve(response.statusCode ?? 0);
            request.destroy();
          });
          // The handler stays on after the outcome is known: closing a socket that never opened
          // makes ws emit an error, which would throw if nobody listened. The promise is settled
          // by then, so the late reject changes nothing.
          socket.on('error', reject);
        });
        assert.equal(outcome, expected);
        socket.close();
      });
    });
  }
});
