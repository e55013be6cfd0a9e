// `npm run demo`: the web build on http://127.0.0.1:8081 with the reference services on :4000,
// the addresses the development build settings point at.
import path from 'node:path';

import { CONTROL_TOKEN_HEADER } from '../devserver/controlToken';
import { optionsFromEnv } from '../devserver/env';
import { HUB_CONTROL_PATH } from '../devserver/hubControl';
import { restartNote, startDevServer } from '../devserver/server';
import { serveStatic } from '../e2e/support/staticServer';
import { buildWeb, PROJECT_ROOT } from '../e2e/support/webBuild';
import { DEV_WEB_ORIGIN } from '../src/config/rules';
import { webSecurityHeaders } from '../src/config/webPolicy';

async function main(): Promise<void> {
  console.log('Building the web app (the first build takes a minute)...');
  // The same settings object goes to the build and to the security headers, so the headers served
  // are worked out from the settings the bundle was built with.
  const settings: Record<string, string> = {};
  const build = await buildWeb(settings);
  // With the hub's test controls, so that a person can try the app against a silent or lost hub;
  // they want the token printed below.
  const server = await startDevServer({ ...optionsFromEnv(process.env), hubControl: true });
  // The port is taken from DEV_WEB_ORIGIN, so the static server listens where the development
  // settings expect the web app.
  const web = await serveStatic(
    build.dir,
    Number(new URL(DEV_WEB_ORIGIN).port),
    webSecurityHeaders(settings),
  );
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
  console.log(`                  with the header ${CONTROL_TOKEN_HEADER}: ${server.controlToken}`);
  console.log(`Demo account:     ${demo.email} / ${demo.password}`);
  console.log(
    `Demo channel:     ${demo.channel.number} "${demo.channel.name}", password ${demo.channel.password}`,
  );
  console.log(
    'Channel links:    "Konto", sign in with the demo account, "Moje kanały", then "Skopiuj link" in a channel\'s menu',
  );
  console.log(restartNote(server.stateFile));
  console.log('Press Ctrl+C to stop.');

  // Closes both servers side by side; allSettled waits for both even when one fails. The exit
  // status follows the reference server: 1 when its close was rejected, otherwise 0.
  const stop = () => {
    void Promise.allSettled([web.close(), server.close()]).then(([, closed]) => {
      if (closed.status === 'rejected') {
        const { reason } = closed;
        console.error(
          `The reference server did not stop cleanly: ${reason instanceof Error ? reason.message : String(reason)}`,
        );
      }
      process.exit(closed.status === 'rejected' ? 1 : 0);
    });
  };
  // A listener replaces Node's default of ending the process on the signal, so stop has to call
  // process.exit itself.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Exits explicitly, because a reference server that had started before a later step failed would
// keep the process running.
main().catch((error: unknown) => {
  console.error(
    `The demo did not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
