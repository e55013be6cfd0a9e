// The web build's JavaScript as a person downloads it (minified, gzip), against a one-screen app
// on the same framework packages; then which packages make the difference.
import { readFileSync } from 'node:fs';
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

function printShares(app: Map<string, number>, baseline: Map<string, number>): void {
  console.log('minified bytes by package (app / baseline):');
  for (const [name, bytes] of [...app].slice(0, SHOWN_PACKAGES)) {
    const base = baseline.get(name) ?? 0;
    console.log(`  ${name.padEnd(32)} ${kib(bytes).padStart(10)} ${kib(base).padStart(10)}`);
  }
}

export async function benchBundle(): Promise<Ratio[]> {
  const appScripts = exportedScripts(await appWebExport());
  const baselineScripts = exportedScripts(await projectWebExport(await writeBaselineApp()));
  printShares(bytesByPackage(appScripts), bytesByPackage(baselineScripts));
  const app = gzipBytes(appScripts);
  const baseline = gzipBytes(baselineScripts);
  return [
    {
      measure: 'web JavaScript, gzip (vs a one-screen app)',
      app: kib(app),
      baseline: kib(baseline),
      ratio: ratioOf(app, baseline),
      goal: '≤ 1.1x',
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
