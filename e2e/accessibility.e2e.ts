// Every screen and dialog as assistive technology meets it: axe-core's WCAG 2 A and AA rules find
// nothing serious or critical.
import assert from 'node:assert/strict';

import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { appTest } from './support/harness';
import { signInAsDemo } from './support/ownerSteps';
import type { TestChannel } from './support/receiveSteps';
import {
  addChannelByNumber,
  channelCard,
  chooseFromCardMenu,
  demoTestChannel,
  freshChannel,
  historyEntry,
} from './support/receiveSteps';
import { ReferenceApi, uniqueSuffix } from './support/referenceApi';

/** The serious and critical violations on the page as it is now, one line per element. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Only rules tagged "wcag2a" or "wcag2aa" run. The AA tag does not include the A rules, so both
  // are named; rules that axe tags only as best practice or for later WCAG versions stay out.
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  // One line is made per element, not per rule: a rule broken by two elements gives two lines, and
  // an empty array means the page passes. The messages come from the checks of which at least one
  // had to pass, so an element that failed in another way has its line end after the HTML.
  return violations
    .filter(({ impact }) => impact === 'serious' || impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.impact}): ${node.html.slice(0, 160)} ` +
          node.any.map(({ message }) => message).join(' '),
      ),
    );
}

/**
 * Waits until nothing on the page has been restyled for ten frames, so that whatever was opened
 * last has faded in: a half-drawn colour is no colour to judge. Gives up after about 600 frames.
 */
function stillDrawn(page: Page): Promise<void> {
  // As a text: the test runner's compiler would give named functions a helper the page lacks.
  return page.evaluate(`new Promise((resolve) => {
    let quiet = 0;
    let frames = 0;
    const observer = new MutationObserver(() => { quiet = 0; });
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style', 'class'],
    });
    const tick = () => {
      quiet += 1;
      frames += 1;
      if (quiet >= 10 || frames >= 600) {
        observer.disconnect();
        resolve();
      } else {
        requestAnimationFrame(tick);
      }
    };
    requestAnimationFrame(tick);
  })`);
}

/**
 * What a screen's steps get to work with. `api` is signed in apart from the page, so steps can
 * prepare channels and alarms without clicking through the app.
 */
interface Visit {
  page: Page;
  api: ReferenceApi;
  /**
   * The demo account's own channel: the first card of its list. Each channel made for a test
   * lengthens that list for every later test.
   */
  channel: TestChannel;
}

// The owner's channel list, with the demo channel drawn.
async function ownedChannels({ page, channel }: Visit): Promise<void> {
  await signInAsDemo(page);
  await page.getByRole('button', { name: 'Moje kanały' }).click();
  // Callers go on to open this card's menu, and axe must not judge a list that is still empty.
  await channelCard(page, channel.name).waitFor();
}

/**
 * Expects the privacy policy not to be accepted yet on this page, as the click on "Akceptuję"
 * waits for that button. Without `tab`, the generator stays on the tab it opens with, which is how
 * the 2.16 entry below uses it.
 */
async function generator(page: Page, tab?: string): Promise<void> {
  await signInAsDemo(page);
  await page.getByRole('button', { name: 'Generator selektów' }).click();
  await page.getByRole('button', { name: 'Akceptuję' }).click();
  await page.getByText('Generator ZELT', { exact: true }).waitFor();
  if (tab !== undefined) {
    await page.getByRole('tab', { name: tab }).click();
    // The click alone does not prove the switch; this waits until the tab is marked as selected.
    await page.getByRole('tab', { name: tab, selected: true }).waitFor();
  }
}

/**
 * Each entry pairs the end of a test's title with the steps that lead from the freshly opened home
 * to the screen. The steps should wait for something that belongs to their screen: `stillDrawn`
 * only notices that the page is quiet, so it would accept the previous screen too.
 */
const screens: Array<[string, (visit: Visit) => Promise<void>]> = [
  ['the home with a card', ({ page, channel }) => addChannelByNumber(page, channel)],
  [
    "a card's menu",
    async ({ page, channel }) => {
      await addChannelByNumber(page, channel);
      await channelCard(page, channel.name).click();
      // Nothing is chosen, so the menu is still open when axe runs.
      await page.getByRole('menuitem', { name: 'Usuń kanał' }).waitFor();
    },
  ],
  [
    'the add dialog, a field focused',
    async ({ page }) => {
      await page.getByRole('button', { name: 'Dodaj kanał' }).click();
      await page.getByLabel('Numer kanału').focus();
      // Filling leaves the focus in the field, so its focused look is what gets judged. The number
      // stays incomplete and is never submitted.
      await page.getByLabel('Numer kanału').fill('1234');
    },
  ],
  [
    'the link dialog',
    async ({ page }) => {
      await page.getByRole('button', { name: 'Otwórz link' }).click();
      await page.getByRole('dialog', { name: 'Otwórz link' }).waitFor();
    },
  ],
  [
    'the history',
    async ({ page, api }) => {
      // A history of its own, short and known.
      const channel = await freshChannel(api, 'Dostępność');
      // The suffix sets this alarm's text apart, so the last wait cannot be met by another alarm.
      const text = `Alarm do historii ${uniqueSuffix()}`;
      // Sent before the page receives the channel, so the page has to get it from the stored
      // history.
      await api.notifyChannel(channel.number, text);
      await addChannelByNumber(page, channel);
      await chooseFromCardMenu(page, channel.name, 'Historia alarmów');
      await historyEntry(page, text).waitFor();
    },
  ],
  [
    'the recent alarms',
    async ({ page, api }) => {
      const channel = await freshChannel(api, 'Ostatnie');
      const text = `Alarm do listy ${uniqueSuffix()}`;
      await api.notifyChannel(channel.number, text);
      await addChannelByNumber(page, channel);
      await page.getByRole('button', { name: 'Ostatnie alarmy' }).click();
      // Limited to elements whose test id starts with "recent-alarm-", because the same text
      // elsewhere on the page would not show that the list is drawn.
      await page.locator('[data-testid^="recent-alarm-"]').getByText(text).waitFor();
    },
  ],
  [
    'the home, a card with its last alarm',
    async ({ page, api }) => {
      const channel = await freshChannel(api, 'Ostatni');
      await addChannelByNumber(page, channel);
      // The other way round from the history entry above: the card exists first, and the alarm has
      // to reach it while it is on screen.
      await api.notifyChannel(channel.number, `Alarm na karcie ${uniqueSuffix()}`);
      await page.getByText(/^Ostatni alarm: /).waitFor();
    },
  ],
  [
    'the preview of a link',
    async ({ page, api, channel }) => {
      const code = await api.currentAccessCode(channel.number);
      // The path starts with a slash, so it replaces the current one and keeps the origin the page
      // was opened from. Going there loads the app anew, as following a link would.
      await page.goto(new URL(`/odbieraj/${channel.number}?kod=${code}`, page.url()).toString());
      await page.getByRole('checkbox', { name: 'Odbieraj' }).waitFor();
    },
  ],
  [
    'the sign-in form, a field focused',
    async ({ page }) => {
      await page.getByRole('button', { name: 'Konto' }).click();
      await page.getByRole('button', { name: 'Zaloguj' }).waitFor();
      // The form is not submitted, so the address need not belong to an account.
      await page.getByLabel('E-mail').fill('ktos@example.com');
    },
  ],
  [
    'the settings, reading aloud on',
    async ({ page }) => {
      await page.getByRole('button', { name: 'Konto' }).click();
      await page.getByRole('button', { name: 'Ustawienia' }).click();
      await page.getByRole('switch', { name: 'Czytaj alarmy na głos' }).click();
      // Waits for the switched state, so that the colours of the "on" position are judged.
      await page.getByRole('switch', { name: 'Czytaj alarmy na głos', checked: true }).waitFor();
    },
  ],
  ['the signed-in account', ({ page }) => signInAsDemo(page)],
  ["the owner's channels", ownedChannels],
  [
    'the create dialog',
    async (visit) => {
      await ownedChannels(visit);
      await visit.page.getByRole('button', { name: 'Utwórz kanał' }).click();
      await visit.page.getByRole('dialog', { name: 'Tworzenie nowego kanału' }).waitFor();
    },
  ],
  [
    'sending an alarm, the channel to be picked',
    async ({ page }) => {
      await signInAsDemo(page);
      await page.getByRole('button', { name: 'Utwórz alarm' }).click();
      await page.getByRole('heading', { name: 'Wysyłanie alarmu' }).waitFor();
      // The text may stand in more than one place, and waiting on a locator with several matches
      // is an error, hence `first()`.
      await page.getByText('Wybierz kanał').first().waitFor();
    },
  ],
  [
    'sending an alarm, the list of channels open',
    async ({ page, channel }) => {
      await signInAsDemo(page);
      await page.getByRole('button', { name: 'Utwórz alarm' }).click();
      await page.getByText('Wybierz kanał').first().click();
      // A channel's name shows that the list has opened and been filled; none is picked, so it
      // stays open.
      await page.getByText(channel.name).first().waitFor();
    },
  ],
  [
    'sending an alarm to a channel',
    async (visit) => {
      await ownedChannels(visit);
      // Starting from a card settles the channel beforehand, so these steps go straight to the
      // message field without the picker of the two entries above.
      await chooseFromCardMenu(visit.page, visit.channel.name, 'Wyślij alarm');
      await visit.page.getByLabel('Treść zgłoszenia').waitFor();
    },
  ],
  [
    'the share screen',
    async (visit) => {
      await ownedChannels(visit);
      await chooseFromCardMenu(visit.page, visit.channel.name, 'Skopiuj link');
      // The anchors demand a text of exactly 32 lowercase hex digits, so a longer text that merely
      // contains them does not count.
      await visit.page.getByText(/^[0-9a-f]{32}$/).waitFor();
    },
  ],
  [
    'the privacy policy',
    async ({ page }) => {
      await signInAsDemo(page);
      await page.getByRole('button', { name: 'Generator selektów' }).click();
      // Stops where `generator` would accept, as the dialog itself is the screen to judge.
      await page.getByRole('dialog', { name: 'Polityka prywatności' }).waitFor();
    },
  ],
  ['the generator, 2.16', ({ page }) => generator(page)],
  ['the generator, 2.15', ({ page }) => generator(page, '2.15')],
  ['the generator, 2.10', ({ page }) => generator(page, '2.10')],
  ['the generator, decimal code', ({ page }) => generator(page, 'Kod dziesiątkowy')],
  ['the generator, tones', ({ page }) => generator(page, 'Tony')],
  [
    'the generator, advanced options',
    async ({ page }) => {
      await generator(page);
      await page.getByRole('button', { name: 'Pokaż opcje zaawansowane' }).click();
      await page.getByRole('slider').first().waitFor();
    },
  ],
  [
    'the generator, the player',
    async ({ page }) => {
      await generator(page);
      // The exact match keeps a longer label that contains these words from matching as well.
      await page.getByRole('textbox', { name: 'Numer obszaru', exact: true }).fill('1203');
      await page.getByRole('textbox', { name: 'Numer jednostki', exact: true }).fill('45');
      await page.getByRole('button', { name: 'Generuj dźwięk' }).click();
      // The play button is only waited for, not pressed, so the player is judged before playback
      // is started.
      await page.getByRole('button', { name: 'Odtwarzaj' }).waitFor();
    },
  ],
];

// Each screen is a test of its own, so a failure on one does not keep the others from being
// checked.
for (const [name, reach] of screens) {
  appTest(`axe finds nothing serious on ${name}`, async ({ openApp, screenshot }) => {
    const api = await ReferenceApi.signIn();
    const channel = await demoTestChannel(api);
    const page = await openApp('/');
    await page.getByRole('button', { name: 'Konto' }).waitFor();
    await reach({ page, api, channel });
    // Must come between the steps and the scan: axe reads the colours as they are at that moment,
    // and a dialog still fading in could give a contrast it does not have once drawn.
    await stillDrawn(page);
    const found = await seriousViolations(page);
    // Taken before the assertion, which throws and ends the test.
    if (found.length > 0) await screenshot(page, 'violations');
    // Comparing with an empty array, rather than checking the length, puts the violation lines
    // into the failure message.
    assert.deepEqual(found, []);
  });
}

appTest('the page says in Polish that it needs JavaScript', async ({ origin }) => {
  // A plain fetch runs no script, so this is the page as a browser without JavaScript gets it. The
  // number and code can be made up, since the app never starts to look them up.
  const html = await (await fetch(new URL('/odbieraj/12345678?kod=abc', origin))).text();
  assert.match(html, /<html lang="pl">/);
  // Without a match, the empty array leaves `text` undefined, and the assertion below fails with a
  // readable difference instead of a TypeError here.
  const [, text] = /<noscript>([^<]*)<\/noscript>/.exec(html) ?? [];
  assert.equal(text?.trim(), 'Aby korzystać z aplikacji Wezwix, włącz JavaScript w przeglądarce.');
});
