// The whole road of an alarm through the app, in two browser contexts: an owner signs in, creates
// a channel and shares it; a receiver opens the link and receives it; the owner sends an alarm and
// the receiver sees it.
import assert from 'node:assert/strict';

import jsQR from 'jsqr';
import type { Page } from 'playwright-core';

import { appTest } from './support/harness';
import { signInAsDemo } from './support/ownerSteps';
import {
  addChannelByNumber,
  channelCard,
  chooseFromCardMenu,
  demoTestChannel,
  freshChannel,
  historyEntry,
} from './support/receiveSteps';
import { ReferenceApi, uniqueSuffix } from './support/referenceApi';

/** Near a period's end, waits for the next code, so that the link still opens on the other side. */
async function waitForFreshCode(page: Page): Promise<void> {
  const code = page.getByText(/^[0-9a-f]{32}$/);
  const validity = await page
    .getByText(/^Ważność: /)
    .first()
    .innerText();
  const [, minutes, seconds] = /(\d+)m (\d+)s/.exec(validity) ?? [];
  if (Number(minutes) > 0 || Number(seconds) >= 20) return;
  const before = await code.innerText();
  await page.waitForFunction(
    (old) => ![...document.querySelectorAll('div')].some((element) => element.innerText === old),
    before,
    { timeout: 30_000 },
  );
}

/** What a picture of the page shows as a QR code, read the way a phone's camera would. */
async function readQrCode(page: Page, picture: Buffer): Promise<string | null> {
  const pixels = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const data = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: data.width, height: data.height, rgba: Array.from(data.data) };
  }, picture.toString('base64'));
  const code = jsQR(Uint8ClampedArray.from(pixels.rgba), pixels.width, pixels.height);
  return code?.data ?? null;
}

appTest(
  'an owner creates and shares a channel, a receiver takes it by link and gets the alarm',
  async ({ openApp, origin, screenshot }) => {
    const api = await ReferenceApi.signIn();
    const demo = await demoTestChannel(api);
    const owner = await openApp('/');
    await owner.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    // The owner also receives a channel, which signing out must leave in place.
    await addChannelByNumber(owner, demo);
    await signInAsDemo(owner);
    await screenshot(owner, 'owner signed in');

    // A new channel shows in "Twoje kanały" without pressing anything more.
    await owner.getByRole('button', { name: 'Moje kanały' }).click();
    await owner.getByRole('heading', { name: 'Twoje kanały' }).waitFor();
    await owner.getByRole('button', { name: 'Utwórz kanał' }).click();
    const name = `Wspólny ${uniqueSuffix()}`;
    await owner.getByLabel('Nazwa kanału').fill(name);
    await owner.getByLabel('Ustal hasło kanału').fill('haslo-wspolne');
    await owner.getByLabel('Powtórz hasło kanału').fill('haslo-wspolne');
    await owner.getByRole('button', { name: 'Załóż kanał' }).click();
    await channelCard(owner, name).waitFor();
    await screenshot(owner, 'created');

    // Its share screen: the code, its validity and the QR code of the link.
    await chooseFromCardMenu(owner, name, 'Skopiuj link');
    await owner.getByText('Kod dostępu').waitFor();
    await owner.getByText(/^[0-9a-f]{32}$/).waitFor();
    const qr = owner.getByRole('img', { name: 'Kod QR linku do kanału' });
    await qr.waitFor();
    await screenshot(owner, 'share screen');
    await waitForFreshCode(owner);
    await owner.getByRole('button', { name: 'Kopiuj link' }).click();
    const link = await owner.evaluate(() => navigator.clipboard.readText());
    const number = Number(/\/odbieraj\/(\d{8})\?kod=[0-9a-f]{32}$/.exec(link)?.[1]);
    assert.ok(number > 0, `not a channel link: ${link}`);
    assert.equal(await readQrCode(owner, await owner.screenshot()), link);

    // The receiver opens the link and receives the channel.
    const receiver = await openApp(new URL(link).pathname + new URL(link).search);
    await receiver.getByRole('heading', { name: `Link do: ${number}` }).waitFor();
    await receiver.getByText(name).waitFor();
    await receiver.getByRole('checkbox', { name: 'Odbieraj', checked: false }).click();
    await receiver.getByRole('checkbox', { name: 'Odbieraj', checked: true }).waitFor();
    await receiver.getByRole('button', { name: 'Wstecz' }).click();
    await channelCard(receiver, name).waitFor();

    // The owner sends an alarm from the card; the receiver's snack bar shows it.
    await owner.getByRole('button', { name: 'Wstecz' }).click();
    await owner.getByRole('heading', { name: 'Twoje kanały' }).waitFor();
    await chooseFromCardMenu(owner, name, 'Wyślij alarm');
    const text = `Pożar lasu ${uniqueSuffix()}`;
    await owner.getByLabel('Treść zgłoszenia').fill(text);
    await owner.getByRole('button', { name: 'Wyślij alarm' }).click();
    await owner.getByText('Alarm wysłany').waitFor();
    await receiver.getByText(text, { exact: true }).waitFor();
    await receiver.getByRole('button', { name: 'Pokaż' }).waitFor();
    await screenshot(receiver, 'alarm received');

    await owner.getByRole('button', { name: 'Historia kanału' }).click();
    await historyEntry(owner, text).waitFor();
    await screenshot(owner, 'history');

    // Deleted everywhere, it leaves "Twoje kanały".
    await owner.getByRole('button', { name: 'Wstecz' }).click();
    await owner.getByRole('button', { name: 'Wstecz' }).click();
    await owner.getByRole('heading', { name: 'Twoje kanały' }).waitFor();
    await chooseFromCardMenu(owner, name, 'Usuń wszędzie(!)');
    await owner.getByRole('button', { name: 'Usuń', exact: true }).click();
    await channelCard(owner, name).waitFor({ state: 'detached' });

    // Signing out shows the form; the received channels stay.
    await owner.getByRole('button', { name: 'Wstecz' }).click();
    await owner.getByRole('button', { name: 'Wyloguj się' }).click();
    await owner.getByRole('button', { name: 'Zaloguj' }).waitFor();
    await owner.getByRole('button', { name: 'Wstecz' }).click();
    await channelCard(owner, demo.name).waitFor();
    await screenshot(owner, 'signed out, still receiving');
  },
  { timeout: 120_000 },
);

/** The alarm field's geometry: lines it shows, and where its text may scroll against the label. */
async function messageFieldLayout(page: Page) {
  return page.getByLabel('Treść zgłoszenia').evaluate((element) => {
    const field = element as HTMLTextAreaElement;
    const style = getComputedStyle(field);
    const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    const lineHeight = parseFloat(style.lineHeight);
    // The label as drawn on the outline (the toolkit draws it twice, one over the other).
    const labels = [...document.querySelectorAll('*')].filter(
      (node) => node.childElementCount === 0 && node.textContent === 'Treść zgłoszenia',
    );
    return {
      lines: (field.clientHeight - padding) / lineHeight,
      scrolls: field.scrollHeight > field.clientHeight,
      textTop: field.getBoundingClientRect().top,
      labelBottom: Math.max(...labels.map((label) => label.getBoundingClientRect().bottom)),
    };
  });
}

/** The layout once the label has stopped moving (it floats up onto the outline on focus). */
async function settledLayout(page: Page) {
  let last = await messageFieldLayout(page);
  for (let i = 0; i < 50; i++) {
    await page.evaluate(() => new Promise(requestAnimationFrame));
    const next = await messageFieldLayout(page);
    if (JSON.stringify(next) === JSON.stringify(last)) return next;
    last = next;
  }
  throw new Error(`the alarm field does not settle: ${JSON.stringify(last)}`);
}

appTest(
  'the alarm field grows to five lines, and a refused alarm goes back to the text as typed',
  async ({ openApp, screenshot }) => {
    // A channel of its own whose alarm limit is used up, so the server refuses the next one.
    const api = await ReferenceApi.signIn();
    const channel = await freshChannel(api, 'Limit');
    for (let i = 0; i < 10; i++) await api.notifyChannel(channel.number, `Próba ${i}`);

    const owner = await openApp('/');
    await signInAsDemo(owner);
    await owner.getByRole('button', { name: 'Utwórz alarm' }).click();
    await owner.getByRole('button', { name: 'Wybierz kanał' }).click();
    await owner.getByRole('menuitem', { name: `#${channel.number} - ${channel.name}` }).click();

    const field = owner.getByLabel('Treść zgłoszenia');
    const lines = (count: number) =>
      Array.from({ length: count }, (_, i) => `Linia ${i + 1}`).join('\n');
    const shown: number[] = [];
    for (const count of [1, 3, 5, 6, 12]) {
      await field.fill(lines(count));
      const layout = await settledLayout(owner);
      shown.push(Math.round(layout.lines * 10) / 10);
      assert.equal(layout.scrolls, count > 5, `${count} lines: scrolls`);
    }
    assert.deepEqual(shown, [1, 3, 5, 5, 5]);
    // Scrolled to its end, the text stays below the label on the outline.
    const typed = lines(12);
    await field.evaluate((element) => (element.scrollTop = element.scrollHeight));
    const layout = await settledLayout(owner);
    assert.ok(
      layout.textTop >= layout.labelBottom,
      `text from ${layout.textTop}, label to ${layout.labelBottom}`,
    );
    await screenshot(owner, 'twelve lines');

    await owner.getByRole('button', { name: 'Wyślij alarm' }).click();
    await owner.getByText('Nie wysłano alarmu').waitFor();
    await owner
      .getByText('Wysyłasz zbyt dużo powiadomień albo przekroczyłeś limit kanałów.')
      .waitFor();
    await owner.getByRole('button', { name: 'Anuluj' }).click();

    // Back on the form, the text as typed and the channel still chosen, the field focused.
    assert.equal(await field.inputValue(), typed);
    await owner.getByText(`#${channel.number} - ${channel.name}`).waitFor();
    assert.equal(await field.evaluate((element) => element === document.activeElement), true);
    await screenshot(owner, 'back from the failure');
  },
  { timeout: 60_000, expectedConsoleErrors: [/status of 429/] },
);

appTest(
  'a slow delete waits on its own card: the other cards work meanwhile, and “Anuluj” frees it',
  async ({ openApp, screenshot }) => {
    const api = await ReferenceApi.signIn();
    const slow = await freshChannel(api, 'Wolny');
    const beside = await freshChannel(api, 'Obok');
    const owner = await openApp('/');
    await signInAsDemo(owner);
    await owner.getByRole('button', { name: 'Moje kanały' }).click();
    await owner.getByRole('heading', { name: 'Twoje kanały' }).waitFor();
    await channelCard(owner, beside.name).waitFor();

    // The server's answer to the delete is held until the test lets it go.
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await owner.route('**/wezwix/deleteChannel?*', async (route) => {
      await answered;
      await route.continue();
    });
    await chooseFromCardMenu(owner, slow.name, 'Usuń wszędzie(!)');
    await owner.getByRole('button', { name: 'Usuń', exact: true }).click();

    const slowCard = owner.getByTestId(`channel-card-${slow.number}-frame`);
    const besideCard = owner.getByTestId(`channel-card-${beside.number}-frame`);
    await slowCard.getByRole('progressbar', { name: 'Ładowanie' }).waitFor();
    await owner.getByText('Wymagane potwierdzenie').waitFor({ state: 'detached' });
    await screenshot(owner, 'deleting on its card');
    await besideCard.getByRole('checkbox', { name: 'Odbieraj', checked: false }).click();
    await besideCard.getByRole('checkbox', { name: 'Odbieraj', checked: true }).waitFor();
    assert.equal(await slowCard.getByRole('progressbar').count(), 1);

    await slowCard.getByRole('button', { name: 'Anuluj' }).click();
    await slowCard.getByRole('progressbar').waitFor({ state: 'detached' });
    await channelCard(owner, slow.name).waitFor();
    // Given up, the delete still goes on to its end, and the list follows it.
    answer();
    await channelCard(owner, slow.name).waitFor({ state: 'detached' });
    await owner.getByRole('button', { name: `${beside.name}, #${beside.number}` }).waitFor();
  },
);
