// A test control that counts the requests the server got, per method and path, so that browser
// tests can check what opening a screen costs. Only a server started with the test controls has
// it, and only tools that send its control token may read it (see `controlGuard`).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { controlGuard } from './controlToken';

export const REQUEST_LOG_PATH = '/dev/requests';

/** "GET /wezwix/getChannels" and the like, without the query. */
export type RequestCounts = Record<string, number>;

function requestKey(request: FastifyRequest): string {
  return `${request.method} ${new URL(request.url, 'http://host').pathname}`;
}

/**
 * Counts every request but the controls' own (and the browser's CORS preflights, which are not
 * the app's requests). GET /dev/requests answers the counts; POST /dev/requests/reset empties them
 * and answers the empty counts.
 */
export function requestLogRoutes(app: FastifyInstance, token: string): void {
  let counts: RequestCounts = {};
  app.addHook('onRequest', async (request) => {
    if (request.method === 'OPTIONS' || request.url.startsWith('/dev/')) return;
    const key = requestKey(request);
    counts[key] = (counts[key] ?? 0) + 1;
  });
  const toolsOnly = controlGuard(token);
  const answer = (reply: FastifyReply) =>
    reply.type('application/json; charset=utf-8').send(JSON.stringify(counts));
  app.get(REQUEST_LOG_PATH, { onRequest: toolsOnly }, async (_request, reply) => answer(reply));
  app.post(`${REQUEST_LOG_PATH}/reset`, { onRequest: toolsOnly }, async (_request, reply) => {
    counts = {};
    return answer(reply);
  });
}
