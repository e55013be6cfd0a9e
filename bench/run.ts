// `npm run bench`: every bench/*.bench.ts in turn, each in its own process (so one's memory and
// timers cannot colour the next), then the table of the ratios they reported.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Ratio } from './ratios';
import { formatTable, RESULTS_FILE_VARIABLE } from './ratios';

const benchmarks = readdirSync(__dirname)
  .filter((file) => file.endsWith('.bench.ts'))
  .sort();

const scratch = mkdtempSync(path.join(tmpdir(), 'wezwix-bench-'));
const resultsFile = path.join(scratch, 'ratios.jsonl');
const failed: string[] = [];
try {
  for (const file of benchmarks) {
    console.log(`\n=== ${file}`);
    // --expose-gc: some benchmarks settle the heap before they read it.
    const args = ['--expose-gc', '--import', 'tsx', path.join(__dirname, file)];
    const result = spawnSync(process.execPath, args, {
      stdio: 'inherit',
      env: { ...process.env, [RESULTS_FILE_VARIABLE]: resultsFile },
    });
    if (result.status !== 0) failed.push(file);
  }
  let rows: Ratio[] = [];
  try {
    rows = readFileSync(resultsFile, 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as Ratio);
  } catch {
    // No benchmark reported a ratio.
  }
  console.log('\n=== ratios (app / baseline of the same run, medians)');
  console.log(formatTable(rows));
  if (failed.length > 0) {
    console.error(`\nFailed: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
