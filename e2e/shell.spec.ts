/*
 * Drives the app in a browser by its hash addresses and checks what stays the same around the
 * screens: the frame, the drawer, the focus, the load-failure notice and the handling of server
 * replies. Moving between hash addresses keeps the same document, so the app runs on across the
 * moves, and replies still on their way can meet a later screen. Routes, canned answers, stored
 * keys and the request recorder are set up before the step that sets off the traffic, since they
 * do nothing for requests already sent. Where a test proves that something does not happen, it
 * first waits for a fixed pause, or for the late reply and a frame after it, because an immediate
 * check would pass too early.
 */
import { expect, type Page, type Route, test } from '@playwright/test';
import { answer, expectScreen, frame, nextFrame, recordRequests, SCREENS, snap, storeKeys } from './support';

// The shell: screens entered by name, the common frame on every one, the current-user id
// that requests carry, and replies that arrive after their screen was left.

const LOAD_FAILED = 'No fue posible abrir esta pantalla. Revisa tu conexión e inténtalo de nuevo.';

/** The request bodies (or queries) the app sends to the server's endpoints, by path. */
const sentRequests = (page: Page) =>
  recordRequests(
    page,
    (url) => url.pathname.startsWith('/usuarios/php/'),
    (request, url) => ({
      path: url.pathname.slice('/usuarios/'.length),
      data: request.postData() ?? url.search,
    }),
  );

test('an empty address opens index, a name enters its screen', async ({ page }) => {
  await page.goto('./');
  await expect(page).toHaveTitle('Inicio · Tondelia');
  await expectScreen(page, 'index');
  // Only the hash differs from the address before, so this is a move within the document and adds
  // a history entry, which the step back below returns from.
  await page.goto('./#/lista');
  await expectScreen(page, 'lista');
  await page.goBack();
  await expectScreen(page, 'index');
});

test('every screen is reachable by name with the common frame', async ({ page }) => {
  await page.goto('./');
  for (const name of SCREENS) {
    await page.goto(`./#/${name}`);
    // The second argument of expect labels the check, so a failure inside the loop tells which
    // screen it was on.
    await expect(frame(page), name).toHaveAttribute('data-screen', name);
    await expect(page, name).toHaveTitle(/^.+ · Tondelia$/);
    await expect(page.locator('.app-header'), name).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Menú', exact: true }), name).toBeVisible();
    await expect(page.locator('#menu > nav#menuSinInicio'), name).toHaveCount(1);
    await expect(page.locator('#preloader > #preload'), name).toHaveCount(1);
  }
});

test('a name that matches no screen, case included, starts nothing but still gets the frame', async ({
  page,
}) => {
  // Listens before the first navigation, so that requests sent during start-up would be counted
  // too.
  const sent = sentRequests(page);
  // Two of these differ from a screen's name by case alone, which shows that names are compared
  // exactly; the third resembles none.
  for (const name of ['Lista', 'INDEX', 'nada']) {
    await page.goto(`./#/${name}`);
    await expectScreen(page, name);
    await expect(page.locator('#menu > nav#menuSinInicio')).toHaveCount(1);
    await expect(page.locator('#preloader > #preload')).toHaveCount(1);
    await expect(page.locator('.slide, #lista-barber')).toHaveCount(0);
  }
  // The address's last segment is the name.
  await page.goto('./#/a/b/help');
  await expectScreen(page, 'help');
  // An empty list proves nothing until late requests have had time to go out. The list also covers
  // the visit to help, so that screen must send nothing either.
  await page.waitForTimeout(300);
  expect(sent).toEqual([]);
});

test('a screen whose code cannot be fetched still gets a working frame', async ({ page }) => {
  // The pattern matches the screen's own script by the start of its file name, so the test needs a
  // build that puts each screen into a separate file under assets. The rest of the app still
  // loads.
  await page.route('**/assets/olvido-*.js', (route) => route.abort('internetdisconnected'));
  await page.goto('./#/login');
  await expectScreen(page, 'login');
  // Goes on through the link inside the running app, so the failure hits a move between screens
  // and not the first load.
  await page.getByRole('link', { name: 'Olvido su Contraseña' }).click();
  // Not the sign-in screen left up with nothing answering: the frame of olvido, whose drawer works.
  await expectScreen(page, 'olvido');
  await expect(page.locator('#login')).toHaveCount(0);
  await expect(page.locator('#preload')).toBeHidden();
  await expect(page.getByRole('alert')).toHaveText(LOAD_FAILED);
  await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
  await page.getByRole('button', { name: 'Menú', exact: true }).click();
  await page.locator('#menuSinInicio').getByRole('link', { name: 'Iniciar Session' }).click();
  await expectScreen(page, 'login');
  await expect(page.locator('#sign-email')).toBeVisible();
});

test('a screen that could not be fetched: the drawer closes on its entry, "Reintentar" opens it', async ({
  page,
}) => {
  await answer(page, 'cargarCitas.php', { Msg: 2 });
  // Kept in a constant because unroute further down removes the route by this same function.
  const offline = (route: Route) => route.abort('internetdisconnected');
  await page.route('**/assets/agenda-*.js', offline);
  await page.goto('./#/lista');
  await expectScreen(page, 'lista');
  const menu = page.locator('#menu');
  // Tapped twice: the second tap (the screen already shown) tries again and fails again.
  for (let tap = 1; tap <= 2; tap++) {
    await page.getByRole('button', { name: 'Menú', exact: true }).click();
    await expect(menu).toHaveClass(/drawer-open/);
    await page.locator('#menuSinInicio').getByRole('link', { name: 'Mis Citas' }).click();
    // On the second pass the frame already says agenda, so this holds at once, and the drawer and
    // alert checks after it are what test the repeated tap.
    await expectScreen(page, 'agenda');
    await expect(menu).not.toHaveClass(/drawer-open/);
    await expect(page.locator('#menuSinInicio')).not.toBeInViewport();
    await expect(page.getByRole('alert')).toHaveText(LOAD_FAILED);
    await expect(page.locator('#lista-barber')).toHaveCount(0);
  }
  // The screenshot is taken of the page as it is at that moment, so the preloader has to be gone
  // first.
  await expect(page.locator('#preload')).toHaveAttribute('hidden', '');
  await snap(page, 'shell-load-failed');
  // The connection is back: the browser keeps the failed fetch failed, the reload does not.
  await page.unroute('**/assets/agenda-*.js', offline);
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByRole('heading', { name: 'Mis Citas' })).toBeVisible();
  expect(new URL(page.url()).hash).toBe('#/agenda');
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('after a move to another screen the focus starts at its heading, or else its content', async ({
  page,
}) => {
  // Both screens opened later, agenda and index, get canned replies, so their content does not
  // depend on what the server holds.
  await answer(page, 'cargarCitas.php', { Msg: 2 });
  await answer(page, 'contentslide.php', { Datos: [] });
  await page.goto('./#/lista');
  // The first screen of the page takes no focus.
  await expect(page.getByRole('heading', { level: 1, name: 'Lista de Barberos' })).toBeVisible();
  // Gives a wrongly set focus time to appear; checked at once, the body would have the focus in
  // either case.
  await page.waitForTimeout(200);
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);

  const menuButton = page.getByRole('button', { name: 'Menú', exact: true });
  // The drawer is worked by focus and Enter here, and by clicks further down, so both ways of
  // moving are covered.
  await menuButton.focus();
  await page.keyboard.press('Enter');
  await page.locator('#menuSinInicio').getByRole('link', { name: 'Mis Citas' }).focus();
  await page.keyboard.press('Enter');
  const heading = page.getByRole('heading', { level: 1, name: 'Mis Citas' });
  await expect(heading).toBeFocused();
  // A focus set by the app, on something that is no control: no ring is drawn.
  expect(await heading.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none');
  await expect(page.locator('#preload')).toHaveAttribute('hidden', '');
  await snap(page, 'shell-focus-heading');

  // help shows no heading: its main heading for screen readers takes the focus, at the top of
  // the content area, and Tab goes on from there.
  await menuButton.click();
  await page.locator('#menuSinInicio').getByRole('link', { name: 'Como Usar la App?' }).click();
  await expectScreen(page, 'help');
  await expect(page.getByRole('heading', { level: 1, name: 'Como Usar la App?' })).toBeFocused();
  await page.keyboard.press('Tab');
  // The header's first control: the way back to the screen before.
  await expect(page.getByRole('button', { name: 'Volver', exact: true })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(menuButton).toBeFocused();

  // A screen's own buttons moving on (the header logo here) do the same.
  await page.getByRole('link', { name: 'Tondelia, Inicio' }).click();
  await expectScreen(page, 'index');
  await expect(page.getByRole('heading', { level: 1, name: 'Inicio' })).toBeFocused();
});

test('first launch as a guest: no key is stored and requests carry the user id 1', async ({ page }) => {
  // A request answered by a route still raises the page's request event, so the recorder sees it
  // as well.
  await answer(page, 'cargarCitas.php', { Msg: 2 });
  await answer(page, 'cargarNotificaciones.php', { Msg: 1 });
  const sent = sentRequests(page);
  await page.goto('./#/agenda');
  // Waits for agenda's request before moving on, which makes the first recorded entry agenda's and
  // the second notificacion's.
  await expect.poll(() => sent.length).toBe(1);
  await page.goto('./#/notificacion');
  await expect.poll(() => sent.length).toBe(2);
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  // The recorder cuts the leading /usuarios/ from the path, so /usuarios/php/cargarCitas.php is
  // listed as php/cargarCitas.php. The data starts with an ampersand and not a question mark, so
  // it is the posted body and not the query.
  expect(sent[0]).toEqual({
    path: 'php/cargarCitas.php',
    data: '&idUsuario=1&inicio=10&usuarioAcumuladorP=10',
  });
  expect(sent[1].path).toBe('php/cargarNotificaciones.php');
  // The ampersand after the 1 matters: without it an id such as 10 or 17 would match too.
  expect(sent[1].data).toMatch(/^&idUsuario=1&/);
});

test('a signed-in user: the stored id goes out as the user id', async ({ page }) => {
  // The keys are written by an init script, so this must come before the first goto for the app to
  // find them as it starts.
  await storeKeys(page, { idUsuario: '7', nombreusuario: 'Ana', fotousuario: '', dispositivos: '' });
  await answer(page, 'cargarCitas.php', { Datos: [] });
  const sent = sentRequests(page);
  await page.goto('./#/agenda');
  await expect(page.locator('#menuConInicio')).toHaveCount(1);
  await expect.poll(() => sent.length).toBeGreaterThan(0);
  expect(sent[0]).toEqual({
    path: 'php/cargarCitas.php',
    data: '&idUsuario=7&inicio=10&usuarioAcumuladorP=10',
  });
});

test('a reply that arrives after its screen was left is never handled', async ({ page }) => {
  // A sign-in reply that would store the user and move to perfil arrives once the user has
  // gone on to help: nothing is stored and help stays.
  let replied = false;
  // Holds the reply for 1.5 seconds, long enough to leave the screen. Fulfilling can reject if the
  // page has dropped the request; the catch swallows that, so the flag is set either way and the
  // poll below ends.
  await page.route('**/usuarios/php/login.php', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route
      .fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          idUsuario: 7,
          nombreusuario: 'Ana',
          fotousuario: '',
          dispositivos: '',
          Msg: 'Hola',
        }),
      })
      .catch(() => {});
    replied = true;
  });
  await page.goto('./#/login');
  await page.locator('#sign-email').fill('ana@correo.co');
  await page.locator('#sign-password').fill('secreto1');
  // Starts waiting before the click, as a request sent before the wait began would be missed.
  const asked = page.waitForRequest('**/usuarios/php/login.php');
  await page.locator('#login').click();
  await asked;
  // A hash move and not a reload: the app and its pending sign-in live on, which is what lets the
  // late reply reach it.
  await page.goto('./#/help');
  await expect.poll(() => replied, { timeout: 5000 }).toBe(true);
  // The flag tells that the reply was handed over, not that the page has handled it; a frame later
  // a wrong handler would have left its traces.
  await nextFrame(page);
  await expectScreen(page, 'help');
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  await expect(page.locator('#menuSinInicio')).toHaveCount(1);
  await expect(page.getByText('Hola')).toHaveCount(0);
});

test('a late reply to an earlier entry of the same screen does not reach the new entry', async ({ page }) => {
  let asked = 0;
  let lateSent = false;
  await page.route('**/usuarios/php/contentslide.php*', async (route) => {
    // The number is copied before the pause, because the counter goes up to 2 while the first
    // request is still waiting. Reading the counter afterwards would treat the first request as
    // the second.
    const n = ++asked;
    if (n === 1) await new Promise((resolve) => setTimeout(resolve, 1500));
    const Datos =
      n === 1
        ? [{ ContentTipoSlide: 2, ContenTitulo: 'Viejo', ContenText: 'tarde', ContenImage: 'x.jpg' }]
        : [];
    await route
      .fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ Datos }) })
      .catch(() => {});
    if (n === 1) lateSent = true;
  });
  await page.goto('./');
  await expect.poll(() => asked).toBe(1);
  // Entering index again (its logo) leaves the first entry while its reply is on the way.
  await page.getByRole('link', { name: 'Tondelia, Inicio' }).click();
  await expect.poll(() => asked).toBe(2);
  await expect.poll(() => lateSent, { timeout: 5000 }).toBe(true);
  await nextFrame(page);
  // A list makes toHaveText demand exactly these four titles in this order. They are what the
  // second, empty reply leaves; had the first one got through, Viejo, tarde or x.jpg could show in
  // the slides checked here.
  await expect(page.locator('.slide-title')).toHaveText(['Servicios', '', '', 'Registrate']);
  await expect(page.locator('.slide-text').nth(1)).toHaveText('');
  expect(
    await page
      .locator('.slide')
      .nth(1)
      .evaluate((el) => (el as HTMLElement).dataset.picture),
  ).toBe('slide2');
});

test('a server text keeps its formatting, but its scripts and handlers never run', async ({ page }) => {
  // Each way of running script sets its own number, so a failure shows which one ran: 1 for the
  // image's error handler, 2 for the script element, 3 for the link.
  await answer(page, 'login.php', {
    Msg:
      '<p class="danger">Clave <b>incorrecta</b></p><img src=x onerror="window.__ran=1">' +
      '<script>window.__ran=2</script><a href="javascript:window.__ran=3">ver</a><iframe src="about:blank"></iframe>',
  });
  await page.goto('./#/login');
  await page.locator('#sign-email').fill('ana@correo.co');
  await page.locator('#sign-password').fill('secreto1');
  await page.locator('#login').click();
  const area = page.locator('#loginR');
  await expect(area.locator('p.danger')).toHaveText('Clave incorrecta');
  await expect(area.locator('p.danger b')).toHaveText('incorrecta');
  await expect(area.locator('img, script, iframe')).toHaveCount(0);
  await expect(area.locator('a')).not.toHaveAttribute('href', /javascript/);
  // Clicks from inside the page, which skips Playwright's own wait for the link to be visible and
  // ready.
  await area.locator('a').evaluate((a) => (a as HTMLAnchorElement).click());
  // An image error or a followed link takes effect later than the step that causes it, so the
  // check waits a moment.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
});
