// The reference server as a child process whose clock the parent sets: for tests of the app that
// cannot load the server into their own process and need both sides to agree on the time.
//
//   node --import tsx devserver/clockedServer.ts   (settings as for `npm run devserver`)
//
// DEV_CLOCK_MS sets the starting time (milliseconds since the epoch; now when unset). Once
// listening it prints one JSON line {"url", "demo"}. Each input line "now <ms>" sets the clock and
// is echoed back once it holds. The server stops when its input closes, so it cannot outlive the
// process that started it.
import { createInterface } from 'node:readline';

import { optionsFromEnv } from './env';
import { startDevServer } from './server';

function milliseconds(text: string | undefined): number | null {
  return text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : null;
}

async function main(): Promise<void> {
  const start = process.env.DEV_CLOCK_MS;
  const startMs = start === undefined || start === '' ? Date.now() : milliseconds(start);
  if (startMs === null) throw new Error('DEV_CLOCK_MS must be whole milliseconds since the epoch');
  let now = startMs;

  const server = await startDevServer({ ...optionsFromEnv(process.env), now: () => now });
  process.stdout.write(JSON.stringify({ url: server.url, demo: server.demo }) + '\n');

  const input = createInterface({ input: process.stdin });
  input.on('line', (line) => {
    const value = milliseconds(/^now (\S+)$/.exec(line.trim())?.[1]);
    if (value === null) {
      process.stdout.write(`error: expected "now <ms>", got ${JSON.stringify(line)}\n`);
      return;
    }
    now = value;
    process.stdout.write(`now ${value}\n`);
  });
  input.on('close', () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

main().catch((error: unknown) => {
  console.error(
    `The reference server did not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
