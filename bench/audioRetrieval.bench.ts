// `npm run bench:audio`: the memory one audio retrieval takes while a 50 MiB sound streams from
// the reference server into "last_audio.wav", beside a plain fetch streamed to a file with Node's
// fs in the same run. The retrieval runs the app's own code (GeneratorService and the Android
// HTTP port); only the native download call, which streams to disk outside JavaScript on a
// device, is stood in for by the same fetch-to-file stream as the baseline.
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp, open, readdir, rename, rm, stat } from 'node:fs/promises';
import Module, { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

import { startDevServer } from '../devserver/server';
import type * as SettingsModule from '../src/config/settings';
import type * as AccessTokenProviderModule from '../src/generator/accessTokenProvider';
import type * as GeneratorServiceModule from '../src/generator/GeneratorService';
import type * as FakesModule from '../src/platform/fakes';
import type * as HttpModule from '../src/platform/http.native';
import type * as ServicesModule from '../src/platform/services';

const SOUND_BYTES = 50 * 1024 * 1024;
const MiB = 1024 * 1024;
const ROUNDS = 2;
/** Growth beyond the baseline's by this share of the sound would mean it is held in memory. */
const LIMIT_SHARE = 0.25;

// ---- the native file library, stood in for in Node ----

async function streamToFile(url: string, file: string, init: RequestInit): Promise<number> {
  const response = await fetch(url, init);
  if (response.body === null) throw new Error('no body');
  await pipeline(
    Readable.fromWeb(response.body as unknown as WebReadableStream),
    createWriteStream(file),
  );
  return response.status;
}

const legacyStandIn = {
  createDownloadResumable(url: string, uri: string, options: { headers?: Record<string, string> }) {
    const controller = new AbortController();
    return {
      async downloadAsync() {
        const status = await streamToFile(url, fileURLToPath(uri), {
          headers: options.headers,
          signal: controller.signal,
        });
        return { uri, status, headers: {} };
      },
      async cancelAsync() {
        controller.abort();
      },
    };
  },
  async moveAsync({ from, to }: { from: string; to: string }) {
    await rename(fileURLToPath(from), fileURLToPath(to));
  },
  async deleteAsync(uri: string, options: { idempotent?: boolean } = {}) {
    await rm(fileURLToPath(uri), { force: options.idempotent === true });
  },
  async readDirectoryAsync(uri: string) {
    return readdir(fileURLToPath(uri));
  },
};

class FileStandIn {
  constructor(private readonly uri: string) {}
  get size(): number {
    throw new Error(`not needed for a 200 answer: ${this.uri}`);
  }
}

// Every other native library only has to load (some of its values are read at load time): the
// retrieval calls none of them.
const NATIVE = /^(expo(-[a-z-]+)?|react-native|@react-native-firebase\/.+)$/;
const anything: object = new Proxy(function anything() {}, {
  get: (_target, key) => (typeof key === 'symbol' || key === 'then' ? undefined : anything),
  apply: () => anything,
  construct: () => anything,
});
const loader = Module as unknown as {
  _load(request: string, parent: unknown, isMain: boolean): unknown;
};
const load = loader._load.bind(loader);
loader._load = (request, parent, isMain) => {
  if (request === 'expo-file-system/legacy') return legacyStandIn;
  if (request === 'expo-file-system') return { File: FileStandIn };
  if (NATIVE.test(request)) return anything;
  return load(request, parent, isMain);
};

// Loaded after the stand-ins are in place; the type imports load nothing.
const appRequire = createRequire(__filename);
const { setAccessTokenProvider } = appRequire(
  '../src/generator/accessTokenProvider',
) as typeof AccessTokenProviderModule;
const { GeneratorService } = appRequire(
  '../src/generator/GeneratorService',
) as typeof GeneratorServiceModule;
const { settings } = appRequire('../src/config/settings') as typeof SettingsModule;
const { createFakeServices } = appRequire('../src/platform/fakes') as typeof FakesModule;
const { createHttp } = appRequire('../src/platform/http.native') as typeof HttpModule;
const { installServices } = appRequire('../src/platform/services') as typeof ServicesModule;

// ---- measuring ----

interface Peak {
  rss: number;
  heap: number;
  ms: number;
}

type Kind = 'baseline' | 'retrieval';

const gc = (globalThis as { gc?: () => void }).gc;

/** RSS, and the live heap with array buffers, once collected garbage has been given back. */
async function liveUsage(): Promise<{ rss: number; heap: number }> {
  gc?.();
  // The memory of collected array buffers is given back a little after the collection.
  await delay(10);
  const now = process.memoryUsage();
  return { rss: now.rss, heap: now.heapUsed + now.arrayBuffers };
}

/** Peak growth of RSS and of the live heap while `run` runs, sampled about every 30 ms. */
async function peakOf(run: () => Promise<void>): Promise<Peak> {
  for (let i = 0; i < 5; i++) await liveUsage();
  const start = await liveUsage();
  let peak = start;
  let running = true;
  const sampling = (async () => {
    while (running) {
      const now = await liveUsage();
      peak = { rss: Math.max(peak.rss, now.rss), heap: Math.max(peak.heap, now.heap) };
      await delay(20);
    }
  })();
  const began = process.hrtime.bigint();
  try {
    await run();
  } finally {
    running = false;
    await sampling;
  }
  const ms = Number(process.hrtime.bigint() - began) / 1e6;
  return { rss: peak.rss - start.rss, heap: peak.heap - start.heap, ms };
}

async function checkSound(file: string): Promise<void> {
  const { size } = await stat(file);
  const handle = await open(file, 'r');
  const head = Buffer.alloc(4);
  await handle.read(head, 0, 4, 0);
  await handle.close();
  if (size !== SOUND_BYTES || head.toString('ascii') !== 'RIFF') {
    throw new Error(`${file} is not the whole sound: ${size} bytes`);
  }
}

/** Downloads of one kind in a process that does nothing else, so that the kinds do not mix. */
async function measureOne(kind: Kind, serverUrl: string, token: string, directory: string) {
  const file = path.join(directory, `${kind}.wav`);
  const run =
    kind === 'baseline'
      ? async () => {
          await streamToFile(`${serverUrl}/audio/fromTones?tones=0123+4`, file, {
            headers: { Authorization: `Bearer ${token}` },
          });
          await checkSound(file);
        }
      : async () => {
          const fakes = createFakeServices();
          fakes.files.temporary = directory;
          installServices({ ...fakes, http: createHttp(fakes.files) });
          settings.generatorUrl = serverUrl;
          setAccessTokenProvider(async () => token);
          await checkSound(await GeneratorService.fetchAudio('fromTones', [['tones', '0123 4']]));
        };
  // A first download loads the fetch client and fills the allocator's pools: a constant cost of
  // tens of MiB of RSS, whatever the sound's size, that would hide the cost of the download.
  await run();
  process.stdout.write(JSON.stringify(await peakOf(run)) + '\n');
}

function inChild(kind: Kind, serverUrl: string, token: string, directory: string): Promise<Peak> {
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', __filename, kind, serverUrl, directory],
    { env: { ...process.env, BENCH_TOKEN: token }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as Peak) : reject(new Error(`${kind} round failed`)),
    ),
  );
}

function highest(a: Peak, b: Peak): Peak {
  return { rss: Math.max(a.rss, b.rss), heap: Math.max(a.heap, b.heap), ms: Math.max(a.ms, b.ms) };
}

const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;
const line = (name: string, { rss, heap, ms }: Peak) =>
  `${name}: peak RSS +${mib(rss)}, peak heap +${mib(heap)}, slowest round ${ms.toFixed(0)} ms`;

async function main(): Promise<void> {
  const server = await startDevServer({ port: 0, audioBytes: SOUND_BYTES });
  const directory = await mkdtemp(path.join(tmpdir(), 'wezwix-bench-'));
  try {
    const login = await fetch(
      `${server.url}/api/token/login?email=${encodeURIComponent(server.demo.email)}&type=1`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        body: JSON.stringify(server.demo.password),
      },
    );
    const token = await login.text();
    if (login.status !== 200) throw new Error(`sign-in failed: ${login.status}`);

    // Rounds in turn, keeping each kind's highest peak.
    let base: Peak = { rss: 0, heap: 0, ms: 0 };
    let measured: Peak = { rss: 0, heap: 0, ms: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      base = highest(base, await inChild('baseline', server.url, token, directory));
      measured = highest(measured, await inChild('retrieval', server.url, token, directory));
    }

    console.log(
      `sound: ${mib(SOUND_BYTES)}; ${ROUNDS} rounds of each kind, each in a process of its own`,
    );
    console.log(line('baseline (fetch streamed to a file with fs)', base));
    console.log(line('retrieval (fetchAudio, Android path)', measured));
    // Growth within the noise of sampling is counted as 1 MiB, so that the ratio stays readable.
    const ratio = (a: number, b: number) => (Math.max(a, MiB) / Math.max(b, MiB)).toFixed(2);
    console.log(
      `ratio retrieval / baseline (each at least 1 MiB): RSS ${ratio(measured.rss, base.rss)}, ` +
        `heap ${ratio(measured.heap, base.heap)}`,
    );
    // The live heap is what a body held in memory would fill; RSS keeps pages freed earlier.
    console.log(
      `peak heap growth: retrieval ${((measured.heap / SOUND_BYTES) * 100).toFixed(1)} %, ` +
        `baseline ${((base.heap / SOUND_BYTES) * 100).toFixed(1)} % of the sound`,
    );
    if (measured.heap > base.heap + SOUND_BYTES * LIMIT_SHARE) {
      throw new Error('the retrieval outgrew the baseline by a quarter of the sound: it holds it');
    }
  } finally {
    await server.close();
    await rm(directory, { recursive: true, force: true });
  }
}

const [kind, serverUrl, directory] = process.argv.slice(2);
const done =
  kind === 'baseline' || kind === 'retrieval'
    ? measureOne(kind, serverUrl, process.env.BENCH_TOKEN ?? '', directory)
    : main();
done.catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
