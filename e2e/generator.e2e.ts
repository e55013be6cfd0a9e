// The selective-call generator against the reference server's generator stand-in: the privacy
// gate in front of it, a form played through, refusals, and the tabs at both widths.
import assert from 'node:assert/strict';

import type { CDPSession, Page } from 'playwright-core';

import { appTest } from './support/harness';
import { demoGreeting, signInAsDemo } from './support/ownerSteps';

// Chromium's own line for an answer with an error status: the refusal the test asks for.
const REFUSAL_LOGGED = /^Failed to load resource: the server responded with a status of 400\b/;

async function signIn(page: Page): Promise<void> {
  await page.getByText('Brak kanałów').waitFor();
  await signInAsDemo(page);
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

  // A new start on the home (a reload would keep the generator's address), still signed in.
  await page.goto(`${fixture.origin}/`);
  await page.getByRole('button', { name: 'Konto' }).click();
  await demoGreeting(page).waitFor();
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
});

interface PagerState {
  selected: number;
  /** The sideways offset of the row of forms, in pages: 2 when the third form is shown. */
  page: number;
  /** How far the views around the row of forms are scrolled, in pixels, all added up. */
  scrolled: number;
}

/**
 * The pager once it stands still: two frames in a row with the same offset, a whole page, on the
 * selected tab.
 */
async function pagerAtRest(page: Page): Promise<PagerState> {
  const state = await page.waitForFunction(() => {
    const heading = [...document.querySelectorAll('[role="heading"]')].find((element) =>
      element.textContent?.includes('2.16'),
    );
    let row = heading?.parentElement ?? null;
    while (row !== null && !row.style.transform.includes('translateX')) row = row.parentElement;
    if (row === null) return null;
    const offset = Number(/translateX\((-?[\d.]+)px\)/.exec(row.style.transform)?.[1] ?? NaN);
    const width = row.offsetWidth / document.querySelectorAll('[role="tab"]').length;
    const selected = [...document.querySelectorAll('[role="tab"]')].findIndex(
      (tab) => tab.getAttribute('aria-selected') === 'true',
    );
    const memo = window as unknown as { lastOffset?: number };
    const still = memo.lastOffset === offset;
    memo.lastOffset = offset;
    if (!still || Math.abs(offset / -width - selected) > 1e-6) return null;
    let scrolled = 0;
    for (let view: HTMLElement | null = row; view !== null; view = view.parentElement) {
      scrolled += Math.abs(view.scrollLeft) + Math.abs(view.scrollTop);
    }
    return { selected, page: Math.abs(offset / width), scrolled };
  });
  return (await state.jsonValue())!;
}

/** Counts the touches that went down and lifted, so that a test can wait for each. */
async function countTouches(page: Page): Promise<void> {
  await page.evaluate(() => {
    const counts = { touchstart: 0, touchend: 0 };
    (window as unknown as { touchCounts: typeof counts }).touchCounts = counts;
    for (const type of ['touchstart', 'touchend'] as const) {
      document.addEventListener(type, () => (counts[type] += 1), { capture: true });
    }
  });
}

type Point = { x: number; y: number };

/**
 * One finger put down at `from`, drawn to `to` in steps of about 30 pixels and lifted there; it
 * ends once the page has seen the finger lift.
 */
async function swipe(page: Page, cdp: CDPSession, from: Point, to: Point): Promise<void> {
  const before = await page.evaluate(
    () =>
      (window as unknown as { touchCounts: { touchstart: number; touchend: number } }).touchCounts,
  );
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  const steps = Math.max(2, Math.round(Math.hypot(to.x - from.x, to.y - from.y) / 30));
  for (let step = 1; step <= steps; step++) {
    const x = from.x + ((to.x - from.x) * step) / steps;
    const y = from.y + ((to.y - from.y) * step) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForFunction((seen) => {
    const now = (window as unknown as { touchCounts: typeof seen }).touchCounts;
    return now.touchstart > seen.touchstart && now.touchend > seen.touchend;
  }, before);
}

appTest(
  'one swipe moves exactly one tab, each way, and a short or upright one none',
  async (fixture) => {
    const page = await fixture.openApp('/', { touch: true });
    await openGenerator(page);
    await countTouches(page);
    const cdp = await page.context().newCDPSession(page);
    const { width } = page.viewportSize()!;
    // Below the form's card, where a touch lands on nothing that takes it.
    const y = 800;
    const left = { from: { x: width * 0.8, y }, to: { x: width * 0.2, y } };
    const right = { from: left.to, to: left.from };
    const short = { from: { x: width * 0.6, y }, to: { x: width * 0.5, y } };
    const upright = { from: { x: width * 0.6, y }, to: { x: width * 0.3, y: y - 400 } };
    const cases: Array<[string, { from: Point; to: Point }, number]> = [
      ['left', left, 1],
      ['left', left, 2],
      ['short', short, 2],
      ['upright', upright, 2],
      ['left', left, 3],
      ['left', left, 4],
      ['left past the last tab', left, 4],
      ['right', right, 3],
      ['right', right, 2],
      ['right', right, 1],
      ['right', right, 0],
      ['right past the first tab', right, 0],
    ];
    assert.equal((await pagerAtRest(page)).selected, 0);
    for (const [name, gesture, expected] of cases) {
      await swipe(page, cdp, gesture.from, gesture.to);
      const state = await pagerAtRest(page);
      assert.deepEqual(state, { selected: expected, page: expected, scrolled: 0 }, name);
    }
    await page.getByText('Generuj selekt zgodny z dekoderem w wersji 2.16').waitFor();
  },
);

appTest('a field focused while the tabs move leaves every tab in its place', async (fixture) => {
  const page = await fixture.openApp('/');
  await openGenerator(page);
  // Tapping "2.10" slides the forms over by two pages; the field is focused while they move, as a
  // quick tap on it does, and the browser scrolls whatever clips the field to show it.
  await page.getByRole('tab', { name: '2.10' }).click();
  const focusedMidway = await page.evaluate(async () => {
    for (let frame = 0; frame < 600; frame++) {
      const field = [...document.querySelectorAll('input[aria-label="Numer powiatu"]')].find(
        (input) => input.closest('[inert]') === null,
      ) as HTMLInputElement | undefined;
      let row = field?.parentElement ?? null;
      while (row !== null && !row.style.transform.includes('translateX')) row = row.parentElement;
      const offset = Number(/translateX\((-?[\d.]+)px\)/.exec(row?.style.transform ?? '')?.[1]);
      const pageWidth = (row?.offsetWidth ?? 0) / 5;
      if (field !== undefined && offset < -1 && offset > -2 * pageWidth + 1) {
        field.focus();
        return true;
      }
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return false;
  });
  assert.ok(focusedMidway, 'the forms were never seen between two tabs');
  await page.keyboard.type('12');
  assert.deepEqual(await pagerAtRest(page), { selected: 2, page: 2, scrolled: 0 });
  assert.equal((await page.getByRole('tab').first().boundingBox())!.x, 0);
  await fixture.screenshot(page, 'typed');

  await page.getByRole('tab', { name: '2.15' }).click();
  assert.deepEqual(await pagerAtRest(page), { selected: 1, page: 1, scrolled: 0 });
  await page.getByRole('tab', { name: '2.10' }).click();
  assert.deepEqual(await pagerAtRest(page), { selected: 2, page: 2, scrolled: 0 });
  assert.equal(await field(page, 'Numer powiatu').inputValue(), '12');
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

appTest(
  'a slider shows its value with two decimals above the thumb while it is dragged',
  async (fixture) => {
    const page = await fixture.openApp('/');
    await openGenerator(page);
    await page.getByRole('button', { name: 'Pokaż opcje zaawansowane' }).click();
    const slider = page.getByRole('slider', { name: 'Cisza po sekwencji' });
    const indicator = page.getByTestId('timing-indicator-silenceAfterSequence');
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;

    await page.mouse.move(box.x + 10, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, y, { steps: 5 });
    await indicator.waitFor();
    const caption = await page.getByText(/^Cisza po sekwencji: \d\.\d\d$/).innerText();
    assert.equal(await indicator.innerText(), caption.split(': ')[1]);
    assert.notEqual(caption, 'Cisza po sekwencji: 0.20');
    await fixture.screenshot(page, 'dragged');

    await page.mouse.up();
    await indicator.waitFor({ state: 'detached' });
  },
);
