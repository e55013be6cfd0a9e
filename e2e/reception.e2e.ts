// The web build says when alarms would not reach it: a lost push hub connection shows a banner
// above the list until the connection is back.
import assert from 'node:assert/strict';

import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

import { appTest } from './support/harness';
import {
  addChannelByNumber,
  channelCard,
  chooseFromCardMenu,
  freshChannel,
} from './support/receiveSteps';
import {
  controlHub,
  hubState,
  ReferenceApi,
  requestCounts,
  uniqueSuffix,
} from './support/referenceApi';

// Chromium's own line for each connection attempt the hub refuses while it is offline.
const REFUSED_CONNECTION = /^WebSocket connection to '[^']*\/push' failed: /;

// Within a few seconds; the client notices a dropped connection at once.
const BANNER_WITHIN_MS = 5_000;
// The client's retries start at one second and double; after "Połącz ponownie" they start afresh.
const RECONNECTED_WITHIN_MS = 30_000;

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'element is not shown');
  return box;
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The hub serves the topic again, so that an alarm sent now reaches the page. */
async function hubServes(topic: string, withinMs: number): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!(await hubState()).topics.includes(topic)) {
    if (Date.now() > deadline) throw new Error(`the hub does not serve ${topic}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function refusedAttempt(page: Page): Promise<unknown> {
  return page.waitForEvent('console', {
    predicate: (message) => message.type() === 'error' && REFUSED_CONNECTION.test(message.text()),
    timeout: BANNER_WITHIN_MS,
  });
}

appTest(
  'a lost hub connection shows a banner until it is back, and alarms then arrive again',
  async ({ openApp, screenshot }) => {
    const api = await ReferenceApi.signIn();
    const channel = await freshChannel(api, 'Odbiór');
    const topic = await api.topicOf(channel.number);

    const page = await openApp('/');
    await addChannelByNumber(page, channel);
    const banner = page.getByTestId('reception-banner');
    const lost = page
      .getByRole('status')
      .getByText(/^Brak połączenia z serwerem powiadomień od \d{2}:\d{2}: alarmy nie docierają\./);
    assert.equal(await banner.count(), 0, 'a banner while the hub is up');

    await controlHub('offline');
    try {
      await lost.waitFor({ timeout: BANNER_WITHIN_MS });
      await screenshot(page, 'connection lost');
      // In its own room: neither the card nor the add button is under it.
      const bannerBox = await boxOf(banner);
      for (const other of [
        channelCard(page, channel.name),
        page.getByRole('button', { name: 'Dodaj kanał' }),
      ]) {
        assert.ok(!overlaps(bannerBox, await boxOf(other)), 'the banner covers the home screen');
      }

      const attempt = refusedAttempt(page);
      await page.getByRole('button', { name: 'Połącz ponownie' }).click();
      await attempt;
      await lost.waitFor();
    } finally {
      await controlHub('normal');
    }

    await banner.waitFor({ state: 'detached', timeout: RECONNECTED_WITHIN_MS });
    await hubServes(topic, BANNER_WITHIN_MS);
    const alarm = `Zawalony strop ${uniqueSuffix()}`;
    await api.notifyChannel(channel.number, alarm);
    await page.getByText(alarm, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Pokaż' }).waitFor();
    await screenshot(page, 'connection back');
  },
  { timeout: 90_000, expectedConsoleErrors: [REFUSED_CONNECTION] },
);

// The client's wait for the re-subscriptions' answers (10 s), its first retry and room for the page.
const SILENCE_NAMED_WITHIN_MS = 30_000;
// After the hub is back: the next retry, at most a few seconds later, and its answers.
const SERVED_AGAIN_WITHIN_MS = 30_000;

appTest(
  'a hub that restarts, forgets its topics and stays silent is named, and once back alarms arrive again',
  async ({ openApp, screenshot }) => {
    const api = await ReferenceApi.signIn();
    const channel = await freshChannel(api, 'Cisza');
    const topic = await api.topicOf(channel.number);

    const page = await openApp('/');
    await addChannelByNumber(page, channel);
    const silent = page
      .getByRole('status')
      .getByText(/^Serwer powiadomień nie odpowiada od \d{2}:\d{2}: alarmy mogą nie docierać\./);

    await controlHub('silent');
    try {
      // Its connections go, and with them what it held; the page connects again at once.
      await controlHub('drop');
      await silent.waitFor({ timeout: SILENCE_NAMED_WITHIN_MS });
      assert.ok(!(await hubState()).topics.includes(topic), 'a silent hub took a subscription');
      await screenshot(page, 'hub silent');
    } finally {
      await controlHub('normal');
    }

    await hubServes(topic, SERVED_AGAIN_WITHIN_MS);
    await page.getByTestId('reception-banner').waitFor({ state: 'detached' });
    const alarm = `Pożar stodoły ${uniqueSuffix()}`;
    await api.notifyChannel(channel.number, alarm);
    await page.getByText(alarm, { exact: true }).waitFor();
    await screenshot(page, 'hub back');
  },
  { timeout: 120_000 },
);

appTest(
  '"Stan odbioru" is one tap away, its test alarm and "Opcje alarmów" say what they can in a browser',
  async ({ openApp, screenshot }) => {
    const api = await ReferenceApi.signIn();
    const channel = await freshChannel(api, 'Próba');
    const page = await openApp('/');
    await addChannelByNumber(page, channel);
    const named = `„${channel.name}” (#${channel.number})`;
    const requestsBefore = await requestCounts();

    // From the app bar, with nothing wrong: no banner, so no "Szczegóły" to go through.
    assert.equal(await page.getByTestId('reception-banner').count(), 0);
    await page.getByRole('button', { name: 'Stan odbioru' }).click();
    await page.getByRole('heading', { name: 'Alarmy kanałów' }).waitFor();

    // By keyboard: the button has the channel in its name.
    const test = page.getByRole('button', { name: `Sprawdź alarm kanału ${named}` });
    await test.focus();
    await page.keyboard.press('Enter');
    const snack = page.getByText(
      `Próbny alarm kanału ${named}: tak pojawi się jego alarm, gdy ta strona jest otwarta.`,
      { exact: true },
    );
    await snack.waitFor();
    await screenshot(page, 'test alarm');
    const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
    const serious = violations.filter(
      ({ impact }) => impact === 'serious' || impact === 'critical',
    );
    assert.deepEqual(
      serious.map(({ id }) => id),
      [],
    );
    // Not an alarm: the server heard of none of it.
    assert.deepEqual(await requestCounts(), requestsBefore);

    await page.getByRole('button', { name: 'Wstecz' }).click();
    await channelCard(page, channel.name).waitFor();
    await chooseFromCardMenu(page, channel.name, 'Opcje alarmów');
    await page
      .getByText(
        `Ustawienia alarmów kanału „${channel.name}” zmienisz w aplikacji Wezwix na Androida.`,
        { exact: true },
      )
      .waitFor();
    await screenshot(page, 'alarm options');
  },
);
