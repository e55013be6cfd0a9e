// The receiving side by keyboard alone, as a person who uses no pointer (or a screen reader's
// keyboard commands) would walk it.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { appTest } from './support/harness';
import { signInAsDemo } from './support/ownerSteps';
import type { TestChannel } from './support/receiveSteps';
import { addChannelByNumber, chooseFromCardMenu, freshChannel } from './support/receiveSteps';
import { ReferenceApi } from './support/referenceApi';

/** The accessible name of the focused element, as far as the page states it. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body, whose inner text would be that of the
    // whole page; an empty name stands for that case instead.
    if (element === null || element === document.body) return '';
    return (element.getAttribute('aria-label') ?? element.innerText ?? '').trim();
  });
}

/**
 * Compares the elements themselves, not their names, so another element with the same name does
 * not count as the target.
 */
function isFocused(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => element === document.activeElement);
}

/** Presses Tab until `target` has the focus; returns the names of the stops on the way. */
async function tabTo(page: Page, target: Locator, limit = 20): Promise<string[]> {
  // The key is pressed before the first check, so a target that already has the focus is not found
  // until the focus comes round to it again. The list ends with the target's own name.
  const stops: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focusedName(page));
    if (await isFocused(target)) return stops;
  }
  // Reached after `limit` presses without a match; the names show which way the focus went.
  throw new Error(`Not reached by Tab; the stops were: ${JSON.stringify(stops)}`);
}

function focusIsInDialog(page: Page): Promise<boolean> {
  // Without an active element the optional chain gives undefined, which differs from null and
  // would pass the first test, hence the second one. With the focus on the body, `closest` finds
  // no dialog and the answer is false.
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
  assert.deepEqual(stops.slice(0, 4), ['Otwórz link', 'Zeskanuj kod QR', 'Konto', 'Informacje']);
  // A stop is empty when its element has neither a label nor text, or when the focus has dropped
  // to the body.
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

  // Space has to open the same menu as Enter did. It goes to whatever has the focus, so the wait
  // above for the card must come first.
  await page.keyboard.press(' ');
  await history.waitFor();
  await page.keyboard.press('Escape');
  await history.waitFor({ state: 'detached' });

  // The one pointer step here: a right click opens the same menu, and Escape closes it too.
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
    // Every third press goes backwards: of the eight, the third and the sixth are Shift+Tab, so
    // the focus is tried in both directions and ends four steps forward.
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    assert.ok(await focusIsInDialog(page), `Tab number ${i + 1} left the dialog`);
  }
  await screenshot(page, 'add dialog');
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  // Closing the dialog gives the focus back to the button that opened it, which may take a moment,
  // so it is waited for.
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('aria-label') === 'Dodaj kanał',
  );
});

/** The focused menu entry's text, without its icon's glyph. */
function focusedEntry(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // Focus outside the menu is returned as text rather than thrown, so it turns up in the
    // comparison of steps next to the key that caused it.
    if (element?.getAttribute('role') !== 'menuitem') return `not an entry: ${element?.tagName}`;
    return element.innerText.replace(/\p{Co}/gu, '').trim();
  });
}

appTest('arrow keys move through the card menu', async ({ openApp }) => {
  const api = await ReferenceApi.signIn();
  const channel = await freshChannel(api, 'Strzałki');
  const page = await openApp('/');
  await addChannelByNumber(page, channel);
  const card = page.getByRole('button', { name: `${channel.name}, #${channel.number}` });
  await card.focus();
  await page.keyboard.press('Enter');
  // The menu takes the focus only after it opens; arrow keys pressed earlier would not start from
  // its first entry.
  await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menuitem');
  assert.equal(await focusedEntry(page), 'Skopiuj link');

  // Each pair is a key and the entry focused after it. The walk wraps at both ends: ArrowUp on the
  // first entry, "Skopiuj link", leads to the last, "Usuń kanał", and ArrowDown leads back. It
  // must end on "Historia alarmów", which the Enter below chooses.
  const steps: Array<[string, string]> = [
    ['ArrowDown', 'Skopiuj numer'],
    ['ArrowDown', 'Historia alarmów'],
    ['ArrowUp', 'Skopiuj numer'],
    ['ArrowUp', 'Skopiuj link'],
    ['ArrowUp', 'Usuń kanał'],
    ['ArrowDown', 'Skopiuj link'],
    ['End', 'Usuń kanał'],
    ['ArrowUp', 'Opcje alarmów'],
    ['Home', 'Skopiuj link'],
    ['ArrowDown', 'Skopiuj numer'],
    ['ArrowDown', 'Historia alarmów'],
  ];
  const reached: Array<[string, string]> = [];
  for (const [key] of steps) {
    await page.keyboard.press(key);
    reached.push([key, await focusedEntry(page)]);
  }
  // Compared as a whole, so a failure shows the full path and not just the first wrong step.
  assert.deepEqual(reached, steps);

  // The entry reached is the one Enter chooses.
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: channel.name }).waitFor();
});

/**
 * One dialog to be cancelled, found by its accessible name. `open` need not wait for the dialog to
 * appear, as the loop below does that before it presses Escape.
 */
interface EscapeCase {
  dialog: string;
  /** Opens the dialog from a fresh page. */
  open(page: Page, channel: TestChannel): Promise<void>;
  /** What is still there once Escape has closed the dialog. */
  after(page: Page, channel: TestChannel): Locator;
}

const escapeCases: EscapeCase[] = [
  {
    dialog: 'Otwórz link',
    open: (page) => page.getByRole('button', { name: 'Otwórz link' }).click(),
    // The list is still empty, as this case never adds the channel.
    after: (page) => page.getByText('Brak kanałów'),
  },
  {
    // A tap outside it does nothing.
    dialog: 'Polityka prywatności',
    async open(page) {
      await signInAsDemo(page);
      await page.getByRole('button', { name: 'Generator selektów' }).click();
    },
    after: (page) => page.getByRole('button', { name: 'Generator selektów' }),
  },
  {
    // Drawn only when asked for, long after its list.
    dialog: 'Wymagane potwierdzenie',
    // The channel has to be in the list first, since removal is chosen from its card's menu.
    async open(page, channel) {
      await addChannelByNumber(page, channel);
      await chooseFromCardMenu(page, channel.name, 'Usuń kanał');
    },
    // The card is still there, so Escape cancelled the removal instead of confirming it.
    after: (page, channel) =>
      page.getByRole('button', { name: `${channel.name}, #${channel.number}` }),
  },
  {
    dialog: 'Tworzenie nowego kanału',
    async open(page) {
      await signInAsDemo(page);
      await page.getByRole('button', { name: 'Moje kanały' }).click();
      await page.getByRole('button', { name: 'Utwórz kanał' }).click();
    },
    after: (page) => page.getByRole('button', { name: 'Utwórz kanał' }),
  },
];

// Registers a separate test for each case, so one failing dialog does not keep the others from
// being tried. Each gets its own channel, though only the removal case uses it.
for (const { dialog: name, open, after } of escapeCases) {
  appTest(`Escape cancels the dialog "${name}"`, async ({ openApp }) => {
    const api = await ReferenceApi.signIn();
    const channel = await freshChannel(api, 'Ucieczka');
    const page = await openApp('/');
    await open(page, channel);
    const dialog = page.getByRole('dialog', { name });
    await dialog.waitFor();
    // Escape goes to the focused element, so it is pressed only once the focus has moved into the
    // dialog.
    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    await after(page, channel).waitFor();
  });
}
