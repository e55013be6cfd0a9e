// What opening a screen costs: each screen that loads something when it opens sends its request
// once per opening, on its first use (its code still coming) and on a later one. A request sent
// twice is not harmless: the server counts failed access codes, and an expired link opened with
// copies of its request would lock the channel for everyone.
import assert from 'node:assert/strict';

import type { Page, Route } from 'playwright-core';

import { appTest } from './support/harness';
import { signInAsDemo } from './support/ownerSteps';
import type { TestChannel } from './support/receiveSteps';
import { addChannelByNumber, chooseFromCardMenu, freshChannel } from './support/receiveSteps';
import {
  DEMO_CHANNEL,
  ReferenceApi,
  requestCounts,
  resetRequestCounts,
} from './support/referenceApi';

/**
 * Holds the page's fetches of one lazy chunk until released, so that the background prefetch
 * cannot bring the screen's code in before the test opens the screen.
 */
async function holdChunk(page: Page, name: string): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let releasing = false;
  await page.route(new RegExp(`/${name}-[0-9a-f]+\\.js$`), (route) => {
    if (releasing) return route.continue();
    held.push(route);
  });
  return async () => {
    releasing = true;
    await Promise.all(held.splice(0).map((route) => route.continue()));
  };
}

/** The requests of one kind the page has issued, counted as the browser sends them. */
function issuedRequests(page: Page, kind: string): { count: () => number } {
  let count = 0;
  page.on('request', (request) => {
    if (`${request.method()} ${new URL(request.url()).pathname}` === kind) count += 1;
  });
  return { count: () => count };
}

/**
 * Opens a screen and returns how many requests of `kind` the server got for it, once every
 * request the page issued meanwhile has arrived.
 */
async function requestsOfOpening(
  page: Page,
  kind: string,
  open: () => Promise<void>,
  opened: () => Promise<void>,
): Promise<number> {
  await resetRequestCounts();
  const issued = issuedRequests(page, kind);
  await open();
  await opened();
  for (;;) {
    const got = (await requestCounts())[kind] ?? 0;
    if (got >= issued.count()) return got;
    await page.waitForTimeout(50);
  }
}

const back = (page: Page) => page.getByRole('button', { name: 'Wstecz' }).click();

interface Opening {
  screen: string;
  request: string;
  /** The lazy chunk whose code the screen needs, held back until the first opening. */
  chunk: string | null;
  /** From a fresh page to just before the screen's first opening. */
  prepare: (page: Page, channel: TestChannel) => Promise<void>;
  open: (page: Page, channel: TestChannel) => Promise<void>;
  opened: (page: Page, channel: TestChannel) => Promise<void>;
  /** From the opened screen back to where `open` starts. */
  leave: (page: Page) => Promise<void>;
}

const ownedList = (page: Page) => page.getByText(DEMO_CHANNEL.name, { exact: true }).waitFor();

const OPENINGS: Opening[] = [
  {
    screen: 'Twoje kanały',
    request: 'GET /wezwix/getChannels',
    chunk: 'ownerScreens',
    prepare: signInAsDemo,
    open: (page) => page.getByRole('button', { name: 'Moje kanały' }).click(),
    opened: ownedList,
    leave: back,
  },
  {
    screen: 'Utwórz alarm (the chooser)',
    request: 'GET /wezwix/getChannels',
    chunk: 'ownerScreens',
    prepare: signInAsDemo,
    open: (page) => page.getByRole('button', { name: 'Utwórz alarm' }).click(),
    opened: (page) => page.getByLabel('Wybierz kanał').first().waitFor(),
    leave: back,
  },
  {
    // The owner's screens come in one chunk, which "Twoje kanały" brings in; the share screen is
    // opened before the background prefetch has made it ready.
    screen: 'the share screen',
    request: 'GET /wezwix/shareChannel',
    chunk: null,
    prepare: async (page) => {
      await signInAsDemo(page);
      await page.getByRole('button', { name: 'Moje kanały' }).click();
    },
    open: (page) => chooseFromCardMenu(page, DEMO_CHANNEL.name, 'Skopiuj link'),
    opened: (page) =>
      page
        .getByText(/^Ważność: /)
        .first()
        .waitFor(),
    leave: back,
  },
  {
    screen: 'Historia kanału',
    request: 'GET /wezwix/channelHistory',
    chunk: 'HistoryScreen',
    prepare: addChannelByNumber,
    open: (page, channel) => chooseFromCardMenu(page, channel.name, 'Historia alarmów'),
    opened: (page) => page.getByText('Brak powiadomień').waitFor(),
    leave: back,
  },
  {
    screen: 'Ostatnie alarmy (one channel received)',
    request: 'GET /wezwix/channelHistory',
    chunk: 'RecentAlarmsScreen',
    prepare: addChannelByNumber,
    open: (page) => page.getByRole('button', { name: 'Ostatnie alarmy' }).click(),
    opened: (page) => page.getByText('Historie odbieranych kanałów są puste.').waitFor(),
    leave: back,
  },
  {
    screen: 'the preview of a channel link',
    request: 'GET /wezwix/getChannel',
    chunk: 'ChannelPreviewScreen',
    prepare: async (page) => {
      await page.getByText('Brak kanałów').waitFor();
    },
    open: async (page, channel) => {
      await page.getByRole('button', { name: 'Otwórz link' }).click();
      await page
        .getByLabel('Link udostępnienia kanału')
        .fill(`${new URL(page.url()).origin}/odbieraj/${channel.number}?kod=0`);
      await page.getByRole('button', { name: 'Zobacz kanał' }).click();
    },
    // A wrong code: the server refuses it, and counts it against the channel, once.
    opened: (page) => page.getByText('Kanał niedostępny').waitFor(),
    leave: back,
  },
];

appTest(
  'each screen that loads when it opens sends its request once per opening, first use or not',
  async ({ openApp }) => {
    const api = await ReferenceApi.signIn();
    const rows: string[] = [];
    let allOnce = true;
    for (const opening of OPENINGS) {
      const channel = await freshChannel(api, 'Otwarcia');
      const page = await openApp('/');
      await page.getByRole('button', { name: 'Konto' }).waitFor();
      const release = opening.chunk === null ? null : await holdChunk(page, opening.chunk);
      await opening.prepare(page, channel);
      for (const use of ['first', 'later']) {
        const count = await requestsOfOpening(
          page,
          opening.request,
          async () => {
            await opening.open(page, channel);
            if (use === 'first') await release?.();
          },
          () => opening.opened(page, channel),
        );
        allOnce &&= count === 1;
        rows.push(`${opening.screen} (${use} use): ${opening.request} ${count}`);
        await opening.leave(page);
      }
      await page.context().close();
    }
    // The whole table, so that a failure shows every screen's count.
    assert.ok(allOnce, `Requests per opening (screen, use, request, count):\n${rows.join('\n')}`);
  },
  {
    timeout: 180_000,
    // Chromium's own line for the refused code.
    expectedConsoleErrors: [/^Failed to load resource: the server responded with a status of 403/],
  },
);
