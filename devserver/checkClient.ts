// Requests to a reference server as the *.check.ts tests make them: each on a connection of its
// own, from a chosen loopback address (127.0.x.y), as from several machines. Also the servers
// those tests start.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before } from 'node:test';

import { CONTROL_TOKEN_HEADER } from './controlToken';
import type { DevServer, DevServerOptions } from './server';
import { startDevServer } from './server';

/** A server of its own for one test, closed however the test ends. */
export async function withServer(
  options: DevServerOptions,
  run: (target: DevServer) => Promise<void>,
): Promise<void> {
  const target = await startDevServer({ port: 0, ...options });
  try {
    await run(target);
  } finally {
    await target.close();
  }
}

interface PlainAndControlled {
  plain: DevServer;
  controlled: DevServer;
}

/**
 * A server without the test controls and one with them, started before the calling file's tests
 * and closed after them. `prepare` runs in the same hook once both are up; a top-level hook of
 * its own could run before they are (Node 20's runner does not order them).
 */
export function plainAndControlledServers(
  prepare?: (servers: PlainAndControlled) => Promise<void>,
): PlainAndControlled {
  const servers = {} as PlainAndControlled;
  before(async () => {
    [servers.plain, servers.controlled] = await Promise.all([
      startDevServer({ port: 0 }),
      startDevServer({ port: 0, hubControl: true }),
    ]);
    await prepare?.(servers);
  });
  after(() => Promise.all([servers.plain.close(), servers.controlled.close()]));
  return servers;
}

/** The server's control token, unless `headers` names the header itself. */
export function controlHeaders(
  server: DevServer,
  headers: Record<string, string> = {},
): Record<string, string> {
  return { [CONTROL_TOKEN_HEADER]: server.controlToken ?? '', ...headers };
}

export interface Answer {
  status: number;
  text: string;
  retryAfter: string | undefined;
}

export interface CallOptions {
  from?: string;
  token?: string;
  json?: unknown;
  /** Sent as an HTML form. */
  form?: Record<string, string>;
  headers?: Record<string, string>;
}

export function call(
  target: DevServer,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  const { from = '127.0.0.1', token, json, form } = options;
  const headers: Record<string, string> = { ...options.headers };
  if (token !== undefined) headers['X-Token'] = token;
  let body: string | undefined;
  if (json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(json);
  } else if (form !== undefined) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(form).toString();
  }
  return new Promise((resolve, reject) => {
    const request = http.request(
      target.url + path,
      { method, headers, localAddress: from, agent: false },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            text,
            retryAfter: response.headers['retry-after'],
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

export async function ok(
  target: DevServer,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<string> {
  const answer = await call(target, method, path, options);
  assert.equal(answer.status, 200, `${path}: ${answer.text}`);
  return answer.text;
}

export const signInPath = (email: string) =>
  `/api/token/login?email=${encodeURIComponent(email)}&type=0`;

export async function accessToken(
  target: DevServer,
  email = target.demo.email,
  password = target.demo.password,
): Promise<string> {
  const session = await ok(target, 'POST', signInPath(email), { json: password });
  return ok(target, 'POST', '/api/token/create?type=1', { json: session });
}

export async function newChannel(
  target: DevServer,
  token: string,
  name: string,
  password = 'haslo-kanalu',
): Promise<{ number: number; topic: string; password: string }> {
  const path = `/wezwix/createChannel?name=${encodeURIComponent(name)}&password=${password}`;
  const { number, fcmTopic } = JSON.parse(await ok(target, 'POST', path, { token })) as {
    number: number;
    fcmTopic: string;
  };
  return { number, topic: fcmTopic, password };
}
