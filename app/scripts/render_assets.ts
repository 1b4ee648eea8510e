// Renders the SVG artwork in app/assets-src to the PNG assets in app/public/assets, at 1x, 2x and
// 3x (the larger ones in "2.0x" and "3.0x" folders beside the 1x file), with Debian's Chromium.
// Run: npx tsx app/scripts/render_assets.ts   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

interface Artwork {
  source: string;
  asset: string;
  width: number;
  height: number;
}

// Sizes are the 1x size in logical pixels.
const artworks: Artwork[] = [
  {
    source: 'kelvora_graphic.svg',
    asset: 'images/Kelvora_graphic_transparent.png',
    width: 280,
    height: 175,
  },
  { source: 'cowshed.svg', asset: 'images/cowshed.png', width: 320, height: 200 },
  { source: 'summer.svg', asset: 'images/summer--v1.png', width: 64, height: 64 },
  { source: 'winter.svg', asset: 'images/winter--v1.png', width: 64, height: 64 },
  { source: 'cow.svg', asset: 'icons/cow.png', width: 64, height: 64 },
  { source: 'pen.svg', asset: 'icons/pen.png', width: 64, height: 64 },
  { source: 'no_data.svg', asset: 'icons/no-data-available.png', width: 64, height: 64 },
];
const scales = [1, 2, 3];

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

// The wordmark is set in Poppins; the page gets the bundled font so no system font stands in.
const poppinsBold = readFileSync(
  require.resolve('@fontsource/poppins/files/poppins-latin-700-normal.woff2'),
).toString('base64');

function page(svg: string): string {
  return `<!doctype html><html><head><style>
    @font-face { font-family: Poppins; font-weight: 700; src: url(data:font/woff2;base64,${poppinsBold}) format('woff2'); }
    html, body { margin: 0; background: transparent; }
    svg { display: block; }
  </style></head><body>${svg}</body></html>`;
}

function outputPath(asset: string, scale: number): string {
  const folder = dirname(asset);
  const file = asset.slice(folder.length + 1);
  const scaled = scale === 1 ? folder : join(folder, `${scale.toFixed(1)}x`);
  return join(app, 'public', 'assets', scaled, file);
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  for (const art of artworks) {
    const svg = readFileSync(join(app, 'assets-src', art.source), 'utf8');
    for (const scale of scales) {
      const context = await browser.newContext({
        viewport: { width: art.width, height: art.height },
        deviceScaleFactor: scale,
      });
      const tab = await context.newPage();
      await tab.setContent(page(svg));
      await tab.evaluate(() => document.fonts.ready.then(() => undefined));
      const png = await tab.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: art.width, height: art.height },
      });
      const path = outputPath(art.asset, scale);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, png);
      await context.close();
      console.log(`${path.slice(app.length + 1)} (${art.width * scale}x${art.height * scale})`);
    }
  }
} finally {
  await browser.close();
}
