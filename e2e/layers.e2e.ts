// What is drawn above what: a screen pushed over an open dialog covers it, and an alarm stays
// above everything.
import type { Page } from 'playwright-core';

import { appTest } from './support/harness';
import { addChannelByNumber, freshChannel } from './support/receiveSteps';
import { ReferenceApi, uniqueSuffix } from './support/referenceApi';

/** Hands the running page a channel link, as the system does when a link opens the app. */
async function deliverLink(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState({}, '', target);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

async function openAddDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Dodaj kanał' }).click();
  await page.getByRole('dialog', { name: 'Dodawanie kanału' }).waitFor();
}

appTest(
  'a link that arrives while the add dialog is open shows its preview on top',
  async ({ openApp, screenshot }) => {
    const api = await ReferenceApi.signIn();
    const channel = await freshChannel(api, 'Warstwy');
    const code = await api.currentAccessCode(channel.number);
    const page = await openApp('/');
    await page.getByText('Brak kanałów').waitFor();
    await openAddDialog(page);

    await deliverLink(page, `/odbieraj/${channel.number}?kod=${code}`);
    await page.getByRole('heading', { name: `Link do: ${channel.number}` }).waitFor();
    await page.getByRole('dialog', { name: 'Dodawanie kanału' }).waitFor({ state: 'hidden' });
    // The preview is the one that takes the press, not the dialog below it.
    await page.getByRole('checkbox', { name: 'Odbieraj', checked: false }).click();
    await page.getByRole('checkbox', { name: 'Odbieraj', checked: true }).waitFor();
    await screenshot(page, 'preview over the dialog');
  },
);

appTest(
  'an alarm that arrives while a dialog is open can be shown',
  async ({ openApp, screenshot }) => {
    const api = await ReferenceApi.signIn();
    const channel = await freshChannel(api, 'Nad oknem');
    const page = await openApp('/');
    await addChannelByNumber(page, channel);
    await openAddDialog(page);

    const text = `Alarm nad oknem ${uniqueSuffix()}`;
    await api.notifyChannel(channel.number, text);
    await page.getByRole('button', { name: 'Pokaż' }).click();
    await page.getByRole('heading', { name: `Kanał ${channel.number}` }).waitFor();
    await screenshot(page, 'alarm over the dialog');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page
      .getByRole('heading', { name: `Kanał ${channel.number}` })
      .waitFor({ state: 'hidden' });
    await page.getByRole('dialog', { name: 'Dodawanie kanału' }).waitFor();
  },
);
