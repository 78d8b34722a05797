import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

// Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the build, every
// entry and the public folder's files included, so the server sends compressed bytes without
// compressing on each request. A copy that would not be smaller is not written.

const TEXT = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml|map)$/;

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (TEXT.test(entry.name)) yield path;
  }
}

/** Writes the compressed copies of the text files under `dir`; returns how many were written. */
export function compressTree(dir: string): number {
  let written = 0;
  for (const path of files(dir)) {
    const raw = readFileSync(path);
    const copies: [string, Buffer][] = [
      [
        '.br',
        brotliCompressSync(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
      ],
      ['.gz', gzipSync(raw, { level: 9 })],
    ];
    for (const [ext, data] of copies) {
      if (data.length >= raw.length) continue;
      writeFileSync(path + ext, data);
      written++;
    }
  }
  return written;
}

export function compressAssets(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tondelia:compress-assets',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        compressTree(outDir);
      },
    },
  };
}
