// Runs the browser tests (e2e/**/*.e2e.ts, or those whose path contains one of the arguments)
// in one process, so they share one web build, server and browser.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { startSession, stopSession } from './support/harness';

// EXPO_PUBLIC_* settings of the web build under test. The development defaults already point at
// the reference server, and the channel link base follows the page's own origin.
const WEB_SETTINGS: Record<string, string> = {};

function testFiles(filters: string[]): string[] {
  const all = readdirSync(__dirname, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.e2e.ts') && !file.startsWith('node_modules'))
    .sort();
  return all
    .filter((file) => filters.length === 0 || filters.some((filter) => file.includes(filter)))
    .map((file) => path.join(__dirname, file));
}

const filters = process.argv.slice(2);
const files = testFiles(filters);

if (files.length === 0) {
  test('browser tests', () => {
    throw new Error(`No e2e/**/*.e2e.ts file matches ${filters.join(', ') || 'anything'}`);
  });
} else {
  before(() => startSession(WEB_SETTINGS));
  after(() => stopSession());
  void (async () => {
    for (const file of files) {
      try {
        await import(file);
      } catch (error) {
        test(`load ${path.relative(__dirname, file)}`, () => {
          throw error;
        });
      }
    }
  })();
}
