// The push topics a page holds follow its stored channels: a save that fails leaves no subscription
// behind, and a topic list kept elsewhere in the browser subscribes nothing.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { appTest } from './support/harness';
import { addChannelByNumber, channelCard, freshChannel } from './support/receiveSteps';
import { hubState, ReferenceApi } from './support/referenceApi';

const STORAGE_FULL_TEXT =
  'Pamięć urządzenia jest pełna. Zwolnij trochę miejsca i spróbuj ponownie.';
// Where earlier versions kept their topic list.
const OLD_TOPICS_KEY = 'wezwix.push.topics';

/** Every later write to the page's database fails as on a full disk. */
async function fillStorage(page: Page): Promise<void> {
  // A text, so that nothing the test runner adds to functions reaches the page.
  await page.evaluate(`IDBObjectStore.prototype.put = () => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };`);
}

/** Waits until the hub's only connection, this page's, holds `topic`. */
async function heldByThePage(topic: string): Promise<string[]> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const state = await hubState();
    if (state.connections === 1 && state.topics.includes(topic)) return state.topics;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`The page's connection never held ${topic}`);
}

appTest(
  'storage full on adding: no card, the Polish text, and the topic unsubscribed',
  async ({ openApp, screenshot }) => {
    const api = await ReferenceApi.signIn();
    const channel = await freshChannel(api, 'Pełna pamięć');
    const topic = await api.topicOf(channel.number);
    const page = await openApp('/');
    await page.getByText('Brak kanałów').waitFor();

    await fillStorage(page);
    await page.getByRole('button', { name: 'Dodaj kanał' }).click();
    await page.getByLabel('Numer kanału').fill(String(channel.number));
    await page.getByLabel('Hasło kanału').fill(channel.password);
    await page.getByRole('button', { name: 'Odbieraj kanał' }).click();
    await page.getByText(STORAGE_FULL_TEXT).waitFor();
    await screenshot(page, 'storage full');
    assert.equal(await channelCard(page, channel.name).count(), 0);
    // The failure comes after the subscription was undone and the hub confirmed it.
    assert.ok(!(await hubState()).topics.includes(topic), `the hub still serves ${topic}`);

    await page.getByRole('button', { name: 'Anuluj' }).click();
    await page.getByText('Brak kanałów').waitFor();
    assert.equal(await channelCard(page, channel.name).count(), 0);
  },
);

appTest(
  'a topic left in browser storage without its channel is not subscribed after a reload',
  async ({ openApp, screenshot }) => {
    const api = await ReferenceApi.signIn();
    const kept = await freshChannel(api, 'Zostaje');
    const gone = await freshChannel(api, 'Bez kanału');
    const keptTopic = await api.topicOf(kept.number);
    const goneTopic = await api.topicOf(gone.number);
    const page = await openApp('/');
    await addChannelByNumber(page, kept);

    // As an earlier version, or another tab of it, left the list: one topic has no channel.
    await page.evaluate(({ key, topics }) => localStorage.setItem(key, JSON.stringify(topics)), {
      key: OLD_TOPICS_KEY,
      topics: [keptTopic, goneTopic],
    });
    await page.reload();
    await channelCard(page, kept.name).waitFor();
    const topics = await heldByThePage(keptTopic);
    assert.ok(!topics.includes(goneTopic), `the hub serves ${goneTopic}`);
    assert.equal(await page.evaluate((key) => localStorage.getItem(key), OLD_TOPICS_KEY), null);
    await screenshot(page, 'after reload');
  },
);
