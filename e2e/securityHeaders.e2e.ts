/*
 * Checks the content security policy and the related headers in a real browser, from three sides:
 * the app works under them, forbidden actions are refused, and another page cannot frame the app.
 * The first two tests open the app and then reload it through `reloadWatched`, because violations
 * can be recorded from a document's start only by a script installed before it loads. The recorder
 * keeps them in a window global, which `violations` reads back. The expected policies come from
 * the app's own config module, so the served text is compared with what that module builds for
 * empty settings.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { headerPolicy, pagePolicy } from '../src/config/webPolicy';
import { appTest } from './support/harness';

// The browser tests' build has no settings of its own (e2e/run.ts).
const SETTINGS = {};

interface Violation {
  directive: string;
  blocked: string;
}

/** Reloads the page with every policy violation from its start recorded in `__violations`. */
async function reloadWatched(page: Page) {
  // An init script runs in each new document before the page's own scripts, but not in the one
  // already open, hence the reload below. Every reload starts a new, empty list.
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    (window as unknown as { __violations: Violation[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
    );
  });
  const response = await page.reload();
  assert.ok(response, 'the reload got no answer');
  return response;
}

function violations(page: Page): Promise<Violation[]> {
  return page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);
}

async function homeShown(page: Page): Promise<void> {
  await page.getByText('Wezwix', { exact: true }).first().waitFor({ state: 'visible' });
}

appTest(
  'the app runs under its policy, with the security headers on every answer',
  async ({ openApp }) => {
    const page = await openApp('/');
    // Holds promises, since `allHeaders` is asynchronous and the listener cannot wait for it; they
    // are awaited together further down. The listener has to be in place before the reload, or its
    // scripts would be missed.
    const scripts: Array<Promise<Record<string, string>>> = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response.allHeaders());
    });
    const response = await reloadWatched(page);
    await homeShown(page);
    // The icon font is drawn from its own file, which font-src has to let through.
    await page.waitForFunction(() =>
      [...document.fonts].some(
        (face) => face.family.includes('material-community') && face.status === 'loaded',
      ),
    );

    const headers = response.headers();
    assert.equal(headers['content-security-policy'], headerPolicy(SETTINGS));
    // Checked by itself because browsers ignore `frame-ancestors` in a meta element: only the
    // header can forbid framing.
    assert.match(headers['content-security-policy'], /frame-ancestors 'none'/);
    assert.equal(headers['x-content-type-options'], 'nosniff');
    assert.equal(headers['x-frame-options'], 'DENY');
    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    assert.equal(meta, pagePolicy(SETTINGS));

    // With no scripts the loop below would check nothing and still pass.
    assert.ok(scripts.length > 0, 'no script was loaded');
    for (const script of await Promise.all(scripts)) {
      assert.equal(script['x-content-type-options'], 'nosniff');
    }
    assert.deepEqual(await violations(page), []);
  },
);

appTest(
  'an injected script, eval and a connection to another host are refused',
  async ({ openApp }) => {
    const page = await openApp('/');
    await reloadWatched(page);
    await homeShown(page);

    const outcome = await page.evaluate(async () => {
      const ran: Record<string, boolean> = {};
      const mark = window as unknown as { __injected?: boolean; __handler?: boolean };

      const script = document.createElement('script');
      script.textContent = 'window.__injected = true;';
      document.body.appendChild(script);
      ran.inlineScript = mark.__injected === true;

      const button = document.createElement('button');
      button.setAttribute('onclick', 'window.__handler = true;');
      document.body.appendChild(button);
      button.click();
      ran.eventHandler = mark.__handler === true;

      // Later, in a task of the page's own: code that the test's driver runs may always eval.
      ran.eval = await new Promise<boolean>((resolve) =>
        setTimeout(() => {
          try {
            // A refused eval throws, so the catch turns the refusal into false. The call is
            // indirect, which evaluates in the global scope.
            resolve((0, eval)('1 + 1') === 2);
          } catch {
            resolve(false);
          }
        }, 0),
      );

      // A failed connection rejects just as a refused one does, so false here does not yet show
      // the policy at work; the `connect-src` violation expected below does.
      ran.foreignFetch = await fetch('http://127.0.0.1:9/').then(
        () => true,
        () => false,
      );
      return ran;
    });
    assert.deepEqual(outcome, {
      inlineScript: false,
      eventHandler: false,
      eval: false,
      foreignFetch: false,
    });

    // One directive for each attempt: the fetch, eval, the `onclick` attribute and the inline
    // script, in that order. The list is kept sorted because it is compared with sorted
    // directives.
    const expected = ['connect-src', 'script-src', 'script-src-attr', 'script-src-elem'];
    // Violations are reported by events that may come after the attempts have returned, so wait
    // for all four before checking that there is no fifth.
    await page.waitForFunction((names) => {
      const seen = (window as unknown as { __violations: Violation[] }).__violations;
      return names.every((name) => seen.some((violation) => violation.directive === name));
    }, expected);
    const directives = new Set((await violations(page)).map((seen) => seen.directive));
    assert.deepEqual([...directives].sort(), expected);
  },
  {
    expectedConsoleErrors: [
      /violates the following Content Security Policy|document's Content Security Policy/,
    ],
  },
);

appTest('a page of another origin cannot frame the app', async ({ openApp, origin }) => {
  const page = await openApp('/');
  const outer = await page.context().newPage();
  // Counts scripts only: the framed document itself has to be requested, since the headers that
  // forbid framing arrive with its answer.
  const appRequests: string[] = [];
  outer.on('request', (request) => {
    if (request.resourceType() === 'script') appRequests.push(request.url());
  });
  // The parent's load waits for its frame's, refused or not.
  await outer.setContent(`<iframe title="app" src="${origin}/"></iframe>`, { waitUntil: 'load' });
  const frame = await outer.locator('iframe').elementHandle();
  const inner = await frame?.contentFrame();
  // A refused frame still holds a document of the browser's own, so a missing one would mean that
  // the checks below looked at nothing.
  assert.ok(inner, 'the frame has no document');
  assert.equal(await inner.locator('#root').count(), 0, 'the app was drawn inside the frame');
  assert.deepEqual(appRequests, [], 'the framed page loaded the app');
});
