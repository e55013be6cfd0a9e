// Requests to a reference server as the *.check.ts tests make them: each on a connection of its
// own, from a chosen loopback address (127.0.x.y), as from several machines.
import assert from 'node:assert/strict';
import http from 'node:http';

import type { DevServer } from './server';

export interface Answer {
  status: number;
  text: string;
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
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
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
