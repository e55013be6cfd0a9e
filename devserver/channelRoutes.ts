// The channel requests under "/wezwix/".
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { deriveShareCodeKey, SHARE_CODE_PERIOD_S, shareCodeAt } from '../src/owned/shareCode';
import type { ServerContext } from './context';
import { optionalCaller, requiredCaller, sendText } from './context';
import {
  badRequest,
  HttpError,
  jsonStringBody,
  optionalQueryText,
  queryNumber,
  queryText,
  secretsEqual,
} from './http';
import { decoyCheck, passwordMatches } from './passwords';
import type { Account, StoredChannel } from './store';
import { channelJson, historyJson } from './store';

export const MAX_NAME_LENGTH = 256;
export const MAX_CHANNEL_PASSWORD_LENGTH = 32;
export const MAX_ALARM_LENGTH = 1000;

// An unknown number and a wrong password (or topic) get the same answer, so that answers do not
// tell which numbers are in use; the attempt limits apply to both alike.
const NOT_YOURS = 'Kanał nie istnieje lub nie należy do Ciebie.';
const DENIED = 'Nieprawidłowy numer kanału, hasło lub kod dostępu.';
const WRONG_TOPIC = 'Nieprawidłowy numer kanału lub temat.';
const DELETED = 'Ten kanał został usunięty.';

function textInRange(text: string, what: string, max: number): string {
  if (text.length === 0) throw badRequest(`${what}: wartość nie może być pusta.`);
  if (text.length > max) throw badRequest(`${what}: najwyżej ${max} znaków.`);
  return text;
}

export function channelRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store, hub, attempts } = context;

  const owned = (request: FastifyRequest, caller: Account): StoredChannel => {
    const channel = store.channel(queryNumber(request, 'number'));
    if (channel === undefined || channel.ownerId !== caller.id) throw new HttpError(404, NOT_YOURS);
    return channel;
  };

  // Only the code of the current period: the app shows a new one as each period begins.
  const isCurrentCode = async (channel: StoredChannel, code: string): Promise<boolean> => {
    const key = await deriveShareCodeKey(
      channel.shareSecret,
      SHARE_CODE_PERIOD_S,
      context.shareSalt,
    );
    return secretsEqual(code, await shareCodeAt(key, Math.floor(context.now()) * 1000));
  };

  /** Whether the password (or, where allowed, the access code) opens the channel. */
  const opens = async (
    channel: StoredChannel | undefined,
    password: string | undefined,
    acceptCode: boolean,
  ): Promise<boolean> => {
    if (password === undefined) return false;
    // As long as for a channel that exists.
    if (channel === undefined) return decoyCheck(password);
    if (acceptCode && (await isCurrentCode(channel, password))) return true;
    return passwordMatches(password, channel.password);
  };

  /** The channel, to its owner by token or to whoever gives the password (or the code). */
  const readable = async (request: FastifyRequest, acceptCode: boolean) => {
    const caller = await optionalCaller(context, request);
    const number = queryNumber(request, 'number');
    const password = optionalQueryText(request, 'password');
    const channel = store.channel(number);
    if (channel !== undefined && caller?.id === channel.ownerId) return channel;
    const opened = await attempts.check(request.ip, { channel: number }, async () =>
      (await opens(channel, password, acceptCode)) ? (channel ?? null) : null,
    );
    if (opened === null) throw new HttpError(403, DENIED);
    return opened;
  };

  app.get('/wezwix/getChannels', async (request) => {
    const caller = await requiredCaller(context, request);
    const topics = queryText(request, 'topics');
    if (topics !== 'true' && topics !== 'false') {
      throw badRequest('Parametr "topics" musi mieć wartość true albo false.');
    }
    return store
      .channelsOf(caller.id)
      .map((channel) => channelJson(channel, { topic: topics === 'true', shareSecret: false }));
  });

  app.post('/wezwix/createChannel', async (request) => {
    const caller = await requiredCaller(context, request);
    const name = textInRange(queryText(request, 'name'), 'Nazwa kanału', MAX_NAME_LENGTH);
    const password = textInRange(
      queryText(request, 'password'),
      'Hasło kanału',
      MAX_CHANNEL_PASSWORD_LENGTH,
    );
    const channel = await store.createChannel(caller.id, name, password);
    return channelJson(channel, { topic: true, shareSecret: true });
  });

  app.get('/wezwix/getChannel', async (request) => {
    const channel = await readable(request, true);
    return channelJson(channel, { topic: true, shareSecret: false });
  });

  app.get('/wezwix/shareChannel', async (request) => {
    const channel = await readable(request, false);
    return channelJson(channel, { topic: true, shareSecret: true });
  });

  app.delete('/wezwix/deleteChannel', async (request, reply) => {
    const caller = await requiredCaller(context, request);
    const channel = owned(request, caller);
    store.deleteChannel(channel.number);
    hub.dropTopic(channel.topic);
    return sendText(reply, '');
  });

  // The topic proves that the caller receives the channel; the owner needs none.
  app.get('/wezwix/channelHistory', async (request) => {
    const caller = await optionalCaller(context, request);
    const number = queryNumber(request, 'number');
    const topic = queryText(request, 'topic');
    const channel = store.channel(number);
    if (channel !== undefined && caller?.id === channel.ownerId) return historyJson(channel);
    const received = await attempts.check(request.ip, { channel: number }, async () =>
      channel !== undefined && secretsEqual(topic, channel.topic) ? channel : null,
    );
    if (received === null) {
      // The topic proves that the caller received the channel, so it may hear that it is gone.
      throw store.wasDeleted(topic) ? new HttpError(404, DELETED) : new HttpError(403, WRONG_TOPIC);
    }
    return historyJson(received);
  });

  app.post('/wezwix/notifyChannel', async (request, reply) => {
    const caller = await requiredCaller(context, request);
    const channel = owned(request, caller);
    const message = textInRange(
      jsonStringBody(request, 'Treść alarmu'),
      'Treść alarmu',
      MAX_ALARM_LENGTH,
    );
    store.recordAlarm(channel, message);
    const number = String(channel.number);
    hub.publish(channel.topic, {
      data: { channel: number, msg: message },
      notification: { title: `Kanał ${number}`, body: message, androidChannelId: number },
    });
    return sendText(reply, '');
  });
}
