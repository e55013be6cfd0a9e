import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';

import { newControlToken } from '../../devserver/controlToken';
import { DEV_ACCOUNT_SERVER_URL } from '../../src/config/rules';
import { PROJECT_ROOT } from './webBuild';

const ENTRY = path.join(PROJECT_ROOT, 'devserver', 'main.ts');
const READY_WITHIN_MS = 30_000;

/** The token of the server's test controls: made here, so that the tests know it. */
export const CONTROL_TOKEN = newControlToken();

export interface RunningDevServer {
  stop(): Promise<void>;
}

function portAnswers(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/**
 * Starts the reference services where the web build expects them (the development defaults),
 * and resolves once they accept connections. Resolves to null while the project has none.
 */
export async function startDevServer(): Promise<RunningDevServer | null> {
  if (!existsSync(ENTRY)) return null;
  const address = new URL(DEV_ACCOUNT_SERVER_URL);
  const host = address.hostname;
  const port = Number(address.port);
  if (await portAnswers(host, port)) {
    throw new Error(`${host}:${port} is already taken; stop the other reference server first.`);
  }

  // The hub's test controls let tests silence or cut the push hub.
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY, '--hub-control'], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, DEV_CONTROL_TOKEN: CONTROL_TOKEN },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-10_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const deadline = Date.now() + READY_WITHIN_MS;
  while (!(await portAnswers(host, port))) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The reference server exited before listening:\n${output}`);
    }
    if (Date.now() > deadline) {
      await stopChild(child);
      throw new Error(`The reference server did not listen on ${host}:${port}:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return { stop: () => stopChild(child) };
}
