// The web build against a push hub that stops answering: what the page keeps must match what the
// hub confirmed.
import assert from 'node:assert/strict';

import { appTest } from './support/harness';
import {
  addChannelByNumber,
  channelCard,
  demoTestChannel,
  freshChannel,
} from './support/receiveSteps';
import { controlHub, hubState, ReferenceApi } from './support/referenceApi';

// The client's own wait for the hub's answer, 10 s, plus room for the page.
const UNCONFIRMED_WITHIN_MS = 20_000;

appTest(
  'a channel the hub never confirmed is neither shown nor subscribed after a reload',
  async ({ openApp, screenshot }) => {
    const api = await ReferenceApi.signIn();
    const demo = await demoTestChannel(api);
    const demoTopic = await api.topicOf(demo.number);
    const page = await openApp('/');
    await page.getByText('Brak kanałów').waitFor();

    await controlHub('silent');
    try {
      await page.getByRole('button', { name: 'Dodaj kanał' }).click();
      await page.getByLabel('Numer kanału').fill(String(demo.number));
      await page.getByLabel('Hasło kanału').fill(demo.password);
      await page.getByRole('button', { name: 'Odbieraj kanał' }).click();
      await page
        .getByText('Serwer powiadomień nie potwierdził włączenia powiadomień kanału w ciągu 10 s.')
        .waitFor({ timeout: UNCONFIRMED_WITHIN_MS });
      await screenshot(page, 'not confirmed');
    } finally {
      await controlHub('normal');
    }

    await page.reload();
    await page.getByText('Brak kanałów').waitFor();
    await channelCard(page, demo.name).waitFor({ state: 'detached' });
    // The page subscribes to its stored channels' topics once the home has drawn them, before a
    // channel added now is confirmed; so a demo topic the page held on to would be listed too.
    const other = await freshChannel(api, 'Hub');
    await addChannelByNumber(page, other);
    const { topics } = await hubState();
    assert.ok(topics.includes(await api.topicOf(other.number)), topics.join(', '));
    assert.ok(!topics.includes(demoTopic), `the hub still serves ${demoTopic}`);
    await screenshot(page, 'after reload');
  },
);
