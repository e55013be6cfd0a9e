// An alarm sent through the reference server, until its snack bar is drawn in the open app, against
// a bare WebSocket client of the push hub in the same page that only waits for the message. Both
// count from the moment the page sends the alarm.
import type { Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { startDevServer } from '../e2e/support/devServer';
import { addChannelByNumber, freshChannel } from '../e2e/support/receiveSteps';
import { DEMO_ACCOUNT, ReferenceApi, uniqueSuffix } from '../e2e/support/referenceApi';
import { serveStatic } from '../e2e/support/staticServer';
import { TokenType } from '../src/account/TokenType';
import { DEV_ACCOUNT_SERVER_URL, DEV_PUSH_HUB_URL } from '../src/config/rules';
import { holdBrowserLock } from './browserLock';
import { allowNamedFunctions } from './pageProbes';
import type { Ratio } from './ratios';
import { median, ms, ratioOf, reportRatios } from './ratios';
import { appWebExport } from './webExport';

// The server takes ten alarms a minute per channel: one unmeasured and seven measured fit.
const RUNS = 7;
/** The snack bar of one alarm has gone before the next is sent. */
const PAUSE_MS = 4500;

/** An access token of the demo account, which the page sends with each alarm. */
async function accessToken(): Promise<string> {
  const post = async (path: string, body: string) => {
    const response = await fetch(DEV_ACCOUNT_SERVER_URL + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path.split('?')[0]} answered ${response.status}`);
    return response.text();
  };
  const email = encodeURIComponent(DEMO_ACCOUNT.email);
  const session = await post(
    `/api/token/login?email=${email}&type=${TokenType.sessionToken.wireValue}`,
    DEMO_ACCOUNT.password,
  );
  return post(`/api/token/create?type=${TokenType.accessToken.wireValue}`, session);
}

/** Opens the bare client in the page; resolves once the hub has confirmed the topic. */
async function openBareClient(page: Page, topic: string): Promise<void> {
  await page.evaluate(
    ({ hubUrl, topic }) =>
      new Promise<void>((resolve, reject) => {
        const arrivals = new Map<string, number>();
        const socket = new WebSocket(hubUrl);
        socket.onopen = () => socket.send(JSON.stringify({ type: 'subscribe', topic }));
        socket.onerror = () => reject(new Error('The bare client could not reach the hub'));
        socket.onmessage = (event) => {
          const frame = JSON.parse(String(event.data)) as {
            type: string;
            data?: Record<string, string>;
          };
          if (frame.type === 'subscribed') resolve();
          if (frame.type === 'message' && frame.data?.msg !== undefined) {
            arrivals.set(frame.data.msg, performance.now());
          }
        };
        (window as unknown as { __benchArrivals: Map<string, number> }).__benchArrivals = arrivals;
      }),
    { hubUrl: DEV_PUSH_HUB_URL, topic },
  );
}

interface AlarmTimes {
  bareMs: number;
  snackBarMs: number;
}

/** Sends one alarm from the page and times its arrival in the bare client and its snack bar. */
function sendAlarm(page: Page, number: number, token: string, text: string): Promise<AlarmTimes> {
  return page.evaluate(
    async ({ url, token, text }) => {
      const arrivals = (window as unknown as { __benchArrivals: Map<string, number> })
        .__benchArrivals;
      const holdsText = (node: Node) => node.textContent?.includes(text) === true;
      // Drawn: the frame after the text entered the page has been rendered.
      const drawn = new Promise<number>((resolve) => {
        const observer = new MutationObserver((records) => {
          const added = records.some(
            (record) =>
              [...record.addedNodes].some(holdsText) ||
              (record.type === 'characterData' && holdsText(record.target)),
          );
          if (!added) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const after = new MessageChannel();
            after.port1.onmessage = () => resolve(performance.now());
            after.port2.postMessage(null);
          });
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      const start = performance.now();
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'X-Token': token, 'Content-Type': 'application/json' },
        body: JSON.stringify(text),
      });
      if (!response.ok) throw new Error(`The alarm was refused: ${response.status}`);
      const snackBarAt = await drawn;
      const bareAt = arrivals.get(text);
      if (bareAt === undefined) throw new Error('The bare client got no message');
      return { bareMs: bareAt - start, snackBarMs: snackBarAt - start };
    },
    { url: `${DEV_ACCOUNT_SERVER_URL}/wezwix/notifyChannel?number=${number}`, token, text },
  );
}

export async function benchAlarm(): Promise<Ratio[]> {
  const appServer = await serveStatic(await appWebExport());
  const devServer = await startDevServer();
  const browser = await launchBrowser();
  try {
    const api = await ReferenceApi.signIn();
    const channel = await freshChannel(api, 'Pomiar');
    const topic = (await api.getChannels()).find((c) => c.number === channel.number)?.fcmTopic;
    if (!topic) throw new Error(`Channel ${channel.number} came without its topic`);
    const token = await accessToken();

    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      locale: 'pl-PL',
      timezoneId: 'Europe/Warsaw',
    });
    const page = await context.newPage();
    await allowNamedFunctions(page);
    await page.goto(`${appServer.origin}/`);
    await addChannelByNumber(page, channel);
    await openBareClient(page, topic);

    const runs: AlarmTimes[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const times = await sendAlarm(page, channel.number, token, `Alarm ${i} ${uniqueSuffix()}`);
      if (i > 0) runs.push(times);
      await page.waitForTimeout(PAUSE_MS);
    }
    await context.close();
    console.log(
      `alarm: ${runs.map((run) => `${run.snackBarMs.toFixed(0)}/${run.bareMs.toFixed(0)}`).join(', ')} ms`,
    );
    const snackBar = median(runs.map((run) => run.snackBarMs));
    const bare = median(runs.map((run) => run.bareMs));
    return [
      {
        measure: 'alarm: sent to the snack bar drawn (vs a bare hub client)',
        app: ms(snackBar),
        baseline: ms(bare),
        ratio: ratioOf(snackBar, bare),
        goal: '–',
      },
    ];
  } finally {
    await browser.close();
    await devServer?.stop();
    await appServer.close();
  }
}

if (require.main === module) {
  holdBrowserLock();
  benchAlarm().then(reportRatios, (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
