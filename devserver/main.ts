// `npm run devserver`: the reference account server on 127.0.0.1. Settings (all optional): PORT,
// DEV_TOKEN_SECRET, DEV_SESSION_TTL_S, DEV_ACCESS_TTL_S, DEV_DEMO_EMAIL, DEV_DEMO_PASSWORD,
// DEV_DEMO_CHANNEL_PASSWORD, DEV_DEMO_CHANNEL_NUMBER, EXPO_PUBLIC_SHARE_SALT, WEB_ORIGIN (a
// comma-separated list of allowed web origins; any loopback origin when unset) and
// DEV_TRUSTED_PROXIES (addresses or CIDR ranges of reverse proxies whose X-Forwarded-For is read)
// and DEV_STATE_FILE (a file that keeps the data across restarts; memory only when unset).
// The argument --hub-control (browser tests) adds the test controls under /dev/ (the push hub's,
// the request counts, and misbehaviour: slow, trickled, huge, redirected or dropped answers),
// which want the token of DEV_CONTROL_TOKEN, or a random one that is printed.
import { CONTROL_TOKEN_HEADER } from './controlToken';
import { optionsFromEnv } from './env';
import { HUB_CONTROL_PATH } from './hubControl';
import { MISBEHAVE_PATH } from './misbehave';
import { restartNote, startDevServer } from './server';

async function main(): Promise<void> {
  const hubControl = process.argv.slice(2).includes('--hub-control');
  const options = optionsFromEnv(process.env);
  const server = await startDevServer({ ...options, hubControl });
  const { demo } = server;
  console.log(`Wezwix reference server on ${server.url}`);
  console.log(`  push hub:     ${server.url.replace(/^http/, 'ws')}/push`);
  if (server.controlToken !== null) {
    console.log(`  hub controls: ${server.url}${HUB_CONTROL_PATH}`);
    console.log(`  misbehaviour: ${server.url}${MISBEHAVE_PATH}`);
    console.log(`  control key:  ${CONTROL_TOKEN_HEADER}: ${server.controlToken}`);
  }
  console.log(`  registration: ${server.url}/Account/Register`);
  console.log(`  demo account: ${demo.email} / ${demo.password} (${demo.nickname})`);
  console.log(
    `  demo channel: ${demo.channel.number} "${demo.channel.name}", password ${demo.channel.password}`,
  );
  const proxies = options.trustedProxies ?? [];
  console.log(
    proxies.length > 0
      ? `  trusted proxies (X-Forwarded-For read): ${proxies.join(', ')}`
      : '  no trusted proxies: behind a reverse proxy, set DEV_TRUSTED_PROXIES',
  );
  console.log(restartNote(server.stateFile));

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(
          `The reference server did not stop cleanly: ${error instanceof Error ? error.message : String(error)}`,
        );
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(
    `The reference server did not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
