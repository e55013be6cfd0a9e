// The home screen with 500 stored channels in Chromium (412x860, a phone), against static HTML
// pages of the same cards (with the app's icon font, and without icons): the first screenful of
// cards on screen, the first quiet second, and the frames of a scroll from the first card to the
// last; and the first cards again with the topic list earlier versions kept in localStorage and
// subscribed before anything else. Runs take turns; medians of RUNS.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { startDevServer } from '../e2e/support/devServer';
import { serveStatic } from '../e2e/support/staticServer';
import { holdBrowserLock } from './browserLock';
import type { LoadTimes, ScrollFrames } from './pageProbes';
import { installProbes, loadTimes, scrollFrames } from './pageProbes';
import type { Ratio } from './ratios';
import { median, ms, percent, ratioOf, reportRatios } from './ratios';
import { writeStaticCardsPage } from './staticCards';
import type { StoredState } from './storedChannels';
import { benchChannels, storedState, writeStoredState } from './storedChannels';
import { appWebExport } from './webExport';

const CHANNELS = 500;
const RUNS = 5;
const VIEWPORT = { width: 412, height: 860 };
/** A quick fling: 6000 pixels a second at 60 frames a second. */
const SCROLL_STEP_PX = 100;

interface RunResult extends LoadTimes {
  /** null: not scrolled. */
  scroll: ScrollFrames | null;
}

interface Subject {
  open: (page: Page) => Promise<void>;
  icons: boolean;
  scroll: boolean;
}

async function measureOnce(
  browser: Browser,
  subject: Subject,
  lastCard: string,
): Promise<RunResult> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'pl-PL',
    timezoneId: 'Europe/Warsaw',
  });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await installProbes(page);
    await subject.open(page);
    const times = await loadTimes(page, { icons: subject.icons });
    const scroll = subject.scroll ? await scrollFrames(page, SCROLL_STEP_PX, lastCard) : null;
    if (errors.length > 0) throw new Error(`The page failed: ${errors.join('\n')}`);
    return { ...times, scroll };
  } finally {
    await context.close();
  }
}

function openApp(origin: string, state: StoredState): Subject['open'] {
  return async (page) => {
    // A file of the app's origin that is not the app, so the state is in place before it starts.
    await page.goto(`${origin}/metadata.json`);
    await writeStoredState(page, state);
    await page.goto(`${origin}/`);
  };
}

function openStatic(origin: string): Subject['open'] {
  return async (page) => {
    await page.goto(`${origin}/`);
  };
}

function summary(label: string, runs: RunResult[]): void {
  const line = runs
    .map((run) => {
      const times = [run.textMs, run.cardsMs, run.interactiveMs]
        .map((value) => (value === null ? '–' : value.toFixed(0)))
        .join('/');
      const scroll = run.scroll;
      const frames = scroll
        ? `, ${scroll.longFrames}/${scroll.frames} (max ${scroll.longestMs.toFixed(0)} ms)`
        : '';
      return `${times} ms${frames}`;
    })
    .join('; ');
  console.log(`${label} (cards drawn/with icons/interactive, long frames): ${line}`);
}

function medianOf(runs: RunResult[], of: (run: RunResult) => number | null): number {
  return median(
    runs.map((run) => {
      const value = of(run);
      if (value === null) throw new Error('A run lacks a measure');
      return value;
    }),
  );
}

function timeRow(
  measure: string,
  goal: string,
  [appRuns, app]: [RunResult[], (run: RunResult) => number | null],
  [baseRuns, base]: [RunResult[], (run: RunResult) => number | null],
): Ratio {
  const appValue = medianOf(appRuns, app);
  const baseValue = medianOf(baseRuns, base);
  return {
    measure,
    app: ms(appValue),
    baseline: ms(baseValue),
    ratio: ratioOf(appValue, baseValue),
    goal,
  };
}

function rows(
  app: RunResult[],
  appTopics: RunResult[],
  iconPage: RunResult[],
  textPage: RunResult[],
): Ratio[] {
  const home = `home, ${CHANNELS} channels`;
  const withIcons = (run: RunResult) => run.cardsMs;
  const drawn = (run: RunResult) => run.textMs;
  const interactive = (run: RunResult) => run.interactiveMs;
  const longShare = (run: RunResult) =>
    run.scroll === null ? null : run.scroll.longFrames / Math.max(1, run.scroll.frames);
  const long = [medianOf(app, longShare), medianOf(iconPage, longShare)];
  return [
    timeRow(`${home}: start to cards on screen`, '≤ 3x', [app, withIcons], [iconPage, withIcons]),
    timeRow(
      `${home} and a stored topic list: start to cards on screen`,
      '≤ 3x',
      [appTopics, withIcons],
      [iconPage, withIcons],
    ),
    timeRow(`${home}: start to cards, vs no icons`, '≤ 3x', [app, drawn], [textPage, drawn]),
    timeRow(`${home}: start to interactive`, '≤ 4x', [app, interactive], [iconPage, interactive]),
    timeRow(
      `${home}: interactive, vs no icons`,
      '≤ 4x',
      [app, interactive],
      [textPage, interactive],
    ),
    {
      measure: `${home}: scroll frames over 32 ms`,
      app: percent(long[0]),
      baseline: percent(long[1]),
      ratio: ratioOf(long[0], long[1]),
      goal: 'none',
    },
  ];
}

/** `appExport`: another export of the app to measure, e.g. of an earlier version. */
export async function benchHome(appExport?: string): Promise<Ratio[]> {
  const channels = benchChannels(CHANNELS);
  const lastCard = `channel-card-${channels[channels.length - 1].number}`;
  const appServer = await serveStatic(appExport ?? (await appWebExport()));
  const iconServer = await serveStatic(await writeStaticCardsPage(channels, { icons: true }));
  const textServer = await serveStatic(await writeStaticCardsPage(channels, { icons: false }));
  // The push hub answers, as it does for a person with a network: no banner about a lost hub.
  const devServer = await startDevServer();
  const browser = await launchBrowser();
  try {
    const state = storedState(channels);
    const subjects = {
      app: { open: openApp(appServer.origin, state), icons: true, scroll: true },
      // The topics also in the list earlier versions kept and subscribed at every start.
      appTopics: {
        open: openApp(appServer.origin, storedState(channels, { topics: true })),
        icons: true,
        scroll: false,
      },
      iconPage: { open: openStatic(iconServer.origin), icons: true, scroll: true },
      // A scroll through a static page is measured once, with the icons.
      textPage: { open: openStatic(textServer.origin), icons: false, scroll: false },
    };
    const runs = {
      app: [] as RunResult[],
      appTopics: [] as RunResult[],
      iconPage: [] as RunResult[],
      textPage: [] as RunResult[],
    };
    // Round 0 is not counted: caches of the disk and of the browser warm up.
    for (let round = 0; round <= RUNS; round++) {
      for (const kind of ['app', 'appTopics', 'iconPage', 'textPage'] as const) {
        const result = await measureOnce(browser, subjects[kind], lastCard);
        if (round > 0) runs[kind].push(result);
      }
    }
    summary('app', runs.app);
    summary('app with a stored topic list', runs.appTopics);
    summary('static page', runs.iconPage);
    summary('static page without icons', runs.textPage);
    return rows(runs.app, runs.appTopics, runs.iconPage, runs.textPage);
  } finally {
    await browser.close();
    await devServer?.stop();
    await textServer.close();
    await iconServer.close();
    await appServer.close();
  }
}

if (require.main === module) {
  holdBrowserLock();
  benchHome().then(reportRatios, (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
