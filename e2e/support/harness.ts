import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { webSecurityHeaders } from '../../src/config/webPolicy';
import { launchBrowser } from './browser';
import { startDevServer } from './devServer';
import { ReferenceApi } from './referenceApi';
import { serveStatic } from './staticServer';
import { buildWeb, PROJECT_ROOT } from './webBuild';

export const SCREENSHOT_DIR = path.join(PROJECT_ROOT, 'e2e', 'screenshots');

export interface OpenAppOptions {
  colorScheme?: 'light' | 'dark';
  /** A touch screen, as on a phone: touch events reach the page, and `page.touchscreen` works. */
  touch?: boolean;
  /** A browser of the test's own (launched with flags of its own) in place of the session's. */
  browser?: Browser;
}

export interface AppFixture {
  /** Origin of the served web build, e.g. http://127.0.0.1:43121 */
  origin: string;
  /** Opens the app at a path in a fresh browser context. */
  openApp(appPath?: string, options?: OpenAppOptions): Promise<Page>;
  /** Opens the app at a path in another tab of `page`'s browser context, watched as openApp's. */
  openTab(page: Page, appPath?: string): Promise<Page>;
  /** Saves a screenshot under e2e/screenshots/ and returns its path. */
  screenshot(page: Page, name: string): Promise<string>;
}

interface Session {
  origin: string;
  browser: Browser;
  stops: Array<() => Promise<void>>;
}

let session: Session | null = null;

function log(line: string): void {
  // stderr, so the test runner's report on stdout stays clean.
  process.stderr.write(`[e2e] ${line}\n`);
}

async function stopAll(stops: Array<() => Promise<void>>): Promise<void> {
  for (const stop of [...stops].reverse()) {
    await stop().catch((error: unknown) => log(`teardown: ${String(error)}`));
  }
}

/** Builds and serves the web app, starts the reference services and a browser. */
export async function startSession(settings: Record<string, string> = {}): Promise<void> {
  const stops: Session['stops'] = [];
  try {
    const build = await buildWeb(settings);
    log(`${build.cached ? 'reusing' : 'built'} ${path.relative(PROJECT_ROOT, build.dir)}`);
    const server = await serveStatic(build.dir, 0, webSecurityHeaders(settings));
    stops.push(server.close);
    const devServer = await startDevServer();
    if (devServer) stops.push(devServer.stop);
    const browser = await launchBrowser();
    stops.push(() => browser.close());
    session = { origin: server.origin, browser, stops };
    log(`serving ${server.origin}`);
  } catch (error) {
    await stopAll(stops);
    throw error;
  }
}

export async function stopSession(): Promise<void> {
  const current = session;
  session = null;
  if (current) await stopAll(current.stops);
}

function fileName(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface AppTestOptions {
  timeout?: number;
  /**
   * Console errors the test brings about on purpose and does not count, such as the browser's own
   * line for a connection the test's server refuses. Every other console error still fails it.
   */
  expectedConsoleErrors?: readonly RegExp[];
}

/**
 * A browser test. Every page that `openApp` opens is watched: an uncaught page error or a
 * console error fails the test, even when its own checks passed.
 */
export function appTest(
  name: string,
  body: (fixture: AppFixture) => Promise<void>,
  options: AppTestOptions = {},
): void {
  const expectedConsoleErrors = options.expectedConsoleErrors ?? [];
  test(name, { timeout: options.timeout ?? 60_000 }, async () => {
    const current = session;
    if (!current) throw new Error('No browser session: run browser tests through e2e/run.ts.');
    const contexts: BrowserContext[] = [];
    const problems: string[] = [];
    let lastPage: Page | null = null;

    const screenshot = async (page: Page, shot: string) => {
      await mkdir(SCREENSHOT_DIR, { recursive: true });
      const file = path.join(SCREENSHOT_DIR, `${fileName(name)}-${fileName(shot)}.png`);
      await page.screenshot({ path: file, fullPage: true });
      return file;
    };

    const openApp = async (
      appPath = '/',
      { colorScheme = 'light', touch = false, browser = current.browser }: OpenAppOptions = {},
    ) => {
      const context = await browser.newContext({
        colorScheme,
        hasTouch: touch,
        locale: 'pl-PL',
        timezoneId: 'Europe/Warsaw',
        viewport: { width: 412, height: 915 },
      });
      contexts.push(context);
      context.setDefaultTimeout(10_000);
      return openPage(context, appPath);
    };

    const openPage = async (context: BrowserContext, appPath: string) => {
      const page = await context.newPage();
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        const text = message.text();
        if (!expectedConsoleErrors.some((expected) => expected.test(text))) {
          problems.push(`console error: ${text}`);
        }
      });
      page.on('crash', () => problems.push('page crashed'));
      lastPage = page;
      await page.goto(new URL(appPath, current.origin).toString());
      return page;
    };

    let failure: unknown = null;
    try {
      // Each test makes channels of its own on the demo account, which holds at most 50: what the
      // tests before it made goes first.
      await (await ReferenceApi.signIn()).deleteChannelsButDemo();
      const openTab = (page: Page, appPath = '/') => openPage(page.context(), appPath);
      await body({ origin: current.origin, openApp, openTab, screenshot });
    } catch (error) {
      failure = error;
    }
    if ((failure !== null || problems.length > 0) && lastPage) {
      await screenshot(lastPage, 'failure').catch(() => undefined);
    }
    await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));

    if (problems.length > 0) {
      const also = failure !== null ? `\nThe test also failed: ${describeError(failure)}` : '';
      throw new Error(`The page reported errors:\n${problems.join('\n')}${also}`);
    }
    if (failure !== null) throw failure;
  });
}
