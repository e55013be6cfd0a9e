// Signing in and out on the account screen against the reference server's demo account.
import { optionsFromEnv } from '../devserver/env';
import { DEFAULTS } from '../devserver/server';
import { appTest } from './support/harness';
import { DEMO_ACCOUNT } from './support/referenceApi';

// The harness starts the server with this process's environment, so its settings are read alike.
const DEMO_NICKNAME = optionsFromEnv(process.env).demoNickname ?? DEFAULTS.demoNickname;

appTest('the demo account signs in and out', async ({ openApp, screenshot }) => {
  const page = await openApp('/');
  await page.getByText('Brak kanałów').waitFor();
  await page.getByRole('button', { name: 'Konto' }).click();
  await page.getByRole('button', { name: 'Zaloguj' }).waitFor();
  await screenshot(page, 'form');

  await page.getByLabel('E-mail').fill(DEMO_ACCOUNT.email);
  await page.getByLabel('Hasło').fill(DEMO_ACCOUNT.password);
  await page.getByRole('button', { name: 'Zaloguj' }).click();
  await page.getByText(`Witaj, ${DEMO_NICKNAME}!`, { exact: true }).waitFor();
  await page.getByText(`E-mail: ${DEMO_ACCOUNT.email}`, { exact: true }).waitFor();
  await screenshot(page, 'signed in');

  await page.getByRole('button', { name: 'Wyloguj się' }).click();
  await page.getByRole('button', { name: 'Zaloguj' }).waitFor();
  await page.getByText(`Witaj, ${DEMO_NICKNAME}!`).waitFor({ state: 'detached' });
  await screenshot(page, 'signed out');
});
