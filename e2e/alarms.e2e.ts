// Foreground alarms: an alarm sent through the reference server while the app is open.
import type { Page } from 'playwright-core';

import { appTest } from './support/harness';
import type { TestChannel } from './support/receiveSteps';
import { addChannelByNumber, freshChannel } from './support/receiveSteps';
import { ReferenceApi, uniqueSuffix } from './support/referenceApi';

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
  await page.getByRole('heading', { name: 'Wezwix' }).waitFor();
});
