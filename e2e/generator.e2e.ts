// The selective-call generator against the reference server's generator stand-in: the privacy
// gate in front of it, a form played through, refusals, and the tabs at both widths.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { optionsFromEnv } from '../devserver/env';
import { DEFAULTS } from '../devserver/server';
import { appTest } from './support/harness';
import { DEMO_ACCOUNT } from './support/referenceApi';

const DEMO_NICKNAME = optionsFromEnv(process.env).demoNickname ?? DEFAULTS.demoNickname;

// Chromium's own line for an answer with an error status: the refusal the test asks for.
const REFUSAL_LOGGED = /^Failed to load resource: the server responded with a status of 400\b/;

async function signIn(page: Page): Promise<void> {
  await page.getByText('Brak kanałów').waitFor();
  await page.getByRole('button', { name: 'Konto' }).click();
  await page.getByLabel('E-mail').fill(DEMO_ACCOUNT.email);
  await page.getByLabel('Hasło').fill(DEMO_ACCOUNT.password);
  await page.getByRole('button', { name: 'Zaloguj' }).click();
  await page.getByText(`Witaj, ${DEMO_NICKNAME}!`, { exact: true }).waitFor();
}

const privacyDialog = (page: Page) => page.getByRole('dialog', { name: 'Polityka prywatności' });
const generatorTitle = (page: Page) => page.getByText('Generator ZELT', { exact: true });

/** Signed in, with the privacy policy accepted, on the generator's first tab. */
async function openGenerator(page: Page): Promise<void> {
  await signIn(page);
  await page.getByRole('button', { name: 'Generator selektów' }).click();
  await privacyDialog(page).getByRole('button', { name: 'Akceptuję' }).click();
  await generatorTitle(page).waitFor();
}

// Every form lays out beside the others; only the shown one is in the accessibility tree.
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const alarmType = (page: Page) => page.getByRole('button', { name: /^Typ selektu/ });

/** The accessible name of the focused element, as far as the page states it, without icons. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (element === null || element === document.body) return '';
    const name = element.getAttribute('aria-label') ?? element.innerText ?? '';
    return name
      .replace(/\p{Co}/gu, '')
      .replace(/\s+/g, ' ')
      .trim();
  });
}

appTest('the privacy policy is asked for until accepted, then never again', async (fixture) => {
  const page = await fixture.openApp('/');
  await signIn(page);
  const entry = page.getByRole('button', { name: 'Generator selektów' });

  await entry.click();
  await privacyDialog(page).waitFor();
  await fixture.screenshot(page, 'privacy dialog');
  // By keyboard: the focus stays in the dialog, on its link and its two buttons.
  await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null);
  const stops: string[] = [];
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focusedName(page));
  }
  assert.deepEqual(stops, ['Anuluj', 'Akceptuję', 'Polityka prywatności Generatora ZELT']);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await privacyDialog(page).waitFor({ state: 'detached' });

  await entry.click();
  await privacyDialog(page).getByRole('button', { name: 'Akceptuję' }).click();
  await generatorTitle(page).waitFor();
  await privacyDialog(page).waitFor({ state: 'detached' });

  // A reload starts the app afresh on its home, still signed in.
  await page.reload();
  await page.getByRole('button', { name: 'Konto' }).click();
  await page.getByText(`Witaj, ${DEMO_NICKNAME}!`, { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Generator selektów' }).click();
  await generatorTitle(page).waitFor();
  assert.equal(await privacyDialog(page).count(), 0);
});

appTest('a 2.15 selective call is played and the form comes back as it was', async (fixture) => {
  const page = await fixture.openApp('/');
  await openGenerator(page);
  await page.getByRole('tab', { name: '2.15' }).click();
  await page.getByText('Generuj selekt zgodny z dekoderem w wersji 2.15').waitFor();

  await field(page, 'Numer województwa').fill('12');
  await field(page, 'Numer powiatu').fill('3');
  await field(page, 'Numer jednostki').fill('7');
  await alarmType(page).click();
  await page.getByRole('menuitem', { name: 'PAGER' }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  await alarmType(page).getByText('PAGER', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Pokaż opcje zaawansowane' }).click();
  await page.getByText('Cisza po tonie: 0.02', { exact: true }).waitFor();
  // By keyboard: two steps up.
  await page.getByRole('slider', { name: 'Cisza po tonie' }).focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowUp');
  await page.getByText('Cisza po tonie: 0.04', { exact: true }).waitFor();
  await fixture.screenshot(page, 'form');

  const audioRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/audio/') && request.method() === 'GET') {
      audioRequests.push(request.url());
    }
  });
  await page.getByRole('button', { name: 'Generuj dźwięk' }).click();
  const play = page.getByRole('button', { name: 'Odtwarzaj' });
  await play.waitFor();
  assert.equal(audioRequests.length, 1);
  assert.match(
    audioRequests[0],
    /\/audio\/fromUnitV215\?tl=0\.1&slat=0\.04&slas=0\.2&voivodeship=12&district=3&unit=7&type=2$/,
  );

  await play.click();
  await page.getByRole('button', { name: 'Pauza' }).waitFor();
  await fixture.screenshot(page, 'playing');
  // 13 tones of 0.14 s and 0.2 s of silence: it ends on its own.
  await play.waitFor();

  await page.getByRole('button', { name: 'Powrót' }).click();
  await field(page, 'Numer województwa').waitFor();
  assert.equal(await field(page, 'Numer województwa').inputValue(), '12');
  assert.equal(await field(page, 'Numer powiatu').inputValue(), '3');
  assert.equal(await field(page, 'Numer jednostki').inputValue(), '7');
  await alarmType(page).getByText('PAGER', { exact: true }).waitFor();
  await page.getByText('Cisza po tonie: 0.04', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Ukryj zaawansowane' }).waitFor();
});

appTest(
  "an out-of-range value sends nothing, and a refusal shows the server's lines",
  async (fixture) => {
    const page = await fixture.openApp('/');
    await openGenerator(page);
    const audioRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/audio/')) audioRequests.push(request.url());
    });

    await field(page, 'Numer obszaru').fill('6364');
    await field(page, 'Numer jednostki').fill('45');
    await page.getByRole('button', { name: 'Generuj dźwięk' }).click();
    await page.getByText('Wymagana liczba z przedziału <0, 6363>', { exact: true }).waitFor();
    assert.deepEqual(audioRequests, []);

    // The reference server checks exactly what the app checks, so nothing the form lets through
    // is refused; the request is changed on its way to have the server's own refusal.
    await page.route('**/audio/fromUnitV216?*', (route) =>
      route.continue({
        url: route
          .request()
          .url()
          .replace(/&unit=45&/, '&unit=1000&'),
      }),
    );
    await field(page, 'Numer obszaru').fill('1203');
    await page.getByRole('button', { name: 'Generuj dźwięk' }).click();
    await page.getByText('Błąd generacji', { exact: true }).waitFor();
    await page.getByText('unit: Wymagana liczba z przedziału <0, 999>', { exact: true }).waitFor();
    await fixture.screenshot(page, 'refused');

    await page.getByRole('button', { name: 'Edytuj sekwencję' }).click();
    assert.equal(await field(page, 'Numer obszaru').inputValue(), '1203');
    assert.equal(await field(page, 'Numer jednostki').inputValue(), '45');
  },
  { expectedConsoleErrors: [REFUSAL_LOGGED] },
);

appTest('the tabs read short labels up to 600 pixels and long ones above', async (fixture) => {
  const page = await fixture.openApp('/');
  await openGenerator(page);
  // What each tab shows in words: its label, drawn twice (inactive and active), without the
  // icon's glyph.
  const tabTexts = () =>
    page.getByRole('tab').evaluateAll((tabs) =>
      tabs.map((tab) => {
        const lines = (tab as HTMLElement).innerText.split('\n');
        const words = lines.map((line) => line.replace(/\p{Co}/gu, '').trim()).filter(Boolean);
        return [...new Set(words)].join(' ');
      }),
    );
  const tabNames = () =>
    page.getByRole('tab').evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label')));

  await page.setViewportSize({ width: 600, height: 915 });
  await page.getByRole('tab', { name: '2.16' }).waitFor();
  assert.deepEqual(await tabTexts(), ['2.16', '2.15', '2.10', '', 'Tony']);
  assert.deepEqual(await tabNames(), ['2.16', '2.15', '2.10', 'Kod dziesiątkowy', 'Tony']);
  await fixture.screenshot(page, '600');

  await page.setViewportSize({ width: 601, height: 915 });
  await page.getByRole('tab', { name: 'Selekt v2.16' }).waitFor();
  const long = ['Selekt v2.16', 'Selekt v2.15', 'Selekt v2.10', 'Kod dziesiątkowy', 'Tony ZELT'];
  assert.deepEqual(await tabTexts(), long);
  assert.deepEqual(await tabNames(), long);
  await fixture.screenshot(page, '601');

  // A swipe to the left shows the next form.
  const box = (await page
    .getByText('Generuj selekt zgodny z dekoderem w wersji 2.16')
    .boundingBox())!;
  await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 10, box.y + box.height / 2, { steps: 10 });
  await page.mouse.up();
  await page.getByRole('tab', { name: 'Selekt v2.15', selected: true }).waitFor();
  await page.getByText('Generuj selekt zgodny z dekoderem w wersji 2.15').waitFor();
});

appTest('the form works by keyboard, without stops in the forms not shown', async (fixture) => {
  const page = await fixture.openApp('/');
  await openGenerator(page);

  await field(page, 'Numer obszaru').focus();
  await page.keyboard.type('1203');
  await page.keyboard.press('Tab');
  assert.equal(await focusedName(page), 'Numer jednostki');
  await page.keyboard.type('45');
  await page.keyboard.press('Tab');
  assert.match(await focusedName(page), /^Typ selektu/);

  // The list opens on Space with its first entry focused; Tab walks it, Enter chooses.
  await page.keyboard.press(' ');
  // The list is drawn anew once it knows it must scroll, so it is found by role each time.
  await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menuitem');
  assert.equal(await focusedName(page), 'KASUJ');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  assert.equal(await focusedName(page), 'PAGER');
  await page.keyboard.press('Enter');
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  await alarmType(page).getByText('PAGER', { exact: true }).waitFor();
  // The focus comes back to the field once the list has faded out.
  const fieldElement = await alarmType(page).elementHandle();
  await page.waitForFunction((element) => document.activeElement === element, fieldElement);

  await page.keyboard.press('Tab');
  assert.equal(await focusedName(page), 'Pokaż opcje zaawansowane');
  await page.keyboard.press('Tab');
  assert.equal(await focusedName(page), 'Generuj dźwięk');
  // The next stop lies outside every form that is laid out but not shown.
  await page.keyboard.press('Tab');
  const hidden = await page.evaluate(
    () => document.activeElement?.closest('[aria-hidden="true"]') != null,
  );
  assert.equal(hidden, false);
});
