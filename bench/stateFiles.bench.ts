// `npm run bench`: a save and a load of the state files with 50, 500 and 5,000 channels through
// the app's own Android code path (StateStore, the Android file port and vault), against
// JSON.stringify and a plain write, and a plain read and JSON.parse, in the same run. Only the
// native libraries under those ports (the file library, the key store, random bytes, AES-GCM) are
// stood in for, by Node's fs and crypto; the baseline makes the same fs calls. Each save follows a change of
// one channel, as saves in the app do; a save that changes every file (through the journal) is
// measured too. Text decoding is the runtime's own; on Android that is Expo's stand-in, measured
// in a row of its own.
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import Module, { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type * as ChannelModule from '../src/core/Channel';
import type * as DateTimeModule from '../src/core/DateTime';
import type * as StateStoreModule from '../src/core/StateStore';
import type * as FakesModule from '../src/platform/fakes';
import type * as FilesModule from '../src/platform/files.native';
import type * as ServicesModule from '../src/platform/services';
import type * as VaultModule from '../src/platform/vault.native';
import * as nativeAes from '../src/testing/nativeAes';
import type { Ratio } from './ratios';
import { median, ratioOf, reportRatios } from './ratios';

const SIZES = [50, 500, 5_000];
/** Samples of each kind per size, taken in turn; the median of each is compared. */
const SAMPLES = 9;
/** Each sample lasts at least this long, so that small sizes rise above the timer's noise. */
const SAMPLE_MS = 40;
const GOAL = '≤ 3x';

// ---- the native libraries, stood in for in Node ----

const fsPath = (uri: string) => fileURLToPath(uri.replace(/\/+$/, ''));
let documentDirectory = '';

class FileStandIn {
  readonly uri: string;
  constructor(...uris: (string | { uri: string })[]) {
    this.uri = uris.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
  }
  get exists(): boolean {
    return existsSync(fsPath(this.uri));
  }
  get size(): number {
    return statSync(fsPath(this.uri)).size;
  }
  write(content: string | Uint8Array): void {
    writeFileSync(fsPath(this.uri), content);
  }
  bytesSync(): Uint8Array {
    const buffer = readFileSync(fsPath(this.uri));
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.length);
  }
  async bytes(): Promise<Uint8Array> {
    return this.bytesSync();
  }
  textSync(): string {
    return readFileSync(fsPath(this.uri), 'utf8');
  }
  async text(): Promise<string> {
    return this.textSync();
  }
  delete(): void {
    rmSync(fsPath(this.uri));
  }
}

class DirectoryStandIn {
  readonly uri: string;
  constructor(...uris: (string | { uri: string })[]) {
    this.uri = uris.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
  }
  get exists(): boolean {
    return existsSync(fsPath(this.uri));
  }
  create(): void {
    mkdirSync(fsPath(this.uri), { recursive: true });
  }
}

const keyStore = new Map<string, string>();
const standIns: Record<string, unknown> = {
  'expo-file-system': {
    File: FileStandIn,
    Directory: DirectoryStandIn,
    Paths: {
      get document() {
        return new DirectoryStandIn(pathToFileURL(documentDirectory).href + '/');
      },
      get cache() {
        return new DirectoryStandIn(pathToFileURL(tmpdir()).href + '/');
      },
    },
  },
  'expo-file-system/legacy': {
    // rename(2), as on the device.
    async moveAsync({ from, to }: { from: string; to: string }) {
      renameSync(fsPath(from), fsPath(to));
    },
    async deleteAsync(uri: string, options: { idempotent?: boolean } = {}) {
      rmSync(fsPath(uri), { force: options.idempotent === true });
    },
  },
  'expo-crypto': {
    ...nativeAes,
    getRandomBytes: (count: number) => new Uint8Array(randomBytes(count)),
  },
  'expo-secure-store': {
    getItemAsync: async (key: string) => keyStore.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void keyStore.set(key, value),
  },
};

// Every other native library only has to load: a state save or load calls none of them.
const NATIVE = /^(expo(-[a-z-]+)?(\/.*)?|react-native(\/.*)?|@react-native-firebase\/.+)$/;
const anything: object = new Proxy(function anything() {}, {
  get: (_target, key) => (typeof key === 'symbol' || key === 'then' ? undefined : anything),
  apply: () => anything,
  construct: () => anything,
});

interface App {
  StateStore: typeof StateStoreModule.StateStore;
  ExpoTextDecoder: typeof TextDecoder;
  Channel: typeof ChannelModule.Channel;
  DateTime: typeof DateTimeModule.DateTime;
  createFakeServices: typeof FakesModule.createFakeServices;
  createFiles: typeof FilesModule.createFiles;
  createVault: typeof VaultModule.createVault;
  installServices: typeof ServicesModule.installServices;
}

/** The app's modules, loaded over the stand-ins; the loader is left as it was. */
function loadApp(): App {
  const loader = Module as unknown as {
    _load(request: string, parent: unknown, isMain: boolean): unknown;
  };
  const load = loader._load;
  loader._load = (request, parent, isMain) => {
    if (request in standIns) return standIns[request];
    if (NATIVE.test(request)) return anything;
    return load.call(loader, request, parent, isMain);
  };
  try {
    const appRequire = createRequire(__filename);
    return {
      StateStore: (appRequire('../src/core/StateStore') as typeof StateStoreModule).StateStore,
      // What Expo installs as TextDecoder on Android.
      ExpoTextDecoder: (
        appRequire('../node_modules/expo/src/winter/TextDecoder') as {
          TextDecoder: typeof TextDecoder;
        }
      ).TextDecoder,
      Channel: (appRequire('../src/core/Channel') as typeof ChannelModule).Channel,
      DateTime: (appRequire('../src/core/DateTime') as typeof DateTimeModule).DateTime,
      createFakeServices: (appRequire('../src/platform/fakes') as typeof FakesModule)
        .createFakeServices,
      createFiles: (appRequire('../src/platform/files.native') as typeof FilesModule).createFiles,
      createVault: (appRequire('../src/platform/vault.native') as typeof VaultModule).createVault,
      installServices: (appRequire('../src/platform/services') as typeof ServicesModule)
        .installServices,
    };
  } finally {
    loader._load = load;
  }
}

// ---- measuring ----

/** Milliseconds per run of `run`, repeated until the sample lasts SAMPLE_MS. */
async function sample(run: () => unknown, repeats: number): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < repeats; i++) await run();
  return Number(process.hrtime.bigint() - start) / 1e6 / repeats;
}

/** Medians of the two kinds, their samples taken in turn. */
async function compare(app: () => unknown, baseline: () => unknown): Promise<[number, number]> {
  // Warms up both, and finds how many runs make a sample long enough.
  const first = Math.max(await sample(app, 3), await sample(baseline, 3));
  const repeats = Math.max(1, Math.ceil(SAMPLE_MS / Math.max(first, 0.001)));
  const apps: number[] = [];
  const baselines: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    apps.push(await sample(app, repeats));
    baselines.push(await sample(baseline, repeats));
  }
  return [median(apps), median(baselines)];
}

const msText = (value: number) => `${value.toFixed(2)} ms`;

export async function benchStateFiles(): Promise<Ratio[]> {
  const app = loadApp();
  const rows: Ratio[] = [];
  const root = mkdtempSync(path.join(tmpdir(), 'wezwix-state-bench-'));
  try {
    for (const count of SIZES) {
      documentDirectory = path.join(root, String(count));
      mkdirSync(documentDirectory);
      app.installServices({
        ...app.createFakeServices(),
        files: app.createFiles(),
        vault: app.createVault(),
        log: { debug() {} },
      });

      const channel = (i: number, name: string) =>
        new app.Channel({
          number: 10_000_000 + i,
          createdAt: app.DateTime.fromMicros(1_714_558_530_123_456 + i * 3_600_000_123, true),
          fcmTopic: `wezwix_${10_000_000 + i}`,
          displayName: name,
          shareSecret: 'T' + randomBytes(48).toString('base64url'),
        });
      const channels = Array.from({ length: count }, (_, i) =>
        channel(i, `OSP Jednostka numer ${i} – Zażółć gęślą jaźń`),
      );
      const state = new app.StateStore();
      await state.load();
      for (const each of channels) await state.putChannel(each);
      await state.setTokens(
        'S' + randomBytes(240).toString('base64url'),
        'A' + randomBytes(240).toString('base64url'),
      );
      await state.acceptDisclaimer();

      const plain = channels.map((channel) => channel.toJson());
      const baselineFile = path.join(root, `baseline-${count}.json`);
      let saves = 0;
      const changed = () => channel(count - 1, `Zmieniona nazwa ${(saves += 1)}`);
      const [save, plainWrite] = await compare(
        async () => {
          await state.putChannel(changed());
          await state.save();
        },
        () => writeFileSync(baselineFile, JSON.stringify(plain)),
      );
      const [saveAll, plainWriteAll] = await compare(
        async () => {
          await state.putChannel(changed());
          await state.setTokens(
            `S${saves}` + randomBytes(240).toString('base64url'),
            state.accessToken,
          );
          await state.save();
        },
        () => writeFileSync(baselineFile, JSON.stringify(plain)),
      );
      const appLoad = async () => {
        const loaded = new app.StateStore();
        await loaded.load();
        if (loaded.channels.length !== count) throw new Error('lost channels');
      };
      const plainLoad = () => {
        const read = JSON.parse(readFileSync(baselineFile, 'utf8')) as unknown[];
        if (read.length !== count) throw new Error('lost channels');
      };
      const [load, plainRead] = await compare(appLoad, plainLoad);
      const runtimeDecoder = globalThis.TextDecoder;
      globalThis.TextDecoder = app.ExpoTextDecoder;
      const [loadExpo, plainReadExpo] = await compare(appLoad, plainLoad).finally(() => {
        globalThis.TextDecoder = runtimeDecoder;
      });
      const sealed = statSync(path.join(documentDirectory, 'channels.json')).size;
      console.log(
        `${count} channels: channels.json ${(sealed / 1024).toFixed(1)} KiB sealed, ` +
          `${(statSync(baselineFile).size / 1024).toFixed(1)} KiB plain`,
      );
      rows.push(
        {
          measure: `state save, ${count} channels (vs JSON.stringify + write)`,
          app: msText(save),
          baseline: msText(plainWrite),
          ratio: ratioOf(save, plainWrite),
          goal: GOAL,
        },
        {
          measure: `state load, ${count} channels (vs read + JSON.parse)`,
          app: msText(load),
          baseline: msText(plainRead),
          ratio: ratioOf(load, plainRead),
          goal: GOAL,
        },
        {
          measure: `state save of every file, ${count} channels (journal)`,
          app: msText(saveAll),
          baseline: msText(plainWriteAll),
          ratio: ratioOf(saveAll, plainWriteAll),
          goal: '–',
        },
        {
          measure: `state load, ${count} channels, Expo's UTF-8 decoder`,
          app: msText(loadExpo),
          baseline: msText(plainReadExpo),
          ratio: ratioOf(loadExpo, plainReadExpo),
          goal: '–',
        },
      );
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  return rows;
}

if (require.main === module) {
  benchStateFiles().then(reportRatios, (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
