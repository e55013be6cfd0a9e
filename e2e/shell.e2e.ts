import { appTest } from './support/harness';

for (const colorScheme of ['light', 'dark'] as const) {
  appTest(`the app opens with its title (${colorScheme})`, async ({ openApp, screenshot }) => {
    const page = await openApp('/', { colorScheme });
    await page.getByText('Wezwix', { exact: true }).first().waitFor({ state: 'visible' });
    await screenshot(page, 'home');
  });
}
