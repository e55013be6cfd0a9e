// "Ustawienia": reading alarms aloud, and what a channel deleted by its owner shows.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { appTest } from './support/harness';
import { addChannelByNumber, chooseFromCardMenu, freshChannel } from './support/receiveSteps';
import { ReferenceApi, uniqueSuffix } from './support/referenceApi';

/**
 * What `RECORD_SPEECH` stores for each `speak` call, copied at that moment.
 */
interface Spoken {
  text: string;
  lang: string;
}

/**
 * Speech synthesis that records what it is asked to say: headless Chromium may have no voice at
 * all, and nothing here should depend on the machine's. A text, not a function: the test runner's
 * compiler adds helpers to functions that the page does not have.
 */
const RECORD_SPEECH = `
  window.spokenTexts = [];
  class RecordedUtterance {
    constructor(text) {
      this.text = text;
      this.lang = '';
      this.voice = null;
      this.onend = null;
      this.onerror = null;
    }
  }
  const voices = [{ lang: 'pl-PL', name: 'Polski', voiceURI: 'pl-PL', default: true }];
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: RecordedUtterance });
  Object.defineProperty(window, 'speechSynthesis', {
    value: {
      getVoices: () => voices,
      speak(utterance) {
        window.spokenTexts.push({ text: utterance.text, lang: utterance.lang });
        setTimeout(() => utterance.onend && utterance.onend({}), 0);
      },
      cancel() {},
      addEventListener() {},
      removeEventListener() {},
    },
  });
`;

/**
 * A locator, looked up anew at each use, so the same helper serves before and after the reload.
 */
const readAloudSwitch = (page: Page) => page.getByRole('switch', { name: 'Czytaj alarmy na głos' });

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Konto' }).click();
  await page.getByRole('button', { name: 'Ustawienia' }).click();
  await readAloudSwitch(page).waitFor();
}

/**
 * Presses back once, so it fits only screens that lie directly over the home. Settings opened
 * through the account screen qualify after the reload, which puts them there.
 */
async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Wstecz' }).click();
  await page.getByRole('heading', { name: 'Wezwix' }).waitFor();
}

appTest(
  'reading aloud stays on after a reload, and an alarm is read: channel name, then text',
  async ({ openApp, screenshot }) => {
    const api = await ReferenceApi.signIn();
    const channel = await freshChannel(api, 'Czytanie');
    const page = await openApp('/');
    // Takes effect in documents loaded from now on, so the page already open keeps the browser's
    // own speech and the recorder arrives with the reload below. That has to come before the alarm
    // is sent.
    await page.context().addInitScript(RECORD_SPEECH);

    await openSettings(page);
    assert.equal(await readAloudSwitch(page).getAttribute('aria-checked'), 'false');
    await readAloudSwitch(page).press('Space');
    // Waits for the new state instead of reading the attribute at once, as the switch may be
    // redrawn a moment after the key press.
    await page.getByRole('switch', { name: 'Czytaj alarmy na głos', checked: true }).waitFor();
    await screenshot(page, 'switch on');

    // The reload keeps the screen, over the home.
    await page.reload();
    await readAloudSwitch(page).waitFor();
    assert.equal(await readAloudSwitch(page).getAttribute('aria-checked'), 'true');
    await backHome(page);

    await addChannelByNumber(page, channel);
    // The suffix sets this run's alarm apart, so the snack bar and the spoken text can be matched
    // exactly.
    const text = `Pożar stodoły ${uniqueSuffix()}`;
    await api.notifyChannel(channel.number, text);
    await page.getByTestId('snack-bar').getByText(text, { exact: true }).waitFor();
    // The first entry is undefined until something is spoken, which keeps the wait going; it then
    // resolves to a handle on the recorded object, read with `jsonValue`.
    const spoken = await page.waitForFunction(
      () => (window as unknown as { spokenTexts: Spoken[] }).spokenTexts[0],
    );
    assert.deepEqual(await spoken.jsonValue(), { text: `${channel.name}. ${text}`, lang: 'pl-PL' });
  },
);

appTest(
  'a channel its owner deleted says so in its history and on its card, and can be let go',
  async ({ openApp, screenshot }) => {
    const api = await ReferenceApi.signIn();
    const channel = await freshChannel(api, 'Usunięty');
    const page = await openApp('/');
    // Added while the channel still exists, so that the home holds a card for it when the owner
    // deletes it.
    await addChannelByNumber(page, channel);
    await api.deleteChannel(channel.number);

    await chooseFromCardMenu(page, channel.name, 'Historia alarmów');
    await page
      .getByTestId('message-view')
      .getByText('Ten kanał został usunięty', { exact: true })
      .waitFor();
    // `count` does not wait, so this means something only after the deletion message above has
    // appeared: the general failure text must not stand beside it.
    assert.equal(await page.getByText('Historia niedostępna').count(), 0);
    await screenshot(page, 'history');

    await backHome(page);
    // The card's accessible name carries the deletion notice after the name and number, so a
    // screen reader announces it as well.
    await page
      .getByRole('button', {
        name: `${channel.name}, #${channel.number}, Ten kanał został usunięty`,
      })
      .waitFor();
    await screenshot(page, 'card');

    // Letting go is offered in the history, so it is opened again from the card; the empty home at
    // the end shows that the card went with it.
    await chooseFromCardMenu(page, channel.name, 'Historia alarmów');
    await page.getByRole('button', { name: 'Przestań odbierać' }).click();
    await page.getByRole('heading', { name: 'Wezwix' }).waitFor();
    await page.getByText('Brak kanałów', { exact: true }).waitFor();
  },
  // The browser's own line for the history's answer.
  { expectedConsoleErrors: [/status of 404/] },
);
