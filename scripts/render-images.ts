// Renders the app's pictures from their SVG sources in scripts/images/ (into public/images/,
// and the first slide's preview into src/styles/), copies the drawings that are served as they
// are, and draws the animated loading bar. The outputs are committed; the build never runs this.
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
  /** WebP quality, 0 to 1. */
  quality?: number;
}

/** The first slide as the page's first paint shows it, held in the page itself (so it costs no
 * request) until the app puts the drawing in its place: one small WebP, coarse (it sits under a
 * dark overlay) yet detailed enough for the browser to count it as the screen's main picture. */
const FIRST_SLIDE_PREVIEW: Picture = {
  source: 'slide1.svg',
  output: 'src/styles/slide1-preview.webp',
  width: 390,
  height: 693,
  quality: 0.4,
};

const PICTURES: Picture[] = [
  FIRST_SLIDE_PREVIEW,
  { source: 'agendar.svg', output: `${OUT}/agendar.png`, width: 72, height: 72 },
  { source: 'logoTra1.svg', output: `${OUT}/logoTra1.png`, width: 40, height: 50 },
  { source: 'barberShop.svg', output: `${OUT}/barberShop.png`, width: 45, height: 45 },
  { source: 'misc/logo2.svg', output: `${OUT}/misc/logo2.png`, width: 200, height: 200 },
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

/** The pictures that are drawings, served as they are drawn. */
const DRAWINGS = [
  'logo.svg',
  'guia1.svg',
  'guia2.svg',
  'guia3.svg',
  'guia4.svg',
  'guia5.svg',
  'silueta.svg',
  ...[2, 3, 4, 5, 6].map((n) => `slide${n}.svg`),
];

/** Drawings the app's stylesheet holds itself, so the first paint asks for no file: the header
 * bar's and the first slide's. */
const IN_STYLESHEET = ['header.svg', 'slide1.svg'];

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const picture of PICTURES) {
    const svg = readFileSync(join(SOURCES, picture.source), 'utf8');
    await page.setViewportSize({ width: picture.width, height: picture.height });
    // The drawing is scaled to the picture's size, whatever size it was drawn at.
    const sized = svg.replace(/<svg([^>]*?)\swidth="[^"]*"\s+height="[^"]*"/, '<svg$1');
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><div style="width:${picture.width}px;height:${picture.height}px">${sized.replace('<svg', '<svg width="100%" height="100%" preserveAspectRatio="xMidYMid slice"')}</div></body></html>`,
    );
    const { output } = picture;
    mkdirSync(dirname(output), { recursive: true });
    if (output.endsWith('.webp')) {
      // Chromium encodes WebP through a canvas; the screenshot is drawn into one.
      const png = await page.screenshot({
        type: 'png',
        clip: { x: 0, y: 0, width: picture.width, height: picture.height },
      });
      const webp = await page.evaluate(
        async ([b64, quality]) => {
          const img = new Image();
          img.src = `data:image/png;base64,${b64}`;
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = img.naturalWidth;
          canvas.height = img.naturalHeight;
          canvas.getContext('2d')!.drawImage(img, 0, 0);
          const blob = await new Promise<Blob | null>((resolve) =>
            canvas.toBlob(resolve, 'image/webp', quality),
          );
          if (blob?.type !== 'image/webp') throw new Error('this browser does not encode WebP');
          const bytes = new Uint8Array(await blob!.arrayBuffer());
          let text = '';
          for (const byte of bytes) text += String.fromCharCode(byte);
          return btoa(text);
        },
        [png.toString('base64'), picture.quality ?? 0.72] as const,
      );
      writeFileSync(output, Buffer.from(webp, 'base64'));
      console.log(`${output}: ${statSync(output).size} bytes`);
      continue;
    }
    await page.screenshot({
      path: output,
      type: 'png',
      omitBackground: true,
      clip: { x: 0, y: 0, width: picture.width, height: picture.height },
    });
    console.log(`${output}: ${statSync(output).size} bytes`);
  }
  // Drawings stay drawings: sharp at any pixel ratio, and smaller than any rendering of them.
  for (const name of DRAWINGS) copyFileSync(join(SOURCES, name), join(OUT, name));
  for (const name of IN_STYLESHEET) copyFileSync(join(SOURCES, name), join('src/styles', name));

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
