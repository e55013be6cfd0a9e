// The web build's JavaScript as a person downloads it (minified, gzip), against a one-screen app
// on the same framework packages: what the page loads at start (the scripts its HTML names; the
// other screens' chunks come later), and all of it; then which packages make the difference.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { writeBaselineApp } from './baselineApp';
import { holdBrowserLock } from './browserLock';
import { bytesByPackage } from './bundleShares';
import type { Ratio } from './ratios';
import { kib, ratioOf, reportRatios } from './ratios';
import { appWebExport, exportedScripts, projectWebExport } from './webExport';

const SHOWN_PACKAGES = 14;

function gzipBytes(scripts: readonly string[]): number {
  return scripts.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
}

/** The scripts the export's page loads before anything runs: those its HTML names. */
function startScripts(exportDir: string): string[] {
  const html = readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((match) =>
    path.join(exportDir, match[1]),
  );
  const all = new Set(exportedScripts(exportDir));
  const missing = named.filter((script) => !all.has(script));
  if (named.length === 0 || missing.length > 0) {
    throw new Error(`The page's scripts are not those of the export: ${missing.join(', ')}`);
  }
  return named;
}

function printShares(app: Map<string, number>, baseline: Map<string, number>): void {
  console.log('minified bytes by package (app / baseline):');
  for (const [name, bytes] of [...app].slice(0, SHOWN_PACKAGES)) {
    const base = baseline.get(name) ?? 0;
    console.log(`  ${name.padEnd(32)} ${kib(bytes).padStart(10)} ${kib(base).padStart(10)}`);
  }
}

export async function benchBundle(): Promise<Ratio[]> {
  const appExport = await appWebExport();
  const baselineExport = await projectWebExport(await writeBaselineApp());
  const appStart = startScripts(appExport);
  const baselineStart = startScripts(baselineExport);
  console.log('at start:');
  printShares(bytesByPackage(appStart), bytesByPackage(baselineStart));
  const start = [gzipBytes(appStart), gzipBytes(baselineStart)];
  const all = [gzipBytes(exportedScripts(appExport)), gzipBytes(exportedScripts(baselineExport))];
  return [
    {
      measure: 'web JavaScript at start, gzip (vs a one-screen app)',
      app: kib(start[0]),
      baseline: kib(start[1]),
      ratio: ratioOf(start[0], start[1]),
      goal: '≤ 1.1x',
    },
    {
      measure: 'web JavaScript with every screen, gzip',
      app: kib(all[0]),
      baseline: kib(all[1]),
      ratio: ratioOf(all[0], all[1]),
      goal: '–',
    },
  ];
}

if (require.main === module) {
  holdBrowserLock();
  benchBundle().then(reportRatios, (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
