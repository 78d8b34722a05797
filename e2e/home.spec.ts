/*
 * Tests the home screen's carousel: how slide records from the server change the four built-in
 * slides, what happens to markup in them, how the user moves between slides and which start
 * buttons show. Most tests stub contentslide.php before opening the page, since the request goes
 * out on load; the reference server test leaves it unstubbed. The built-in content doubles as the
 * fallback, so tests of ignored replies must wait until the reply has been handled before they
 * compare. The last test measures script size rather than behaviour.
 */
import { gzipSync } from 'node:zlib';
import { expect, type Page, test } from '@playwright/test';
import { answer, expectScreen, repliesHandled, snap, storeKeys } from './support';

// `index`: the four slides as built, the server's slide records (`Cargar2`), the carousel
// and the guest's start buttons.

const slides = (page: Page) => page.locator('.slide');
const titles = (page: Page) => page.locator('.slide-title');
const texts = (page: Page) => page.locator('.slide-text');
const BUILT_TITLES = ['Servicios', '', '', 'Registrate'];
const BUILT_TEXTS = ['Consigue Barberos en tu Zona!', '', '', 'no esperes mas actualizate!'];

/**
 * Builds one slide record under the server's field names. The type is left open because the tests
 * pass both numbers and strings such as "2".
 */
function record(type: unknown, image: string, title = '', text = ''): Record<string, unknown> {
  return { ContentTipoSlide: type, ContenTitulo: title, ContenText: text, ContenImage: image };
}

/** The background picture each slide shows (or shows once it comes into sight): an app picture
 * by its name, a server picture by its address. */
function backgrounds(page: Page): Promise<string[]> {
  // evaluateAll reads whatever is in the page at that moment without waiting, so callers first
  // await a text check that proves the slides are in their final state.
  return slides(page).evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.picture ?? ''));
}

/**
 * Compares with the slides as they stand before any record is applied. A list given to toHaveText
 * must match in length as well, so this also proves that there are exactly four slides and two
 * start buttons.
 */
async function expectBuiltContent(page: Page): Promise<void> {
  await expect(titles(page)).toHaveText(BUILT_TITLES);
  await expect(texts(page)).toHaveText(BUILT_TEXTS);
  expect(await backgrounds(page)).toEqual([1, 2, 3, 4].map((n) => `slide${n}`));
  await expect(page.locator('.start-button')).toHaveText(['Ingresar', 'Registrarse']);
}

test('a guest sees the slides as built when the server sends no records', async ({ page }) => {
  const seen = await answer(page, 'contentslide.php', { Datos: [] });
  await page.goto('./');
  await expect.poll(() => seen.length).toBe(1);
  expect(seen[0]).toBe(''); // a GET with no fields
  await expectBuiltContent(page);
  await expect(page.locator('#preload')).toBeHidden();
  await snap(page, 'index-guest');
});

test('records apply by type in order: 1 the picture only, 2 to 4 picture, title and text', async ({
  page,
}) => {
  // Types 0 and 5 fit no slide and are skipped, and type 1 changes the picture alone, so
  // "Servicios" stays. Two records aim at slide 2: "Primera" comes first, then "Cortes clásicos"
  // with dos-b.jpg replaces it, because records apply in list order and the last one wins.
  await answer(page, 'contentslide.php', {
    Datos: [
      record(1, 'uno.jpg', 'ignored title', 'ignored text'),
      record('2', 'dos-a.jpg', 'Primera', 'first'),
      record(0, 'cero.jpg', 'Cero', 'zero'),
      record(2, 'dos-b.jpg', 'Cortes <b>clásicos</b>', 'Desde <i>1990</i>'),
      record(3, 'tres.jpg', 'Barbas', 'Perfiladas'),
      record(5, 'cinco.jpg', 'Cinco', 'five'),
      record(4, 'cuatro.jpg', 'Únete', 'Hoy mismo'),
    ],
  });
  await page.goto('./');
  await expect(titles(page)).toHaveText(['Servicios', 'Cortes clásicos', 'Barbas', 'Únete']);
  await expect(texts(page)).toHaveText([
    'Consigue Barberos en tu Zona!',
    'Desde 1990',
    'Perfiladas',
    'Hoy mismo',
  ]);
  // Titles and texts are rich text.
  await expect(titles(page).nth(1).locator('b')).toHaveText('clásicos');
  await expect(texts(page).nth(1).locator('i')).toHaveText('1990');
  expect(await backgrounds(page)).toEqual(
    ['uno.jpg', 'dos-b.jpg', 'tres.jpg', 'cuatro.jpg'].map((f) => `/usuarios/contentslide/${f}`),
  );
  // The buttons of slide 4 stay for a guest.
  await expect(page.locator('.start-button')).toHaveText(['Ingresar', 'Registrarse']);
  for (const button of await page.locator('.start-button').all()) await expect(button).toBeVisible();
});

for (const [what, body] of [
  ['a reply that is not JSON', '<html><body>Error 500</body></html>'],
  ['a reply without Datos', { Msg: 'nada' }],
  ['Datos that is not a list', { Datos: 'x' }],
  ['a bare list', [record(2, 'x.jpg', 'X', 'Y')]],
] as const) {
  test(`the slides keep their built content on ${what}`, async ({ page }) => {
    const seen = await answer(page, 'contentslide.php', body);
    await page.goto('./');
    await expect.poll(() => seen.length).toBe(1);
    // The built-in content is already there before the reply arrives, so without this wait the
    // check would pass too early and prove nothing about the bad reply.
    await repliesHandled(page, seen);
    await expectBuiltContent(page);
  });
}

test('mark-up in a slide title or text never runs', async ({ page }) => {
  await answer(page, 'contentslide.php', {
    Datos: [
      record(2, 'a.jpg', 'Hola<img src=x onerror="window.__ran=1"><script>window.__ran=2</script>', 'ok'),
      record(
        3,
        'b".jpg',
        '<a href="javascript:window.__ran=3">enlace</a>',
        '<iframe src="javascript:1"></iframe>t',
      ),
    ],
  });
  await page.goto('./');
  await expect(titles(page).nth(1)).toHaveText('Hola');
  await expect(texts(page).nth(2)).toHaveText('t');
  // The link text is kept, so the click shows that its address does not run a script. It is a DOM
  // click, which works although slide 3 is out of sight.
  await page.locator('.slide a').evaluate((a) => (a as HTMLAnchorElement).click());
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  await expect(page.locator('.slide img[onerror], .slide script, .slide iframe')).toHaveCount(0);
  await expect(page.locator('.slide a')).not.toHaveAttribute('href', /javascript/);
  // A quote in a file name stays inside the picture address (set once the slide is in sight).
  await page.getByRole('button', { name: 'Diapositiva 3' }).click();
  // The address sits in a quoted url() value, which a raw quote would end early; the quote in the
  // file name therefore has to appear as %22.
  await expect
    .poll(() =>
      slides(page)
        .nth(2)
        .evaluate((el) => (el as HTMLElement).style.backgroundImage),
    )
    .toBe('url("/usuarios/contentslide/b%22.jpg")');
});

test('mark-up that a browser would parse differently a second time, drawings and formulas stay inert', async ({
  page,
}) => {
  const ran = (n: number) => `window.__ran=${n}`;
  // The samples nest elements with parsing rules of their own, such as noscript, template, select
  // and math, so text that is written out and parsed again could yield other elements than the
  // first time. The words compared below show that plain text around the markup survives.
  await answer(page, 'contentslide.php', {
    Datos: [
      record(
        2,
        'a.jpg',
        `Uno<noscript><p title="</noscript><img src=x onerror=${ran(1)}>">n</p></noscript>`,
        `<svg><g onload="${ran(2)}"></g><text>s</text></svg>Dos`,
      ),
      record(
        3,
        'b.jpg',
        `<form><math><mtext></form><form><mglyph><style></math><img src onerror=${ran(3)}>Tres`,
        `<math><mi><b>x</b></mi></math><b>Cuatro</b>`,
      ),
      record(
        4,
        'c.jpg',
        `<template><img src=x onerror=${ran(4)}></template><xmp><img src=x onerror=${ran(5)}></xmp>Cinco`,
        `<p>Seis<select><option><img src=x onerror=${ran(6)}></select></p>`,
      ),
    ],
  });
  await page.goto('./');
  await expect(titles(page).nth(1)).toHaveText('Uno');
  // The "s" inside the svg is gone, so a drawing is dropped with its content while the text beside
  // it stays; the math element with its bold x goes the same way in the next check.
  await expect(texts(page).nth(1)).toHaveText('Dos');
  await expect(texts(page).nth(2)).toHaveText('Cuatro');
  await expect(titles(page).nth(3)).toHaveText('Cinco');
  await expect(texts(page).nth(3)).toHaveText('Seis');
  await page.waitForLoadState('networkidle');
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  // Collects the elements inside titles and texts that are neither b nor p; none may be left, as
  // those two are the only formatting tags expected from these samples.
  const foreign = page.locator('.slide-title *, .slide-text *').filter({
    has: page.locator('xpath=self::*[not(self::b or self::p)]'),
  });
  await expect(foreign).toHaveCount(0);
});

test('the carousel moves by arrow keys, its arrows and its page markers', async ({ page }) => {
  await answer(page, 'contentslide.php', { Datos: [] });
  await page.goto('./');
  await expect(page.locator('#preload')).toBeHidden();
  const current = page.locator('.carousel-dot[aria-current="true"]');
  await expect(current).toHaveAttribute('aria-label', 'Diapositiva 1');
  await expect(page.getByRole('button', { name: 'Anterior' })).toBeDisabled();

  // Arrow keys act on the element with the focus, so the track is focused first. The later
  // ArrowLeft follows a click on a page marker, with no new focus on the track.
  await page.locator('.carousel-track').focus();
  await page.keyboard.press('ArrowRight');
  await expect(current).toHaveAttribute('aria-label', 'Diapositiva 2');
  await page.getByRole('button', { name: 'Siguiente' }).click();
  await expect(current).toHaveAttribute('aria-label', 'Diapositiva 3');
  await page.getByRole('button', { name: 'Diapositiva 4' }).click();
  await expect(current).toHaveAttribute('aria-label', 'Diapositiva 4');
  await expect(page.getByRole('button', { name: 'Siguiente' })).toBeDisabled();
  await expect(slides(page).nth(3)).toBeInViewport({ ratio: 0.9 });
  await page.keyboard.press('ArrowLeft');
  await expect(current).toHaveAttribute('aria-label', 'Diapositiva 3');
});

test('an arrow that becomes disabled hands the focus to the other arrow, not to the page', async ({
  page,
}) => {
  await answer(page, 'contentslide.php', { Datos: [] });
  await page.goto('./');
  await expect(page.locator('#preload')).toBeHidden();
  const current = page.locator('.carousel-dot[aria-current="true"]');
  const prev = page.getByRole('button', { name: 'Anterior' });
  const next = page.getByRole('button', { name: 'Siguiente' });
  // Three presses take the carousel from slide 1 to 4, where "Siguiente" becomes disabled. The
  // second loop never focuses "Anterior" itself: its presses work only because the focus was
  // handed over.
  await next.focus();
  for (const n of [2, 3, 4]) {
    await page.keyboard.press('Enter');
    await expect(current).toHaveAttribute('aria-label', `Diapositiva ${n}`);
  }
  await expect(next).toBeDisabled();
  await expect(prev).toBeFocused();
  for (const n of [3, 2, 1]) {
    await page.keyboard.press('Enter');
    await expect(current).toHaveAttribute('aria-label', `Diapositiva ${n}`);
  }
  await expect(prev).toBeDisabled();
  await expect(next).toBeFocused();
});

test('a sideways swipe moves the slides', async ({ page }) => {
  await answer(page, 'contentslide.php', { Datos: [] });
  await page.goto('./');
  // The page's own first paint has one slide only: the swipe goes to the app's carousel.
  await expect(page.locator('.app-frame')).toHaveAttribute('data-screen', 'index');
  await expect(page.locator('#preload')).toBeHidden();
  const cdp = await page.context().newCDPSession(page);
  // A negative xDistance moves the finger to the left, from x = 300 to the screen's edge, which
  // brings in the next slide. At 1200 pixels a second the 300 pixels take a quarter of a second.
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 300,
    y: 500,
    xDistance: -300,
    yDistance: 0,
    speed: 1200,
  });
  await expect(page.locator('.carousel-dot[aria-current="true"]')).toHaveAttribute(
    'aria-label',
    'Diapositiva 2',
  );
});

test('the start buttons of the last slide lead a guest to login and registro', async ({ page }) => {
  await answer(page, 'contentslide.php', { Datos: [] });
  for (const [caption, target] of [
    ['Ingresar', 'login'],
    ['Registrarse', 'registro'],
  ]) {
    await page.goto('./#/index');
    await page.getByRole('button', { name: 'Diapositiva 4' }).click();
    await page.locator('.start-button', { hasText: caption }).click();
    await expectScreen(page, target);
  }
});

test('a signed-in user sees the slides without start buttons', async ({ page }) => {
  await answer(page, 'contentslide.php', { Datos: [] });
  await storeKeys(page, {
    idUsuario: '7',
    nombreusuario: 'Ana Pérez',
    fotousuario: 'ana.jpg',
    dispositivos: '',
  });
  await page.goto('./');
  await expect(page.locator('#preload')).toBeHidden();
  await snap(page, 'index-signed-in');
  await page.getByRole('button', { name: 'Diapositiva 4' }).click();
  await expect(titles(page).nth(3)).toBeInViewport();
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Registrarse' })).toBeHidden();
  await expect(page.locator('.slide').nth(3)).toBeInViewport({ ratio: 1 });
  await snap(page, 'index-signed-in-slide4');
});

test("the reference server's slides replace the built ones, pictures included", async ({ page }) => {
  await page.goto('./');
  // Slide 2 has an empty title until the server's records are applied, so a title here is the sign
  // that backgrounds can be read.
  await expect(titles(page).nth(1)).not.toHaveText('');
  await expect(titles(page).first()).toHaveText('Servicios');
  const addresses = await backgrounds(page);
  expect(addresses.every((a) => a.startsWith('/usuarios/contentslide/'))).toBe(true);
  // Every picture the server names is one it serves.
  for (const path of addresses) {
    expect((await page.request.get(path)).headers()['content-type'], path).toMatch(/^image\//);
  }
  await expect(page.locator('#preload')).toBeHidden();
  await snap(page, 'index-server');
  await page.getByRole('button', { name: 'Diapositiva 2' }).click();
  await expect(page.locator('.slide').nth(1)).toBeInViewport({ ratio: 1 });
  await snap(page, 'index-server-slide2');
});

test('index loads at most 40 KB of gzipped JavaScript before it is interactive, and no map code', async ({
  page,
}) => {
  await answer(page, 'contentslide.php', { Datos: [] });
  const scripts = new Map<string, number>();
  // Reading a body is asynchronous and the listener cannot be awaited, so its promises are kept
  // here and awaited before the sizes are summed.
  const pending: Promise<void>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    pending.push(
      response.body().then((body) => {
        // Compresses the body itself, so the figure does not depend on how the test server sends
        // it. The path as key counts a script fetched twice only once.
        scripts.set(new URL(response.url()).pathname, gzipSync(body, { level: 9 }).length);
      }),
    );
  });
  await page.goto('./');
  await expect(page.locator('#preload')).toBeHidden();
  await page.getByRole('button', { name: 'Diapositiva 4' }).click();
  await expect(page.locator('.start-button').first()).toBeInViewport();
  await page.waitForLoadState('networkidle');
  await Promise.all(pending);
  const names = [...scripts.keys()];
  // Proves that the home screen's own script was caught; an empty list would pass the map and size
  // checks without measuring anything.
  expect(names.some((name) => /home-/.test(name))).toBe(true);
  expect(names.filter((name) => /leaflet|googleMap|nearbyMap|markercluster|mapa/i.test(name))).toEqual([]);
  const total = [...scripts.values()].reduce((a, b) => a + b, 0);
  console.log(`index JavaScript: ${(total / 1024).toFixed(1)} KB gzipped in ${names.join(', ')}`);
  expect(total).toBeLessThanOrEqual(40 * 1024);
});
