// `npm run demo`: the web build on http://127.0.0.1:8081 with the reference services on :4000,
// the addresses the development build settings point at.
import path from 'node:path';

import { optionsFromEnv } from '../devserver/env';
import { HUB_CONTROL_PATH } from '../devserver/hubControl';
import { startDevServer } from '../devserver/server';
import { serveStatic } from '../e2e/support/staticServer';
import { buildWeb, PROJECT_ROOT } from '../e2e/support/webBuild';
import { CHANNEL_LINK_PATH, DEV_SHARE_SALT, DEV_WEB_ORIGIN } from '../src/config/rules';
import {
  deriveShareCodeKey,
  remainingValidity,
  SHARE_CODE_PERIOD_S,
  shareCodeAt,
} from '../src/owned/shareCode';
import { channelLinkFor } from '../src/receive/channelLink';

async function main(): Promise<void> {
  console.log('Building the web app (the first build takes a minute)...');
  const build = await buildWeb({});
  // With the hub's test controls, so that a person can try the app against a silent or lost hub.
  const server = await startDevServer({ ...optionsFromEnv(process.env), hubControl: true });
  const web = await serveStatic(build.dir, Number(new URL(DEV_WEB_ORIGIN).port));
  const { demo } = server;
  console.log('');
  console.log(
    `Wezwix web app:   ${web.origin}/  (built in ${path.relative(PROJECT_ROOT, build.dir)})`,
  );
  console.log(
    `Reference server: ${server.url}  (push hub ${server.url.replace(/^http/, 'ws')}/push)`,
  );
  console.log(
    `Hub controls:     ${server.url}${HUB_CONTROL_PATH}  (POST /silent, /offline, /drop, /normal)`,
  );
  console.log(`Demo account:     ${demo.email} / ${demo.password}`);
  console.log(
    `Demo channel:     ${demo.channel.number} "${demo.channel.name}", password ${demo.channel.password}`,
  );
  console.log('Press Ctrl+C to stop.');
  await printChannelLinks(demo.channel.number, demo.channel.shareSecret);

  const stop = () => {
    void Promise.allSettled([web.close(), server.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** Until the share screen exists, the demo channel's current link is printed here, anew each period. */
async function printChannelLinks(number: number, shareSecret: string): Promise<void> {
  const salt = process.env.EXPO_PUBLIC_SHARE_SALT || DEV_SHARE_SALT;
  const key = await deriveShareCodeKey(shareSecret, SHARE_CODE_PERIOD_S, salt);
  const print = async () => {
    const now = Date.now() * 1000;
    const code = await shareCodeAt(key, now);
    const link = channelLinkFor(number, code, DEV_WEB_ORIGIN + CHANNEL_LINK_PATH);
    const until = new Date(Date.now() + remainingValidity(key, now) / 1000);
    console.log(`Channel link (valid until ${until.toLocaleTimeString('pl-PL')}): ${link}`);
    setTimeout(() => void print(), remainingValidity(key, now) / 1000 + 50).unref();
  };
  await print();
}

main().catch((error: unknown) => {
  console.error(
    `The demo did not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
