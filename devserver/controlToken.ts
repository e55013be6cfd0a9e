// The guard of every test control under /dev/. The controls read every subscribed topic (and so
// every channel's history and live alarms) and can stop push for everyone, so a server started
// with them wants a random token, printed at its start and sent by the tests, and refuses every
// request from a web page (it carries an Origin header), so that no page can reach them.
import { randomBytes, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { sendText } from './context';

export const CONTROL_TOKEN_HEADER = 'X-Dev-Control';

// 24 random bytes: 32 base64url characters, which need no quoting in a shell or a header.
export function newControlToken(): string {
  return randomBytes(24).toString('base64url');
}

/** Null when the token is fit to guard the controls, or the problem. */
export function controlTokenProblem(token: string): string | null {
  return /^[A-Za-z0-9_-]{16,256}$/.test(token)
    ? null
    : 'the control token must be 16 to 256 letters, digits, "-" or "_"';
}

/** An onRequest hook that lets through only tools that send the token. */
export function controlGuard(token: string) {
  const problem = controlTokenProblem(token);
  if (problem !== null) throw new Error(problem);
  const expected = Buffer.from(token);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.headers.origin !== undefined) {
      await sendText(reply, 'Sterowanie serwerem jest tylko dla narzędzi.', 403);
      return;
    }
    const given = request.headers[CONTROL_TOKEN_HEADER.toLowerCase()];
    const bytes = Buffer.from(typeof given === 'string' ? given : '');
    if (bytes.length !== expected.length || !timingSafeEqual(bytes, expected)) {
      await sendText(
        reply,
        `Sterowanie serwerem wymaga klucza z nagłówkiem ${CONTROL_TOKEN_HEADER}.`,
        403,
      );
    }
  };
}
