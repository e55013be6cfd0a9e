// What is drawn above what: a screen pushed over an open dialog covers it, and an alarm stays
// above everything.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { appTest } from './support/harness';
import { signInAsDemo } from './support/ownerSteps';
import { addChannelByNumber, chooseFromCardMenu, freshChannel } from './support/receiveSteps';
import { ReferenceApi, uniqueSuffix } from './support/referenceApi';

/** Hands the running page a channel link, as the system does when a link opens the app. */
async function deliverLink(page: Page, path: string): Promise<void> {
  // The callback runs inside the browser, so the path goes in as an argument instead of being
  // captured from Node. The page is not reloaded, which would throw away the open dialog.
  await page.evaluate((target) => {
    window.history.pushState({}, '', target);
    // `pushState` changes the address without firing `popstate`, so the event is dispatched by
    // hand for listeners to notice the new path.
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * Returns once the dialog is visible, so callers can act on it or cover it straight away.
 */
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
    // A role lookup skips elements hidden from the accessibility tree, so this wait also passes if
    // the dialog stays mounted beneath the preview but is hidden from assistive technology.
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
    // The channel is added before the dialog opens, so that the page is already receiving it when
    // the alarm is sent.
    await addChannelByNumber(page, channel);
    await openAddDialog(page);

    const text = `Alarm nad oknem ${uniqueSuffix()}`;
    await api.notifyChannel(channel.number, text);
    // Playwright's click waits until the button itself would receive the pointer, so a dialog
    // lying over it would make this step time out.
    await page.getByRole('button', { name: 'Pokaż' }).click();
    await page.getByRole('heading', { name: `Kanał ${channel.number}` }).waitFor();
    await screenshot(page, 'alarm over the dialog');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page
      .getByRole('heading', { name: `Kanał ${channel.number}` })
      .waitFor({ state: 'hidden' });
    // Closing the alarm must bring back the dialog that was open before it.
    await page.getByRole('dialog', { name: 'Dodawanie kanału' }).waitFor();
  },
);

appTest(
  'a dialog on a pushed screen covers the app bar, keeps Tab and cancels on Escape',
  async ({ openApp, screenshot }) => {
    const api = await ReferenceApi.signIn();
    const channel = await freshChannel(api, 'Pod oknem');
    const page = await openApp('/');
    await signInAsDemo(page);
    await page.getByRole('button', { name: 'Moje kanały' }).click();
    const title = page.getByRole('heading', { name: 'Twoje kanały' });
    await title.waitFor();
    await chooseFromCardMenu(page, channel.name, 'Usuń wszędzie(!)');
    const dialog = page.getByRole('dialog', { name: 'Wymagane potwierdzenie' });
    await dialog.waitFor();
    await screenshot(page, 'delete confirmation');

    // A click where the back arrow is drawn reaches the backdrop, not the arrow.
    const back = await page.getByRole('button', { name: 'Wstecz' }).boundingBox();
    // The position is kept as plain coordinates because a locator click would wait for the covered
    // arrow to become clickable. The same point is used again after the dialog closes.
    assert.ok(back !== null);
    await page.mouse.click(back.x + back.width / 2, back.y + back.height / 2);

    const stops: string[] = [];
    // Six presses go round two buttons three times, enough to show focus wrapping instead of
    // leaving at the end.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      // Focus outside the dialog is recorded with its label, so a failed assertion tells where it
      // went.
      stops.push(
        await page.evaluate(() =>
          document.activeElement?.closest('[role="dialog"]') != null
            ? (document.activeElement as HTMLElement).innerText.trim()
            : `outside: ${document.activeElement?.getAttribute('aria-label') ?? ''}`,
        ),
      );
    }
    // Round and round the dialog's two buttons, wherever the click left the focus.
    assert.deepEqual(new Set(stops), new Set(['Anuluj', 'Usuń']), JSON.stringify(stops));
    // `slice(1)` shifts the index by one, so `stops[i]` is the stop before `stop`: at i = 0 the
    // second is compared with the first. With the set check above, this forces the two buttons to
    // alternate.
    stops.slice(1).forEach((stop, i) => assert.notEqual(stop, stops[i], JSON.stringify(stops)));

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    // Asks the server, not the page, whether Escape left the channel undeleted.
    assert.ok((await api.getChannels()).some(({ number }) => number === channel.number));
    assert.ok(await title.isVisible(), 'the back arrow was pressed behind the dialog');

    // The same click, with no dialog open, goes back.
    await page.mouse.click(back.x + back.width / 2, back.y + back.height / 2);
    await title.waitFor({ state: 'hidden' });
  },
);

/** The dialog's frame, and how far it stands from each side of the window. */
async function dialogPlace(page: Page, name: string) {
  const box = await page.getByRole('dialog', { name }).boundingBox();
  assert.ok(box !== null, `no dialog "${name}"`);
  const { width } = page.viewportSize()!;
  // `right` is what remains of the window after the left gap and the dialog: a 560 pixel box at x
  // = 360 in a 1280 window leaves 1280 - 360 - 560 = 360.
  return { width: box.width, left: box.x, right: width - box.x - box.width };
}

appTest(
  'dialogs keep to 560 pixels, centred, on a wide window, and to the margins on a phone',
  async ({ openApp, screenshot }) => {
    const api = await ReferenceApi.signIn();
    const channel = await freshChannel(api, 'Szeroko');
    const page = await openApp('/');
    await addChannelByNumber(page, channel);

    // Keys end in the window width, which the checks below use to tell wide from narrow.
    const places: Record<string, Awaited<ReturnType<typeof dialogPlace>>> = {};
    for (const width of [412, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      await openAddDialog(page);
      places[`add ${width}`] = await dialogPlace(page, 'Dodawanie kanału');
      if (width > 412) await screenshot(page, 'add dialog on a wide window');
      // The dialog must be gone before the card menu beneath it can be used.
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Dodawanie kanału' }).waitFor({ state: 'hidden' });

      await chooseFromCardMenu(page, channel.name, 'Usuń kanał');
      places[`delete ${width}`] = await dialogPlace(page, 'Wymagane potwierdzenie');
      await page.keyboard.press('Escape');
      await page
        .getByRole('dialog', { name: 'Wymagane potwierdzenie' })
        .waitFor({ state: 'hidden' });
    }

    for (const [which, place] of Object.entries(places)) {
      const wide = which.endsWith('1280');
      const detail = `${which}: ${JSON.stringify(place)}`;
      if (wide) assert.ok(Math.abs(place.width - 560) <= 1, detail);
      // On a phone, the margins on either side, as before the limit.
      else assert.ok(Math.abs(place.left - 26) <= 1, detail);
      // Equal gaps mean centred. At 412 pixels, a left margin of 26 with an equal right one also
      // fixes the width near 360, within the one-pixel tolerances.
      assert.ok(Math.abs(place.left - place.right) <= 1, detail);
    }
  },
);
