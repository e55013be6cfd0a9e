// A small client of the reference server for browser tests: it signs in as the demo account and
// does what an owner's app would do (create channels, send alarms, hand out access codes).
import { randomBytes } from 'node:crypto';

import { CONTROL_TOKEN_HEADER } from '../../devserver/controlToken';
import { optionsFromEnv } from '../../devserver/env';
import type { HubMode, HubState } from '../../devserver/hub';
import { HUB_CONTROL_PATH } from '../../devserver/hubControl';
import type { MisbehaveState } from '../../devserver/misbehave';
import { MISBEHAVE_PATH } from '../../devserver/misbehave';
import { REQUEST_LOG_PATH } from '../../devserver/requestLog';
import { DEFAULTS } from '../../devserver/server';
import { TokenType } from '../../src/account/TokenType';
import { DEV_ACCOUNT_SERVER_URL, DEV_SHARE_SALT } from '../../src/config/rules';
import {
  deriveShareCodeKey,
  remainingValidity,
  SHARE_CODE_PERIOD_S,
  shareCodeAt,
} from '../../src/owned/shareCode';
import { CONTROL_TOKEN } from './devServer';

const SESSION_TOKEN = TokenType.sessionToken.wireValue;
const ACCESS_TOKEN = TokenType.accessToken.wireValue;

/** A channel as the server sends it. */
export interface ServerChannel {
  number: number;
  createdAt: string;
  fcmTopic: string | null;
  displayName: string;
  shareSecret: string | null;
}

// The harness starts the server with this process's environment, so its settings are read alike.
const serverOptions = optionsFromEnv(process.env);

export const DEMO_ACCOUNT = {
  email: serverOptions.demoEmail ?? DEFAULTS.demoEmail,
  password: serverOptions.demoPassword ?? DEFAULTS.demoPassword,
};
export const DEMO_CHANNEL = {
  name: DEFAULTS.demoChannelName,
  password: serverOptions.demoChannelPassword ?? DEFAULTS.demoChannelPassword,
};
const SHARE_SALT = serverOptions.shareSalt ?? DEV_SHARE_SALT;

/** A short random suffix, so texts stay unique on a server shared by every test. */
export function uniqueSuffix(): string {
  return randomBytes(4).toString('hex');
}

interface CallOptions {
  token?: string;
  /** Sends the token of the test controls. */
  control?: boolean;
  /** Sent as a JSON body. */
  json?: unknown;
}

async function call(method: string, path: string, options: CallOptions = {}): Promise<string> {
  const headers: Record<string, string> = {};
  if (options.token !== undefined) headers['X-Token'] = options.token;
  if (options.control === true) headers[CONTROL_TOKEN_HEADER] = CONTROL_TOKEN;
  if (options.json !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(DEV_ACCOUNT_SERVER_URL + path, {
    method,
    headers,
    body: options.json === undefined ? undefined : JSON.stringify(options.json),
  });
  const text = await response.text();
  if (!response.ok) {
    // The path is enough to tell the call; the query may carry a password.
    throw new Error(`${method} ${path.split('?')[0]} answered ${response.status}: ${text}`);
  }
  return text;
}

const query = (values: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(values).map(([key, value]) => [key, String(value)]));

export class ReferenceApi {
  private constructor(private readonly accessToken: string) {}

  /** Signs in with e-mail and password: a session token, then an access token from it. */
  static async signIn(
    email: string = DEMO_ACCOUNT.email,
    password: string = DEMO_ACCOUNT.password,
  ): Promise<ReferenceApi> {
    const session = await call(
      'POST',
      `/api/token/login?${query({ email, type: SESSION_TOKEN })}`,
      { json: password },
    );
    const access = await call('POST', `/api/token/create?${query({ type: ACCESS_TOKEN })}`, {
      json: session,
    });
    return new ReferenceApi(access);
  }

  async getChannels(): Promise<ServerChannel[]> {
    const text = await call('GET', `/wezwix/getChannels?${query({ topics: 'true' })}`, {
      token: this.accessToken,
    });
    return JSON.parse(text) as ServerChannel[];
  }

  /** The demo channel, which the server creates at its start with a random number. */
  async demoChannel(): Promise<ServerChannel> {
    const channels = await this.getChannels();
    const demo = channels.find((channel) => channel.displayName === DEMO_CHANNEL.name);
    if (demo === undefined) throw new Error(`The demo account has no "${DEMO_CHANNEL.name}"`);
    return demo;
  }

  /** The push hub topic the server publishes the channel's alarms on. */
  async topicOf(number: number): Promise<string> {
    const channel = (await this.getChannels()).find((candidate) => candidate.number === number);
    if (!channel?.fcmTopic) throw new Error(`channel ${number} has no topic`);
    return channel.fcmTopic;
  }

  async createChannel(name: string, password: string): Promise<ServerChannel> {
    const text = await call('POST', `/wezwix/createChannel?${query({ name, password })}`, {
      token: this.accessToken,
    });
    return JSON.parse(text) as ServerChannel;
  }

  /** Sends an alarm; the server keeps it in the history and publishes it on the channel's topic. */
  async notifyChannel(number: number, message: string): Promise<void> {
    await call('POST', `/wezwix/notifyChannel?${query({ number })}`, {
      token: this.accessToken,
      json: message,
    });
  }

  /** Deletes an owned channel, as its owner's app does. */
  async deleteChannel(number: number): Promise<void> {
    await call('DELETE', `/wezwix/deleteChannel?${query({ number })}`, { token: this.accessToken });
  }

  /**
   * Deletes every channel of the account but the demo channel: the channels earlier tests made
   * would otherwise push a test's own cards out of the drawn part of the owner's list.
   */
  async deleteChannelsButDemo(): Promise<void> {
    for (const channel of await this.getChannels()) {
      if (channel.displayName !== DEMO_CHANNEL.name) await this.deleteChannel(channel.number);
    }
  }

  /** The channel with its share secret, as the owner gets it to hand out access codes. */
  async shareChannel(number: number): Promise<ServerChannel> {
    const text = await call('GET', `/wezwix/shareChannel?${query({ number })}`, {
      token: this.accessToken,
    });
    return JSON.parse(text) as ServerChannel;
  }

  /**
   * The access code of the current period. Near a period's end it waits for the next one, so
   * that the code is still valid when the page sends it.
   */
  async currentAccessCode(number: number, validForAtLeastMs = 20_000): Promise<string> {
    const { shareSecret } = await this.shareChannel(number);
    if (shareSecret === null) throw new Error(`Channel ${number} came without its share secret`);
    const key = await deriveShareCodeKey(shareSecret, SHARE_CODE_PERIOD_S, SHARE_SALT);
    const nowMicros = () => Date.now() * 1000;
    const leftMs = remainingValidity(key, nowMicros()) / 1000;
    if (leftMs < validForAtLeastMs) {
      await new Promise((resolve) => setTimeout(resolve, leftMs + 100));
    }
    return shareCodeAt(key, nowMicros());
  }
}

/** Sets the push hub's mode, or cuts its connections, through its test controls. */
export async function controlHub(action: HubMode | 'drop'): Promise<HubState> {
  const text = await call('POST', `${HUB_CONTROL_PATH}/${action}`, { control: true });
  return JSON.parse(text) as HubState;
}

/** The push hub's mode, open connections and subscribed topics. */
export async function hubState(): Promise<HubState> {
  return JSON.parse(await call('GET', HUB_CONTROL_PATH, { control: true })) as HubState;
}

/** How many requests of each kind ("GET /wezwix/getChannels") the server got since the last reset. */
export async function requestCounts(): Promise<Record<string, number>> {
  const text = await call('GET', REQUEST_LOG_PATH, { control: true });
  return JSON.parse(text) as Record<string, number>;
}

export async function resetRequestCounts(): Promise<void> {
  await call('POST', `${REQUEST_LOG_PATH}/reset`, { control: true });
}

/** Adds a misbehaviour rule for a path, or clears them all, through the test controls. */
export async function misbehave(
  action: Record<string, unknown> | 'clear',
): Promise<MisbehaveState> {
  const clear = action === 'clear';
  const text = await call('POST', clear ? `${MISBEHAVE_PATH}/clear` : MISBEHAVE_PATH, {
    control: true,
    json: clear ? {} : action,
  });
  return JSON.parse(text) as MisbehaveState;
}

/** The misbehaviour rules with what each has done, and what the redirect witness received. */
export async function misbehaviour(): Promise<MisbehaveState> {
  return JSON.parse(await call('GET', MISBEHAVE_PATH, { control: true })) as MisbehaveState;
}
