// The receiving side against the reference server: adding a channel, its history, channel links
// and deleting it.
import assert from 'node:assert/strict';

import { appTest } from './support/harness';
import {
  addChannelByNumber,
  channelCard,
  chooseFromCardMenu,
  demoTestChannel,
  freshChannel,
  historyEntry,
  historyMessages,
} from './support/receiveSteps';
import { ReferenceApi, uniqueSuffix } from './support/referenceApi';

appTest(
  'the demo channel added by number stays after a reload',
  async ({ openApp, screenshot }) => {
    const channel = await demoTestChannel(await ReferenceApi.signIn());
    const page = await openApp('/');
    await page.getByText('Brak kanałów').waitFor();
    await addChannelByNumber(page, channel);
    // The exact match accepts only an element whose whole text is the number. A substring match
    // could also hit longer text containing it, and waitFor throws when its locator matches more
    // than one element.
    await page.getByText(String(channel.number), { exact: true }).waitFor();
    await screenshot(page, 'added');

    // The channel is not added again after this, so the two waits below pass only if the page
    // restores it by itself.
    await page.reload();
    await channelCard(page, channel.name).waitFor();
    await page.getByText(String(channel.number), { exact: true }).waitFor();
    await screenshot(page, 'after reload');
  },
);

appTest(
  'the history lists the alarms and goes stale on a new one',
  async ({ openApp, screenshot }) => {
    const api = await ReferenceApi.signIn();
    const channel = await freshChannel(api, 'Historia');
    const page = await openApp('/');
    await addChannelByNumber(page, channel);
    const first = `Pierwszy alarm ${uniqueSuffix()}`;
    // Sent before the history is opened, so the first load can already contain it. The second
    // alarm is sent with the history open, which is what brings up the stale notices.
    await api.notifyChannel(channel.number, first);

    await chooseFromCardMenu(page, channel.name, 'Historia alarmów');
    await page.getByRole('heading', { name: channel.name }).waitFor();
    await historyEntry(page, first).waitFor();
    await screenshot(page, 'history');

    const second = `Drugi alarm ${uniqueSuffix()}`;
    await api.notifyChannel(channel.number, second);
    await page.getByText('Dokument wygasł').waitFor();
    await page.getByText('Pojawiły się nowe informacje').waitFor();
    await screenshot(page, 'stale');

    await page.getByRole('button', { name: 'Odśwież' }).click();
    // Both entries are awaited because the comparison below reads the list once and does not
    // retry. Read too early, it could see a half-drawn list.
    await historyEntry(page, second).waitFor();
    await historyEntry(page, first).waitFor();
    // The server lists the newest first, and the screen keeps its order.
    assert.deepEqual(await historyMessages(page), [second, first]);
    await screenshot(page, 'refreshed');
  },
);

appTest(
  'a channel link with a current code opens its preview and receives it',
  async ({ openApp, screenshot }) => {
    const api = await ReferenceApi.signIn();
    const channel = await freshChannel(api, 'Link');
    const code = await api.currentAccessCode(channel.number);

    const page = await openApp(`/odbieraj/${channel.number}?kod=${code}`);
    await page.getByRole('heading', { name: `Link do: ${channel.number}` }).waitFor();
    await page.getByText(channel.name).waitFor();
    const receive = page.getByRole('checkbox', { name: 'Odbieraj' });
    // The click below toggles, so the box has to be unchecked first, or the click would switch
    // receiving off. The receive locator has no checked filter and therefore finds the box in
    // either state.
    await page.getByRole('checkbox', { name: 'Odbieraj', checked: false }).waitFor();
    await screenshot(page, 'preview');

    await receive.click();
    await page.getByRole('checkbox', { name: 'Odbieraj', checked: true }).waitFor();
    await screenshot(page, 'received');

    await page.getByRole('button', { name: 'Wstecz' }).click();
    await page.getByRole('heading', { name: 'Wezwix' }).waitFor();
    // The hidden state is met both by a heading that is gone and by one still in the document but
    // not visible, so a preview kept mounted under the home passes too.
    await page
      .getByRole('heading', { name: `Link do: ${channel.number}` })
      .waitFor({ state: 'hidden' });
    await channelCard(page, channel.name).waitFor();
    await page.getByText(String(channel.number), { exact: true }).waitFor();
    await screenshot(page, 'home');
  },
);

appTest(
  'a link with a seven-digit number is refused without asking the server',
  async ({ openApp, origin, screenshot }) => {
    const page = await openApp('/');
    await page.getByText('Brak kanałów').waitFor();
    const channelRequests: string[] = [];
    // Attached before the link is opened, so no request of that load is missed. The listener
    // belongs to the page object and keeps working across the navigation. Other paths, such as
    // those of the page's own assets, are left out.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/wezwix/'))
        channelRequests.push(request.url());
    });

    await page.goto(`${origin}/odbieraj/1234567?kod=abc`);
    await page.getByRole('heading', { name: 'Link do: 1234567' }).waitFor();
    await page.getByText('Nieprawidłowy link').waitFor();
    await page.getByText('Numer kanału musi być 8 cyfrową liczbą dodatnią').waitFor();
    await screenshot(page, 'invalid link');
    // Checked only after the refusal is on screen, so the list covers everything sent up to that
    // point.
    assert.deepEqual(channelRequests, []);

    // Closing the refused link leads to a home that is still empty, so nothing was stored from it.
    await page.getByRole('button', { name: 'Zamknij' }).click();
    await page.getByText('Brak kanałów').waitFor();
  },
);

appTest('a deleted channel is gone, also after a reload', async ({ openApp, screenshot }) => {
  const channel = await demoTestChannel(await ReferenceApi.signIn());
  const page = await openApp('/');
  await addChannelByNumber(page, channel);

  await chooseFromCardMenu(page, channel.name, 'Usuń kanał');
  await page.getByRole('heading', { name: 'Wymagane potwierdzenie' }).waitFor();
  await page
    .getByText(`Czy chcesz usunąć kanał #${channel.number} "${channel.name}" ze swojej komórki?`)
    .waitFor();
  await screenshot(page, 'confirmation');
  // Without exact, the name would match as a substring and could also pick a button such as "Usuń
  // kanał".
  await page.getByRole('button', { name: 'Usuń', exact: true }).click();
  await page.getByText('Brak kanałów').waitFor();
  await screenshot(page, 'deleted');

  await page.reload();
  // This wait has to come before the next one. A detached card is also true of a page that has
  // drawn nothing yet, so the empty-home text first proves that the list was rendered.
  await page.getByText('Brak kanałów').waitFor();
  await channelCard(page, channel.name).waitFor({ state: 'detached' });
});

appTest(
  'a pasted link is taken without the spaces around it, and a longer one is never cut',
  async ({ openApp, origin, screenshot }) => {
    const api = await ReferenceApi.signIn();
    const channel = await freshChannel(api, 'Wklejony');
    const page = await openApp('/');
    // The paste helper writes to the real clipboard from inside the page, which the browser may
    // refuse without this grant.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    await page.getByText('Brak kanałów').waitFor();
    const channelRequests: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/wezwix/')) {
        channelRequests.push(new URL(request.url()).pathname);
      }
    });
    const field = page.getByLabel('Link udostępnienia kanału');
    // Pastes with a key press instead of fill(text), so the browser's own paste handling runs. The
    // field must already be on screen, so the helper is called only after "Otwórz link".
    const paste = async (text: string) => {
      await page.evaluate((value) => navigator.clipboard.writeText(value), text);
      // Clears what an earlier paste left, otherwise the second link would be appended to the
      // 91-character one.
      await field.fill('');
      await field.focus();
      await page.keyboard.press('ControlOrMeta+V');
    };

    // One character over the limit: the whole link stays, with the length message.
    await page.getByRole('button', { name: 'Otwórz link' }).click();
    const base = `${origin}/odbieraj/${channel.number}?kod=`;
    // Pads to 91 characters whatever the origin's length: a base of 50 gets 41 letters. A base
    // longer than 91 would make the count negative, and repeat would throw.
    const tooLong = base + 'a'.repeat(91 - base.length);
    await paste(tooLong);
    // A field that cut the text to 90 characters would pass the length check with an altered code,
    // so the full value is compared before submitting.
    assert.equal(await field.inputValue(), tooLong);
    await page.getByRole('button', { name: 'Zobacz kanał' }).click();
    await page.getByText('Maksymalna długość linku: 90 znaków').waitFor();
    await screenshot(page, 'too long');
    assert.deepEqual(channelRequests, []);

    // Spaces around a link as it was copied: the preview opens.
    const code = await api.currentAccessCode(channel.number);
    await paste(`  ${base}${code} `);
    await page.getByRole('button', { name: 'Zobacz kanał' }).click();
    await page.getByRole('heading', { name: `Link do: ${channel.number}` }).waitFor();
    await page.getByText(channel.name).waitFor();
    // The list is never emptied, so this covers both attempts: the long link added nothing, and
    // the accepted one asked for the channel exactly once.
    assert.deepEqual(channelRequests, ['/wezwix/getChannel']);
  },
);
