/*
 * End-to-end tests of how the site loads, run in a real browser against a serving instance. Some
 * tests judge the responses themselves, through a recorder on the browser's network layer that
 * must be attached before the navigation it is to witness. Others keep the entry script from
 * loading, to look at the server's page alone, or log request paths in order, to tell what was
 * asked for before what. Tests that load the page more than once pass through about:blank, because
 * screens differ only in the URL's hash and a hash change alone loads no new document.
 */
import { expect, type Page, test } from '@playwright/test';
import { DEMO, snap } from './support';

// The first load: what the server sends (compressed, with cache rules and validators), what the
// page paints before its script has run, what it asks for at once, and what a second visit asks
// for again.

const ENTRY = /\/assets\/index-[^/]*\.js$/;

/**
 * One record per response event. The status can still change after the record is stored, so read
 * it once the network has settled.
 */
interface Seen {
  id: string;
  url: string;
  status: number;
  headers: Record<string, string>;
  /** Answered from the browser's cache, without asking the server. */
  cached: boolean;
}

/** Every response of the page as the network layer saw it, cache answers included. */
async function watchNetwork(page: Page): Promise<Seen[]> {
  // A DevTools protocol session exists only in Chromium-based browsers, so every test that calls
  // this is bound to them. Nothing that happened before the call is recorded.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const seen: Seen[] = [];
  // Read once, when the record is built, so a cache notice has to come before its response to
  // count.
  const fromCache = new Set<string>();
  // A revalidated response is reported with the cached status; its wire status comes apart.
  const wire = new Map<string, number>();
  cdp.on('Network.requestServedFromCache', ({ requestId }) => fromCache.add(requestId));
  // The two events can come in either order. When this one is first, the status waits in the map
  // until the record is built; when the record is already there, it is corrected in place. A page
  // revalidated with 304 thus ends as 304 both ways, not as the cached 200.
  cdp.on('Network.responseReceivedExtraInfo', ({ requestId, statusCode }) => {
    wire.set(requestId, statusCode);
    const known = seen.find((s) => s.id === requestId);
    if (known) known.status = statusCode;
  });
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    seen.push({
      id: requestId,
      url: response.url,
      status: wire.get(requestId) ?? response.status,
      headers: Object.fromEntries(
        Object.entries(response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
      ),
      cached: Boolean(response.fromDiskCache || fromCache.has(requestId)),
    });
  });
  // The array is live: it is returned empty and the listeners keep filling it, so callers filter
  // it only after waiting for the page.
  return seen;
}

/**
 * Drops the query and the hash: the index screen's address, when served from the root, gives just
 * "/", which is how the tests find the HTML document.
 */
const path = (url: string) => new URL(url).pathname;

test('the app comes compressed, hashed files cached for a year, the page and pictures with validators', async ({
  page,
}) => {
  const seen = await watchNetwork(page);
  await page.goto('./#/index');
  await expect(page.locator('.slide-title').first()).toHaveText('Servicios');
  await page.waitForLoadState('networkidle');

  const html = seen.find((s) => path(s.url) === '/')!;
  expect(html.headers['cache-control']).toBe('no-cache');
  expect(html.headers.etag).toBeTruthy();
  expect(html.headers['content-encoding']).toMatch(/^(br|gzip)$/);
  expect(html.headers.vary).toMatch(/accept-encoding/i);

  const assets = seen.filter((s) => path(s.url).startsWith('/assets/'));
  // Also proves the list is not empty; otherwise the loop below would pass without checking
  // anything.
  expect(assets.some((s) => ENTRY.test(path(s.url)))).toBe(true);
  for (const asset of assets) {
    expect(asset.headers['cache-control'], asset.url).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['content-encoding'], asset.url).toMatch(/^(br|gzip)$/);
    expect(asset.headers.vary, asset.url).toMatch(/accept-encoding/i);
  }

  const own = seen.filter((s) => path(s.url).startsWith('/images/'));
  expect(own.map((s) => path(s.url))).toContain('/images/logo.svg');
  for (const picture of own) {
    expect(picture.headers['cache-control'], picture.url).toBe('public, max-age=86400');
    expect(picture.headers.etag, picture.url).toBeTruthy();
  }
  const served = seen.filter((s) => path(s.url).startsWith('/usuarios/contentslide/'));
  // An empty list would let the loop below pass unchecked.
  expect(served.length).toBeGreaterThan(0);
  for (const picture of served) {
    expect(picture.headers['cache-control'], picture.url).toBe('no-cache');
    expect(picture.headers.etag, picture.url).toBeTruthy();
  }
});

test('a second visit to index asks again for nothing that is hashed, and the page costs a 304', async ({
  page,
}) => {
  // This visit only fills the browser's cache. The recorder is attached after it, so what it holds
  // belongs to the second visit.
  await page.goto('./#/index');
  await expect(page.locator('.slide-title').first()).toHaveText('Servicios');
  await page.waitForLoadState('networkidle');

  const seen = await watchNetwork(page);
  await page.goto('about:blank');
  await page.goto('./#/index');
  await expect(page.locator('.slide-title').first()).toHaveText('Servicios');
  await page.waitForLoadState('networkidle');

  const assets = seen.filter((s) => path(s.url).startsWith('/assets/'));
  expect(assets.some((s) => ENTRY.test(path(s.url)))).toBe(true);
  // Comparing strings against an empty list makes a failure print the status and URL of each file
  // that was fetched again.
  expect(assets.filter((s) => !s.cached).map((s) => `${s.status} ${s.url}`)).toEqual([]);
  const html = seen.find((s) => path(s.url) === '/')!;
  expect(html.status).toBe(304);
  // Pictures of the app are kept for a day: the second visit fetches none of them again.
  expect(seen.filter((s) => path(s.url).startsWith('/images/') && !s.cached).map((s) => s.url)).toEqual([]);
});

/** Where the frame's parts sit: header, logo, first slide's logo and title. */
function layout(page: Page): Promise<string[]> {
  // Takes the first four matches in document order, whichever selector they match. Class names are
  // part of each string, so two layouts are equal only if classes, positions and sizes all agree,
  // with no rounding.
  return page.locator('.app-header, .header-logo img, .slide-logo, .slide-title').evaluateAll((els) =>
    els.slice(0, 4).map((el) => {
      const r = el.getBoundingClientRect();
      return `${el.className} ${r.x},${r.y} ${r.width}x${r.height}`;
    }),
  );
}

test('before its script runs, the page paints the header and the first slide, exactly where the app puts them', async ({
  page,
}) => {
  // With the entry aborted, the app never starts, and what is visible comes from the HTML and its
  // styles.
  await page.route(ENTRY, (route) => route.abort());
  await page.goto('./#/index');
  await expect(page.locator('.app-header')).toBeVisible();
  await expect(page.locator('.header-logo img')).toBeVisible();
  await expect(page.locator('.slide-title')).toHaveText('Servicios');
  await expect(page.locator('.slide-text')).toHaveText('Consigue Barberos en tu Zona!');
  await page.waitForLoadState('networkidle');
  await snap(page, 'first-paint-index');
  const painted = await layout(page);
  // The slide's picture is held in the page, and the browser counts the slide, painted with it,
  // as the screen's largest content (a picture too coarse would be passed over).
  const slide = page.locator('.boot-slide');
  expect(await slide.evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(
    /^url\("data:image\/webp/,
  );
  // The buffered option replays entries recorded before the observer existed, without which a
  // finished paint would be missed. Each newer entry is a larger candidate, so the last one is the
  // final answer.
  const largest = await page.evaluate(
    () =>
      new Promise<string | undefined>((resolve) =>
        new PerformanceObserver((list) => {
          const entries = list.getEntries() as (PerformanceEntry & { element: Element | null })[];
          resolve(entries.at(-1)?.element?.className);
        }).observe({ type: 'largest-contentful-paint', buffered: true }),
      ),
  );
  expect(largest).toBe('slide boot-slide');
  // Lets the entry through again, so that the next load starts the real app for comparison.
  await page.unroute(ENTRY);

  await page.goto('about:blank');
  await page.goto('./#/index');
  await expect(page.locator('.app-frame')).toHaveAttribute('data-screen', 'index');
  // The painted frame must be gone before measuring, or its elements could be the ones measured.
  await expect(page.locator('.boot-frame')).toHaveCount(0);
  expect(await layout(page)).toEqual(painted.map((p) => p.replace(' boot-slide', '')));
});

test('on any other screen the painted frame is the header bar alone', async ({ page }) => {
  await page.route(ENTRY, (route) => route.abort());
  await page.goto('./#/lista');
  await expect(page.locator('.app-header')).toBeVisible();
  await expect(page.locator('.slide')).toBeHidden();
  await page.goto('about:blank');
  await page.goto('./#/agendar');
  await expect(page.locator('.menu-button')).toBeVisible();
  await expect(page.locator('.header-logo')).toBeHidden();
});

test('the app takes over the painted frame without a layout shift', async ({ page }) => {
  // An init script runs in each new document before the page's own scripts, so every screen in the
  // loop starts with an empty list and early shifts are caught.
  await page.addInitScript(() => {
    (window as unknown as { shifts: number[] }).shifts = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) {
        (window as unknown as { shifts: number[] }).shifts.push(entry.value);
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  for (const screen of ['index', 'lista', 'login']) {
    await page.goto(`./#/${screen}`);
    await expect(page.locator('.app-frame')).toHaveAttribute('data-screen', screen);
    await page.waitForLoadState('networkidle');
    // Leaves time for shifts that come after the network is quiet; no event marks their absence.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts), screen).toEqual([]);
    await page.goto('about:blank');
  }
});

test("the screen's code is asked for beside the entry, not after it", async ({ page }) => {
  const asked: string[] = [];
  let entryDone = -1;
  page.on('request', (request) => asked.push(path(request.url())));
  page.on('requestfinished', (request) => {
    // Stores how many requests had been made when the entry first finished, which is also the
    // index the next one would get. With the page, the entry and the chunk asked for by then, the
    // value is 3 and the chunk's index 2 passes; a chunk asked for afterwards would have index 3
    // or more and fail. If the entry never finishes, -1 fails too.
    if (ENTRY.test(path(request.url())) && entryDone < 0) entryDone = asked.length;
  });
  await page.goto('./#/lista');
  await expect(page.locator('#lista-barber li').first()).toBeVisible();
  const chunk = asked.findIndex((p) => /\/assets\/lista-[^/]*\.js$/.test(p));
  const entry = asked.findIndex((p) => ENTRY.test(p));
  expect(chunk).toBeGreaterThanOrEqual(0);
  // Both were asked for before the entry arrived, so before it could run and ask itself.
  expect(entry).toBeGreaterThanOrEqual(0);
  expect(chunk).toBeLessThan(entryDone);
});

test('the sanitizer is fetched with the first request whose reply may carry mark-up, not before', async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (request) => asked.push(path(request.url())));
  // A function, so that each call filters the log as it stands at that moment.
  const purify = () => asked.filter((p) => /purify/i.test(p));
  await page.goto('./#/login');
  await expect(page.locator('#sign-email')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(purify()).toEqual([]);

  await page.locator('#sign-email').fill(DEMO.email);
  await page.locator('#sign-password').fill('equivocada1');
  await page.locator('#login').click();
  // Waits for any visible text in the result, so the log is read only after the sign-in attempt
  // has been answered.
  await expect(page.locator('#loginR')).toHaveText(/\S/);
  expect(purify()).toHaveLength(1);
  const login = asked.indexOf('/usuarios/php/login.php');
  expect(login).toBeGreaterThanOrEqual(0);
  expect(asked.indexOf(purify()[0]!)).toBeGreaterThan(login);
});

test("the first slide's picture comes with the page; each other one when its slide comes into sight", async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (request) => asked.push(path(request.url())));
  // Fixes the reply to an empty list, so the result does not depend on slides stored on the
  // server.
  await page.route('**/usuarios/php/contentslide.php', (route) => route.fulfill({ json: { Datos: [] } }));
  await page.goto('./#/index');
  await page.waitForLoadState('networkidle');
  const slides = () => asked.filter((p) => /\/images\/slide\d/.test(p));
  // The first slide's drawing is in the stylesheet: no file at all.
  expect(slides()).toEqual([]);
  const first = page.locator('.slide').first();
  expect(await first.evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(
    /^url\("data:image\/svg\+xml/,
  );
  await page.getByRole('button', { name: 'Diapositiva 3' }).click();
  // The request follows the click with some delay, hence the polling. Only once slide 3 has been
  // asked for does the absence of slide 4 mean something.
  await expect.poll(() => slides()).toContain('/images/slide3.svg');
  expect(slides()).not.toContain('/images/slide4.svg');
});

test("the console's page asks for nothing that is not there, and is not the installable app", async ({
  page,
}) => {
  const seen = await watchNetwork(page);
  await page.goto('./consola/');
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  // (Its session question, `api/yo`, is answered 401 before signing in.)
  const files = seen.filter((s) => !path(s.url).startsWith('/consola/api/'));
  // The recorder is used here for its statuses: any file answered with 400 or above is listed by
  // status and path.
  expect(files.filter((s) => s.status >= 400).map((s) => `${s.status} ${path(s.url)}`)).toEqual([]);
  await expect(page.locator('link[rel="manifest"]')).toHaveCount(0);
});
