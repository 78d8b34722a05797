/*
 * Drives the app's common frame in a browser and checks what the drawer, header and preloader
 * show, where entries lead and how the focus moves. A guest starts with an empty localStorage and
 * a signed-in user has keys stored before the page loads; the app picks the matching drawer from
 * that. The caption tables feed both the expected texts and the click targets. openDrawer must
 * finish before a test measures or photographs the drawer, and swipe sends raw touches for the
 * edge gesture.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  animationsDone,
  answer,
  expectScreen,
  frame,
  recordRequests,
  signIn,
  snap,
  storeKeys,
} from './support';

// The common frame: header, the two drawers, the preloader and the start buttons.

const USER = { idUsuario: '7', nombreusuario: 'Ana Pérez', fotousuario: 'ana.jpg', dispositivos: 'tok1' };

/**
 * Pairs of a caption and the data-screen name it leads to, in drawer order. The guest and
 * signed-in tests both compare them as an exact list, so order matters as much as wording.
 */
const SERVICIOS = [
  ['Inicio', 'index'],
  ['Barberías Cerca', 'mapaBarberias'],
  ['Barberos Cerca', 'mapa'],
  ['Mis Citas', 'agenda'],
  ['Lista de Barberos', 'lista'],
  ['Buscar barbero', 'buscar'],
  ['Como Usar la App?', 'help'],
] as const;
/**
 * Triples of caption, small second line and target screen. The two texts sit in one caption
 * element with no space between them, so the drawer tests expect them joined, as in
 * "NotificacionesRecibe novedades".
 */
const NOVEDADES = [
  ['Notificaciones', 'Recibe novedades', 'notificacion'],
  ['Reportar', 'Ayudanos a Mejorar', 'reportar'],
] as const;

/**
 * Finds the drawer by the accessible name that the guest and signed-in versions share, though
 * their ids differ. The locator is looked up again at each use, so it survives a change of drawer.
 */
const drawer = (page: Page) => page.getByRole('navigation', { name: 'Menú principal' });

/**
 * Opens the drawer through the header button and returns only once it has stopped moving. It
 * expects a closed drawer, so callers close it before calling again.
 */
async function openDrawer(page: Page): Promise<void> {
  // The exact match is needed because a plain name match ignores case and accepts part of a name,
  // so "Menú" would also find the "Cerrar menú" button.
  await page.getByRole('button', { name: 'Menú', exact: true }).click();
  await expect(drawer(page)).toBeInViewport();
  // Measurements need the drawer at rest, not mid-slide.
  await drawer(page).evaluate((el) =>
    Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)),
  );
}

/** A real touch swipe (through the browser's input pipeline) from one point to another. */
async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  // Raw input goes through the Chrome DevTools Protocol, which Playwright offers for Chromium
  // only, so the swipe tests need that browser.
  const cdp = await page.context().newCDPSession(page);
  const point = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  // Eight equal steps give the page a path to follow instead of one jump. For the edge swipe from
  // (4, 500) to (220, 510) each step adds 27 and 1.25, so the first move is at (31, 501.25) and
  // the last exactly on the target.
  for (let i = 1; i <= 8; i++) {
    const at = { x: from.x + ((to.x - from.x) * i) / 8, y: from.y + ((to.y - from.y) * i) / 8 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(at) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

// An empty slide list keeps the home screen on its built-in slides, whatever the server holds. The
// stub has to be in place before the first page.goto.
test.beforeEach(async ({ page }) => {
  await answer(page, 'contentslide.php', { Datos: [] });
});

test('first launch: the guest drawer with every section, entry and ending', async ({ page }) => {
  await page.goto('./');
  await expect(page.locator('#preload')).toBeHidden();
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  const menu = page.getByRole('button', { name: 'Menú', exact: true });
  await expect(menu).toHaveAttribute('aria-expanded', 'false');
  await expect(drawer(page)).not.toBeInViewport();

  await openDrawer(page);
  await expect(menu).toHaveAttribute('aria-expanded', 'true');
  await expect(page.getByRole('button', { name: 'Cerrar menú' })).toBeFocused();
  const nav = drawer(page);
  await expect(nav).toHaveAttribute('id', 'menuSinInicio');
  await expect(nav.locator('.drawer-divider')).toHaveText(['Servicios', 'Conexion', 'Novedades']);
  await expect(nav.locator('.drawer-footer')).toHaveText('Somos Tondelia');
  await expect(nav.locator('.drawer-head')).toHaveText('Usuario: Invitado');
  await expect(nav.locator('.drawer-head img')).toHaveAttribute('src', 'images/silueta.svg');
  await expect(nav.locator('.drawer-entry .drawer-caption')).toHaveText([
    ...SERVICIOS.map(([caption]) => caption),
    'Registrarse',
    'Iniciar Session',
    ...NOVEDADES.map(([caption, second]) => caption + second),
  ]);
  await expect(nav.getByText('Cerrar Sesión')).toHaveCount(0);
  // Dots end the Servicios and Conexion entries, a star "Como Usar la App?"; only "Inicio" is current.
  await expect(nav.locator('.drawer-entry:has(.drawer-end)')).toHaveCount(9);
  await expect(nav.locator('.drawer-entry.current')).toHaveText('Inicio');
  await expect(nav.locator('.news small')).toHaveText(['Recibe novedades', 'Ayudanos a Mejorar']);
  // Each entry's icon before its caption, and how it ends.
  const looks = await nav
    .locator('.drawer-entry')
    .evaluateAll((entries) =>
      entries.map((entry) =>
        [...entry.querySelectorAll('svg')].map((svg) => svg.getAttribute('data-icon')).join(' '),
      ),
    );
  // Eleven entries in drawer order: seven services, two for the connection, two news. The first
  // nine have a second icon as their ending, which gives the 7 + 2 = 9 counted above.
  expect(looks).toEqual([
    'house dot',
    'globe dot',
    'pin dot',
    'calendar dot',
    'bars dot',
    'search dot',
    'exclamation star',
    'person dot',
    'lock dot',
    'tick',
    'cross',
  ]);
  await animationsDone(page); // the drawer's slide
  await snap(page, 'drawer-guest');

  // The guest header reacts to nothing.
  await nav.locator('.drawer-head').click();
  await expectScreen(page, 'index');
  await expect(nav).toBeInViewport();
});

test('the drawer closes by its button, a tap beside it and Escape, giving the focus back', async ({
  page,
}) => {
  await page.goto('./#/login');
  const menu = page.getByRole('button', { name: 'Menú', exact: true });
  // Each closer is a function so that it runs only after the loop has opened the drawer afresh.
  // The backdrop click has fixed coordinates, which must fall inside the viewport but beside the
  // drawer.
  const closers: [string, () => Promise<void>][] = [
    ['close button', () => page.getByRole('button', { name: 'Cerrar menú' }).click()],
    ['backdrop', () => page.mouse.click(370, 400)],
    ['Escape', () => page.keyboard.press('Escape')],
  ];
  for (const [how, close] of closers) {
    await openDrawer(page);
    await close();
    await expect(drawer(page), how).not.toBeInViewport();
    await expect(menu, how).toHaveAttribute('aria-expanded', 'false');
    await expect(menu, how).toBeFocused();
  }
});

test('every entry of the guest drawer enters its screen, which starts with the drawer closed', async ({
  page,
}) => {
  await page.goto('./#/login');
  // The news triples are cut down to caption and target. The click below finds an entry by part of
  // its text, so no caption may be contained in another entry's text.
  const entries = [
    ...SERVICIOS,
    ['Registrarse', 'registro'],
    ['Iniciar Session', 'login'],
    ...NOVEDADES.map(([caption, , target]) => [caption, target] as const),
  ];
  for (const [caption, target] of entries) {
    await openDrawer(page);
    await drawer(page).locator('.drawer-entry', { hasText: caption }).click();
    await expect(frame(page), caption).toHaveAttribute('data-screen', target);
    await expect(page.getByRole('button', { name: 'Menú', exact: true })).toHaveAttribute(
      'aria-expanded',
      'false',
    );
    await expect(drawer(page)).not.toBeInViewport();
  }
});

test('the signed-in drawer shows the stored photo and name, leads to perfil and hides start buttons', async ({
  page,
}) => {
  await storeKeys(page, USER);
  // The wait is set up before page.goto because the photo is requested during loading; started
  // afterwards, it could miss the request and time out.
  const photoAsked = page.waitForRequest((r) => new URL(r.url()).pathname === '/usuarios/users/ana.jpg');
  await page.goto('./');
  await photoAsked;
  await expect(page.locator('#preload')).toBeHidden();
  await openDrawer(page);
  const nav = drawer(page);
  await expect(nav).toHaveAttribute('id', 'menuConInicio');
  // The server has no such photo: the silhouette stands in for it.
  await expect(nav.locator('.drawer-head img')).toHaveAttribute('src', 'images/silueta.svg');
  await expect(nav.locator('.drawer-head')).toHaveText('Ana Pérez');
  await expect(nav.locator('.drawer-divider')).toHaveText(['Servicios', 'Conexion', 'Novedades']);
  await expect(nav.locator('.drawer-entry .drawer-caption')).toHaveText([
    ...SERVICIOS.map(([caption]) => caption),
    'Cerrar Sesión',
    ...NOVEDADES.map(([caption, second]) => caption + second),
  ]);
  await expect(nav.getByRole('button', { name: 'Cerrar Sesión' }).locator('svg').first()).toHaveAttribute(
    'data-icon',
    'person',
  );
  await expect(nav.getByText('Registrarse')).toHaveCount(0);
  await expect(nav.getByText('Iniciar Session')).toHaveCount(0);
  await expect(nav.locator('.drawer-entry.current')).toHaveText('Inicio');
  await expect(nav.locator('.drawer-footer')).toHaveText('Somos Tondelia');
  await page.keyboard.press('Escape');

  // No start button on any of the three screens that carry them.
  for (const name of ['index', 'help', 'registro10']) {
    await page.goto(`./#/${name}`);
    await expectScreen(page, name);
    await expect(page.locator('#menuConInicio')).toHaveCount(1);
    // all() does not wait and a loop over no buttons would pass, so this first makes sure that the
    // buttons exist in the page; the signed-in state hides them rather than removing them.
    await expect(page.locator('.start-button')).not.toHaveCount(0);
    for (const button of await page.locator('.start-button').all()) await expect(button).toBeHidden();
  }

  await openDrawer(page);
  await drawer(page).locator('.drawer-head').click();
  await expectScreen(page, 'perfil');
});

// The 16-character "Camila Restrepo " repeated 19 times gives 304 characters, cut to 300. It tests
// wrapping at spaces, while the run of 120 W has no space to break at.
for (const [what, name] of [
  ['a 300-character name', 'Camila Restrepo '.repeat(19).slice(0, 300)],
  ['one long unbroken word', 'W'.repeat(120)],
] as const) {
  test(`${what} keeps to two lines in the drawer header, whole in its text and title`, async ({ page }) => {
    await storeKeys(page, { ...USER, nombreusuario: name });
    await page.goto('./');
    await expect(page.locator('#preload')).toBeHidden();
    await openDrawer(page);
    const head = drawer(page).locator('.drawer-head');
    const label = head.locator('.drawer-name');
    await expect(label).toHaveText(name);
    await expect(label).toHaveAttribute('title', name);
    const box = async (selector: string) => (await drawer(page).locator(selector).first().boundingBox())!;
    const headBox = await box('.drawer-head');
    const nameBox = await box('.drawer-name');
    // Needs a line height that computes to pixels, as the keyword "normal" would parse to NaN and
    // fail the check below. With 20 px lines the name may be 2 * 20 + 1 = 41 px high.
    const lineHeight = await label.evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight));
    // The header keeps the size a short name gives it; nothing runs over "Servicios" or off screen.
    expect(headBox.height).toBeLessThanOrEqual(130);
    expect(headBox.y).toBeGreaterThanOrEqual(0);
    expect(nameBox.height).toBeLessThanOrEqual(2 * lineHeight + 1);
    expect(nameBox.y + nameBox.height).toBeLessThanOrEqual(headBox.y + headBox.height);
    expect(nameBox.x + nameBox.width).toBeLessThanOrEqual(headBox.x + headBox.width);
    expect((await box('.drawer-divider')).y).toBeGreaterThanOrEqual(headBox.y + headBox.height);
    await expect(page.locator('#preload')).toHaveAttribute('hidden', '');
    await snap(page, `drawer-long-name-${name.length}`);
  });
}

test('the demo customer signed in: the drawer with the photo the server has', async ({ page }) => {
  const reply = await signIn(page);
  await page.goto('./');
  await expect(page.locator('#preload')).toBeHidden();
  await openDrawer(page);
  const photo = drawer(page).locator('.drawer-head img');
  await expect(photo).toHaveAttribute('src', `/usuarios/users/${reply.fotousuario}`);
  // naturalWidth is 0 until a picture has loaded and stays 0 when loading fails, so this tells a
  // real photo from a right address alone.
  await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await expect(drawer(page).locator('.drawer-head')).toHaveText(String(reply.nombreusuario));
  await animationsDone(page); // the drawer's slide
  await snap(page, 'drawer-signed-in');
});

test('"Cerrar Sesión" empties the store, ends the session and lands on index with the guest drawer', async ({
  page,
}) => {
  // Keys beyond the four of the user are stored too, so the later length of 0 shows that sign-out
  // clears the whole store and not only the user's own keys.
  await storeKeys(page, { ...USER, barberoId: '3', barberiaId: '2', idcita: '9', metros: '5000' });
  await page.goto('./#/help');
  await expect(page.locator('#menuConInicio')).toHaveCount(1);
  const sent = recordRequests(
    page,
    (url) => url.pathname.startsWith('/usuarios/php/'),
    (_request, url) => url.pathname,
  );
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Cerrar Sesión' }).click();

  await expectScreen(page, 'index');
  await expect(page.locator('#menuSinInicio')).toHaveCount(1);
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  await expect(page.locator('.start-button')).toHaveText(['Ingresar', 'Registrarse']);
  // The server is told to end the session; then comes the home screen's own slide request.
  expect(sent).toEqual(['/usuarios/php/cerrarSesion.php', '/usuarios/php/contentslide.php']);
});

test('a guest: "Agendar" leads to registro10 and a barber leads to barber without a guard', async ({
  page,
}) => {
  // Every first page holds one barber; later pages are empty.
  await answer(page, 'cargarBarberos.php', (body: string) =>
    body.includes('&inicio=10&')
      ? { datos: [{ IdBarber: '42', BarberName: 'Luis', BarberPhoto: '', avgPuntaje: '4' }] }
      : null,
  );
  // The stub picks its reply by the request body: inicio=10 gets the one barber, other pages get
  // null. A single barber means a single "Agendar" button, which the click needs.
  await page.goto('./#/lista');
  await page.getByRole('button', { name: 'Agendar' }).click();
  await expectScreen(page, 'registro10');
  // "Agendar" sends a guest to the sign-in prompt without storing the barber; opening the barber,
  // below, does store the id, as the string "42".
  expect(await page.evaluate(() => localStorage.getItem('barberoId'))).toBeNull();

  await page.goBack();
  // The barber's picture and name.
  await page.getByRole('button', { name: /^Barbero: Luis/ }).click();
  await expectScreen(page, 'barber');
  expect(await page.evaluate(() => localStorage.getItem('barberoId'))).toBe('42');
});

test('the header: pinned above the scrolling content on list screens, scrolling away elsewhere', async ({
  page,
}) => {
  await page.goto('./#/lista');
  // The place in the tree is what is checked, without scrolling: directly under the frame for a
  // pinned header, inside #content for one that scrolls along.
  await expect(page.locator('.app-frame > .app-header')).toHaveCount(1);
  await page.goto('./#/login');
  await expect(page.locator('#content > .app-header')).toHaveCount(1);
  await page.getByRole('link', { name: 'Tondelia, Inicio' }).click();
  await expectScreen(page, 'index');
  // The booking screen's header carries the menu button only.
  await page.goto('./#/agendar');
  await expect(page.getByRole('button', { name: 'Menú', exact: true })).toBeVisible();
  await expect(page.locator('.header-logo')).toHaveCount(0);
});

test('the preloader shows its two texts, then fades away', async ({ page }) => {
  await page.goto('./#/help');
  const layer = page.locator('#preloader #preload');
  await expect(layer.locator('.preload-title')).toHaveText('Cargando Contenido...');
  await expect(layer.locator('.preload-note em')).toHaveText(
    'La carga depende de tu velocidad de conexión a Internet!',
  );
  await expect(layer).toBeHidden();
});

test('a swipe from the left edge opens the drawer, but not on a carousel', async ({ page }) => {
  const edgeSwipe = () => swipe(page, { x: 4, y: 500 }, { x: 220, y: 510 });
  await page.goto('./#/login');
  await expectScreen(page, 'login');
  await expect(page.locator('#preload')).toBeHidden();
  await edgeSwipe();
  await expect(drawer(page)).toBeInViewport();
  // The browser does not also take the swipe as a way back to the previous page.
  await page.waitForTimeout(400);
  await expectScreen(page, 'login');
  expect(new URL(page.url()).hash).toBe('#/login');

  // On index the swipe moves the carousel back a slide and leaves the drawer closed.
  await page.goto('./#/index');
  await expectScreen(page, 'index');
  await expect(page.locator('#preload')).toBeHidden();
  // Moving to slide 2 first gives the rightward swipe a slide to go back to; from slide 1 nothing
  // would change and the carousel's part could not be seen.
  await page.getByRole('button', { name: 'Diapositiva 2' }).click();
  const current = page.locator('.carousel-dot[aria-current="true"]');
  await expect(current).toHaveAttribute('aria-label', 'Diapositiva 2');
  await edgeSwipe();
  await expect(current).toHaveAttribute('aria-label', 'Diapositiva 1');
  // A check that something did not happen passes at once, so the pause gives a late drawer time to
  // show up.
  await page.waitForTimeout(400);
  await expect(drawer(page)).not.toBeInViewport();
  await expect(page.locator('.drawer-open')).toHaveCount(0);
  expect(new URL(page.url()).hash).toBe('#/index');

  // On registro10 the lone slide owns its swipes as well.
  await page.goto('./#/registro10');
  await expectScreen(page, 'registro10');
  await expect(page.locator('#preload')).toBeHidden();
  await edgeSwipe();
  await page.waitForTimeout(400);
  await expect(page.locator('.drawer-open')).toHaveCount(0);
  await expectScreen(page, 'registro10');
});
