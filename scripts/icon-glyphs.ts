// Writes src/platform/iconGlyphs.ts: the icon font's glyphs that the app's sources and the
// toolkit's components name as string literals, and the Android build's font of those glyphs
// alone. `npm run icons` after using a new icon.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type subsetFont from 'subset-font';

const ROOT = path.join(__dirname, '..');
const FULL_MAP = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
);
const FULL_FONT = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);
export const SUBSET_FONT_FILE = path.join(ROOT, 'assets/fonts/material-community-subset.ttf');
const SOURCES = [path.join(ROOT, 'src'), path.join(ROOT, 'node_modules/react-native-paper/src')];
export const GLYPHS_FILE = path.join(ROOT, 'src/platform/iconGlyphs.ts');

const LITERAL = /(['"`])([a-z0-9][a-z0-9-]*)\1/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(ts|tsx)$/.test(file) && !/\.test\.tsx?$|__tests__/.test(file))
    .map((file) => path.join(dir, file));
}

/** Every glyph of the full map named by a string literal in the sources, by name. */
export function usedGlyphs(): Record<string, number> {
  const full = JSON.parse(readFileSync(FULL_MAP, 'utf8')) as Record<string, number>;
  const used: Record<string, number> = {};
  for (const file of SOURCES.flatMap(sourceFiles)) {
    if (file === GLYPHS_FILE) continue;
    for (const [, , name] of readFileSync(file, 'utf8').matchAll(LITERAL)) {
      if (Object.hasOwn(full, name)) used[name] = full[name];
    }
  }
  return Object.fromEntries(Object.entries(used).sort(([a], [b]) => (a < b ? -1 : 1)));
}

export function glyphsModule(glyphs: Record<string, number>): string {
  const lines = Object.entries(glyphs).map(([name, code]) => `  '${name}': ${code},`);
  return `// Made by scripts/icon-glyphs.ts (npm run icons); do not edit.
export const ICON_GLYPHS: Record<string, number> = {
${lines.join('\n')}
};
`;
}

/** The icon font with only these glyphs, as TrueType. */
export async function subsetFontOf(glyphs: Record<string, number>): Promise<Buffer> {
  const text = Object.values(glyphs)
    .map((code) => String.fromCodePoint(code))
    .join('');
  // Loaded here: its WOFF2 codec needs a UTF-16 text decoder that the app's tests do not have.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const subset = require('subset-font') as typeof subsetFont;
  return subset(readFileSync(FULL_FONT), text, { targetFormat: 'truetype' });
}

async function writeAll(): Promise<void> {
  const glyphs = usedGlyphs();
  writeFileSync(GLYPHS_FILE, glyphsModule(glyphs));
  writeFileSync(SUBSET_FONT_FILE, await subsetFontOf(glyphs));
  execFileSync('npx', ['prettier', '--write', GLYPHS_FILE], { stdio: 'ignore' });
  console.log(
    `${Object.keys(glyphs).length} glyphs written to ${path.relative(ROOT, GLYPHS_FILE)} ` +
      `and ${path.relative(ROOT, SUBSET_FONT_FILE)}`,
  );
}

if (require.main === module) void writeAll();
