// The receiving side by keyboard alone, as a person who uses no pointer (or a screen reader's
// keyboard commands) would walk it.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { appTest } from './support/harness';
import { addChannelByNumber, freshChannel } from './support/receiveSteps';
import { ReferenceApi } from './support/referenceApi';

/** The accessible name of the focused element, as far as the page states it. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (element === null || element === document.body) return '';
    return (element.getAttribute('aria-label') ?? element.innerText ?? '').trim();
  });
}

function isFocused(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element === document.activeElement);
}

/** Presses Tab until `target` has the focus; returns the names of the stops on the way. */
async function tabTo(page: Page, target: Locator, limit = 20): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focusedName(page));
    if (await isFocused(target)) return stops;
  }
  throw new Error(`Not reached by Tab; the stops were: ${JSON.stringify(stops)}`);
}

function focusIsInDialog(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      document.activeElement?.closest('[role="dialog"]') !== null &&
      document.activeElement !== null,
  );
}

appTest('the receiving side works by keyboard alone', async ({ openApp, screenshot }) => {
  const api = await ReferenceApi.signIn();
  const channel = await freshChannel(api, 'Klawiatura');
  const page = await openApp('/');
  await addChannelByNumber(page, channel);
  // Tabbing starts from the top of a fresh page.
  await page.reload();

  // Every stop has a name, and each header icon is one stop.
  const card = page.getByRole('button', { name: `${channel.name}, #${channel.number}` });
  await card.waitFor();
  const stops = await tabTo(page, card);
  assert.deepEqual(stops.slice(0, 3), ['Otwórz link', 'Konto', 'Informacje']);
  for (const stop of stops) assert.notEqual(stop, '', `an unnamed tab stop in ${stops}`);

  await page.keyboard.press('Enter');
  const history = page.getByRole('menuitem', { name: 'Historia alarmów' });
  await history.waitFor();
  await screenshot(page, 'menu by enter');
  await page.keyboard.press('Escape');
  await history.waitFor({ state: 'detached' });
  // The focus comes back to the card once the menu has faded out.
  const cardElement = await card.elementHandle();
  await page.waitForFunction((element) => document.activeElement === element, cardElement);

  await page.keyboard.press(' ');
  await history.waitFor();
  await page.keyboard.press('Escape');
  await history.waitFor({ state: 'detached' });

  await card.click({ button: 'right' });
  await history.waitFor();
  await page.keyboard.press('Escape');
  await history.waitFor({ state: 'detached' });

  const add = page.getByRole('button', { name: 'Dodaj kanał' });
  await tabTo(page, add);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Dodawanie kanału' });
  await dialog.waitFor();
  await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null);
  assert.equal(await focusedName(page), 'Numer kanału');
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    assert.ok(await focusIsInDialog(page), `Tab number ${i + 1} left the dialog`);
  }
  await screenshot(page, 'add dialog');
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('aria-label') === 'Dodaj kanał',
  );
});
