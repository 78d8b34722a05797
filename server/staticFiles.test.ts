/*
 * Writes a small built app into a temporary folder, compresses it, and starts one server on it for
 * all the tests. They only read, through `get`, so they share the folder and the server without
 * depending on each other's order. The checks compare reply headers and decoded bodies with the
 * sources and policies kept in memory here.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { compressTree } from '../build/compress';
import { pagePolicy, policyFile } from '../build/contentSecurity';
import { rawRequest, startServer, type TestServer } from './testServer';

// The built app and the pictures as the browser gets them: the best encoding it accepts, and
// cache rules by kind of file, over real HTTP on a built app made here.

const appDir = mkdtempSync(join(tmpdir(), 'tondelia-app-'));
/**
 * About 3,600 characters of one repeated word, so compression has plenty to gain, unlike the
 * one-character script below.
 */
const script = `console.log(${JSON.stringify('Tondelia '.repeat(400))});\n`;
const page = `<!doctype html><html lang="es"><title>Tondelia</title>${'<p>Hola</p>'.repeat(50)}</html>`;
const files: Record<string, string> = {
  'index.html': page,
  'assets/index-AbC123xy.js': script,
  'assets/tiny-Q1w2e3r4.js': 'x',
  'images/logo.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h9"/>'.repeat(40)}</svg>`,
  'consola/index.html': page,
};
/**
 * Only the main page is named. `consola/index.html` is left out so that the fallback policy can be
 * tested on a page with the same content.
 */
const policies = {
  'index.html': pagePolicy(`<script>boot()</script>${page}`, {
    tileUrl: 'https://{s}.teselas.example/{z}/{x}/{y}.png',
    almacenUrl: '',
    googleMaps: false,
  }),
};
// Added to the same map so that `beforeAll` writes it along with the pages, before the server
// starts.
files[policyFile] = JSON.stringify(policies);

let server: TestServer;
beforeAll(async () => {
  for (const [name, text] of Object.entries(files)) {
    // Joining `..` gives the file's parent folder: `assets/tiny-Q1w2e3r4.js` needs `assets`. The
    // recursive option also accepts a folder that already exists.
    mkdirSync(join(appDir, name, '..'), { recursive: true });
    writeFileSync(join(appDir, name), text);
  }
  // Compression has to follow the loop, since it works on the files already in the folder.
  compressTree(appDir);
  server = await startServer({ APP_DIR: appDir });
});
afterAll(async () => {
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

/** A GET as a browser sends it: no header but the given ones; the body decoded here. */
const get = (path: string, headers: Record<string, string> = {}) =>
  rawRequest(server.base + path, { headers });

describe('compressed copies', () => {
  // The order in which the client lists encodings does not decide: br wins even when named last. A
  // null stands for a reply with no Content-Encoding header.
  test.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
    ['', null],
  ])('Accept-Encoding "%s" gets %s', async (accepted, expected) => {
    const response = await get('/assets/index-AbC123xy.js', { 'Accept-Encoding': accepted });
    expect(response.header('content-encoding')).toBe(expected);
    // Vary is required on the plain replies too. Without it a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(response.header('vary')).toMatch(/accept-encoding/i);
    expect(response.header('content-type')).toMatch(/javascript/);
    expect(response.text).toBe(script);
  });

  test('the page itself comes compressed, at "/" too', async () => {
    for (const path of ['/', '/index.html', '/consola/']) {
      const response = await get(path, { 'Accept-Encoding': 'br' });
      expect(response.status, path).toBe(200);
      expect(response.header('content-encoding'), path).toBe('br');
      expect(response.header('content-type'), path).toMatch(/text\/html/);
    }
  });

  // The gzip header and trailer alone take 18 bytes, so a one-byte file could only grow.
  test('a file too small to gain is sent as it is', async () => {
    const response = await get('/assets/tiny-Q1w2e3r4.js', { 'Accept-Encoding': 'br, gzip' });
    expect(response.header('content-encoding')).toBeNull();
    expect(response.text).toBe('x');
  });
});

describe('cache rules', () => {
  // The script with a hash in its name may be kept for a year (31536000 seconds) and the logo for
  // a day (86400). With no-cache a browser may store the reply but must ask again before using it,
  // which is where the validators count.
  test.each([
    ['/assets/index-AbC123xy.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/consola/index.html', 'no-cache'],
    ['/images/logo.svg', 'public, max-age=86400'],
    ['/usuarios/contentslide/slide1.png', 'no-cache'],
    ['/usuarios/barbers/silueta.png', 'no-cache'],
  ])('%s: %s, with validators', async (path, cacheControl) => {
    const response = await get(path, { 'Accept-Encoding': 'br, gzip' });
    expect(response.status).toBe(200);
    expect(response.header('cache-control')).toBe(cacheControl);
    const etag = response.header('etag');
    expect(etag).toBeTruthy();
    expect(response.header('last-modified')).toBeTruthy();
    // The second request repeats Accept-Encoding because the ETag belongs to one encoding; without
    // it the reply would be a full 200.
    const again = await get(path, { 'Accept-Encoding': 'br, gzip', 'If-None-Match': etag! });
    expect(again.status).toBe(304);
  });

  test('each encoding has its own validator', async () => {
    const br = await get('/assets/index-AbC123xy.js', { 'Accept-Encoding': 'br' });
    const plain = await get('/assets/index-AbC123xy.js');
    expect(br.header('etag')).not.toBe(plain.header('etag'));
    // The br copy's ETag is sent while asking for the plain file. A 304 here would tell the client
    // that its compressed bytes are the plain ones.
    const stale = await get('/assets/index-AbC123xy.js', { 'If-None-Match': br.header('etag')! });
    expect(stale.status).toBe(200);
  });

  test('endpoint replies stay uncached', async () => {
    const response = await get('/usuarios/php/contentslide.php');
    expect(response.header('cache-control')).toBe('no-store');
  });
});

describe("the pages' headers", () => {
  test('no page can be framed; the app alone may ask for the position', async () => {
    for (const [path, encoding] of [
      ['/', 'br'],
      ['/index.html', ''],
      ['/consola/', 'gzip'],
      ['/usuarios/restablecer?token=x', ''],
    ] as const) {
      // An empty encoding leaves the header out, so both compressed and plain replies are checked
      // for the same protections.
      const response = await get(path, encoding ? { 'Accept-Encoding': encoding } : {});
      expect(response.header('x-frame-options'), path).toBe('DENY');
      // The pattern matches the directive as a whole, wherever it stands in the policy.
      expect(response.header('content-security-policy'), path).toMatch(/(^|; )frame-ancestors 'none'(;|$)/);
      expect(response.header('content-security-policy'), path).not.toMatch(/unsafe-inline|unsafe-eval/);
      expect(response.header('referrer-policy'), path).toMatch(
        /^(strict-origin-when-cross-origin|same-origin|no-referrer)$/,
      );
      expect(response.header('permissions-policy'), path).toMatch(
        path.startsWith('/usuarios/') || path.startsWith('/consola/')
          ? /geolocation=\(\)/
          : /geolocation=\(self\)/,
      );
    }
  });

  test("the build's policy goes with its page; a page it does not name gets the strict default", async () => {
    for (const path of ['/', '/index.html']) {
      expect((await get(path)).header('content-security-policy')).toBe(policies['index.html']);
    }
    expect((await get('/consola/')).header('content-security-policy')).toBe(
      "default-src 'self'; object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
    );
    // A file that is no page has no page policy.
    expect((await get('/assets/index-AbC123xy.js')).header('content-security-policy')).toBeNull();
  });

  test("the reset page's own style is allowed by its hash, and nothing else is", async () => {
    const response = await get('/usuarios/restablecer?token=x');
    // The hash covers the exact text between the tags, whitespace included, so the style is taken
    // from the reply as it came. Comparing the whole header then shows that no other source is
    // allowed.
    const style = /<style>([^<]*)<\/style>/.exec(response.text)![1]!;
    const hash = createHash('sha256').update(style).digest('base64');
    expect(response.header('content-security-policy')).toBe(
      `default-src 'none'; style-src 'sha256-${hash}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    );
  });
});
