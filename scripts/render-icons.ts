// Renders the home-screen icons from the logo's source (scripts/images/logo.svg): its round
// mark, without the lettering, on the header's navy. The outputs are committed; the build
// never runs this.
//   npx tsx scripts/render-icons.ts
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const LOGO = 'scripts/images/logo.svg';
const OUT = 'public/icons';
/** The header's colour, also the manifest's theme and background colour. */
export const NAVY = '#1f2a44';

interface Icon {
  output: string;
  size: number;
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
  const side = icon.size * icon.mark;
  const at = (icon.size - side) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${icon.size}" height="${icon.size}">
    <rect width="100%" height="100%" fill="${NAVY}"/>
    <svg x="${at}" y="${at}" width="${side}" height="${side}" viewBox="${MARK_BOX}">${mark}</svg>
  </svg>`;
}

const mark = markOf(readFileSync(LOGO, 'utf8'));
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const icon of ICONS) {
    await page.setViewportSize({ width: icon.size, height: icon.size });
    await page.setContent(`<html><body style="margin:0">${iconSvg(mark, icon)}</body></html>`);
    const output = join(OUT, icon.output);
    await page.screenshot({
      path: output,
      type: 'png',
      clip: { x: 0, y: 0, width: icon.size, height: icon.size },
    });
    console.log(`${output}: ${statSync(output).size} bytes`);
  }
} finally {
  await browser.close();
}
