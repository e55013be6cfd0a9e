// Joining a channel by scanning its QR code: Chromium's stand-in camera plays a video, written
// here, of the code, and the web build reads its frames.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from './support/browser';
import { appTest } from './support/harness';
import { freshChannel } from './support/receiveSteps';
import { ReferenceApi } from './support/referenceApi';

/**
 * Just the part of the encoder's result that `qrVideo` uses: `size` is the number of modules along
 * one side, and a module is drawn dark only when `get` answers 1.
 */
interface QrSymbol {
  modules: { size: number; get(row: number, column: number): number };
}

// The QR encoder the app's share screen draws with; it comes without types.
const QRCode = createRequire(__filename)('qrcode') as {
  create(text: string, options: { errorCorrectionLevel: string }): QrSymbol;
};

/**
 * The sizes limit each other. Width and height must be even, since 4:2:0 colour planes are half as
 * wide and half as high. The height also bounds the code: 240 / 5 is 48 modules, less 4 quiet ones
 * on both sides leaves 40, so a 37-module code fits at (37 + 8) * 5 = 225 pixels and a 41-module
 * one, at 245, does not.
 */
const WIDTH = 320;
const HEIGHT = 240;
const MODULE_PX = 5;
const QUIET_MODULES = 4;
const FRAMES = 10;

/**
 * A short Y4M video (4:2:0, the format Chromium's stand-in camera reads) of the text's QR code,
 * dark on light in the middle of a grey picture.
 */
function qrVideo(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 2 * QUIET_MODULES) * MODULE_PX;
  // Past this limit `top` would turn negative and the code's first rows would fall outside the
  // buffer, leaving a picture that cannot be read and a test that only times out.
  assert.ok(side <= HEIGHT, `a code of ${modules.size} modules does not fit the picture`);
  const luma = Buffer.alloc(WIDTH * HEIGHT, 128);
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      // Maps a pixel to its module, with the quiet zone shifted out: x = 0 to 19 gives columns -4
      // to -1, and x = 20 to 24 gives column 0. The negative results, and those past the far edge,
      // are painted light by the `inside` test, which also keeps `get` from being asked about
      // them.
      const row = Math.floor(y / MODULE_PX) - QUIET_MODULES;
      const column = Math.floor(x / MODULE_PX) - QUIET_MODULES;
      const inside = row >= 0 && column >= 0 && row < modules.size && column < modules.size;
      const dark = inside && modules.get(row, column) === 1;
      // 16 and 235 are black and white in video-range luma. The row offset uses WIDTH, not `side`,
      // because the square sits inside the wider picture.
      luma[(top + y) * WIDTH + left + x] = dark ? 16 : 235;
    }
  }
  // Both colour planes in one buffer, 160 * 120 * 2 = 38400 bytes; 128 is the neutral value, so
  // the picture has no tint.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // The stream's only description of its frames. A FRAME line carries no length, so the plane
  // sizes above have to match W, H and C420jpeg exactly, or every later frame would be read from
  // the wrong place. F10:1 is ten frames a second, which makes FRAMES one second of video.
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]);
}

/** A browser whose camera shows the code of `text`, with the prompt answered yes. */
async function browserShowing(text: string): Promise<{ browser: Browser; close(): Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'wezwix-scan-'));
  const video = path.join(dir, 'code.y4m');
  await writeFile(video, qrVideo(text));
  // The video's path is a launch argument, so the file has to be complete before this call, and a
  // test that needs another code needs another browser.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...chromiumArgs(),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  return {
    browser,
    // The browser goes first, since it reads the video from the directory that is then removed.
    async close() {
      await browser.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Keeps every camera stream the page starts, to see later that each was stopped. */
async function watchCameraStreams(page: Page): Promise<void> {
  // The wrapper lives in the current document only: call this once the app is loaded and before
  // the scanner is opened, and again after any reload.
  await page.evaluate(() => {
    const media = navigator.mediaDevices;
    const streams: MediaStream[] = [];
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
    // Bound, because `getUserMedia` throws when it is called without its `MediaDevices` object.
    const start = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await start(constraints);
      streams.push(stream);
      return stream;
    };
  });
}

/** Waits until the page has started a camera, and every camera it started is stopped. */
async function camerasStopped(page: Page): Promise<void> {
  // The length check matters: `every` is true for an empty list, so without it the wait would
  // succeed before a camera had started.
  await page.waitForFunction(() => {
    const streams = (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams;
    return (
      streams.length > 0 &&
      streams.every((stream) => stream.getTracks().every((track) => track.readyState === 'ended'))
    );
  });
}

/**
 * The returned array is live and keeps growing with later requests, so compare it only after
 * waiting for the screen that would have caused them. Query strings are left out, and requests
 * sent before the call are not in it.
 */
function channelRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/wezwix/')) paths.push(pathname);
  });
  return paths;
}

appTest(
  'a scanned channel code opens that channel’s preview, and the camera stops',
  async ({ openApp, origin, screenshot }) => {
    const api = await ReferenceApi.signIn();
    const channel = await freshChannel(api, 'Skanowany');
    const code = await api.currentAccessCode(channel.number);
    const camera = await browserShowing(`${origin}/odbieraj/${channel.number}?kod=${code}`);
    try {
      const page = await openApp('/', { browser: camera.browser });
      await page.getByText('Brak kanałów').waitFor();
      await watchCameraStreams(page);
      const requests = channelRequests(page);

      await page.getByRole('button', { name: 'Zeskanuj kod QR' }).click();
      await page.getByRole('heading', { name: `Link do: ${channel.number}` }).waitFor();
      await page.getByText(channel.name).waitFor();
      await page.getByRole('checkbox', { name: 'Odbieraj', checked: false }).waitFor();
      await screenshot(page, 'preview');
      // The camera goes on showing the same code, so this also proves that reading it did not look
      // the channel up more than once.
      assert.deepEqual(requests, ['/wezwix/getChannel']);
      await camerasStopped(page);
    } finally {
      await camera.close();
    }
  },
);

appTest(
  'a code of another site gets the link dialog’s message, and Escape closes the camera',
  async ({ openApp, screenshot }) => {
    // The path and the query have the shape of a real channel link; only the origin is wrong, so
    // that is what the app has to refuse it for.
    const camera = await browserShowing('https://example.com/odbieraj/12345678?kod=abc');
    try {
      const page = await openApp('/', { browser: camera.browser });
      await page.getByText('Brak kanałów').waitFor();
      await watchCameraStreams(page);
      const requests = channelRequests(page);

      await page.getByRole('button', { name: 'Zeskanuj kod QR' }).click();
      const dialog = page.getByRole('dialog', { name: 'Zeskanuj kod QR' });
      await dialog.getByRole('img', { name: 'Obraz z aparatu' }).waitFor();
      await dialog.getByText('To nie jest link do kanału Wezwix').waitFor();
      await screenshot(page, 'foreign code');
      assert.deepEqual(requests, []);
      const { violations } = await new AxeBuilder({ page })
        .withTags(['wcag2a', 'wcag2aa'])
        .analyze();
      assert.deepEqual(
        violations
          .filter(({ impact }) => impact === 'serious' || impact === 'critical')
          .map(({ id, nodes }) => `${id}: ${nodes.map((node) => node.html).join(' ')}`),
        [],
      );

      // Edge to edge on a phone; a box on a wide window.
      assert.equal((await dialog.boundingBox())?.width, 412);
      await page.setViewportSize({ width: 1280, height: 800 });
      // Polled, because the page lays itself out again some time after the viewport changes.
      await page.waitForFunction(
        () => (document.querySelector('[role="dialog"]')?.getBoundingClientRect().width ?? 0) < 600,
      );
      await screenshot(page, 'foreign code, wide window');

      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await page.getByText('Brak kanałów').waitFor();
      // The dialog's disappearance alone would not show that the camera was released, so the
      // tracks are checked too.
      await camerasStopped(page);
    } finally {
      await camera.close();
    }
  },
);
