// Minified web exports for the benchmarks: what a person downloads, unlike the browser tests'
// readable build. Each is kept under .work/bench/ by a hash of what it is made from.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { runCommand } from '../e2e/support/runCommand';
import { buildEnv, buildKey, PROJECT_ROOT } from '../e2e/support/webBuild';

export const BENCH_WORK = path.join(PROJECT_ROOT, '.work', 'bench');
const COMPLETE_MARK = '.complete';
const STALE_AFTER_MS = 24 * 60 * 60 * 1000;

async function exportInto(
  projectDir: string,
  dir: string,
  settings: Record<string, string>,
): Promise<void> {
  if (existsSync(path.join(dir, COMPLETE_MARK))) return;
  const scratch = `${dir}.building-${process.pid}`;
  await rm(scratch, { recursive: true, force: true });
  await mkdir(path.dirname(dir), { recursive: true });
  try {
    // --clear: Metro's transform cache is shared and keeps inlined EXPO_PUBLIC_* values.
    await runCommand(
      `expo export of ${path.relative(PROJECT_ROOT, projectDir) || 'the app'}`,
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', scratch, '--source-maps', '--clear'],
      { cwd: projectDir, env: buildEnv(settings) },
    );
  } catch (error) {
    await rm(scratch, { recursive: true, force: true });
    throw error;
  }
  await writeFile(path.join(scratch, COMPLETE_MARK), new Date().toISOString());
  await rm(dir, { recursive: true, force: true });
  await rename(scratch, dir);
  await pruneStale(dir);
}

/** Removes the exports beside `keep` (of the same kind) that nobody has built for a day. */
async function pruneStale(keep: string): Promise<void> {
  const parent = path.dirname(keep);
  const kind = path.basename(keep).replace(/[0-9a-f]{16}$/, '');
  const entries = await readdir(parent);
  await Promise.all(
    entries
      .filter((entry) => entry !== path.basename(keep) && /^[\w-]*[0-9a-f]{16}$/.test(entry))
      .filter((entry) => entry.startsWith(kind))
      .map(async (entry) => {
        const dir = path.join(parent, entry);
        if (Date.now() - (await stat(dir)).mtimeMs > STALE_AFTER_MS) {
          await rm(dir, { recursive: true, force: true });
        }
      }),
  );
}

/** The app's minified web export with source maps; built once per sources and settings. */
export async function appWebExport(settings: Record<string, string> = {}): Promise<string> {
  const dir = path.join(BENCH_WORK, `app-${buildKey(settings)}`);
  await exportInto(PROJECT_ROOT, dir, settings);
  return dir;
}

function hashTree(dir: string, extra: string[]): string {
  const hash = createHash('sha256');
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((entry) => !entry.startsWith('dist') && statSync(path.join(dir, entry)).isFile())
    .sort();
  for (const file of [...files.map((entry) => path.join(dir, entry)), ...extra]) {
    hash.update(path.relative(PROJECT_ROOT, file));
    hash.update('\0');
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

/** The minified web export of another project (its files in `projectDir`), built once per content. */
export async function projectWebExport(projectDir: string): Promise<string> {
  const key = hashTree(projectDir, [path.join(PROJECT_ROOT, 'package-lock.json')]);
  const dir = path.join(projectDir, 'dist', key);
  await exportInto(projectDir, dir, {});
  return dir;
}

/** The JavaScript files of an export, by path. */
export function exportedScripts(exportDir: string): string[] {
  const scripts = path.join(exportDir, '_expo', 'static', 'js', 'web');
  return readdirSync(scripts)
    .filter((file) => file.endsWith('.js'))
    .map((file) => path.join(scripts, file));
}
