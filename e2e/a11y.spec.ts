/*
 * Registers one Playwright test for each entry of STATES, a table of screens and the states they
 * can be brought into. A test signs in unless the entry is for a guest, seeds localStorage if the
 * entry has keys, opens the screen by its hash and waits in settled. Then it runs the entry's open
 * steps, takes a screenshot and expects axe to find nothing. Entries that need a certain reply or
 * a lost connection arrange it inside open, before the action that sends the request.
 */
import { expect, type Page, test } from '@playwright/test';
import { axeFindings, shot } from './a11y';
import { openFirstWindow } from './mapSupport';
import { animationsDone, answer, keepOnThisMachine, openCancelQuestion, signIn, still } from './support';

// axe (WCAG 2.0, 2.1 and 2.2, A and AA) on every screen in its main state and in its open
// states, against the reference server with the demo customer signed in (or as a guest for
// the account screens a signed-in user does not see).

test.use({ geolocation: { latitude: 6.2442, longitude: -75.5812 }, permissions: ['geolocation'] });
test.beforeEach(({ page }) => keepOnThisMachine(page));

/** Waits until the screen has settled: the preloader gone, its first list page or card in. */
async function settled(page: Page): Promise<void> {
  // The frame comes first because toBeHidden also passes for an element that does not exist: on a
  // page still empty, the preloader check alone would succeed at once.
  await expect(page.locator('.app-frame')).toBeAttached();
  await expect(page.locator('#preload')).toBeHidden();
  await page.waitForLoadState('networkidle');
  // document.fonts.ready is a promise that evaluate waits for, so the screenshot and axe get the
  // text in its loaded fonts.
  await page.evaluate(() => document.fonts.ready);
}

interface State {
  screen: string;
  state: string;
  guest?: boolean;
  keys?: Record<string, string>;
  /** The screen entered first, when the state is reached from another one. */
  start?: string;
  /** Brings the screen into the state; the screen has settled before. */
  open?: (page: Page) => Promise<void>;
}

const openDrawer = async (page: Page) => {
  await page.getByRole('button', { name: 'Menú' }).click();
  // The expectation retries until no transform is left, so the drawer is examined at rest and not
  // halfway through its slide.
  await expect(page.locator('.drawer')).toHaveCSS('transform', 'none');
};

const MAIN: State[] = [
  { screen: 'index', state: 'main' },
  { screen: 'help', state: 'main' },
  { screen: 'login', state: 'main', guest: true },
  { screen: 'registro', state: 'main', guest: true },
  { screen: 'registro10', state: 'main', guest: true },
  { screen: 'olvido', state: 'main', guest: true },
  { screen: 'perfil', state: 'main' },
  { screen: 'lista', state: 'main' },
  { screen: 'buscar', state: 'main' },
  { screen: 'barberosBarberia', state: 'main', keys: { barberiaId: '1' } },
  { screen: 'barber', state: 'main', keys: { barberoId: '1' } },
  { screen: 'agendar', state: 'main', keys: { barberoId: '1' } },
  { screen: 'agenda', state: 'main' },
  { screen: 'notificacion', state: 'main' },
  { screen: 'reportar', state: 'main' },
  { screen: 'mapa', state: 'main' },
  { screen: 'mapaBarberias', state: 'main' },
];

export const STATES: State[] = [
  ...MAIN,
  { screen: 'index', state: 'drawer open', open: openDrawer },
  { screen: 'index', state: 'drawer open (guest)', guest: true, open: openDrawer },
  { screen: 'agenda', state: 'drawer open', open: openDrawer },
  {
    screen: 'agendar',
    state: 'calendar open',
    keys: { barberoId: '1' },
    open: async (page) => {
      await page.locator('#agenda-fecha').click();
      await expect(page.locator('.air-datepicker.-active-')).toBeVisible();
    },
  },
  {
    screen: 'agendar',
    state: 'time picker open',
    keys: { barberoId: '1' },
    open: async (page) => {
      await page.locator('#agenda-hora').click();
      await expect(page.locator('.time-panel')).toBeVisible();
    },
  },
  {
    screen: 'agendar',
    state: 'form error',
    keys: { barberoId: '1' },
    open: async (page) => {
      await page.locator('#agenda').click();
      await expect(page.locator('#agendaR30 .danger')).toBeVisible();
    },
  },
  { screen: 'login', state: 'form error', guest: true, open: submitEmpty('login', '#loginR') },
  { screen: 'registro', state: 'form error', guest: true, open: submitEmpty('register', '#registerR') },
  { screen: 'olvido', state: 'form error', guest: true, open: submitEmpty('olvido', '#r-passwordR') },
  { screen: 'reportar', state: 'form error', open: submitEmpty('reportado', '#reportadoR') },
  {
    screen: 'agenda',
    state: 'modal: cancel question',
    open: async (page) => {
      await openCancelQuestion(page);
      await animationsDone(page); // the dialog's entrance
    },
  },
  {
    screen: 'agenda',
    state: 'modal: cannot cancel',
    open: async (page) => {
      // Set before the first click, since both steps ask the same address. A request body
      // containing citaab gets Msg 1, which ends in #modal2; any other body gets the barber's
      // data.
      await answer(page, 'cancelarcita.php', (body: string) =>
        body.includes('citaab') ? { Msg: 1 } : { datos: [{ BarberName: 'Ana', BarberPhoto: '' }] },
      );
      await page
        .getByRole('button', { name: /^Cancelar cita/ })
        .first()
        .click();
      await page.locator('#modal1').getByRole('button', { name: 'Aceptar' }).click();
      await expect(page.locator('#modal2.shown')).toBeVisible();
      await animationsDone(page); // the dialog's entrance
    },
  },
  {
    screen: 'agenda',
    state: 'modal: rated already',
    open: async (page) => {
      await answer(page, 'calificarcita.php', { Msg: 1 });
      await page.locator('.cita-action', { hasText: 'calificar' }).first().click();
      await expect(page.locator('#modal3.shown')).toBeVisible();
      await animationsDone(page); // the dialog's entrance
    },
  },
  {
    screen: 'perfil',
    state: 'modal: phone changed',
    open: async (page) => {
      const phone = page.locator('#UpdateUserPhone');
      // Waits for the saved number to be in the field, so the new one replaces a loaded value
      // instead of racing with the load.
      await expect(phone).not.toHaveValue('');
      await phone.fill('3109876543');
      await phone.press('Tab');
      await expect(page.locator('#modal1.shown')).toBeVisible();
      await animationsDone(page); // the dialog's entrance
    },
  },
  {
    screen: 'login',
    state: 'failure notice',
    guest: true,
    open: async (page) => {
      // The request is cut off in the browser, so what is typed below reaches no server and the
      // notice comes from a failed connection, not from a refused login.
      await page.route('**/usuarios/php/login.php*', (route) => route.abort('connectionrefused'));
      await page.locator('#sign-email').fill('cliente@tondelia.test');
      await page.locator('#sign-password').fill('Tondelia2026');
      await page.locator('#login').click();
      await expect(page.getByRole('alert')).toBeVisible();
    },
  },
  {
    screen: 'notificacion',
    state: 'first page lost, "Reintentar"',
    open: async (page) => {
      await page.route('**/usuarios/php/cargarNotificaciones.php*', (route) =>
        route.abort('connectionrefused'),
      );
      // The screen had already loaded when the route was added; the reload sends the request
      // again, and this time it fails.
      await page.reload();
      await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
      await expect(page.locator('#preload')).toBeHidden();
    },
  },
  {
    screen: 'lista',
    state: 'offline banner',
    open: async (page) => {
      // This cuts off the whole browser context. Playwright gives each test its own context, so
      // the tests that follow stay online.
      await page.context().setOffline(true);
      await expect(page.locator('#sin-conexion')).toBeVisible();
    },
  },
  { screen: 'calificar', state: 'main', start: 'agenda', open: toCalificar },
  {
    screen: 'calificar',
    state: 'modal: rated already',
    start: 'agenda',
    open: async (page) => {
      await toCalificar(page);
      await answer(page, 'califica.php', { Msg: 1 });
      // nth counts from 0, so this is the fourth radio button. With force, Playwright skips its
      // checks that the control is visible and can receive the click.
      await page.getByRole('radio').nth(3).check({ force: true });
      await page.locator('#califica').click();
      await expect(page.locator('#modal12.shown')).toBeVisible();
      await animationsDone(page); // the dialog's entrance
    },
  },
  {
    screen: 'calificar',
    state: 'form error',
    start: 'agenda',
    open: async (page) => {
      await toCalificar(page);
      await page.locator('#califica').click();
      await expect(page.locator('#calificaR p')).toHaveText('Califica el Barbero');
    },
  },
  { screen: 'mapa', state: 'map window open', open: (page) => openFirstWindow(page).then(() => still(page)) },
  {
    screen: 'mapaBarberias',
    state: 'map window open',
    open: (page) => openFirstWindow(page).then(() => still(page)),
  },
];

/** From `agenda`, the rate action of the first finished appointment not rated yet. */
async function toCalificar(page: Page): Promise<void> {
  await page.locator('.cita-action:not(.scored)', { hasText: 'calificar' }).first().click();
  // The agenda screen has settled already, so settled alone could return before the screen
  // changes; data-screen shows that calificar has taken over.
  await expect(page.locator('.app-frame')).toHaveAttribute('data-screen', 'calificar');
  await settled(page);
}

/**
 * STATES calls this further up, while the table is being built, which works because function
 * declarations are hoisted; openDrawer is a const and has to stand above the table. For example,
 * submitEmpty('login', '#loginR') gives a step that clicks #login and waits for a paragraph inside
 * #loginR.
 */
function submitEmpty(button: string, area: string): (page: Page) => Promise<void> {
  return async (page) => {
    await page.locator(`#${button}`).click();
    await expect(page.locator(`${area} p`)).toBeVisible();
  };
}

for (const s of STATES) {
  // Screen and state together must be unique, as Playwright rejects two tests with the same title
  // in one file.
  test(`axe: ${s.screen}, ${s.state}`, async ({ page }) => {
    if (!s.guest) await signIn(page);
    if (s.keys) {
      // An init script runs before the page's own scripts on each navigation, so it has to be
      // registered before goto for the app to find the keys at its start.
      await page.addInitScript((keys) => {
        for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
      }, s.keys);
    }
    await page.goto(`./#/${s.start ?? s.screen}`);
    await settled(page);
    if (s.screen.startsWith('mapa')) await still(page);
    await s.open?.(page);
    // Runs of other characters become one hyphen: index with "drawer open (guest)" is saved as
    // index-drawer-open-guest-.png. Taken before the assertion, so a failing state leaves its
    // picture too.
    await shot(page, `${s.screen}-${s.state.replace(/[^a-z0-9]+/gi, '-')}`);
    const findings = await axeFindings(page, `${s.screen}, ${s.state}`);
    expect(findings, JSON.stringify(findings, null, 1)).toEqual([]);
  });
}
