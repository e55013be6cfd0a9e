// The misbehaviour controls over real HTTP connections on loopback.
// Run with `npm run test:devserver`.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import { controlHeaders, plainAndControlledServers } from './checkClient';
import { CONTROL_TOKEN_HEADER } from './controlToken';
import type { MisbehaveState } from './misbehave';
import { MISBEHAVE_PATH } from './misbehave';
import type { DevServer } from './server';

/**
 * Sets rules that make a path misbehave, requests that path as a client would, and reads the
 * rules' counters and the witness's records back. Two servers are shared by all tests: one with
 * the test controls and a plain one without them. Rules stay in the controlled server until they
 * are cleared, so they are cleared after each test, and a test for a refusal can expect an empty
 * list. The first group covers who may set a rule and which rules are malformed, the second what a
 * client meets on the path.
 */
const servers = plainAndControlledServers();
afterEach(() => control('clear'));

const CHANNELS = '/wezwix/getChannels';

/**
 * The action selects the request: null reads the state with GET, 'clear' posts to the clear route,
 * and an object is posted as a rule. A refusal comes back as its status with a null state instead
 * of an exception, so tests can check for 403, 404 or 400.
 */
async function control(
  action: 'clear' | Record<string, unknown> | null,
  server: DevServer = servers.controlled,
  headers: Record<string, string> = {},
): Promise<{ status: number; state: MisbehaveState | null }> {
  const response = await fetch(
    server.url + (action === 'clear' ? `${MISBEHAVE_PATH}/clear` : MISBEHAVE_PATH),
    action === null
      ? { headers: controlHeaders(server, headers) }
      : {
          method: 'POST',
          headers: { ...controlHeaders(server, headers), 'Content-Type': 'application/json' },
          body: action === 'clear' ? '{}' : JSON.stringify(action),
        },
  );
  const text = await response.text();
  return {
    status: response.status,
    state: response.ok ? (JSON.parse(text) as MisbehaveState) : null,
  };
}

async function state(): Promise<MisbehaveState> {
  // Reads with the usual control headers, even in tests where the call before was refused. The
  // status check guarantees that the state is not null.
  const answer = await control(null);
  assert.equal(answer.status, 200);
  return answer.state!;
}

describe('who may set misbehaviour', () => {
  test('a server without the test controls has none, and answers as usual', async () => {
    assert.equal((await control({ path: CHANNELS, kind: 'drop' }, servers.plain)).status, 404);
    // 401 is the ordinary answer of this path to a request without a token, so it shows that no
    // rule is at work.
    assert.equal((await fetch(servers.plain.url + CHANNELS)).status, 401);
  });

  test('a tool without the control token may not set it', async () => {
    const answer = await control({ path: CHANNELS, kind: 'drop' }, servers.controlled, {
      [CONTROL_TOKEN_HEADER]: '',
    });
    assert.equal(answer.status, 403);
    assert.deepEqual((await state()).rules, []);
  });

  // An Origin header marks the request as coming from a browser page. It is refused for reading,
  // clearing and setting alike, even with a loopback origin.
  for (const action of [null, 'clear', { path: CHANNELS, kind: 'drop' }] as const) {
    test(`a web page may not ${action === null ? 'read' : 'set'} it (${JSON.stringify(action)})`, async () => {
      const answer = await control(action, servers.controlled, { Origin: 'http://127.0.0.1:8081' });
      assert.equal(answer.status, 403);
      assert.deepEqual((await state()).rules, []);
    });
  }

  // A body that is refused must leave no rule behind, so each case checks the list as well as the
  // 400.
  for (const [name, body] of [
    ['an unknown kind', { path: CHANNELS, kind: 'explode' }],
    ['a control path', { path: '/dev/hub', kind: 'drop' }],
    ['a path without its slash', { path: 'wezwix/getChannels', kind: 'drop' }],
    ['a negative delay', { path: CHANNELS, kind: 'delay', ms: -1 }],
    ['a trickle without its interval', { path: CHANNELS, kind: 'trickle' }],
    ['an empty huge body', { path: CHANNELS, kind: 'huge', megabytes: 0 }],
    ['a redirect that is no redirect', { path: CHANNELS, kind: 'redirect', status: 200 }],
  ] as const) {
    test(`refuses ${name}`, async () => {
      assert.equal((await control(body)).status, 400);
      assert.deepEqual((await state()).rules, []);
    });
  }
});

describe('what a path does', () => {
  test('a trickled body arrives whole, byte after byte', async () => {
    // The letter ż takes two bytes in UTF-8, so these 7 characters are sent as 8 bytes and the
    // letter is split between two writes. The text must still come out whole, and `bytesSent`
    // counts bytes, not characters.
    await control({ path: CHANNELS, kind: 'trickle', intervalMs: 5, body: '[1,"ż"]' });
    const response = await fetch(servers.controlled.url + CHANNELS);
    assert.equal(response.status, 200);
    assert.equal(await response.text(), '[1,"ż"]');
    const [rule] = (await state()).rules;
    assert.deepEqual([rule.hits, rule.bytesSent], [1, Buffer.byteLength('[1,"ż"]')]);
  });

  test('a trickle without end keeps coming until the client goes', async () => {
    await control({ path: CHANNELS, kind: 'trickle', intervalMs: 5 });
    const controller = new AbortController();
    const response = await fetch(servers.controlled.url + CHANNELS, { signal: controller.signal });
    const reader = response.body!.getReader();
    let received = 0;
    // One read may bring several bytes at once, so lengths are added up instead of counting reads.
    while (received < 5) received += (await reader.read()).value?.length ?? 0;
    controller.abort();
    assert.ok((await state()).rules[0].bytesSent >= 5);
  });

  test('a huge body is whole JSON; a client that stops early stops the sending', async () => {
    await control({ path: CHANNELS, kind: 'huge', megabytes: 2 });
    const whole = await (await fetch(servers.controlled.url + CHANNELS)).text();
    // Leaves up to 1 KiB of slack below 2 MiB: the body has to be longer than 2,096,128 bytes.
    // Parsing it proves that its end arrived too.
    assert.ok(Buffer.byteLength(whole) > 2 * 1024 * 1024 - 1024);
    assert.ok(Array.isArray(JSON.parse(whole)));

    await control({ path: CHANNELS, kind: 'huge', megabytes: 256 });
    const controller = new AbortController();
    const response = await fetch(servers.controlled.url + CHANNELS, { signal: controller.signal });
    // Waiting for the first chunk makes sure that sending has begun before the client breaks off.
    await response.body!.getReader().read();
    controller.abort();
    // Sending stops once the connection is gone: the count settles far below the whole body.
    let sent = -1;
    // Samples the count every 100 ms until two samples in a row are equal. Starting from -1 makes
    // the first comparison differ, so at least one interval is always waited.
    for (let now = (await state()).rules[0].bytesSent; now !== sent;) {
      sent = now;
      await new Promise((resolve) => setTimeout(resolve, 100));
      now = (await state()).rules[0].bytesSent;
    }
    assert.ok(sent < 64 * 1024 * 1024, `sent ${sent} bytes`);
  });

  test('a redirect points at the witness, which records what arrives there', async () => {
    await control({ path: CHANNELS, kind: 'redirect' });
    const { witness } = await state();
    // In manual mode fetch returns the 307 itself and does not follow it, so the witness must
    // still have no requests afterwards. The location has to keep both path and query.
    const manual = await fetch(`${servers.controlled.url}${CHANNELS}?topics=true`, {
      headers: { 'X-Token': 'secret' },
      redirect: 'manual',
    });
    assert.equal(manual.status, 307);
    assert.equal(manual.headers.get('location'), `${witness.url}${CHANNELS}?topics=true`);
    assert.deepEqual((await state()).witness.requests, []);

    // A client that follows redirects takes a custom header along: the witness sees it.
    const followed = await fetch(`${servers.controlled.url}${CHANNELS}?topics=true`, {
      headers: { 'X-Token': 'secret' },
    });
    assert.equal(await followed.text(), '[]');
    // One entry, from the client that followed. The record holds the path without its query and
    // says that the token header was present, not what it contained.
    assert.deepEqual((await state()).witness.requests, [
      { method: 'GET', path: CHANNELS, xToken: true, authorization: false, requestHeaders: null },
    ]);
  });

  test('a delayed path keeps its answer back; a dropped one closes without any', async () => {
    // The delay is ten minutes and the client gives up after 200 ms, so the timeout error shows
    // that no answer came in the meantime.
    await control({ path: CHANNELS, kind: 'delay', ms: 600_000 });
    await assert.rejects(
      fetch(servers.controlled.url + CHANNELS, { signal: AbortSignal.timeout(200) }),
      (error: Error) => error.name === 'TimeoutError',
    );
    // The delay is still set for this path, so the drop has to take its place. A connection closed
    // without an answer makes fetch reject with a TypeError, not with the timeout error seen
    // above.
    await control({ path: CHANNELS, kind: 'drop' });
    await assert.rejects(fetch(servers.controlled.url + CHANNELS), TypeError);
    await control('clear');
    assert.equal((await fetch(servers.controlled.url + CHANNELS)).status, 401);
  });

  test('a preflight is answered as usual, whatever the path does', async () => {
    // A browser asks with OPTIONS before it sends a custom header to another origin. If that were
    // dropped as well, the real request would never be sent and the page would meet a CORS failure
    // instead of the behaviour set for the path.
    await control({ path: CHANNELS, kind: 'drop' });
    const response = await fetch(servers.controlled.url + CHANNELS, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-token',
      },
    });
    assert.equal(response.status, 204);
    assert.equal(response.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');
  });
});
