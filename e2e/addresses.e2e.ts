// The screens' addresses: the browser's Back and Forward move between screens, a reload keeps the
// screen its address names, and a used channel link does not stay in the address.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { appTest } from './support/harness';
import { demoGreeting, signInAsDemo } from './support/ownerSteps';
import { addChannelByNumber, freshChannel } from './support/receiveSteps';
import { ReferenceApi } from './support/referenceApi';

/**
 * These locators look for nothing until they are awaited, so each use sees the page as it is then.
 */
const home = (page: Page) => page.getByRole('heading', { name: 'Wezwix' });
const generatorTitle = (page: Page) => page.getByRole('heading', { name: 'Generator ZELT' });
/**
 * Reads the address at once, without waiting, so a wait for the screen comes before it.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

async function waitForPath(page: Page, path: string): Promise<void> {
  // Compares the path alone, so a query does not matter, and returns straight away if the page is
  // already there.
  await page.waitForURL((url) => url.pathname === path);
}

appTest(
  'Back and Forward move between the home, the account screen and the generator; a reload keeps the screen',
  async ({ openApp, screenshot }) => {
    const page = await openApp('/');
    await page.getByText('Brak kanałów').waitFor();
    await signInAsDemo(page);
    // Signing in ends on the account screen, so the entries are now "/" and "/konto"; the
    // generator adds "/generator". The Back and Forward steps below walk along these three.
    await waitForPath(page, '/konto');

    await page.getByRole('button', { name: 'Generator selektów' }).click();
    await page
      .getByRole('dialog', { name: 'Polityka prywatności' })
      .getByRole('button', { name: 'Akceptuję' })
      .click();
    await generatorTitle(page).waitFor();
    await waitForPath(page, '/generator');

    await page.goBack();
    await demoGreeting(page).waitFor();
    // The greeting alone would not prove that the generator has gone, as both could be drawn for a
    // moment while the screens change.
    await generatorTitle(page).waitFor({ state: 'hidden' });
    assert.equal(pathOf(page), '/konto');

    await page.goBack();
    await page.getByText('Brak kanałów').waitFor();
    await demoGreeting(page).waitFor({ state: 'hidden' });
    assert.equal(pathOf(page), '/');

    await page.goForward();
    await demoGreeting(page).waitFor();
    assert.equal(pathOf(page), '/konto');
    await page.goForward();
    // Forward brings the generator back with no further click on "Akceptuję".
    await generatorTitle(page).waitFor();
    assert.equal(pathOf(page), '/generator');

    // Reloaded, the generator comes back over the account screen it was opened from; the entries
    // before the reload belong to the page that was, and Back still reaches them.
    await page.reload();
    await generatorTitle(page).waitFor();
    // The app's own back button has to be there too, although the reloaded page did not open the
    // generator by a click.
    await page.getByRole('button', { name: 'Wstecz' }).waitFor();
    await page.goBack();
    await demoGreeting(page).waitFor();
    await generatorTitle(page).waitFor({ state: 'hidden' });
    assert.equal(pathOf(page), '/konto');

    // This time the account screen itself is reloaded; the greeting shows that the sign-in
    // outlasts it.
    await page.reload();
    await demoGreeting(page).waitFor();
    assert.equal(pathOf(page), '/konto');
    await screenshot(page, 'account after reload');
    await page.goBack();
    await page.getByText('Brak kanałów').waitFor();
    await demoGreeting(page).waitFor({ state: 'hidden' });
    assert.equal(pathOf(page), '/');
  },
);

appTest(
  'a used channel link leaves the address, and a reload does not open it again',
  async ({ openApp, origin, screenshot }) => {
    // The channel is made through the API alone: the page neither signs in nor receives it, which
    // is why the home is empty after the reload below.
    const api = await ReferenceApi.signIn();
    const channel = await freshChannel(api, 'Adres');
    const code = await api.currentAccessCode(channel.number);

    const page = await openApp(`/odbieraj/${channel.number}?kod=${code}`);
    await page.getByRole('heading', { name: `Link do: ${channel.number}` }).waitFor();
    await page.getByText(channel.name).waitFor();
    // The app swaps the address it was opened with, "/odbieraj/<number>?kod=<code>", for
    // "/link/<number>", which keeps the number but not the code.
    await waitForPath(page, `/link/${channel.number}`);
    assert.ok(!page.url().includes('kod'), page.url());
    // Searches the whole address, so the code may not have moved into the path or the fragment
    // either.
    assert.ok(!page.url().includes(code), page.url());
    assert.equal(new URL(page.url()).search, '');
    await screenshot(page, 'preview');

    // Listening starts only now, as opening the link may rightly have asked for the channel; just
    // the requests from the reload on are to count.
    const channelRequests: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/wezwix/getChannel'))
        channelRequests.push(request.url());
    });
    await page.reload();
    await page.getByText('Brak kanałów').waitFor();
    await waitForPath(page, '/');
    // Waiting for "hidden" is also met when the heading is not on the page at all.
    await page
      .getByRole('heading', { name: `Link do: ${channel.number}` })
      .waitFor({ state: 'hidden' });
    // Checked once the home is drawn and its address settled, so that requests made while the app
    // starts are in the list.
    assert.deepEqual(channelRequests, []);

    // Back from a preview opened by the link goes to the home, not to the link.
    await page.goto(`${origin}/odbieraj/${channel.number}?kod=${code}`);
    await page.getByText(channel.name).waitFor();
    await page.goBack();
    await home(page).waitFor();
    await page.getByText(channel.name).waitFor({ state: 'hidden' });
    assert.equal(pathOf(page), '/');
    // The code must not come back with Back either.
    assert.ok(!page.url().includes(code), page.url());
  },
);

appTest(
  'the preview of a channel already received says so',
  async ({ openApp, origin, screenshot }) => {
    const api = await ReferenceApi.signIn();
    const channel = await freshChannel(api, 'Odbierany');
    const page = await openApp('/');
    await addChannelByNumber(page, channel);
    await page.getByText(String(channel.number), { exact: true }).waitFor();

    const code = await api.currentAccessCode(channel.number);
    // A full page load, so the app has to know from what it kept in the browser that the channel
    // is already received.
    await page.goto(`${origin}/odbieraj/${channel.number}?kod=${code}`);
    await page.getByRole('heading', { name: `Link do: ${channel.number}` }).waitFor();
    await page.getByRole('checkbox', { name: 'Odbieraj', checked: true }).waitFor();
    await page.getByText('Ten kanał już odbierasz', { exact: true }).waitFor();
    await screenshot(page, 'already received');

    await page.getByRole('checkbox', { name: 'Odbieraj' }).click();
    await page.getByRole('checkbox', { name: 'Odbieraj', checked: false }).waitFor();
    // Clearing the checkbox must take the notice away at once, without another load.
    await page.getByText('Ten kanał już odbierasz', { exact: true }).waitFor({ state: 'hidden' });
  },
);

appTest(
  "an owner's address opens the sign-in form while no one is signed in",
  async ({ openApp }) => {
    const page = await openApp('/moje-kanaly');
    await page.getByRole('button', { name: 'Zaloguj' }).waitFor();
    await waitForPath(page, '/konto');
    await page.getByRole('heading', { name: 'Twoje kanały' }).waitFor({ state: 'hidden' });
    // The app's own button is used here, and it must lead to the home, not back to the owner's
    // address, which would open the form again.
    await page.getByRole('button', { name: 'Wstecz' }).click();
    await page.getByText('Brak kanałów').waitFor();
    await waitForPath(page, '/');
  },
);

appTest(
  'a reload keeps "Stan odbioru"; the address of a history, whose channel came from its route, gives the home',
  async ({ openApp, origin }) => {
    const page = await openApp('/stan-odbioru');
    await page.getByRole('heading', { name: 'Stan odbioru' }).waitFor();
    await page.reload();
    await page.getByRole('heading', { name: 'Stan odbioru' }).waitFor();
    assert.equal(pathOf(page), '/stan-odbioru');

    // No channel is made for this number: the address alone is not enough to open a history, so
    // the app falls back to the home and its path.
    await page.goto(`${origin}/historia/12345678`);
    await page.getByText('Brak kanałów').waitFor();
    await waitForPath(page, '/');
  },
);
