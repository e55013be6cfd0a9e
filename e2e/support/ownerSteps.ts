// What the owner does in the app, as browser-test steps with the visible Polish texts.
import type { Locator, Page } from 'playwright-core';

import { optionsFromEnv } from '../../devserver/env';
import { DEFAULTS } from '../../devserver/server';
import { DEMO_ACCOUNT } from './referenceApi';

// The harness starts the server with this process's environment, so its settings are read alike.
const DEMO_NICKNAME = optionsFromEnv(process.env).demoNickname ?? DEFAULTS.demoNickname;

/** The account screen's greeting of the signed-in demo account. */
export function demoGreeting(page: Page): Locator {
  return page.getByText(`Witaj, ${DEMO_NICKNAME}!`, { exact: true });
}

/** Fills the open sign-in form with the demo account's e-mail and password. */
export async function fillDemoCredentials(page: Page): Promise<void> {
  await page.getByLabel('E-mail').fill(DEMO_ACCOUNT.email);
  await page.getByLabel('Hasło').fill(DEMO_ACCOUNT.password);
}

/** Opens "Konto" and signs in with the demo account; ends on the signed-in account screen. */
export async function signInAsDemo(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Konto' }).click();
  await fillDemoCredentials(page);
  await page.getByRole('button', { name: 'Zaloguj' }).click();
  await demoGreeting(page).waitFor();
}
