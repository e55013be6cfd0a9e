// Foreground alarms: an alarm sent through the reference server while the app is open.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { appTest } from './support/harness';
import type { TestChannel } from './support/receiveSteps';
import { addChannelByNumber, freshChannel } from './support/receiveSteps';
import { ReferenceApi, uniqueSuffix } from './support/referenceApi';

/**
 * Sends one alarm to the channel and returns with its snack bar still open, so the caller can go
 * on to press "Pokaż". The text must be on the page only once: the exact match waits for a single
 * element, and a second copy would make it fail.
 */
async function alarmShowsSnackBar(
  page: Page,
  api: ReferenceApi,
  channel: TestChannel,
  text: string,
): Promise<void> {
  await api.notifyChannel(channel.number, text);
  await page.getByText(text, { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Pokaż' }).waitFor();
}

appTest('an alarm shows a snack bar, and "Pokaż" its dialog', async ({ openApp, screenshot }) => {
  const api = await ReferenceApi.signIn();
  const channel = await freshChannel(api, 'Alarmy');
  const page = await openApp('/');
  await addChannelByNumber(page, channel);

  const first = `Pożar stodoły ${uniqueSuffix()}`;
  await alarmShowsSnackBar(page, api, channel, first);
  await screenshot(page, 'snack bar');

  await page.getByRole('button', { name: 'Pokaż' }).click();
  // A locator is looked up anew on each use, so this one serves both dialogs of the test: they
  // belong to the same channel and so carry the same heading.
  const title = page.getByRole('heading', { name: `Kanał ${channel.number}` });
  await title.waitFor();
  // The text under the title, not the snack bar's copy of it.
  await title.locator('xpath=..').getByText(first, { exact: true }).waitFor();
  await screenshot(page, 'dialog');
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await title.waitFor({ state: 'hidden' });

  // A tap outside the dialog closes it as well.
  const second = `Wypadek drogowy ${uniqueSuffix()}`;
  await alarmShowsSnackBar(page, api, channel, second);
  await page.getByRole('button', { name: 'Pokaż' }).click();
  await title.waitFor();
  await page.mouse.click(5, 5);
  await title.waitFor({ state: 'hidden' });
  // The page beneath is still shown, so the tap closed the dialog and led nowhere else.
  await page.getByRole('heading', { name: 'Wezwix' }).waitFor();
});

appTest('three alarms in a row each show their own snack bar in turn', async ({ openApp }) => {
  const api = await ReferenceApi.signIn();
  const channel = await freshChannel(api, 'Seria');
  const page = await openApp('/');
  await addChannelByNumber(page, channel);

  const suffix = uniqueSuffix();
  const texts = [1, 2, 3].map((n) => `Alarm ${n} z serii ${suffix}`);
  // All three are sent before the snack bar is looked at, each awaited so that they leave in
  // order.
  for (const text of texts) await api.notifyChannel(channel.number, text);

  const snackBar = page.getByTestId('snack-bar');
  for (const [index, text] of texts.entries()) {
    await snackBar.getByText(text, { exact: true }).waitFor();
    // Counting does not wait, so this looks at the snack bar as it is once the text has appeared:
    // while "Alarm 2" shows, neither 1 nor 3 may be in it.
    for (const other of texts.filter((_, i) => i !== index)) {
      assert.equal(await snackBar.getByText(other, { exact: true }).count(), 0);
    }
  }
  // Nothing follows the third alarm to replace it, so its text has to go away on its own.
  await snackBar.getByText(texts[2], { exact: true }).waitFor({ state: 'hidden' });
});
