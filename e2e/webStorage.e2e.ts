// The browser's storage taken away under the app: site data cleared while a page is open, and
// site data blocked for the site.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from './support/browser';
import { appTest } from './support/harness';
import { addChannelByNumber, channelCard, freshChannel } from './support/receiveSteps';
import { ReferenceApi } from './support/referenceApi';

appTest(
  'site data cleared or the database deleted while the app is open: later channels are saved',
  async ({ openApp, origin, screenshot }) => {
    const api = await ReferenceApi.signIn();
    const first = await freshChannel(api, 'Przed');
    const second = await freshChannel(api, 'Po wyczyszczeniu');
    const third = await freshChannel(api, 'Po usunięciu');
    const page = await openApp('/');
    await addChannelByNumber(page, first);

    // What the browser's own "clear site data" does: the open connection is closed under the app.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', {
      origin,
      storageTypes: 'indexeddb,local_storage',
    });
    await addChannelByNumber(page, second);
    await screenshot(page, 'added after clearing');

    // A deletion from elsewhere (another tab of the site would do the same): the app lets go of
    // its connection rather than hold the deletion up.
    const deleted = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const request = indexedDB.deleteDatabase('wezwix-files');
          request.onsuccess = () => resolve('deleted');
          request.onerror = () => resolve(`failed: ${String(request.error)}`);
          request.onblocked = () => resolve('blocked');
        }),
    );
    assert.equal(deleted, 'deleted');
    await addChannelByNumber(page, third);

    await page.reload();
    await channelCard(page, third.name).waitFor();
    await channelCard(page, second.name).waitFor();
    await screenshot(page, 'after reload');
  },
);

appTest(
  'site data blocked for the site: the start says so in Polish, and a link still shows its channel',
  async ({ origin, screenshot }) => {
    const api = await ReferenceApi.signIn();
    const channel = await freshChannel(api, 'Zablokowany');
    const code = await api.currentAccessCode(channel.number);

    // Chromium's own setting that keeps sites from saving data, in a profile of its own.
    const profile = await mkdtemp(path.join(tmpdir(), 'wezwix-blocked-'));
    await mkdir(path.join(profile, 'Default'));
    await writeFile(
      path.join(profile, 'Default', 'Preferences'),
      JSON.stringify({ profile: { default_content_setting_values: { cookies: 2 } } }),
    );
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: chromiumArgs(),
      locale: 'pl-PL',
      timezoneId: 'Europe/Warsaw',
      viewport: { width: 412, height: 915 },
    });
    const problems: string[] = [];
    try {
      context.setDefaultTimeout(10_000);
      const page = await context.newPage();
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
      });
      await page.goto(origin);
      await page.getByText('Nie udało się wczytać danych').waitFor();
      await page
        .getByText(
          'Przeglądarka nie pozwala tej stronie zapisywać danych, więc aplikacja nie zapamięta ' +
            'kanałów ani logowania. Zezwól w ustawieniach przeglądarki na zapisywanie danych ' +
            `dla adresu ${new URL(origin).host} i odśwież stronę.`,
        )
        .waitFor();
      await screenshot(page, 'blocked start');

      await page.goto(`${origin}/odbieraj/${channel.number}?kod=${code}`);
      await page.getByRole('heading', { name: `Link do: ${channel.number}` }).waitFor();
      await page.getByText(channel.name).waitFor();
      await screenshot(page, 'blocked preview');

      // Receiving needs the storage: it fails with a text, and nothing is received.
      await page.getByRole('checkbox', { name: 'Odbieraj', checked: false }).click();
      await page.getByText('Kanał niedostępny').waitFor();
      await screenshot(page, 'blocked receive');
      // Saying why: the store's save gives the load's own failure.
      await page
        .getByText('Kanał niedostępny')
        .locator('xpath=..')
        .getByText(/^Przeglądarka nie pozwala tej stronie zapisywać danych/)
        .waitFor();
      await page.getByRole('button', { name: 'Zamknij' }).click();
      await page.getByText('Nie udało się wczytać danych').waitFor();
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
    assert.deepEqual(problems, []);
  },
);
