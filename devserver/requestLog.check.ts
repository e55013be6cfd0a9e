// The request counts of the test controls, over real HTTP on loopback.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { controlHeaders, plainAndControlledServers } from './checkClient';
import { CONTROL_TOKEN_HEADER } from './controlToken';
import { REQUEST_LOG_PATH } from './requestLog';
import type { DevServer } from './server';

/**
 * Drives the request counter over HTTP on two servers, one with the test controls and one without.
 * The first test empties the counts, sends a known mix of requests and compares the whole answer;
 * the second checks who is refused. Both send control requests through one helper, which returns
 * the status with the unparsed body, as refusals need not be JSON.
 */
const servers = plainAndControlledServers();

/** Sends the server's control token unless `init.headers` names the header itself. */
async function counts(
  server: DevServer,
  path = REQUEST_LOG_PATH,
  init: { method?: string; headers?: Record<string, string> } = {},
) {
  const response = await fetch(server.url + path, {
    method: init.method,
    headers: controlHeaders(server, init.headers),
  });
  return { status: response.status, body: await response.text() };
}

test('counts requests per method and path, not the controls, preflights or queries', async () => {
  // The counts last as long as the server, so the exact comparison below needs an empty start.
  await counts(servers.controlled, `${REQUEST_LOG_PATH}/reset`, { method: 'POST' });
  const number = servers.controlled.demo.channel.number;
  // Two queries on one path fall under a single key, giving 2 whatever the requests answer.
  for (const query of ['?number=1', `?number=${number}&password=x`]) {
    await fetch(`${servers.controlled.url}/wezwix/getChannel${query}`);
  }
  // The hook skips OPTIONS, so the count for this path stays at 2.
  await fetch(`${servers.controlled.url}/wezwix/getChannel?number=1`, {
    method: 'OPTIONS',
    headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Method': 'GET' },
  });
  await fetch(`${servers.controlled.url}/wezwix/deleteChannel?number=1`, { method: 'DELETE' });
  const { status, body } = await counts(servers.controlled);
  assert.equal(status, 200);
  assert.deepEqual(JSON.parse(body), {
    'GET /wezwix/getChannel': 2,
    'DELETE /wezwix/deleteChannel': 1,
  });
  assert.deepEqual(
    JSON.parse(
      (await counts(servers.controlled, `${REQUEST_LOG_PATH}/reset`, { method: 'POST' })).body,
    ),
    {},
  );
});

test('the counts are for tools with the token only, and only with the test controls', async () => {
  // The first case leaves the token header alone, so its Origin must cause the refusal; the others
  // replace the token.
  const refused: Record<string, string>[] = [
    { Origin: 'http://127.0.0.1:8081' },
    { [CONTROL_TOKEN_HEADER]: '' },
    { [CONTROL_TOKEN_HEADER]: 'x'.repeat(32) },
  ];
  for (const headers of refused) {
    for (const [path, method] of [
      [REQUEST_LOG_PATH, 'GET'],
      [`${REQUEST_LOG_PATH}/reset`, 'POST'],
    ]) {
      const answer = await counts(servers.controlled, path, { method, headers });
      assert.equal(answer.status, 403, `${method} ${path} ${JSON.stringify(headers)}`);
    }
  }
  assert.equal((await counts(servers.plain)).status, 404);
});
