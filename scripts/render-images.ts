// Renders the app's pictures from their SVG sources in scripts/images/ into public/images/,
// and draws the animated loading bar. The outputs are committed; the build never runs this.
//   npx tsx scripts/render-images.ts
import { copyFileSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { encodeGif } from './gif.ts';

const SOURCES = 'scripts/images';
const OUT = 'public/images';

interface Picture {
  source: string;
  output: string;
  width: number;
  height: number;
}

const PICTURES: Picture[] = [
  ...[1, 2, 3, 4, 5, 6].map((n) => ({
    source: `slide${n}.svg`,
    output: `slide${n}.jpg`,
    width: 720,
    height: 1280,
  })),
  ...[1, 2, 3, 4, 5].map((n) => ({
    source: `guia${n}.svg`,
    output: `guia${n}.png`,
    width: 300,
    height: 300,
  })),
  { source: 'header.svg', output: 'header.jpg', width: 780, height: 112 },
  { source: 'silueta.svg', output: 'silueta.png', width: 200, height: 200 },
  { source: 'agendar.svg', output: 'agendar.png', width: 72, height: 72 },
  { source: 'logoTra1.svg', output: 'logoTra1.png', width: 40, height: 50 },
  { source: 'barberShop.svg', output: 'barberShop.png', width: 45, height: 45 },
  { source: 'misc/logo2.svg', output: 'misc/logo2.png', width: 200, height: 200 },
];

/** The loading bar: barber-pole stripes sliding to the right, 8 frames that loop seamlessly. */
function loadingBar(): Uint8Array {
  const width = 120;
  const height = 12;
  const period = 16;
  const frames = Array.from({ length: 8 }, (_, f) => {
    const pixels = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const inside = y > 0 && y < height - 1 && x > 0 && x < width - 1;
        const corner = (x < 2 || x > width - 3) && (y < 2 || y > height - 3);
        const phase = (((x + y - f * 2) % period) + period) % period;
        pixels[y * width + x] = corner ? 0 : !inside ? 1 : phase < period / 2 ? 2 : 3;
      }
    }
    return { pixels, delay: 8 };
  });
  return encodeGif({
    width,
    height,
    palette: [
      [0, 0, 0],
      [168, 134, 47],
      [200, 164, 77],
      [31, 42, 68],
    ],
    transparent: 0,
    frames,
  });
}

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const picture of PICTURES) {
    const svg = readFileSync(join(SOURCES, picture.source), 'utf8');
    await page.setViewportSize({ width: picture.width, height: picture.height });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const output = join(OUT, picture.output);
    mkdirSync(dirname(output), { recursive: true });
    const jpeg = output.endsWith('.jpg');
    await page.screenshot({
      path: output,
      type: jpeg ? 'jpeg' : 'png',
      quality: jpeg ? 72 : undefined,
      omitBackground: !jpeg,
      clip: { x: 0, y: 0, width: picture.width, height: picture.height },
    });
    console.log(`${output}: ${statSync(output).size} bytes`);
  }
  copyFileSync(join(SOURCES, 'logo.svg'), join(OUT, 'logo.svg'));

  const bar = loadingBar();
  writeFileSync(join(OUT, 'bar.gif'), bar);
  // The browser must decode what the encoder wrote.
  const size = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/gif;base64,${b64}`;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, Buffer.from(bar).toString('base64'));
  if (size[0] !== 120 || size[1] !== 12) throw new Error(`bar.gif did not decode: ${size}`);
  console.log(`${OUT}/bar.gif: ${bar.length} bytes`);
} finally {
  await browser.close();
}
