// Reads the server's settings from environment variables, naming the variable of a bad value.
import path from 'node:path';

import { checkSetting } from '../src/config/rules';
import { controlTokenProblem } from './controlToken';
import { proxyEntryProblem } from './proxies';
import type { DevServerOptions } from './server';
import { MAX_CHANNEL_NUMBER, MIN_CHANNEL_NUMBER } from './store';
import { HEADER_BYTES, MAX_WAV_BYTES } from './wav';

type Env = Record<string, string | undefined>;

/**
 * An empty variable counts as unset: `PORT=` gives undefined, just as leaving PORT out does.
 */
function present(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

/**
 * Unset and empty both give undefined, but a value of nothing but commas gives an empty array.
 * Items are trimmed and blank ones dropped, so "a, ,b" becomes ["a", "b"].
 */
function list(env: Env, name: string): string[] | undefined {
  return present(env, name)
    ?.split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function integer(env: Env, name: string, min: number, max: number): number | undefined {
  const text = present(env, name);
  if (text === undefined) return undefined;
  const value = Number(text);
  // The pattern keeps out forms that Number would take, such as "5e7", "0x10" or "-46"; plain
  // digits alone pass. Leading zeros are allowed, so "007" gives 7.
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

export function optionsFromEnv(env: Env): DevServerOptions {
  const salt = present(env, 'EXPO_PUBLIC_SHARE_SALT');
  if (salt !== undefined) {
    const problem = checkSetting({ variable: 'EXPO_PUBLIC_SHARE_SALT', kind: 'salt' }, salt);
    if (problem !== null) throw new Error(problem);
  }
  const origins = list(env, 'WEB_ORIGIN');
  for (const origin of origins ?? []) {
    if (!URL.canParse(origin) || new URL(origin).origin !== origin) {
      throw new Error(`WEB_ORIGIN must list origins such as http://127.0.0.1:8081, not ${origin}`);
    }
  }
  const proxies = list(env, 'DEV_TRUSTED_PROXIES');
  for (const entry of proxies ?? []) {
    const problem = proxyEntryProblem(entry);
    if (problem !== null) throw new Error(`DEV_TRUSTED_PROXIES: ${problem}`);
  }
  const controlToken = present(env, 'DEV_CONTROL_TOKEN');
  // controlGuard makes the same check, but its error cannot name the variable; this one does.
  const tokenProblem = controlToken === undefined ? null : controlTokenProblem(controlToken);
  if (tokenProblem !== null) throw new Error(`DEV_CONTROL_TOKEN: ${tokenProblem}`);
  // An odd size cannot hold whole 16-bit samples.
  const audioBytes = integer(env, 'DEV_AUDIO_BYTES', HEADER_BYTES, MAX_WAV_BYTES);
  if (audioBytes !== undefined && audioBytes % 2 !== 0) {
    throw new Error('DEV_AUDIO_BYTES must be an even number of bytes');
  }
  const stateFile = present(env, 'DEV_STATE_FILE');
  // Ten years of 365 days, in seconds: 315360000.
  const maxTtl = 10 * 365 * 24 * 3600;
  // Unset settings go out as undefined; no defaults are filled in here.
  return {
    port: integer(env, 'PORT', 0, 65535),
    tokenSecret: present(env, 'DEV_TOKEN_SECRET'),
    // Absolute, so that the messages name the file wherever the server was started.
    stateFile: stateFile === undefined ? undefined : path.resolve(stateFile),
    sessionTtlS: integer(env, 'DEV_SESSION_TTL_S', 1, maxTtl),
    accessTtlS: integer(env, 'DEV_ACCESS_TTL_S', 1, maxTtl),
    shareSalt: salt,
    webOrigins: origins,
    trustedProxies: proxies,
    controlToken,
    demoEmail: present(env, 'DEV_DEMO_EMAIL'),
    demoPassword: present(env, 'DEV_DEMO_PASSWORD'),
    demoChannelPassword: present(env, 'DEV_DEMO_CHANNEL_PASSWORD'),
    demoChannelNumber: integer(
      env,
      'DEV_DEMO_CHANNEL_NUMBER',
      MIN_CHANNEL_NUMBER,
      MAX_CHANNEL_NUMBER,
    ),
    audioBytes,
  };
}
