// Renders the launcher icons and the launch screens of the native shells from the product graphic
// (assets-src/kelvora_graphic.svg) and its mark (assets-src/kelvora_mark.svg), with Debian's
// Chromium, into app/android and app/ios. Run after changing the artwork, then commit the PNGs:
//   npm run render-native-assets -w app   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';

const brandRed = '#C62227';
// The themes' backgrounds: the light one, and the dark one as it shows on a phone's black.
const backgrounds = { light: '#F6F6F6', dark: '#000000' } as const;

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const androidRes = join(app, 'android/app/src/main/res');
const iosAssets = join(app, 'ios/App/App/Assets.xcassets');
const require = createRequire(import.meta.url);

const poppinsBold = readFileSync(
  require.resolve('@fontsource/poppins/files/poppins-latin-700-normal.woff2'),
).toString('base64');

interface Art {
  svg: string;
  width: number;
  height: number;
}

function art(source: string): Art {
  const svg = readFileSync(join(app, 'assets-src', source), 'utf8');
  const size = /<svg[^>]*\swidth="(\d+)"[^>]*\sheight="(\d+)"/.exec(svg);
  if (!size) throw new Error(`${source} has no width and height`);
  return { svg, width: Number(size[1]), height: Number(size[2]) };
}

const graphic = art('kelvora_graphic.svg');
const mark = art('kelvora_mark.svg');

interface Picture {
  width: number;
  height: number;
  /** Paints the whole picture; without it the picture is transparent. */
  background?: string;
  /** A red disc behind the art, as wide as the art. */
  disc?: boolean;
  art: Art;
  /** The art's width in pixels; it is centred and keeps its proportions. */
  artWidth: number;
}

function page(picture: Picture): string {
  const width = picture.artWidth;
  const height = (width * picture.art.height) / picture.art.width;
  return `<!doctype html><html><head><style>
    @font-face { font-family: Poppins; font-weight: 700; src: url(data:font/woff2;base64,${poppinsBold}) format('woff2'); }
    html, body { margin: 0; background: ${picture.background ?? 'transparent'}; }
    .frame { position: relative; width: ${picture.width}px; height: ${picture.height}px; }
    .art { position: absolute; left: ${(picture.width - width) / 2}px; top: ${(picture.height - height) / 2}px;
           width: ${width}px; height: ${height}px; }
    .disc { border-radius: 50%; background: ${brandRed}; }
    svg { display: block; width: 100%; height: 100%; }
  </style></head><body><div class="frame">
    ${picture.disc ? '<div class="art disc"></div>' : ''}
    <div class="art">${picture.art.svg}</div>
  </div></body></html>`;
}

async function render(browser: Browser, picture: Picture, path: string): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: picture.width, height: picture.height },
    deviceScaleFactor: 1,
  });
  const tab = await context.newPage();
  await tab.setContent(page(picture));
  await tab.evaluate(() => document.fonts.ready.then(() => undefined));
  const png = await tab.screenshot({
    omitBackground: picture.background === undefined,
    clip: { x: 0, y: 0, width: picture.width, height: picture.height },
  });
  await context.close();
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, png);
  console.log(`${path.slice(app.length + 1)} (${picture.width}x${picture.height})`);
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

// The adaptive icon's layer is 108 dp, of which launchers may show only the middle 66 dp circle;
// the mark's ring stays inside it. iOS masks its icon itself, so it takes the same proportions.
const markShare = 69.5 / 108;

function androidPictures(): [Picture, string][] {
  const pictures: [Picture, string][] = [];
  for (const [name, d] of Object.entries(densities)) {
    const legacy = Math.round(48 * d);
    // Older launchers show the picture as it is: the red disc with the mark, 44 of 48 dp.
    const disc: Picture = {
      width: legacy,
      height: legacy,
      disc: true,
      art: mark,
      artWidth: Math.round(44 * d),
    };
    pictures.push([disc, `mipmap-${name}/ic_launcher.png`]);
    pictures.push([disc, `mipmap-${name}/ic_launcher_round.png`]);
    const layer = Math.round(108 * d);
    pictures.push([
      { width: layer, height: layer, art: mark, artWidth: Math.round(layer * markShare) },
      `mipmap-${name}/ic_launcher_foreground.png`,
    ]);
    // The launch screen centres this on the theme's background (drawable/splash.xml).
    pictures.push([
      {
        width: Math.round(graphic.width * d),
        height: Math.round(graphic.height * d),
        art: graphic,
        artWidth: Math.round(graphic.width * d),
      },
      `drawable-${name}/splash_graphic.png`,
    ]);
  }
  return pictures.map(([picture, path]) => [picture, join(androidRes, path)]);
}

// The launch screen fills the screen with a 2732-pixel square, cut to the screen's shape, so
// the graphic sits in the middle third where every phone and tablet shows it.
const splashSize = 2732;
const splashGraphicWidth = 900;

function iosPictures(): [Picture, string][] {
  const pictures: [Picture, string][] = [
    [
      {
        width: 1024,
        height: 1024,
        background: brandRed,
        art: mark,
        artWidth: Math.round(1024 * markShare),
      },
      join(iosAssets, 'AppIcon.appiconset/AppIcon-512@2x.png'),
    ],
  ];
  for (const [appearance, background] of Object.entries(backgrounds)) {
    const suffix = appearance === 'light' ? '' : `-${appearance}`;
    const picture: Picture = {
      width: splashSize,
      height: splashSize,
      background,
      art: graphic,
      artWidth: splashGraphicWidth,
    };
    for (const copy of ['', '-1', '-2']) {
      pictures.push([
        picture,
        join(iosAssets, `Splash.imageset/splash-2732x2732${suffix}${copy}.png`),
      ]);
    }
  }
  return pictures;
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  for (const [picture, path] of [...androidPictures(), ...iosPictures()]) {
    await render(browser, picture, path);
  }
} finally {
  await browser.close();
}
