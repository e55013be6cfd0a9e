// What a person does on the receiving side of the app, as browser-test steps with the visible
// Polish texts.
import type { Locator, Page } from 'playwright-core';

import type { ReferenceApi, ServerChannel } from './referenceApi';
import { DEMO_CHANNEL, uniqueSuffix } from './referenceApi';

export interface TestChannel {
  number: number;
  name: string;
  password: string;
}

/** The channel the server makes for the demo account at its start, as a receiver adds it. */
export async function demoTestChannel(api: ReferenceApi): Promise<TestChannel> {
  const { number } = await api.demoChannel();
  return { number, name: DEMO_CHANNEL.name, password: DEMO_CHANNEL.password };
}

/** A new channel of the demo account, so that a test has its own history and alarm limit. */
export async function freshChannel(api: ReferenceApi, label: string): Promise<TestChannel> {
  const suffix = uniqueSuffix();
  const password = `haslo-${suffix}`;
  const created: ServerChannel = await api.createChannel(`${label} ${suffix}`, password);
  return { number: created.number, name: created.displayName, password };
}

/** The channel's card on the home screen, found by the name it shows. */
export function channelCard(page: Page, name: string): Locator {
  return page.getByText(name, { exact: true });
}

/** Adds a channel through "Dodaj kanał" with its number and password, and waits for its card. */
export async function addChannelByNumber(page: Page, channel: TestChannel): Promise<void> {
  await page.getByRole('button', { name: 'Dodaj kanał' }).click();
  await page.getByRole('heading', { name: 'Dodawanie kanału' }).waitFor();
  await page.getByLabel('Numer kanału').fill(String(channel.number));
  await page.getByLabel('Hasło kanału').fill(channel.password);
  await page.getByRole('button', { name: 'Odbieraj kanał' }).click();
  await channelCard(page, channel.name).waitFor();
}

/** Taps the channel's card and picks an entry of its menu. */
export async function chooseFromCardMenu(page: Page, name: string, entry: string): Promise<void> {
  await channelCard(page, name).click();
  const item = page.getByRole('menuitem', { name: entry });
  await item.click();
  await item.waitFor({ state: 'detached' });
}

const HISTORY_TIME = /^\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}:\d{2}$/;

/**
 * A line of the history list: a time with seconds and, under it, the alarm's text. The snack bar
 * may show the same text at the same time, so the text alone would not tell the list.
 */
export function historyEntry(page: Page, message: string): Locator {
  return page
    .getByText(HISTORY_TIME)
    .locator('xpath=..')
    .filter({ has: page.getByText(message, { exact: true }) });
}

/** The alarm texts of the history list, top to bottom. */
export async function historyMessages(page: Page): Promise<string[]> {
  const lines = await page.getByText(HISTORY_TIME).locator('xpath=..').allInnerTexts();
  return lines.map((line) => line.split('\n').slice(1).join('\n').trim());
}
