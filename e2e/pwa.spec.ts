import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { startServer, type TestServer } from '../server/testServer';
import { snap } from './support';

// The installable app: its manifest as Chromium reads it, opening without a network after one
// visit, and how a new version is taken.

test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker is active and controls the page (the first load is not
 * controlled: a reload after the worker's install is). */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
  }
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('the manifest names the app in Spanish and Chromium finds no installability error', async ({
  playwright,
  baseURL,
}, testInfo) => {
  // Chromium never offers to install from a private window, which a fresh test context is: this
  // test keeps a profile folder of its own.
  const profile = mkdtempSync(join(tmpdir(), 'tondelia-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...testInfo.project.use,
    executablePath: testInfo.project.use.launchOptions?.executablePath,
    args: testInfo.project.use.launchOptions?.args,
    baseURL,
    serviceWorkers: 'allow',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  try {
    await checkManifest(page);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function checkManifest(page: Page): Promise<void> {
  await page.goto('./');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('./manifest.webmanifest');
  const manifest = await (await page.request.get(href!)).json();
  expect(manifest).toMatchObject({
    name: 'Tondelia Barberías',
    short_name: 'Tondelia',
    lang: 'es',
    start_url: './',
    scope: './',
    display: 'standalone',
    theme_color: '#1f2a44',
    background_color: '#1f2a44',
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    const picture = await page.request.get(icon.src);
    expect(picture.headers()['content-type']).toBe('image/png');
    // The PNG's own width, bytes 16..19 of its header.
    expect(String((await picture.body()).readUInt32BE(16))).toBe(icon.sizes.split('x')[0]);
  }

  await controlled(page);
  // The page links its manifest once it has painted (the reload may have just happened).
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', './manifest.webmanifest');
  const cdp = await page.context().newCDPSession(page);
  const { errors, url } = (await cdp.send('Page.getAppManifest')) as {
    errors: { message: string }[];
    url: string;
  };
  expect(url).toMatch(/\/manifest\.webmanifest$/);
  expect(errors).toEqual([]);
  const installability = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[];
  };
  expect(installability.installabilityErrors).toEqual([]);
}

function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

test('after one visit the app opens offline: index and every screen whose code is cached', async ({
  page,
  context,
}) => {
  await page.goto('./');
  await controlled(page);
  // Visit a few screens online so that their server pictures are cached as well.
  await page.goto('./#/lista');
  await expect(page.locator('#lista-barber li').first()).toBeVisible();
  // The photos shown are kept in the pictures' cache; the server's replies in no cache.
  await expect.poll(() => cachedUrls(page)).toContainEqual(expect.stringContaining('/usuarios/barbers/'));
  expect((await cachedUrls(page)).filter((u) => u.includes('/php/'))).toEqual([]);
  expect(await page.evaluate(() => caches.keys())).toContain('tondelia-fotos');

  await context.setOffline(true);
  await page.goto('./');
  await expect(page.locator('.slide').first()).toBeVisible();
  await expect(page.locator('.start-button')).toHaveText(['Ingresar', 'Registrarse']);
  // Opened from the cache, the app says the device is offline.
  await expect(page.locator('#sin-conexion')).toHaveText('Sin conexión');
  await snap(page, 'pwa-offline-index');
  // Every screen's code is precached, not only those visited.
  for (const name of ['login', 'registro', 'help', 'reportar', 'agenda', 'notificacion']) {
    await page.goto(`./#/${name}`);
    await page.reload();
    await expect(page.locator('.load-failed')).toHaveCount(0);
    await expect(page.locator('#content .screen-body, #content .slide').first(), name).toBeAttached();
  }
  await context.setOffline(false);
});

test.describe('a new version', () => {
  let server: TestServer;
  let appDir: string;

  test.beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'tondelia-app-'));
    cpSync(`.tmp/e2e-${process.env.E2E_PORT ?? 4310}/dist`, appDir, { recursive: true });
    server = await startServer({ APP_DIR: appDir });
  });

  test.afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  /** Publishes version `n`: index.html carries its number, and the worker's list a new revision. */
  function publish(n: number): void {
    // The build's compressed copies would still be served: the new files go out as they are.
    for (const file of ['index.html', 'sw.js']) {
      for (const ext of ['.br', '.gz']) rmSync(join(appDir, file + ext), { force: true });
    }
    const index = join(appDir, 'index.html');
    const html = readFileSync(index, 'utf8').replace(/<meta name="app-version"[^>]*>\n?/, '');
    writeFileSync(index, html.replace('<head>', `<head>\n<meta name="app-version" content="${n}">`));
    const sw = join(appDir, 'sw.js');
    writeFileSync(
      sw,
      readFileSync(sw, 'utf8').replace(
        /\{"revision":"[^"]*","url":"index\.html"\}/,
        `{"revision":"version-${n}","url":"index.html"}`,
      ),
    );
  }

  const version = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name="app-version"]')?.getAttribute('content') ?? '1');

  test('waits for the next start, or is taken at once from the notice', async ({ context }) => {
    let page = await context.newPage();
    await page.goto(`${server.base}/`);
    await controlled(page);
    expect(await version(page)).toBe('1');

    publish(2);
    await page.reload();
    const notice = page.locator('#pwa-update');
    await expect(notice).toBeVisible();
    await expect(notice).toHaveText(/Nueva versión disponible\s*·\s*Actualizar/);
    await expect(notice).toHaveAttribute('role', 'status');
    // Still the old version, whole: its screens open from its own cached code.
    expect(await version(page)).toBe('1');
    await page.goto(`${server.base}/#/help`);
    await expect(page.locator('.load-failed')).toHaveCount(0);
    await snap(page, 'pwa-update-notice');

    // Next start: every window of the old version closed, the app opened again.
    // The browser activates the waiting version once the last window has gone, which takes a
    // moment: a start in that moment still gets the old version, whole, and the next one the new.
    await page.close();
    await expect
      .poll(
        async () => {
          page = await context.newPage();
          await page.goto(`${server.base}/`);
          const seen = await version(page);
          if (seen !== '2') await page.close();
          return seen;
        },
        { timeout: 30_000 },
      )
      .toBe('2');

    publish(3);
    await page.reload();
    await expect(page.locator('#pwa-update')).toBeVisible();
    expect(await version(page)).toBe('2');
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await page.waitForURL(/./, { waitUntil: 'load' });
    await expect.poll(() => version(page).catch(() => 'reloading')).toBe('3');
    await expect(page.locator('#pwa-update')).toHaveCount(0);
    await expect(page.locator('.slide').first()).toBeVisible();
  });
});
