// Renders the home-screen icons from the logo's source (scripts/images/logo.svg): its round
// mark, without the lettering, on the header's navy: the web app's icons, and the Android and
// iOS shells' launcher icons and splash screens. The outputs are committed; the build never
// runs this.
//   npx tsx scripts/render-icons.ts
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const LOGO = 'scripts/images/logo.svg';
const OUT = 'public/icons';
/** The header's colour, also the manifest's theme and background colour. */
export const NAVY = '#1f2a44';

interface Icon {
  output: string;
  size: number;
  /** Height, when not square (splash screens). */
  height?: number;
  /** A transparent ground (Android's adaptive foreground, drawn over its navy background). */
  clear?: boolean;
  /** Share of the side the mark takes. A maskable icon keeps it inside the central circle of
   * 80 % that every launcher's mask leaves visible. */
  mark: number;
}

const ICONS: Icon[] = [
  { output: 'icon-192.png', size: 192, mark: 0.92 },
  { output: 'icon-512.png', size: 512, mark: 0.92 },
  { output: 'icon-maskable-512.png', size: 512, mark: 0.74 },
  { output: 'apple-touch-icon.png', size: 180, mark: 0.84 },
];

const ANDROID_RES = 'android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** The width and height a PNG's header gives. */
function pngSize(path: string): [number, number] {
  const bytes = readFileSync(path);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

const NATIVE: Icon[] = [
  ...Object.entries(DENSITIES).flatMap(([density, scale]) => [
    { output: `${ANDROID_RES}/mipmap-${density}/ic_launcher.png`, size: 48 * scale, mark: 0.84 },
    { output: `${ANDROID_RES}/mipmap-${density}/ic_launcher_round.png`, size: 48 * scale, mark: 0.84 },
    // The adaptive icon's safe zone is the central 66 of its 108 units.
    {
      output: `${ANDROID_RES}/mipmap-${density}/ic_launcher_foreground.png`,
      size: 108 * scale,
      mark: 0.6,
      clear: true,
    },
  ]),
  { output: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', size: 1024, mark: 0.84 },
  // Splash screens keep the sizes the shells' templates gave them.
  ...readdirSync(ANDROID_RES)
    .filter((dir) => dir.startsWith('drawable'))
    .flatMap((dir) =>
      readdirSync(join(ANDROID_RES, dir))
        .filter((f) => f === 'splash.png')
        .map((f) => join(ANDROID_RES, dir, f)),
    )
    .concat(
      ['', '-1', '-2'].map((n) => `ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${n}.png`),
    )
    .map((output) => {
      const [width, height] = pngSize(output);
      return { output, size: width, height, mark: 0.28 };
    }),
];

/** The logo's mark: every element of the logo but its texts, cut to the circle's box. */
function markOf(logo: string): string {
  const inner = logo
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(/<text[\s\S]*?<\/text>/g, '');
  return inner;
}

/** The mark's box in the logo: the circle at (50, 50), radius 44 plus half its 5-unit outline. */
const MARK_BOX = '3.5 3.5 93 93';

function iconSvg(mark: string, icon: Icon): string {
  const width = icon.size;
  const height = icon.height ?? icon.size;
  const side = Math.min(width, height) * icon.mark;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    ${icon.clear ? '' : `<rect width="100%" height="100%" fill="${NAVY}"/>`}
    <svg x="${(width - side) / 2}" y="${(height - side) / 2}" width="${side}" height="${side}" viewBox="${MARK_BOX}">${mark}</svg>
  </svg>`;
}

const mark = markOf(readFileSync(LOGO, 'utf8'));
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const icon of [...ICONS.map((i) => ({ ...i, output: join(OUT, i.output) })), ...NATIVE]) {
    const width = icon.size;
    const height = icon.height ?? icon.size;
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${iconSvg(mark, icon)}</body></html>`,
    );
    const output = icon.output;
    await page.screenshot({
      path: output,
      type: 'png',
      omitBackground: icon.clear === true,
      clip: { x: 0, y: 0, width, height },
    });
    console.log(`${output}: ${statSync(output).size} bytes`);
  }
} finally {
  await browser.close();
}
