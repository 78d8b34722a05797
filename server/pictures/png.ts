/*
 * Draws shapes into an RGBA pixel buffer held in memory and writes that buffer out as PNG bytes. A
 * shape is a point test with a box: `fill` walks the pixels of the box, counts the sample points
 * the test accepts and hands each touched pixel to `plot`, which blends it over what is there, so
 * later fills lie on top. `gradient` paints through `plot` as well. `png` leaves the buffer as it
 * is, so drawing can go on after it.
 */
import { deflateSync } from 'node:zlib';

// A minimal PNG encoder (8-bit RGBA, no interlace) and a small raster to draw on.

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  // The final `>>> 0` makes the result unsigned; a negative number would make `writeUInt32BE`
  // throw in `chunk`.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  // The checksum covers the four type bytes and the data, but not the length before them.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

export type Rgba = readonly [number, number, number, number?];

export class Raster {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 4);
  }

  /** Blends one pixel over what is there (alpha 0..255, default opaque). */
  plot(x: number, y: number, [r, g, b, a = 255]: Rgba, coverage = 1): void {
    // Without this check, x equal to the width would land on the first pixel of the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const alpha = (a / 255) * coverage;
    const p = this.pixels;
    const under = p[i + 3]! / 255;
    // Source-over blending with straight alpha. An opaque colour at coverage 0.5 on an empty pixel
    // gives out = 0.5; dividing by it below keeps the colour undimmed, and the alpha is stored as
    // 128.
    const out = alpha + under * (1 - alpha);
    if (out === 0) return;
    p[i] = Math.round((r * alpha + p[i]! * under * (1 - alpha)) / out);
    p[i + 1] = Math.round((g * alpha + p[i + 1]! * under * (1 - alpha)) / out);
    p[i + 2] = Math.round((b * alpha + p[i + 2]! * under * (1 - alpha)) / out);
    p[i + 3] = Math.round(out * 255);
  }

  /**
   * Fills the shape, with `samples` x `samples` sampling per pixel for smooth edges (4 unless
   * told; a large picture needs fewer, its pixels being small).
   */
  fill(shape: Shape, colour: Rgba, samples = 4): this {
    const [x0, y0, x1, y1] = shape.box;
    // Cutting the box to the picture also makes the endless sides of `rows` finite, so the loops
    // end.
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, Math.ceil(y1)); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, Math.ceil(x1)); x++) {
        let hits = 0;
        for (let sy = 0; sy < samples; sy++)
          for (let sx = 0; sx < samples; sx++)
            if (shape.inside(x + (sx + 0.5) / samples, y + (sy + 0.5) / samples)) hits++;
        if (hits) this.plot(x, y, colour, hits / samples ** 2);
      }
    }
    return this;
  }

  /** Top-to-bottom gradient over the whole picture. */
  gradient(top: Rgba, bottom: Rgba): this {
    for (let y = 0; y < this.height; y++) {
      const t = y / Math.max(1, this.height - 1);
      const mix = [0, 1, 2].map((k) => Math.round(top[k]! + (bottom[k]! - top[k]!) * t)) as [
        number,
        number,
        number,
      ];
      // `mix` has no alpha and so is opaque: a gradient covers whatever was drawn before it.
      for (let x = 0; x < this.width; x++) this.plot(x, y, mix);
    }
    return this;
  }

  png(): Buffer {
    const rowBytes = this.width * 4;
    const raw = Buffer.alloc((rowBytes + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      // Each row starts with its filter type; 0 means the bytes follow unfiltered.
      raw[y * (rowBytes + 1)] = 0;
      raw.set(this.pixels.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header.set([8, 6, 0, 0, 0], 8);
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', new Uint8Array()),
    ]);
  }
}

// Shapes for `Raster.fill`: a point test and the box that holds the shape.

export interface Shape {
  inside: (x: number, y: number) => boolean;
  box: readonly [x0: number, y0: number, x1: number, y1: number];
}

export const ellipse = (cx: number, cy: number, rx: number, ry: number): Shape => ({
  inside: (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
  box: [cx - rx, cy - ry, cx + rx, cy + ry],
});

export const circle = (cx: number, cy: number, r: number): Shape => ellipse(cx, cy, r, r);

export const rect = (x0: number, y0: number, w: number, h: number): Shape => ({
  // The right and bottom edges are left out, so rectangles that touch share no point.
  inside: (x, y) => x >= x0 && x < x0 + w && y >= y0 && y < y0 + h,
  box: [x0, y0, x0 + w, y0 + h],
});

/** A closed polygon, even-odd rule. */
export const polygon = (points: readonly (readonly [number, number])[]): Shape => ({
  inside: (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]!;
      const [xj, yj] = points[j]!;
      // Counts an edge whose ends lie on different sides of y, which rules out level edges and so
      // a division by zero. For the edge (0,0) to (10,10) at y = 5 the crossing is x = 5, so a
      // point at x = 3 flips.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  },
  box: [
    Math.min(...points.map((p) => p[0])),
    Math.min(...points.map((p) => p[1])),
    Math.max(...points.map((p) => p[0])),
    Math.max(...points.map((p) => p[1])),
  ],
});

/** Where both shapes are. */
export const both = (a: Shape, b: Shape): Shape => ({
  // Shapes that lie apart give a box whose end comes before its start, and `fill` then draws
  // nothing.
  inside: (x, y) => a.inside(x, y) && b.inside(x, y),
  box: [
    Math.max(a.box[0], b.box[0]),
    Math.max(a.box[1], b.box[1]),
    Math.min(a.box[2], b.box[2]),
    Math.min(a.box[3], b.box[3]),
  ],
});

/** The band of rows from `from` up to `to`. */
export const rows = (from: number, to: number): Shape => ({
  inside: (_x, y) => y >= from && y < to,
  box: [-Infinity, from, Infinity, to],
});
