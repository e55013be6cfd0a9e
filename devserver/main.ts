// `npm run devserver`: the reference account server on 127.0.0.1. Settings (all optional): PORT,
// DEV_TOKEN_SECRET, DEV_SESSION_TTL_S, DEV_ACCESS_TTL_S, DEV_DEMO_EMAIL, DEV_DEMO_PASSWORD,
// DEV_DEMO_CHANNEL_PASSWORD, DEV_DEMO_CHANNEL_NUMBER, EXPO_PUBLIC_SHARE_SALT and WEB_ORIGIN (a
// comma-separated list of allowed web origins; any loopback origin when unset). The argument
// --hub-control (browser tests) adds the push hub's test controls under /dev/hub and the
// misbehaviour controls (slow, trickled, huge, redirected or dropped answers) under /dev/misbehave.
import { optionsFromEnv } from './env';
import { HUB_CONTROL_PATH } from './hubControl';
import { MISBEHAVE_PATH } from './misbehave';
import { startDevServer } from './server';

async function main(): Promise<void> {
  const hubControl = process.argv.slice(2).includes('--hub-control');
  const server = await startDevServer({ ...optionsFromEnv(process.env), hubControl });
  const { demo } = server;
  console.log(`Wezwix reference server on ${server.url}`);
  console.log(`  push hub:     ${server.url.replace(/^http/, 'ws')}/push`);
  if (hubControl) console.log(`  hub controls: ${server.url}${HUB_CONTROL_PATH}`);
  if (hubControl) console.log(`  misbehaviour: ${server.url}${MISBEHAVE_PATH}`);
  console.log(`  registration: ${server.url}/Account/Register`);
  console.log(`  demo account: ${demo.email} / ${demo.password} (${demo.nickname})`);
  console.log(
    `  demo channel: ${demo.channel.number} "${demo.channel.name}", password ${demo.channel.password}`,
  );

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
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
