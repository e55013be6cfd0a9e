// What the home benchmark watches inside a page, the same for the app and its static baseline:
// when the cards fill the window, which tasks ran long, and how long each frame of a scroll took.
import type { Page } from 'playwright-core';

/** The cards' pressable parts: each is a button named "<name>, #<number>". */
export const CARD_SELECTOR = '[role="button"][data-testid^="channel-card-"]';

/** The family under which the app's icon font is loaded; the static page uses the same. */
export const ICON_FONT_FAMILY = 'material-community';

interface ProbeState {
  /** The cards drawn, whether or not their icons are. */
  textAt: number | null;
  /** The cards drawn with their icons. */
  cardsAt: number | null;
  longTasks: Array<{ start: number; end: number }>;
}

declare global {
  interface Window {
    __benchProbe?: ProbeState;
  }
}

/** Installed before any script of each page; its times count from the navigation's start. */
function probeInit({ selector, iconFont }: { selector: string; iconFont: string }): void {
  const state: ProbeState = { textAt: null, cardsAt: null, longTasks: [] };
  window.__benchProbe = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      state.longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  const iconsLoaded = () =>
    [...document.fonts].some(
      (face) => face.family.replace(/"/g, '') === iconFont && face.status === 'loaded',
    );
  const fillWindow = () => {
    const cards = document.querySelectorAll(selector);
    if (cards.length === 0) return false;
    const first = cards[0].getBoundingClientRect();
    const last = cards[cards.length - 1].getBoundingClientRect();
    return first.top >= 0 && first.top < innerHeight && last.bottom >= innerHeight;
  };
  // A time is taken once the frame that showed it has been drawn: a message posted from a frame's
  // callback runs after that frame's rendering.
  const afterFrame = (record: (at: number) => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => record(performance.now());
    channel.port2.postMessage(null);
  };
  // Cards are on screen when the first is in the window and the drawn ones reach past its bottom.
  const look = () => {
    if (fillWindow()) {
      if (state.textAt === null) afterFrame((at) => (state.textAt = at));
      if (iconsLoaded()) {
        afterFrame((at) => (state.cardsAt = at));
        return;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** Lets functions of this process run in the page: tsx names them through a helper of its own. */
export async function allowNamedFunctions(page: Page): Promise<void> {
  await page.addInitScript('globalThis.__name ??= (fn) => fn;');
}

export async function installProbes(page: Page): Promise<void> {
  await allowNamedFunctions(page);
  await page.addInitScript(probeInit, { selector: CARD_SELECTOR, iconFont: ICON_FONT_FAMILY });
}

export interface LoadTimes {
  /** Navigation start to the first screenful of cards drawn, their icons perhaps not yet. */
  textMs: number;
  /** Navigation start to the first screenful of cards drawn with their icons; null: no icons. */
  cardsMs: number | null;
  /** Navigation start to the end of the last task over 50 ms before a quiet second. */
  interactiveMs: number;
}

const QUIET_MS = 1000;

/**
 * Waits for the cards (with their icons, unless the page has none) and then for a second without
 * a long task.
 */
export async function loadTimes(
  page: Page,
  { icons, timeoutMs = 30_000 }: { icons: boolean; timeoutMs?: number },
): Promise<LoadTimes> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const sample = await page.evaluate(() => ({
      state: window.__benchProbe ?? null,
      now: performance.now(),
    }));
    const state = sample.state;
    const shown = icons ? state?.cardsAt : state?.textAt;
    if (state && state.textAt !== null && shown !== null && shown !== undefined) {
      const lastLongEnd = Math.max(0, ...state.longTasks.map((task) => task.end));
      const interactive = Math.max(shown, lastLongEnd);
      if (sample.now - interactive >= QUIET_MS) {
        return { textMs: state.textAt, cardsMs: state.cardsAt, interactiveMs: interactive };
      }
    }
    if (Date.now() > deadline) throw new Error('The cards did not show, or the page never rested');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface ScrollFrames {
  frames: number;
  /** Frames that took over 32 ms, two frames of a 60 Hz screen. */
  longFrames: number;
  longestMs: number;
}

/**
 * Scrolls the cards' scroll container from top to bottom by `stepPx` each frame and times every
 * frame; then waits until the last card has been drawn at the bottom.
 */
export async function scrollFrames(
  page: Page,
  stepPx: number,
  lastCardTestId: string,
): Promise<ScrollFrames> {
  const frames = await page.evaluate(
    ({ selector, stepPx }) =>
      new Promise<number[]>((resolve, reject) => {
        const first = document.querySelector(selector);
        let scroller = first?.parentElement ?? null;
        while (scroller !== null) {
          const overflow = getComputedStyle(scroller).overflowY;
          if (/(auto|scroll)/.test(overflow) && scroller.scrollHeight > scroller.clientHeight)
            break;
          scroller = scroller.parentElement;
        }
        if (scroller === null) {
          reject(new Error('No scrolling container around the cards'));
          return;
        }
        const target = scroller;
        const intervals: number[] = [];
        let previous: number | null = null;
        const tick = (now: number) => {
          if (previous !== null) intervals.push(now - previous);
          previous = now;
          const end = target.scrollHeight - target.clientHeight;
          if (target.scrollTop >= end - 1) {
            resolve(intervals);
            return;
          }
          target.scrollTop = Math.min(end, target.scrollTop + stepPx);
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { selector: CARD_SELECTOR, stepPx },
  );
  await page.getByTestId(lastCardTestId).waitFor({ state: 'visible', timeout: 10_000 });
  return {
    frames: frames.length,
    longFrames: frames.filter((interval) => interval > 32).length,
    longestMs: Math.max(0, ...frames),
  };
}
