// Test controls of the push hub, for browser tests that need a hub that stops answering or goes
// away. Only a server started with `hubControl` has them, and only tools that send its control
// token may use them (see `controlGuard`).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sendText } from './context';
import { controlGuard } from './controlToken';
import type { HubMode, PushHub } from './hub';

export const HUB_CONTROL_PATH = '/dev/hub';

const MODES: readonly HubMode[] = ['normal', 'silent', 'offline'];

/** A hook for the hub's WebSocket route: while offline, the upgrade is refused like a dead hub. */
export function refuseWhileOffline(hub: PushHub) {
  return async (_request: FastifyRequest, reply: FastifyReply) => {
    if (hub.mode === 'offline') await sendText(reply, 'Serwer powiadomień jest wyłączony.', 503);
  };
}

/**
 * GET /dev/hub: the mode, the open connections and the subscribed topics.
 * POST /dev/hub/normal, /dev/hub/silent, /dev/hub/offline: sets the mode (see `HubMode`).
 * POST /dev/hub/drop: cuts the open connections; clients may connect again.
 * Each answers the state afterwards as JSON.
 */
export function hubControlRoutes(app: FastifyInstance, hub: PushHub, token: string): void {
  const toolsOnly = controlGuard(token);
  const answerState = (reply: FastifyReply) =>
    reply.type('application/json; charset=utf-8').send(JSON.stringify(hub.state()));

  app.get(HUB_CONTROL_PATH, { onRequest: toolsOnly }, async (_request, reply) =>
    answerState(reply),
  );
  for (const mode of MODES) {
    app.post(`${HUB_CONTROL_PATH}/${mode}`, { onRequest: toolsOnly }, async (_request, reply) => {
      hub.setMode(mode);
      return answerState(reply);
    });
  }
  app.post(`${HUB_CONTROL_PATH}/drop`, { onRequest: toolsOnly }, async (_request, reply) => {
    hub.dropConnections();
    return answerState(reply);
  });
}
