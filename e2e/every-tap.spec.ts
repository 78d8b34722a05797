/*
 * Checks how the app behaves while a request is out, when it fails and when the user goes back, by
 * intercepting calls to the server's PHP paths. The tables BUSY, FAILING and LAYERS each feed a
 * loop that makes one test per row, so a new form or layer is added as a row with its own
 * functions. hold keeps replies back so that the busy state can be looked at, while aborted routes
 * stand for a lost connection. Routes are put in place after a screen has loaded where its own
 * requests must not be counted. The last test runs a server of its own, because it has to stop it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, type Route, test } from '@playwright/test';
import { openFirstWindow, placeMarkers } from './mapSupport';
import {
  animationsDone,
  answer,
  calendar,
  chooseSlot,
  keepOnThisMachine,
  openCancelQuestion,
  SCREENS,
  signIn,
} from './support';

// Every tap is answered: a button is busy while its request is out, a failure says so, Back
// closes the open layer first, sign-out ends the session on the server, and the appointments
// come in the order they are read. Against the reference server, with interception where a
// reply must be held back or lost.

const FAILURE = 'No fue posible conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.';

// A fixed position with the permission already granted keeps the map screens from waiting on a
// browser prompt.
test.use({ geolocation: { latitude: 6.2442, longitude: -75.5812 }, permissions: ['geolocation'] });
test.beforeEach(({ page }) => keepOnThisMachine(page));

/** Holds every request to an endpoint until `release` is called (then they go on to the server,
 * or get `reply`); counts them. */
async function hold(
  page: Page,
  endpoint: string,
  reply?: object,
): Promise<{ count: () => number; release: () => void }> {
  // The three variables are shared by the route handler and the two returned functions: the
  // handler queues and counts, `release` drains the queue, `count` reads the total.
  const held: Route[] = [];
  let open = false;
  let seen = 0;
  await page.route(`**/usuarios/php/${endpoint}*`, async (route) => {
    // Counted before anything is decided, so requests that come after the release are included.
    // That is how a late repeat would be noticed.
    seen++;
    if (open) return reply ? route.fulfill({ json: reply }) : route.continue();
    held.push(route);
  });
  return {
    count: () => seen,
    release: () => {
      // Set before the queue is drained, so a request arriving from now on is answered at once
      // instead of being queued for good. splice(0) empties the queue, so a second release finds
      // no route to answer twice.
      open = true;
      for (const route of held.splice(0)) void (reply ? route.fulfill({ json: reply }) : route.continue());
    },
  };
}

const screen = (page: Page) => page.locator('.app-frame');

test('a double tap on "Agendar" books once; the success stays; the button is busy meanwhile', async ({
  page,
}) => {
  await signIn(page);
  // Barber and time differ from those of the other bookings here (2 at 12:30, 4 at 13:45), so no
  // test takes the slot another one needs.
  await page.addInitScript(() => localStorage.setItem('barberoId', '3'));
  await page.goto('./#/agendar');
  await expect(page.locator('#TraeNameBarber')).not.toBeEmpty();
  await chooseSlot(page, '11:15');
  const bookings = await hold(page, 'agenda.php');
  const button = page.locator('#agenda');
  // Three clicks in all, and a single request may come of them. The button has to stay enabled
  // while busy: Playwright would wait on a disabled one and the third click would hang.
  await button.dblclick();
  await button.click();
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await expect(button).toHaveClass(/busy/);
  expect(bookings.count()).toBe(1);
  bookings.release();
  await expect(page.locator('#agendaR30 p.success')).toHaveText('Cita Enviada Correctamente');
  await expect(button).not.toHaveAttribute('aria-busy');
  // Counted again after the reply, in case the app had kept the extra taps and sent them once the
  // first was done.
  expect(bookings.count()).toBe(1);
  await expect(screen(page)).toHaveAttribute('data-screen', 'agenda', { timeout: 5000 });
});

/**
 * One row per form. The loop below signs in as the row asks, stores `keys` in localStorage, opens
 * `screen`, runs `prepare`, and starts holding `endpoint` after that, so requests made by
 * `prepare` are not counted.
 */
interface Busy {
  what: string;
  screen: string;
  keys?: Record<string, string>;
  guest?: boolean;
  /** Signed in as a new account of its own (a password change ends the account's other sessions). */
  fresh?: boolean;
  endpoint: string;
  /** The reply the held request gets, where the real one would change the demo data. */
  reply?: object;
  /** Fills the form and returns the button to tap. */
  prepare: (page: Page) => Promise<ReturnType<Page['locator']>>;
}

const BUSY: Busy[] = [
  {
    what: 'sign-in',
    screen: 'login',
    guest: true,
    endpoint: 'login.php',
    prepare: async (page) => {
      await page.locator('#sign-email').fill('cliente@tondelia.test');
      await page.locator('#sign-password').fill('Tondelia2026');
      return page.locator('#login');
    },
  },
  {
    what: 'registration',
    screen: 'registro',
    guest: true,
    endpoint: 'registro.php',
    prepare: async (page) => {
      await page.locator('#RegisterUserName').fill('Nadia Prueba');
      await page.locator('#RegisterUserEmail').fill('nadia-ocupado@tondelia.test');
      await page.locator('#RegisterUserPassword').fill('Secreta123');
      await page.locator('#RegisterUserPassword2').fill('Secreta123');
      return page.locator('#register');
    },
  },
  {
    what: 'a report',
    screen: 'reportar',
    endpoint: 'reportar.php',
    prepare: async (page) => {
      await page.locator('#reporte').selectOption('mejora');
      await page.locator('#ReporteMensaje').fill('Una mejora');
      return page.locator('#reportado');
    },
  },
  {
    what: 'the password change',
    screen: 'perfil',
    fresh: true,
    endpoint: 'actualizar.php',
    // A filled address shows that the account's data have arrived; typing before that would race
    // with the app filling the form.
    prepare: async (page) => {
      await expect(page.locator('#UpdateUserEmail')).not.toHaveValue('');
      // Must equal the password the loop registers for a `fresh` account.
      await page.locator('#UpdateUserPassword').fill('Clave-Propia1');
      await page.locator('#UpdateUserPassword1').fill('Clave-Propia2');
      await page.locator('#UpdateUserPassword2').fill('Clave-Propia2');
      return page.locator('#update');
    },
  },
  {
    what: 'the cancellation\'s "Aceptar"',
    screen: 'agenda',
    endpoint: 'cancelarcita.php',
    reply: { Msg: 1 },
    // The same endpoint serves twice: first to fetch what the question shows, then to cancel. The
    // first call gets a made-up answer and its route is removed, so the request that is held later
    // is the cancellation itself.
    prepare: async (page) => {
      await answer(page, 'cancelarcita.php', { datos: [{ BarberName: 'Ana', BarberPhoto: '' }] });
      await openCancelQuestion(page);
      await page.unroute('**/usuarios/php/cancelarcita.php*');
      return page.locator('#modal1').getByRole('button', { name: 'Aceptar' });
    },
  },
  {
    what: 'a rating',
    screen: 'calificar',
    keys: { barberoId: '1', idcita: '999' },
    endpoint: 'califica.php',
    prepare: async (page) => {
      // `force` skips the checks that an element is visible and uncovered, so the radio can be set
      // even if something is drawn over it.
      await page.getByRole('radio', { name: 'Cuatro estrellas' }).check({ force: true });
      return page.locator('#califica');
    },
  },
];

for (const b of BUSY) {
  test(`${b.what}: busy while out, a second tap sends nothing, usable after the reply`, async ({ page }) => {
    // The body is sent as a ready-made string, so the form content type has to be named and the
    // address encoded by hand ("@" becomes "%40").
    if (b.fresh) {
      const email = `clave-${Date.now()}@tondelia.test`;
      await page.request.post('usuarios/php/registro.php', {
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        data: `&RegisterUserName=Clara+Prueba&RegisterUserEmail=${encodeURIComponent(email)}&RegisterUserPhone=&RegisterUserPassword2=Clave-Propia1`,
      });
      await signIn(page, { email, password: 'Clave-Propia1' });
    } else if (!b.guest) await signIn(page);
    if (b.keys) {
      await page.addInitScript((keys) => {
        for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
      }, b.keys);
    }
    await page.goto(`./#/${b.screen}`);
    await expect(screen(page)).toHaveAttribute('data-screen', b.screen);
    await expect(page.locator('#preload')).toBeHidden();
    // Comes before `hold`: the cancellation's `prepare` calls the very endpoint that is held next
    // and would otherwise never finish.
    const button = await b.prepare(page);
    const requests = await hold(page, b.endpoint, b.reply);
    await button.click();
    await expect(button).toHaveAttribute('aria-busy', 'true');
    // `force` sends the tap without waiting for the button to be ready. The short pause after it
    // gives a wrongly sent second request time to reach the route before the count is read.
    await button.click({ force: true });
    await page.waitForTimeout(100);
    expect(requests.count()).toBe(1);
    requests.release();
    // Looks for any busy button instead of this one, because a successful reply may leave the
    // screen and take the button with it. Zero is right in both cases.
    await expect(page.locator('button[aria-busy="true"]')).toHaveCount(0, { timeout: 10_000 });
    expect(requests.count()).toBe(1);
  });
}

/**
 * One row per action that must survive a lost connection. `act` returns null when there is no
 * button to try again, and the loop then skips the second tap.
 */
interface Failing {
  what: string;
  screen: string;
  guest?: boolean;
  keys?: Record<string, string>;
  endpoint: string;
  /** How often one tap sends the request (a booking asks once more before it fails). */
  sends?: number;
  /** Sends the request; returns the button (if any) that must be usable again. */
  act: (page: Page) => Promise<ReturnType<Page['locator']> | null>;
}

const FAILING: Failing[] = [
  {
    what: 'Ingresar',
    screen: 'login',
    guest: true,
    endpoint: 'login.php',
    act: async (page) => {
      await page.locator('#sign-email').fill('cliente@tondelia.test');
      await page.locator('#sign-password').fill('Tondelia2026');
      await page.locator('#login').click();
      return page.locator('#login');
    },
  },
  {
    what: 'Agendar',
    screen: 'agendar',
    keys: { barberoId: '2' },
    endpoint: 'agenda.php',
    sends: 2,
    act: async (page) => {
      await chooseSlot(page, '12:30');
      await page.locator('#agenda').click();
      return page.locator('#agenda');
    },
  },
  {
    what: 'Cancelar',
    screen: 'agenda',
    endpoint: 'cancelarcita.php',
    // The request that would fetch the question is the one that fails, so no modal may open; the
    // loop checks for that.
    act: async (page) => {
      const button = page.getByRole('button', { name: /^Cancelar cita/ }).first();
      await button.click();
      return button;
    },
  },
  {
    what: 'Enviar',
    screen: 'reportar',
    endpoint: 'reportar.php',
    act: async (page) => {
      await page.locator('#reporte').selectOption('error');
      await page.locator('#ReporteMensaje').fill('Algo falla');
      await page.locator('#reportado').click();
      return page.locator('#reportado');
    },
  },
  {
    what: 'Buscar',
    screen: 'buscar',
    endpoint: 'cargarBarberos.php',
    act: async (page) => {
      await page.locator('#buscar-barber-name').fill('a');
      await page.locator('#buscar-barber').click();
      return page.locator('#buscar-barber');
    },
  },
  {
    what: 'a phone change',
    screen: 'perfil',
    endpoint: 'actualizar.php',
    // There is no button for the phone: leaving the field with Tab is what sends the change.
    act: async (page) => {
      await expect(page.locator('#UpdateUserEmail')).not.toHaveValue('');
      await page.locator('#UpdateUserPhone').fill('3201112233');
      await page.locator('#UpdateUserPhone').press('Tab');
      return null;
    },
  },
];

for (const f of FAILING) {
  test(`${f.what} with the server out of reach: the notice shows, the screen stays, the button works`, async ({
    page,
  }) => {
    if (!f.guest) await signIn(page);
    if (f.keys) {
      await page.addInitScript((keys) => {
        for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
      }, f.keys);
    }
    await page.goto(`./#/${f.screen}`);
    await expect(screen(page)).toHaveAttribute('data-screen', f.screen);
    await expect(page.locator('#preload')).toBeHidden();
    // The screen's own requests must be over before the route is set. "Buscar" uses an endpoint
    // that loads lists, and a late one would be aborted and counted as a try.
    await page.waitForLoadState('networkidle');
    let tries = 0;
    await page.route(`**/usuarios/php/${f.endpoint}*`, (route) => {
      tries++;
      return route.abort('internetdisconnected');
    });
    const button = await f.act(page);
    await expect(page.getByRole('alert')).toHaveText(FAILURE);
    const sends = f.sends ?? 1;
    // Read once, without retrying. That is enough because the notice appears after the last
    // attempt: 1 for most rows, 2 for "Agendar".
    expect(tries).toBe(sends);
    await expect(screen(page)).toHaveAttribute('data-screen', f.screen);
    await expect(page.locator('.modal-mask')).toHaveCount(0);
    if (button) {
      await expect(button).not.toHaveAttribute('aria-busy');
      await button.click();
      // Polled because the requests of the second tap leave some time after the click. The counter
      // goes on from the first tap, so "Agendar" must reach 4 and the others 2.
      await expect.poll(() => tries).toBe(2 * sends);
    }
    await page.getByRole('button', { name: 'Cerrar aviso' }).click();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
}

// Two replies that arrive but cannot be used: one fails by its status, the other comes with 200
// and fails when it is parsed. Both must end in the same notice as a lost connection.
for (const [kind, reply] of [
  ['an error status', { status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }],
  ['a body that is not JSON', { status: 200, contentType: 'text/html', body: '<html>Fatal error</html>' }],
] as const) {
  test(`Ingresar answered with ${kind}: the notice shows and nothing else changes`, async ({ page }) => {
    await page.route('**/usuarios/php/login.php*', (route) => route.fulfill(reply));
    await page.goto('./#/login');
    await page.locator('#sign-email').fill('cliente@tondelia.test');
    await page.locator('#sign-password').fill('Tondelia2026');
    await page.locator('#login').click();
    await expect(page.getByRole('alert')).toHaveText(FAILURE);
    // The form's own message line stays empty: it would otherwise suggest that the server had
    // judged the password.
    await expect(page.locator('#loginR')).toBeEmpty();
    await expect(page.locator('#login')).not.toHaveAttribute('aria-busy');
  });
}

test('no answer within 20 s counts as a failure; a reply after that is not shown', async ({ page }) => {
  // Installed before the page loads, so that the app's timers are created on the controlled clock.
  await page.clock.install();
  await page.goto('./#/login');
  const requests = await hold(page, 'login.php');
  await page.locator('#sign-email').fill('cliente@tondelia.test');
  await page.locator('#sign-password').fill('Tondelia2026');
  await page.locator('#login').click();
  await expect(page.locator('#login')).toHaveAttribute('aria-busy', 'true');
  // 19 s is still inside the limit. The further 1.5 s bring the total to 20.5 s, just past it.
  await page.clock.runFor(19_000);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.clock.runFor(1_500);
  await expect(page.getByRole('alert')).toHaveText(FAILURE);
  await expect(page.locator('#login')).not.toHaveAttribute('aria-busy');
  // The credentials are valid, so a late reply that was still used would sign in and leave this
  // screen. The 300 ms give it the time to do so.
  requests.release();
  await page.waitForTimeout(300);
  await expect(screen(page)).toHaveAttribute('data-screen', 'login');
});

test('a list whose first page is lost offers "Reintentar", which loads it', async ({ page }) => {
  // Read at each request, so flipping it mends the connection without touching the route.
  let lose = true;
  await page.route('**/usuarios/php/cargarBarberos.php*', (route) =>
    lose ? route.abort('connectionrefused') : route.continue(),
  );
  await page.goto('./#/lista');
  await expect(page.getByRole('alert')).toHaveText(FAILURE);
  await expect(page.locator('#lista-barber .loading-indicator')).toHaveCount(0);
  lose = false;
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.locator('#lista-barber li.entry').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
});

test('background requests fail silently: home slides, drawer and push token', async ({ page }) => {
  await page.route('**/usuarios/php/**', (route) => route.abort('connectionrefused'));
  await page.goto('./#/index');
  await expect(page.locator('#preload')).toBeHidden();
  // A check for zero alerts passes at once, so the pause gives a wrongly shown one time to appear.
  await page.waitForTimeout(300);
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('"Sin conexión" shows while the device is offline', async ({ page, context }) => {
  await page.goto('./#/lista');
  // The list is loaded before the connection is cut, so the banner is tested on a working screen
  // and not on a failed load.
  await expect(page.locator('#lista-barber li.entry').first()).toBeVisible();
  const banner = page.getByRole('status').filter({ hasText: 'Sin conexión' });
  await expect(banner).toHaveCount(0);
  await context.setOffline(true);
  await expect(banner).toBeVisible();
  await context.setOffline(false);
  // Being hidden is enough here: this check passes whether the banner is removed or stays in the
  // page unseen.
  await expect(page.locator('#sin-conexion')).toBeHidden();
});

/** The drawer's "Lista de Barberos" works: the menu is not covered by anything. */
async function menuWorks(page: Page): Promise<void> {
  // An ordinary click waits until the element itself would receive it, so a leftover overlay makes
  // this step time out.
  await page.getByRole('button', { name: 'Menú' }).click();
  await page.locator('.drawer').getByRole('link', { name: 'Lista de Barberos' }).click();
  await expect(screen(page)).toHaveAttribute('data-screen', 'lista');
  await expect(page.locator('.drawer-open')).toHaveCount(0);
}

/**
 * `shown` must match just while the layer is open, because the test expects zero matches after
 * Back. Where the element can stay in the page, the selector includes its open state, as with
 * `.shown` or `:not([hidden])`.
 */
const LAYERS: {
  layer: string;
  screen: string;
  keys?: Record<string, string>;
  open: (page: Page) => Promise<void>;
  shown: (page: Page) => ReturnType<Page['locator']>;
}[] = [
  {
    layer: 'the calendar',
    screen: 'agendar',
    keys: { barberoId: '1' },
    open: (page) => page.locator('#agenda-fecha').click(),
    shown: (page) => calendar(page),
  },
  {
    layer: 'the time picker',
    screen: 'agendar',
    keys: { barberoId: '1' },
    open: (page) => page.locator('#agenda-hora').click(),
    shown: (page) => page.locator('.time-panel:not([hidden])'),
  },
  {
    layer: 'the drawer',
    screen: 'agenda',
    open: (page) => page.getByRole('button', { name: 'Menú' }).click(),
    shown: (page) => page.locator('.drawer-open .drawer'),
  },
  {
    layer: 'a modal',
    screen: 'agenda',
    open: (page) =>
      page
        .getByRole('button', { name: /^Cancelar cita/ })
        .first()
        .click(),
    shown: (page) => page.locator('#modal1.shown'),
  },
];

for (const l of LAYERS) {
  test(`Back with ${l.layer} open closes it and stays; Back again leaves; the menu works`, async ({
    page,
  }) => {
    await signIn(page);
    if (l.keys) {
      await page.addInitScript((keys) => {
        for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
      }, l.keys);
    }
    // Starts at index so that the history has an entry behind the tested screen for the second
    // Back to return to.
    await page.goto('./#/index');
    await expect(screen(page)).toHaveAttribute('data-screen', 'index');
    await expect(page.locator('#preload')).toBeHidden();
    // The hash is changed inside the page, as a link would do it: this adds a history entry
    // without loading the document again.
    await page.evaluate((name) => {
      location.hash = `#/${name}`;
    }, l.screen);
    await expect(screen(page)).toHaveAttribute('data-screen', l.screen);
    await expect(page.locator('#preload')).toBeHidden();
    await page.waitForLoadState('networkidle');
    await l.open(page);
    await expect(l.shown(page)).toBeVisible();
    // Back must be used up by the layer: the screen stays the same. The second Back has no layer
    // left to close and goes to index.
    await page.goBack();
    await expect(l.shown(page)).toHaveCount(0);
    await expect(screen(page)).toHaveAttribute('data-screen', l.screen);
    await page.goBack();
    await expect(screen(page)).toHaveAttribute('data-screen', 'index');
    await menuWorks(page);
  });
}

test('leaving a screen with the calendar open takes it away: the next screen takes every tap', async ({
  page,
}) => {
  await signIn(page);
  await page.addInitScript(() => localStorage.setItem('barberoId', '4'));
  await page.goto('./#/agendar');
  await expect(page.locator('#TraeNameBarber')).not.toBeEmpty();
  await chooseSlot(page, '13:45');
  await page.locator('#agenda').click();
  await expect(page.locator('#agendaR30 p.success')).toBeVisible();
  // The calendar is opened again before the move to agenda, 2000 ms after the booking.
  await page.locator('#agenda-fecha').click();
  await expect(calendar(page)).toBeVisible();
  await expect(screen(page)).toHaveAttribute('data-screen', 'agenda', { timeout: 5000 });
  // The calendar's overlay covers the page and would catch the taps meant for the next screen, so
  // it has to go along with the calendar.
  await expect(page.locator('.air-datepicker-overlay.-active-')).toHaveCount(0);
  await expect(calendar(page)).toHaveCount(0);
  await menuWorks(page);
});

test('a modal keeps the focus inside, closes with Escape and gives the focus back', async ({ page }) => {
  await signIn(page);
  await page.goto('./#/agenda');
  const action = page.getByRole('button', { name: /^Cancelar cita/ }).first();
  // Focused and opened by keyboard, so it is known which element must get the focus back at the
  // end.
  await action.focus();
  await page.keyboard.press('Enter');
  const modal = page.locator('#modal1.shown');
  await expect(modal).toBeVisible();
  await expect(modal.getByRole('button', { name: 'Atras' })).toBeFocused();
  // The modal has two buttons, so Tab goes from "Atras" to "Aceptar" and then wraps round to
  // "Atras"; Shift+Tab wraps the other way. Without the trap the third step would land on the page
  // behind.
  await page.keyboard.press('Tab');
  await expect(modal.getByRole('button', { name: 'Aceptar' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(modal.getByRole('button', { name: 'Atras' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(modal.getByRole('button', { name: 'Aceptar' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.locator('#modal1')).toHaveCount(0);
  await expect(action).toBeFocused();
});

test('sign-out ends the session on the server, not only in the app', async ({ page }) => {
  const { idUsuario } = await signIn(page);
  // Asks with the page's own cookies and the same user id before and after signing out. The id
  // does not change, so the difference between one record and none comes from the session.
  const mine = async () =>
    (await (await page.request.get(`usuarios/php/cargarDatosUsuario.php?idUsuario=${idUsuario}`)).json()) as {
      Datos: unknown[];
    };
  expect((await mine()).Datos).toHaveLength(1);
  await page.goto('./#/perfil');
  await page.getByRole('button', { name: 'Menú' }).click();
  // The wait starts before the click and is awaited after it; started later, it could miss a quick
  // reply. The final query needs the server to have answered.
  const ended = page.waitForResponse('**/usuarios/php/cerrarSesion.php');
  await page.locator('.drawer').getByRole('button', { name: 'Cerrar Sesión' }).click();
  await ended;
  await expect(screen(page)).toHaveAttribute('data-screen', 'index');
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  expect((await mine()).Datos).toEqual([]);
});

test('Mis Citas lists the coming appointments first, soonest at the top, then the past ones', async ({
  page,
}) => {
  await signIn(page);
  await page.goto('./#/agenda');
  const entries = page.locator('#citas li.entry');
  await expect(entries.first()).toBeVisible();
  // Reads the whole list in one go inside the page, so the entries compared belong to the same
  // moment.
  const lines = await entries.evaluateAll((els) =>
    els.map((el) => {
      // Finds the paragraph that begins with the label and returns its bold part, or an empty text
      // when either is missing.
      const text = (label: string) =>
        [...el.querySelectorAll('p')].find((p) => p.textContent?.startsWith(label))?.querySelector('b')
          ?.textContent ?? '';
      return { at: el.querySelector('time')?.getAttribute('datetime') ?? '', state: text('Estado: ') };
    }),
  );
  // The first finished appointment ends the coming ones: with states Pendiente, Pendiente,
  // Terminada the index is 2 and the first two are kept. Without a finished one the index is -1
  // and the whole list is taken.
  const firstPast = lines.findIndex((l) => l.state === 'Terminada');
  const coming = lines.slice(0, firstPast === -1 ? lines.length : firstPast).map((l) => l.at);
  // A list of one is in order by definition, so at least two are needed for the next check to mean
  // anything.
  expect(coming.length).toBeGreaterThan(1);
  // Times written as year, month, day and hour with fixed widths sort as text in time order. The
  // copy matters: sort works in place, and the list would otherwise be compared with itself.
  expect(coming).toEqual([...coming].sort());
});

test('every screen: its document title, one main heading, and its drawer entry marked current', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await signIn(page);
  // Some screens show a chosen barber or barbershop; with both ids stored they have one to load.
  await page.addInitScript(() => {
    localStorage.setItem('barberoId', '1');
    localStorage.setItem('barberiaId', '1');
  });
  await page.goto('./#/index');
  const DRAWER: Record<string, string> = {
    index: 'Inicio',
    mapaBarberias: 'Barberías Cerca',
    mapa: 'Barberos Cerca',
    agenda: 'Mis Citas',
    lista: 'Lista de Barberos',
    buscar: 'Buscar barbero',
    help: 'Como Usar la App?',
    notificacion: 'Notificaciones',
    reportar: 'Reportar',
    privacidad: 'Privacidad',
  };
  for (const name of SCREENS) {
    // Moving by hash keeps the same document, so title, heading and drawer mark must be updated by
    // the app at each step.
    await page.evaluate((n) => {
      location.hash = `#/${n}`;
    }, name);
    await expect(screen(page)).toHaveAttribute('data-screen', name);
    await expect(page).toHaveTitle(/^.+ · Tondelia$/);
    await expect(page.locator('#content h1')).toHaveCount(1);
    const current = page.locator('.drawer [aria-current="page"]');
    // Screens outside the drawer's list must leave no entry marked, which would catch a mark left
    // over from the screen before.
    if (DRAWER[name]) await expect(current).toContainText(DRAWER[name]);
    else await expect(current).toHaveCount(0);
  }
  await page.evaluate(() => {
    location.hash = '#/agenda';
  });
  await expect(page).toHaveTitle('Mis Citas · Tondelia');
});

test('the rating control speaks Spanish', async ({ page }) => {
  await signIn(page);
  await page.addInitScript(() => localStorage.setItem('barberoId', '1'));
  await page.goto('./#/calificar');
  await expect(page.getByRole('button', { name: 'Borrar calificación' })).toBeVisible();
  // The array fixes the order and the number of the radios too, so a sixth one or an unlabelled
  // one (null) fails.
  const names = await page
    .getByRole('radio')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
  expect(names).toEqual([
    'Una estrella',
    'Dos estrellas',
    'Tres estrellas',
    'Cuatro estrellas',
    'Cinco estrellas',
  ]);
});

test('barbershops on one spot are drawn apart; a tap opens the one under the finger', async ({ page }) => {
  // The shops lie 0.00001 degrees of latitude apart, about 1.1 m, so the four fit within some 3.3
  // m and their markers would cover one another if drawn at their true places.
  const shops = ['Alfa', 'Beta', 'Gama', 'Delta'].map((name, i) => ({
    IdBar: i + 1,
    BarName: name,
    BarPhoto: '',
    BarLatitud: 6.2442 + i * 0.00001,
    BarLongitud: -75.5812,
  }));
  await answer(page, 'cargarBarberias.php', { datos: shops });
  await page.goto('./#/mapaBarberias');
  await expect(placeMarkers(page)).toHaveCount(4);
  await animationsDone(page); // the markers spreading apart
  // toJSON turns each rectangle into a plain object, which can be passed from the page to the test
  // with its values.
  const boxes = await placeMarkers(page).evaluateAll((els) =>
    els.map((el) => el.getBoundingClientRect().toJSON()),
  );
  // `j` starts after `i`, so each pair is compared once: 6 pairs for 4 markers.
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, b] = [boxes[i], boxes[j]];
      // Two boxes are apart when one ends before the other begins, on either axis. Touching edges
      // count as apart: a right edge at 140 and a left edge at 140 pass.
      const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
      expect(apart, `${i} and ${j} overlap`).toBe(true);
    }
  for (const marker of await placeMarkers(page).all()) {
    const title = await marker.getAttribute('title');
    const box = (await marker.boundingBox())!;
    // Clicks a point on the screen instead of the marker element, so whatever lies on top there
    // gets the tap. The box is measured anew for each marker, because opening a popup can move the
    // map.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.locator('.leaflet-popup .map-info-name')).toHaveText(title!);
    // Closed before the next round, so that the popup neither covers another marker nor answers
    // for it.
    await page.locator('.leaflet-popup-close-button').click();
    await expect(page.locator('.leaflet-popup')).toHaveCount(0);
  }
  await openFirstWindow(page);
});

test('with the reference server stopped, Ingresar says so; started again, the same tap signs in', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // One port per parallel worker: index 0 gives 4421, index 1 gives 4422, so two copies of this
  // test do not collide.
  const port = 4421 + test.info().parallelIndex;
  const data = mkdtempSync(join(tmpdir(), 'tondelia-dead-'));
  // Called twice with the same port and data folder, so the second server continues where the
  // first stopped. It serves the app already built for the suite and runs on the Node that runs
  // the tests.
  const start = () =>
    spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: data,
        APP_DIR: `.tmp/e2e-${process.env.E2E_PORT ?? 4310}/dist`,
        LOGIN_THROTTLE: 'off',
      },
      stdio: 'ignore',
    });
  const up = async () => {
    // Tries up to 150 times with 200 ms between, about 30 s of waiting. A refused connection
    // throws and is swallowed, since it just means the server is not listening yet.
    for (let i = 0; i < 150; i++) {
      try {
        if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return;
      } catch {}
      await new Promise((r) => setTimeout(r, 200));
    }
    throw new Error('the server did not start');
  };
  const stop = (server: ChildProcess) =>
    new Promise<void>((resolve) => {
      // A process that has ended will not send "exit" again, so waiting for it would hang. This
      // lets the cleanup call `stop` on a server that the test has already stopped.
      if (server.exitCode !== null || server.signalCode !== null) return resolve();
      server.once('exit', () => resolve());
      server.kill('SIGTERM');
    });
  let server = start();
  try {
    await up();
    await page.goto(`http://127.0.0.1:${port}/#/login`);
    await expect(page.locator('#sign-email')).toBeVisible();
    await expect(page.locator('#preload')).toBeHidden();
    // The page must have finished its own requests before the server goes, so that the notice can
    // be put down to the sign-in.
    await page.waitForLoadState('networkidle');
    await stop(server);
    await page.locator('#sign-email').fill('cliente@tondelia.test');
    await page.locator('#sign-password').fill('Tondelia2026');
    await page.locator('#login').click();
    await expect(page.getByRole('alert')).toHaveText(FAILURE);
    await expect(page.locator('#login')).not.toHaveAttribute('aria-busy');
    server = start();
    await up();
    // The form still holds the address and password from the failed try; nothing is typed again.
    await page.locator('#login').click();
    await expect(screen(page)).toHaveAttribute('data-screen', 'perfil');
    await expect(page.getByRole('alert')).toHaveCount(0);
  } finally {
    // Stops whichever server was started last, also when a check failed. The folder is deleted
    // after the process has ended, so nothing is still writing to it.
    await stop(server);
    rmSync(data, { recursive: true, force: true });
  }
});
