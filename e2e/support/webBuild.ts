import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { withPagePolicy } from '../../src/config/webPolicy';
import { runCommand } from './runCommand';

export const PROJECT_ROOT = path.resolve(__dirname, '..', '..');
const BUILDS = path.join(PROJECT_ROOT, '.work', 'web');
const COMPLETE_MARK = '.complete';
const STALE_AFTER_MS = 24 * 60 * 60 * 1000;

// Everything the bundle is made from. Tests are left out: they are never bundled.
const SOURCE_DIRS = ['src', 'assets', 'public'];
const SOURCE_FILES = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
];
const IS_TEST = /\.test\.tsx?$/;

function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((entry) => path.join(dir, entry))
    .filter((file) => statSync(file).isFile() && !IS_TEST.test(file));
}

/** Hash of the sources and settings; a build is reused only for the same hash. */
export function buildKey(settings: Record<string, string>): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(Object.entries(settings).sort()));
  const files = [
    ...SOURCE_DIRS.flatMap((dir) => listFiles(path.join(PROJECT_ROOT, dir))),
    ...SOURCE_FILES.map((file) => path.join(PROJECT_ROOT, file)).filter(existsSync),
  ].sort();
  for (const file of files) {
    hash.update(path.relative(PROJECT_ROOT, file));
    hash.update('\0');
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/** The build's environment: only the given settings, so the shell's variables cannot leak in. */
export function buildEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const inherited = Object.entries(process.env).filter(
    ([name]) => !name.startsWith('EXPO_PUBLIC_') && name !== 'APP_ENV',
  );
  return {
    ...Object.fromEntries(inherited),
    ...settings,
    CI: '1',
    EXPO_NO_DOTENV: '1',
    EXPO_NO_TELEMETRY: '1',
    NO_COLOR: '1',
    NODE_ENV: 'production',
  };
}

function exportWeb(outputDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  // --clear: Metro's transform cache keeps inlined EXPO_PUBLIC_* values from other builds.
  return runCommand(
    'expo export',
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--no-minify', '--clear'],
    { cwd: PROJECT_ROOT, env },
  );
}

/** Puts the policy of these settings into the exported page (the export has no step for it). */
export async function writePagePolicy(
  dir: string,
  settings: Record<string, string>,
): Promise<void> {
  const page = path.join(dir, 'index.html');
  await writeFile(page, withPagePolicy(await readFile(page, 'utf8'), settings));
}

async function pruneStale(keep: string): Promise<void> {
  const entries = await readdir(BUILDS).catch(() => [] as string[]);
  await Promise.all(
    entries
      .filter((entry) => entry !== keep)
      .map(async (entry) => {
        const dir = path.join(BUILDS, entry);
        const age = Date.now() - (await stat(dir)).mtimeMs;
        if (age > STALE_AFTER_MS) await rm(dir, { recursive: true, force: true });
      }),
  );
}

async function moveIntoPlace(scratch: string, dir: string): Promise<void> {
  try {
    await rename(scratch, dir);
  } catch (error) {
    // A finished build of the same key may be in use by another run: keep it, drop ours.
    if (existsSync(path.join(dir, COMPLETE_MARK))) {
      await rm(scratch, { recursive: true, force: true });
      return;
    }
    if (!existsSync(dir)) throw error;
    await rm(dir, { recursive: true, force: true });
    await rename(scratch, dir);
  }
}

/**
 * Builds the web app with the given EXPO_PUBLIC_* settings into .work/web/<key>, or reuses a
 * finished build of the same sources and settings. Builds go to a private directory first and
 * are renamed into place, so a broken or concurrent build never leaves a half-written one.
 */
export async function buildWeb(
  settings: Record<string, string>,
): Promise<{ dir: string; cached: boolean }> {
  const bad = Object.keys(settings).filter((name) => !name.startsWith('EXPO_PUBLIC_'));
  if (bad.length > 0) throw new Error(`Not a web build setting: ${bad.join(', ')}`);

  const key = buildKey(settings);
  const dir = path.join(BUILDS, key);
  if (existsSync(path.join(dir, COMPLETE_MARK))) return { dir, cached: true };

  await mkdir(BUILDS, { recursive: true });
  const scratch = path.join(BUILDS, `.building-${key}-${process.pid}`);
  await rm(scratch, { recursive: true, force: true });
  try {
    await exportWeb(scratch, buildEnv(settings));
    await writePagePolicy(scratch, settings);
    await writeFile(path.join(scratch, COMPLETE_MARK), new Date().toISOString());
    await moveIntoPlace(scratch, dir);
  } catch (error) {
    await rm(scratch, { recursive: true, force: true });
    // Another run may have finished the same build meanwhile.
    if (existsSync(path.join(dir, COMPLETE_MARK))) return { dir, cached: true };
    throw error;
  }
  await pruneStale(key);
  return { dir, cached: false };
}
