// The start downloads the home screen's code only; the other screens come in the background once
// the app is idle, so that they open at once and without a network. A screen whose code cannot
// be fetched says so and is fetched again on request.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { appTest } from './support/harness';
import { demoGreeting, fillDemoCredentials } from './support/ownerSteps';

// The export names each lazy chunk after the module its import names; the share code's hashing
// comes with the owner's screens.
const SCREEN_CHUNKS = [
  'HistoryScreen',
  'ChannelPreviewScreen',
  'AccountScreen',
  'ownerScreens',
  'sha2',
  'ReceptionStatusScreen',
  'RecentAlarmsScreen',
];

// Chromium's own lines for what it could not fetch or connect to while offline; the app's own
// errors still fail the test.
const OFFLINE_LINES = [
  /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/,
  /^WebSocket connection to '[^']*' failed: /,
];

const PREFETCHED_WITHIN_MS = 15_000;

/** The script files the page has fetched so far, by file name. */
function fetchedScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((pathname) => pathname.endsWith('.js'))
      .map((pathname) => pathname.slice(pathname.lastIndexOf('/') + 1)),
  );
}

const chunkOf = (name: string) => new RegExp(`^${name}-[0-9a-f]+\\.js$`);

async function scriptsOfIndex(origin: string): Promise<string[]> {
  const html = await (await fetch(origin + '/')).text();
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) =>
    match[1].slice(match[1].lastIndexOf('/') + 1),
  );
}

appTest(
  'the start fetches the home screen only; the others come when idle and open offline',
  async ({ origin, openApp, screenshot }) => {
    const page = await openApp('/');
    await page.getByText('Brak kanałów').waitFor();
    const atStart = await fetchedScripts(page);
    assert.deepEqual(atStart.sort(), (await scriptsOfIndex(origin)).sort());

    const deadline = Date.now() + PREFETCHED_WITHIN_MS;
    for (;;) {
      const fetched = await fetchedScripts(page);
      const missing = SCREEN_CHUNKS.filter((name) => !fetched.some((f) => chunkOf(name).test(f)));
      if (missing.length === 0) break;
      assert.ok(Date.now() < deadline, `not fetched in the background: ${missing.join(', ')}`);
      await page.waitForTimeout(200);
    }

    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Konto' }).click();
    await page.getByRole('button', { name: 'Zaloguj' }).waitFor();
    await fillDemoCredentials(page);

    await page.context().setOffline(false);
    await page.getByRole('button', { name: 'Zaloguj' }).click();
    await demoGreeting(page).waitFor();

    // Never opened before, and its code is in: the screen itself says the list did not come.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Moje kanały' }).click();
    await page.getByText('Wystąpił problem', { exact: true }).waitFor();
    assert.equal(await page.getByText('Nie udało się wczytać ekranu.').count(), 0);
    await screenshot(page, 'owned channels offline');
    await page.context().setOffline(false);
  },
  { timeout: 60_000, expectedConsoleErrors: OFFLINE_LINES },
);

appTest(
  'a screen whose code does not come says so, and opens on "Spróbuj ponownie" by keyboard',
  async ({ openApp, screenshot }) => {
    const page = await openApp('/');
    await page.getByText('Brak kanałów').waitFor();
    // Before the background fetch, which then fails as well and must not be heard of.
    await page.context().setOffline(true);
    const backgroundFetchFailed = page.waitForEvent('requestfailed', {
      predicate: (request) => /\/ownerScreens-[0-9a-f]+\.js$/.test(request.url()),
      timeout: PREFETCHED_WITHIN_MS,
    });
    await page.getByRole('button', { name: 'Konto' }).click();
    await page.getByText('Nie udało się wczytać ekranu.', { exact: true }).waitFor();
    await page.getByText('Sprawdź połączenie z internetem.', { exact: true }).waitFor();
    // The app bar is there, with the way back.
    await page.getByRole('button', { name: 'Wstecz' }).waitFor();
    await screenshot(page, 'not loaded');
    await backgroundFetchFailed;

    await page.context().setOffline(false);
    const retry = page.getByRole('button', { name: 'Spróbuj ponownie' });
    await retry.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Zaloguj' }).waitFor();
    assert.equal(await page.getByText('Nie udało się wczytać ekranu.').count(), 0);
  },
  { timeout: 60_000, expectedConsoleErrors: OFFLINE_LINES },
);
