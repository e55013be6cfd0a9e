/*
 * Checks the served web build twice over: through a browser page in each colour scheme, and by
 * fetching the HTML and its scripts directly.
 */
import assert from 'node:assert/strict';

import { appTest } from './support/harness';

for (const colorScheme of ['light', 'dark'] as const) {
  appTest(`the app opens with its title (${colorScheme})`, async ({ openApp, screenshot }) => {
    const page = await openApp('/', { colorScheme });
    await page.getByText('Wezwix', { exact: true }).first().waitFor({ state: 'visible' });
    // The test name goes into the file name, so the scheme in the title keeps the light and dark
    // shots apart.
    await screenshot(page, 'home');
  });
}

appTest('the web bundle carries no native messaging library', async ({ origin }) => {
  const html = await (await fetch(origin + '/')).text();
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]);
  // With no match the loop below would check nothing and the test would pass.
  assert.ok(scripts.length > 0, 'index.html names no script');
  for (const script of scripts) {
    const code = await (await fetch(new URL(script, origin))).text();
    assert.ok(!code.includes('@react-native-firebase'), `${script} bundles @react-native-firebase`);
    assert.ok(!code.includes('RNFBMessaging'), `${script} bundles the messaging module`);
  }
});
