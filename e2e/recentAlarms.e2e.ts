// What came: "Ostatnie alarmy" over every received channel, the last alarm's time on each card,
// and what the empty home says.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { appTest } from './support/harness';
import type { TestChannel } from './support/receiveSteps';
import { addChannelByNumber, freshChannel } from './support/receiveSteps';
import {
  ReferenceApi,
  requestCounts,
  resetRequestCounts,
  uniqueSuffix,
} from './support/referenceApi';

const HISTORY_REQUEST = 'GET /wezwix/channelHistory';
const LAST_ALARM = /^Ostatni alarm: \d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/;

/** The alarms of the list, not the snack bar's copy of one. */
const listed = (page: Page) => page.locator('[data-testid^="recent-alarm-"]');

/** The list's alarms, top to bottom, as "channel name: text". */
async function listedAlarms(page: Page): Promise<string[]> {
  const items = await listed(page).allInnerTexts();
  return items.map((item) => {
    const lines = item
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
    return `${lines[0]}: ${lines[lines.length - 1]}`;
  });
}

async function sendAndSee(page: Page, api: ReferenceApi, channel: TestChannel, text: string) {
  await api.notifyChannel(channel.number, text);
  await page.getByTestId('snack-bar').getByText(text, { exact: true }).waitFor();
}

appTest(
  'the latest alarms of every channel, newest first, each history asked for once',
  async ({ openApp, screenshot }) => {
    const api = await ReferenceApi.signIn();
    const first = await freshChannel(api, 'Ostatnie A');
    const second = await freshChannel(api, 'Ostatnie B');
    const page = await openApp('/');
    await addChannelByNumber(page, first);
    await addChannelByNumber(page, second);

    const older = `Starszy alarm ${uniqueSuffix()}`;
    const newer = `Nowszy alarm ${uniqueSuffix()}`;
    await sendAndSee(page, api, first, older);
    await sendAndSee(page, api, second, newer);

    await resetRequestCounts();
    await page.getByRole('button', { name: 'Ostatnie alarmy' }).click();
    await page.getByRole('heading', { name: 'Ostatnie alarmy' }).waitFor();
    await listed(page).getByText(older, { exact: true }).waitFor();
    await listed(page).getByText(newer, { exact: true }).waitFor();
    assert.deepEqual(await listedAlarms(page), [
      `${second.name}: ${newer}`,
      `${first.name}: ${older}`,
    ]);
    assert.equal((await requestCounts())[HISTORY_REQUEST], 2);
    await screenshot(page, 'listed');

    // Heard while open: at the top, with no new request.
    const heard = `Alarm na żywo ${uniqueSuffix()}`;
    await api.notifyChannel(first.number, heard);
    await listed(page).getByText(heard, { exact: true }).waitFor();
    assert.deepEqual(await listedAlarms(page), [
      `${first.name}: ${heard}`,
      `${second.name}: ${newer}`,
      `${first.name}: ${older}`,
    ]);
    assert.equal((await requestCounts())[HISTORY_REQUEST], 2);
    await screenshot(page, 'heard');

    // Each card keeps its channel's last alarm across a reload (of the home: a reload here would
    // keep "Ostatnie alarmy" on top of it).
    await page.goBack();
    await page.getByRole('heading', { name: 'Ostatnie alarmy' }).waitFor({ state: 'detached' });
    await page.reload();
    for (const channel of [first, second]) {
      const card = page.getByTestId(`channel-card-${channel.number}-frame`);
      await card.getByText(LAST_ALARM).waitFor();
    }
    await page
      .getByRole('button', {
        name: new RegExp(`^${first.name}, #${first.number}, Ostatni alarm: `),
      })
      .waitFor();
    await screenshot(page, 'cards');
  },
);

appTest('the empty home says how a channel is added', async ({ openApp, screenshot }) => {
  const page = await openApp('/');
  await page.getByText('Brak kanałów').waitFor();
  await page
    .getByText(
      /^Kanał dodasz przyciskiem „Dodaj kanał”, wpisując numer i hasło otrzymane od jego właściciela\.\s+Możesz też otworzyć link od właściciela \(„Otwórz link”\) albo zeskanować kod QR kanału \(„Zeskanuj kod QR”\)\.$/,
    )
    .waitFor();
  await screenshot(page, 'empty home');

  // And "Ostatnie alarmy" has nothing to ask for.
  await resetRequestCounts();
  await page.getByRole('button', { name: 'Ostatnie alarmy' }).click();
  await page.getByText('To urządzenie nie odbiera jeszcze żadnego kanału.').waitFor();
  assert.equal((await requestCounts())[HISTORY_REQUEST] ?? 0, 0);
});
