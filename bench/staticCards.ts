// The home screen's baselines: static HTML pages with the same cards (texts, sizes, gaps, the
// title bar and the add button), which a browser shows without running any script: one with the
// icons from the app's icon font, fetched from the start as a page built for speed does, and one
// without icons.
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { PROJECT_ROOT } from '../e2e/support/webBuild';
import type { Channel } from '../src/core/Channel';
import { CARD_DATE, formatLocal } from '../src/ui/dates';
import { ICON_FONT_FAMILY } from './pageProbes';
import { BENCH_WORK } from './webExport';

const ICONS = path.join(
  PROJECT_ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const ICON_FONT = path.join(ICONS, 'Fonts/MaterialCommunityIcons.ttf');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const GLYPHS = require(path.join(ICONS, 'glyphmaps/MaterialCommunityIcons.json')) as Record<
  string,
  number
>;

type IconMaker = (name: string, size: number) => string;

const fontIcon: IconMaker = (name, size) => {
  const glyph = GLYPHS[name];
  if (glyph === undefined) throw new Error(`No icon "${name}"`);
  return `<span class="icon" style="font-size:${size}px" aria-hidden="true">&#${glyph};</span>`;
};

// Holds the icon's place, so that the text-only page is laid out as the other.
const emptyIcon: IconMaker = (_name, size) =>
  `<span class="icon" style="width:${size}px;height:${size}px" aria-hidden="true"></span>`;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (char) => `&#${char.charCodeAt(0)};`);
}

function card(channel: Channel, icon: IconMaker): string {
  const name = escapeHtml(channel.displayName);
  const date = formatLocal(channel.createdAt.toDate(), CARD_DATE);
  return `<div class="card" data-testid="channel-card-${channel.number}-frame">
<div role="button" tabindex="0" class="press" aria-label="${name}, #${channel.number}" data-testid="channel-card-${channel.number}">
<div class="name">${name}</div>
<div class="detail">${icon('calendar', 20)}<span>${date}</span></div>
<div class="detail">${icon('pound', 20)}<span>${channel.number}</span></div>
<div class="more">${icon('dots-vertical', 24)}</div>
</div></div>`;
}

const FONT_FACE = `@font-face { font-family: ${ICON_FONT_FAMILY}; src: url(MaterialCommunityIcons.ttf);
  font-display: block; }`;

const STYLE = `
html, body { height: 100%; margin: 0; overflow: hidden; }
body { display: flex; flex-direction: column; background: #fdfcff; color: #1a1c1e;
  font-family: Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif; }
header { height: 64px; flex: none; display: flex; align-items: center; padding: 0 4px 0 16px;
  background: #f0f4fb; }
h1 { flex: 1; margin: 0; font-size: 22px; font-weight: normal; }
header button { width: 48px; height: 48px; border: 0; background: none; }
main { flex: 1; overflow-y: auto; padding: 8px 8px 88px; }
.icon { font-family: ${ICON_FONT_FAMILY}; line-height: 1; color: #43474e; display: inline-block; }
.card { height: 180px; margin-bottom: 8px; border-radius: 12px; background: #f0f4fb;
  box-shadow: 0 1px 3px rgba(0,0,0,.3); overflow: hidden; }
.press { height: 100%; box-sizing: border-box; padding: 16px; display: flex; flex-direction: column; }
.name { font-size: 24px; line-height: 32px; font-weight: bold; margin-bottom: 8px;
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.detail { font-size: 16px; line-height: 24px; margin-top: 4px; display: flex; align-items: center;
  gap: 16px; }
.more { margin-top: auto; align-self: flex-end; min-height: 40px; display: flex;
  align-items: center; }
.fab { position: fixed; right: 16px; bottom: 16px; height: 56px; padding: 0 20px; border: 0;
  border-radius: 16px; background: #d6e3ff; font-size: 14px; display: flex; align-items: center;
  gap: 8px; }
`;

/**
 * Writes the page and returns the folder to serve. Without icons it is the same page with empty
 * places for them and no font to fetch: the least a browser can do to show these cards.
 */
export async function writeStaticCardsPage(
  channels: readonly Channel[],
  { icons }: { icons: boolean },
): Promise<string> {
  const dir = path.join(BENCH_WORK, icons ? 'static-cards' : 'static-cards-text');
  await mkdir(dir, { recursive: true });
  const icon = icons ? fontIcon : emptyIcon;
  if (icons) await copyFile(ICON_FONT, path.join(dir, 'MaterialCommunityIcons.ttf'));
  const headerButton = (name: string, label: string) =>
    `<button aria-label="${label}">${icon(name, 24)}</button>`;
  const preload = icons
    ? '<link rel="preload" href="MaterialCommunityIcons.ttf" as="font" type="font/ttf" crossorigin>'
    : '';
  const html = `<!DOCTYPE html>
<html lang="pl"><head><meta charset="utf-8"><title>Wezwix</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
${preload}
<style>${icons ? FONT_FACE : ''}${STYLE}</style></head>
<body><header><h1>Wezwix</h1>${headerButton('link-variant', 'Otwórz link')}${headerButton(
    'account-circle-outline',
    'Konto',
  )}${headerButton('information-outline', 'Informacje')}</header>
<main>${channels.map((channel) => card(channel, icon)).join('\n')}</main>
<button class="fab" aria-label="Dodaj kanał">${icon('plus', 24)}Dodaj kanał</button>
</body></html>`;
  await writeFile(path.join(dir, 'index.html'), html);
  return dir;
}
