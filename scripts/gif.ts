// A small GIF89a encoder for the app's animated pictures: indexed frames sharing one
// palette, LZW-compressed, looping forever.

export interface GifFrame {
  /** One palette index per pixel, row by row. */
  pixels: Uint8Array;
  /** Delay before the next frame, in hundredths of a second. */
  delay: number;
}

export interface GifImage {
  width: number;
  height: number;
  /** Up to 256 colours as [r, g, b]. */
  palette: [number, number, number][];
  /** Palette index drawn transparent, if any. */
  transparent?: number;
  frames: GifFrame[];
}

/** LZW with variable code sizes, codes packed least significant bit first. */
function lzw(pixels: Uint8Array, minCodeSize: number): number[] {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let bits = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  let next = end + 1;
  let table = new Map<number, number>();
  const emit = (code: number) => {
    bits |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bits & 0xff);
      bits >>>= 8;
      bitCount -= 8;
    }
    // The decoder widens its codes once the table outgrows the current width.
    if (code === clear) {
      codeSize = minCodeSize + 1;
      next = end + 1;
      table = new Map();
    } else if (next > (1 << codeSize) - 1 && codeSize < 12) {
      codeSize++;
    }
  };
  emit(clear);
  let prefix = pixels[0] ?? 0;
  for (let i = 1; i < pixels.length; i++) {
    const k = pixels[i]!;
    const key = (prefix << 8) | k;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (next < 4096) table.set(key, next++);
    else emit(clear);
    prefix = k;
  }
  emit(prefix);
  emit(end);
  if (bitCount > 0) out.push(bits & 0xff);
  return out;
}

function subBlocks(data: number[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < data.length; i += 255) {
    const chunk = data.slice(i, i + 255);
    out.push(chunk.length, ...chunk);
  }
  out.push(0);
  return out;
}

const word = (n: number) => [n & 0xff, (n >> 8) & 0xff];

export function encodeGif(image: GifImage): Uint8Array {
  const depth = Math.max(1, Math.ceil(Math.log2(image.palette.length)));
  const tableSize = 1 << depth;
  const bytes: number[] = [...Buffer.from('GIF89a', 'ascii')];
  bytes.push(...word(image.width), ...word(image.height), 0x80 | ((depth - 1) << 4) | (depth - 1), 0, 0);
  for (let i = 0; i < tableSize; i++) bytes.push(...(image.palette[i] ?? [0, 0, 0]));
  // Loop forever.
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0, 0, 0);
  const minCodeSize = Math.max(2, depth);
  for (const frame of image.frames) {
    const hasAlpha = image.transparent !== undefined;
    bytes.push(
      0x21,
      0xf9,
      0x04,
      (2 << 2) | (hasAlpha ? 1 : 0),
      ...word(frame.delay),
      image.transparent ?? 0,
      0,
    );
    bytes.push(0x2c, ...word(0), ...word(0), ...word(image.width), ...word(image.height), 0);
    bytes.push(minCodeSize, ...subBlocks(lzw(frame.pixels, minCodeSize)));
  }
  bytes.push(0x3b);
  return Uint8Array.from(bytes);
}
