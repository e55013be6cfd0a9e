// What the owner does in the app, as browser-test steps with the visible Polish texts.
import type { Page } from 'playwright-core';

import { optionsFromEnv } from '../../devserver/env';
import { DEFAULTS } from '../../devserver/server';
import { DEMO_ACCOUNT } from './referenceApi';

// The harness starts the server with this process's environment, so its settings are read alike.
const DEMO_NICKNAME = optionsFromEnv(process.env).demoNickname ?? DEFAULTS.demoNickname;

/** Opens "Konto" and signs in with the demo account; ends on the signed-in account screen. */
export async function signInAsDemo(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Konto' }).click();
  await page.getByLabel('E-mail').fill(DEMO_ACCOUNT.email);
  await page.getByLabel('Hasło').fill(DEMO_ACCOUNT.password);
  await page.getByRole('button', { name: 'Zaloguj' }).click();
  await page.getByText(`Witaj, ${DEMO_NICKNAME}!`, { exact: true }).waitFor();
}
