// Browser tests and benchmarks share Chromium, the web builds and port 4000 on this machine, so
// each holds one file lock while it uses them.
import { spawnSync } from 'node:child_process';

const LOCK_FILE = '/tmp/wezwix-e2e.lock';
const HELD = 'WEZWIX_E2E_LOCK_HELD';

/**
 * Runs this benchmark again under the lock (the lock lasts as long as that process) and exits with
 * its status; returns at once in the process that holds it.
 */
export function holdBrowserLock(): void {
  if (process.env[HELD] === '1') return;
  const result = spawnSync(
    'flock',
    [LOCK_FILE, process.execPath, ...process.execArgv, ...process.argv.slice(1)],
    { stdio: 'inherit', env: { ...process.env, [HELD]: '1' } },
  );
  if (result.error !== undefined) {
    throw new Error(`Could not take ${LOCK_FILE} with flock: ${result.error.message}`);
  }
  process.exit(result.status ?? 1);
}
