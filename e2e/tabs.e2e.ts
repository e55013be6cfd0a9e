// Two tabs of the app in one browser: what one saves, the other takes; neither writes over it.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import type { AppFixture } from './support/harness';
import { appTest } from './support/harness';
import { demoGreeting, signInAsDemo } from './support/ownerSteps';
import { addChannelByNumber, channelCard, freshChannel } from './support/receiveSteps';
import { hubState, ReferenceApi } from './support/referenceApi';

/** Until the hub holds every topic, or the bound ends. */
async function hubHolds(topics: string[], withinMs = 10_000): Promise<void> {
  // The time is checked only after a look that fell short, so the hub is asked at least once, even
  // with a bound of 0. An answer that is slow to come is not cut off by the bound.
  const deadline = Date.now() + withinMs;
  for (;;) {
    const held = (await hubState()).topics;
    if (topics.every((topic) => held.includes(topic))) return;
    if (Date.now() > deadline) throw new Error(`the hub holds ${held.join(', ')}, not ${topics}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Takes the add button as the sign that the start screen is drawn and can be used.
 */
async function home(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Dodaj kanał' }).waitFor();
}

/**
 * Tab A receives X, then tab B, open beside it, receives Y; B is closed and A reloaded. Each tab
 * shows the other's channel as soon as it is saved.
 */
async function receiveInTwoTabs({ openApp, openTab, screenshot }: AppFixture) {
  const api = await ReferenceApi.signIn();
  const x = await freshChannel(api, 'Karta A');
  const y = await freshChannel(api, 'Karta B');
  const a = await openApp('/');
  // Both tabs are open before the first save, so X can reach B only while B is running, not
  // through its first load.
  const b = await openTab(a);
  await Promise.all([home(a), home(b)]);

  await addChannelByNumber(a, x);
  // B takes what A saved, before it saves anything of its own.
  await channelCard(b, x.name).waitFor();
  // B now saves with X already on its screen. A save that wrote only Y would drop X from storage,
  // and the wait for X after the reload would fail.
  await addChannelByNumber(b, y);
  await channelCard(a, y.name).waitFor();
  await screenshot(b, 'both cards in the second tab');

  // With B closed and A's memory dropped by the reload, the two cards have to come from what was
  // stored.
  await b.close();
  await a.reload();
  await channelCard(a, x.name).waitFor();
  await channelCard(a, y.name).waitFor();
  return { api, a, x, y };
}

appTest('two tabs receive a channel each: after a reload both are there', async (fixture) => {
  await receiveInTwoTabs(fixture);
});

appTest(
  'two tabs receive a channel each: after a reload both topics are held, and alarms reach them',
  async (fixture) => {
    const { api, a, x, y } = await receiveInTwoTabs(fixture);
    // A card shows that a channel is stored, not that its topic is subscribed, so the hub is asked
    // as well. Sending the alarm before the hub holds X's topic could lose it.
    await hubHolds([await api.topicOf(x.number), await api.topicOf(y.number)]);
    // The time makes the text new on each run, so the exact match cannot find an older alarm.
    const text = `Alarm do karty A ${Date.now()}`;
    await api.notifyChannel(x.number, text);
    await a.getByTestId('snack-bar').getByText(text, { exact: true }).waitFor();
  },
);

appTest(
  'a sign-out in one tab reaches the other, and that tab’s next save keeps it',
  async ({ openApp, openTab }) => {
    const api = await ReferenceApi.signIn();
    const channel = await freshChannel(api, 'Po wylogowaniu');
    const a = await openApp('/');
    await signInAsDemo(a);
    // Opened signed in, it holds the session in memory.
    const b = await openTab(a);
    await home(b);

    await a.getByRole('button', { name: 'Wyloguj się' }).click();
    // The sign-out has to be finished in A before B saves; otherwise B's save could come first and
    // prove nothing.
    await a.getByRole('button', { name: 'Zaloguj' }).waitFor();
    await addChannelByNumber(b, channel);

    // A fresh tab has no memory of the session, so it shows what B's save left in storage: the
    // channel, and nobody signed in.
    const c = await openTab(a);
    await home(c);
    await channelCard(c, channel.name).waitFor();
    await c.getByRole('button', { name: 'Konto' }).click();
    await c.getByRole('button', { name: 'Zaloguj' }).waitFor();
    // count() does not wait, so it comes after the sign-in button has appeared.
    assert.equal(await demoGreeting(c).count(), 0);
    // B's own account screen says so too.
    await b.getByRole('button', { name: 'Konto' }).click();
    await b.getByRole('button', { name: 'Zaloguj' }).waitFor();
  },
);

appTest(
  'a tab’s account screen shows a sign-out made in another tab at once',
  async ({ openApp, openTab }) => {
    const a = await openApp('/');
    await signInAsDemo(a);
    const b = await openTab(a);
    // B already shows the account screen when A signs out, and is neither reloaded nor moved, so
    // the change has to reach an open screen.
    await b.getByRole('button', { name: 'Konto' }).click();
    await demoGreeting(b).waitFor();

    await a.getByRole('button', { name: 'Wyloguj się' }).click();
    await b.getByRole('button', { name: 'Zaloguj' }).waitFor();
    assert.equal(await demoGreeting(b).count(), 0);
  },
);

appTest(
  'site data cleared while signed in: the next save keeps the channels and no session',
  async ({ openApp, origin }) => {
    const api = await ReferenceApi.signIn();
    const before = await freshChannel(api, 'Przed wyczyszczeniem');
    const after = await freshChannel(api, 'Po wyczyszczeniu');
    const page = await openApp('/');
    await addChannelByNumber(page, before);
    await signInAsDemo(page);
    await page.getByRole('button', { name: 'Wstecz' }).click();
    await home(page);

    const cdp = await page.context().newCDPSession(page);
    // Only the database goes; the page is not reloaded and still has the first channel and the
    // session in memory. The next save has to write that channel back beside the new one, but not
    // the session.
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'indexeddb' });
    await addChannelByNumber(page, after);

    await page.reload();
    await channelCard(page, before.name).waitFor();
    await channelCard(page, after.name).waitFor();
    await page.getByRole('button', { name: 'Konto' }).click();
    await page.getByRole('button', { name: 'Zaloguj' }).waitFor();
  },
);
