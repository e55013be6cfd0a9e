// What the app does against a server that misbehaves: a huge answer, an answer it cannot read, a
// dropped or refused connection, a redirect to another origin. Each ends in a Polish text that
// names the kind of failure, never the browser's own, and costs no more than the app's limits.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { DEV_ACCOUNT_SERVER_URL } from '../src/config/rules';
import { appTest } from './support/harness';
import { signInAsDemo } from './support/ownerSteps';
import { misbehave, misbehaviour } from './support/referenceApi';

// The app's texts, as the user reads them (the app's modules do not load in Node).
const TOO_LARGE_MESSAGE = 'Odpowiedź serwera jest zbyt duża.';
const UNREADABLE_ANSWER_MESSAGE = 'Nie można odczytać odpowiedzi serwera.';
const NO_CONNECTION_MESSAGE = 'Brak połączenia z serwerem. Sprawdź połączenie z internetem.';
const REDIRECT_MESSAGE = 'Serwer odesłał zapytanie pod inny adres. Aplikacja nie wysyła go dalej.';

const MIB = 1024 * 1024;
const BROWSER_TEXTS = /Failed to fetch|NetworkError|Load failed|Invalid JSON|Unexpected token/;

async function expectFailureText(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor();
  const shown = await page.locator('body').innerText();
  assert.doesNotMatch(shown, BROWSER_TEXTS);
}

interface PreviewCase {
  name: string;
  /** Sets up the misbehaviour of the channel request; null leaves the server alone. */
  rule: Record<string, unknown> | null;
  /** Refuses the connection in the browser instead. */
  refuse?: boolean;
  text: string;
  /** The most body bytes the server may have sent. */
  sentAtMost?: number;
}

// An unknown channel: a well-behaved server would refuse it; here the misbehaviour answers first.
const PREVIEW = `/odbieraj/87654321?kod=${'ab'.repeat(16)}`;

const PREVIEW_CASES: PreviewCase[] = [
  {
    name: 'a 256 MiB answer is cut off after its first MiB',
    rule: { kind: 'huge', megabytes: 256 },
    text: TOO_LARGE_MESSAGE,
    // What the connection's buffers hold besides the one MiB read.
    sentAtMost: 64 * MIB,
  },
  {
    name: 'an answer that is no JSON',
    rule: { kind: 'trickle', intervalMs: 1, body: '{"number": oops' },
    text: UNREADABLE_ANSWER_MESSAGE,
  },
  { name: 'a dropped connection', rule: { kind: 'drop' }, text: NO_CONNECTION_MESSAGE },
  { name: 'a refused connection', rule: null, refuse: true, text: NO_CONNECTION_MESSAGE },
];

for (const preview of PREVIEW_CASES) {
  appTest(
    `a channel preview given ${preview.name} shows “${preview.text}”`,
    async ({ openApp, screenshot }) => {
      try {
        if (preview.rule !== null) {
          await misbehave({ path: '/wezwix/getChannel', ...preview.rule });
        }
        const page = await openApp('/');
        if (preview.refuse === true) {
          await page.route('**/wezwix/getChannel?*', (route) => route.abort('connectionrefused'));
        }
        await page.goto(new URL(PREVIEW, page.url()).toString());
        await page.getByText('Kanał niedostępny').waitFor();
        await expectFailureText(page, preview.text);
        await screenshot(page, 'failure');
        if (preview.rule !== null) {
          const [rule] = (await misbehaviour()).rules;
          assert.ok(rule.hits >= 1);
          if (preview.sentAtMost !== undefined) {
            assert.ok(rule.bytesSent <= preview.sentAtMost, `sent ${rule.bytesSent} bytes`);
          }
        }
      } finally {
        await misbehave('clear');
      }
    },
    { expectedConsoleErrors: [/^Failed to load resource: net::ERR_/] },
  );
}

appTest(
  'a redirect of the owner’s channel list to another origin takes the access token nowhere',
  async ({ openApp, screenshot }) => {
    try {
      const page = await openApp('/');
      await signInAsDemo(page);
      const { witness } = await misbehave({ path: '/wezwix/getChannels', kind: 'redirect' });
      assert.notEqual(new URL(witness.url).origin, new URL(DEV_ACCOUNT_SERVER_URL).origin);
      await page.getByRole('button', { name: 'Moje kanały' }).click();
      await page.getByRole('heading', { name: 'Twoje kanały' }).waitFor();
      await expectFailureText(page, REDIRECT_MESSAGE);
      await screenshot(page, 'failure');
      const after = await misbehaviour();
      assert.ok(after.rules[0].hits >= 1);
      // Not even a preflight: the browser never went there.
      assert.deepEqual(after.witness.requests, []);
    } finally {
      await misbehave('clear');
    }
  },
);
