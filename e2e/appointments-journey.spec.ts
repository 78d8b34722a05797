import { expect, type Locator, type Page, test } from '@playwright/test';
import { appointmentMoment } from '../src/ui/dates';
import { animationsDone, expectScreen, look, signIn } from './support';

// Booking, cancelling and rating against the reference server, as the demo customer (who has
// appointments in every state), and what a guest meets on the booking and appointments screens.

const DIAS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
/**
 * Indexed by `getMonth()`, which counts from 0, so the order must stay as it is.
 */
const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** The 15th of next month: always later than the demo customer's upcoming appointments. */
function dayNextMonth(): { shown: string; sent: string } {
  const now = new Date();
  // In December the month index becomes 12, which Date turns into January of the next year. Day 15
  // exists in every month, so the date cannot spill into the month after.
  const d = new Date(now.getFullYear(), now.getMonth() + 1, 15);
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  // The same day in the two forms the test needs: for January 2026, "jueves 15 de enero de 2026"
  // in the field and "2026-01-15" in the request and the list.
  return {
    shown: `${DIAS[d.getDay()]} 15 de ${MESES[d.getMonth()]} de ${d.getFullYear()}`,
    sent: `${d.getFullYear()}-${mm}-15`,
  };
}

const calendar = (page: Page) => page.locator('.air-datepicker.-active-');
const entries = (page: Page) => page.locator('#citas li.entry');

/** The list entry whose lines read as given. */
function entryWith(page: Page, ...lines: string[]) {
  // Each filter narrows the one before, so all the lines must be in the same entry. The locator is
  // evaluated anew at each use, which lets one variable show that an entry exists and later that
  // it is gone.
  let found = entries(page);
  for (const line of lines) found = found.filter({ has: page.getByText(line, { exact: true }) });
  return found;
}

/** Scrolls the list page by page until `wanted` is among its entries. */
async function scrollUntil(page: Page, wanted: Locator): Promise<void> {
  // `count()` does not wait, so the first page must be on screen before the loop asks for it.
  await expect(entries(page).first()).toBeVisible();
  // Gives up quietly after five more pages; the caller's next action on `wanted` then fails. If
  // the list ends sooner, the wait for a changed count fails instead.
  for (let tries = 0; tries < 5 && (await wanted.count()) === 0; tries++) {
    const shown = await entries(page).count();
    await entries(page).last().scrollIntoViewIfNeeded();
    await expect(entries(page)).not.toHaveCount(shown);
  }
}

test('book from the barber card, cancel through both dialogs, rate a finished appointment', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await signIn(page);

  // A barber from the list, then "Pedir Cita" on the card.
  await page.goto('./#/lista');
  const first = page.locator('#lista-barber li.entry').first();
  const barber = (await first.locator('.entry-text b').first().textContent())!;
  await first.locator('.entry-main').click();
  await expectScreen(page, 'barber');
  await page.getByRole('button', { name: 'Pedir Cita' }).click();
  await expectScreen(page, 'agendar');
  await expect(page.locator('#TraeNameBarber')).toHaveText(barber);
  await expect(page.locator('#agendaR30')).toBeEmpty();

  // The date and the time are chosen with the pickers, by taps.
  const day = dayNextMonth();
  await page.locator('#agenda-fecha').click();
  await expect(calendar(page)).toBeVisible();
  await calendar(page).locator('.air-datepicker-nav--action[data-action="next"]').click();
  await calendar(page).locator('.air-datepicker-cell.-day-:not(.-other-month-)[data-date="15"]').click();
  await expect(page.locator('#agenda-fecha')).toHaveValue(day.shown);
  await page.locator('#agenda-hora').click();
  await page.getByRole('option', { name: '16:45' }).click();
  await expect(page.locator('#agenda-hora')).toHaveValue('16:45');

  const booking = page.waitForRequest('**/usuarios/php/agenda.php');
  await page.getByRole('button', { name: 'Agendar' }).click();
  const sent = new URLSearchParams((await booking).postData()!);
  // The demo barber's barbershop sells services: the first in its order is chosen.
  expect([...sent.keys()]).toEqual([
    'fecha_agenda',
    'fecha_hora',
    'barber',
    'idUsuario',
    'clave',
    'servicio',
  ]);
  expect(sent.get('clave')).toMatch(/^[0-9a-f]{32}$/);
  expect(sent.get('fecha_agenda')).toBe(day.sent);
  expect(sent.get('fecha_hora')).toBe('16:45');
  await expect(page.locator('#agendaR30 p.success')).toHaveText('Cita Enviada Correctamente');
  const confirmed = Date.now();
  await expect(page.locator('#agenda-fecha')).toHaveValue('');
  await expect(page.locator('#agenda-hora')).toHaveValue('');
  await expectScreen(page, 'agendar');

  // 2000 ms later: the appointments, the new one among them with its "Cancelar".
  await expectScreen(page, 'agenda', { timeout: 5000 });
  expect(Date.now() - confirmed).toBeGreaterThanOrEqual(1900);
  // (A run again on the same database also lists the appointment cancelled by the run before.)
  const when = `Fecha: ${appointmentMoment(day.sent, '16:45')}`;
  const booked = entryWith(page, 'Estado: Pendiente', when);
  await expect(booked).toHaveCount(1);
  await expect(booked.locator('.entry-text p')).toHaveText([
    'Estado: Pendiente',
    `Barbero: ${barber}`,
    when,
    /^Barbería: /,
    /./,
    /^Servicio: Corte clásico · \$\s25\.000$/,
  ]);
  await expect(booked.locator('.entry-action')).toHaveText('Cancelar');

  // Cancelling: the question, then the server's result, whose "Atras" loads the list afresh.
  await booked.getByRole('button', { name: 'Cancelar cita' }).click();
  const dialog = page.locator('#modal1');
  await expect(dialog.locator('.modal-heading')).toHaveText('Cancelar Cita?');
  await expect(dialog.locator('.modal-subheading')).toHaveText(`Con Barbero: ${barber}`);
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await expect(dialog.locator('.modal-heading')).toContainText('fue cancelada');
  await expect(dialog.getByRole('button')).toHaveText(['Atras']);
  await animationsDone(page); // the dialog's entrance
  await look(page, 'agenda-cancel-result');
  const reload = page.waitForRequest(
    (r) => r.url().endsWith('/cargarCitas.php') && (r.postData() ?? '').includes('&inicio=10&'),
  );
  await dialog.getByRole('button', { name: 'Atras' }).click();
  await reload;
  await expect(dialog).toHaveCount(0);
  const cancelled = entryWith(page, 'Estado: Cancelada', when);
  await expect(cancelled).not.toHaveCount(0);
  await expect(booked).toHaveCount(0);
  // A cancelled appointment offers no second cancellation.
  await expect(cancelled.first().locator('.entry-action')).toHaveCount(0);

  // Rating a finished appointment with four stars is thanked for, then leads home.
  const finished = entries(page)
    .filter({ has: page.getByText('Estado: Terminada', { exact: true }) })
    .filter({ has: page.getByRole('button', { name: 'Calificar cita', exact: true }) })
    .first();
  // Further down the list when earlier runs rated the first ones.
  await scrollUntil(page, finished);
  const lines = await finished.locator('.entry-text p').allTextContents();
  const rated = entryWith(page, ...lines);
  const asked = page.waitForRequest('**/usuarios/php/calificarcita.php');
  await finished.getByRole('button', { name: 'Calificar cita', exact: true }).click();
  const idcita = new URLSearchParams((await asked).postData()!).get('citaid');
  await expectScreen(page, 'calificar');
  await expect(page.locator('#TraeNameBarber')).toHaveText(lines[1]!.replace('Barbero: ', ''));
  await expect(page.locator('.rating-caption')).toHaveText('Not Rated');
  await page.locator('.rating-star').nth(3).click();
  await expect(page.locator('.rating-caption')).toHaveText('Four Stars');
  const rating = page.waitForRequest('**/usuarios/php/califica.php');
  await page.getByRole('button', { name: 'Calificar' }).click();
  expect((await rating).postData()).toBe(`&calificar=4&idcita=${idcita}`);
  await page.locator('#modalGracias').getByRole('button', { name: 'Continuar' }).click();
  await expectScreen(page, 'index');

  // Rated now: the list shows the star and 4, and rating it again is refused.
  await page.goto('./#/agenda');
  await expect(entries(page)).toHaveCount(10);
  await scrollUntil(page, rated);
  await expect(rated.locator('.entry-action')).toHaveText('4');
  await expect(rated.locator('.entry-action img')).toHaveAttribute('src', /\/usuarios\/images\/Star\.png$/);
  await rated.locator('.entry-action').click();
  await expect(page.locator('#modal3 .modal-heading')).toHaveText('Ya Has Calificado la Cita');
  await page.locator('#modal3').getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.locator('#modal3')).toHaveCount(0);
  await expectScreen(page, 'agenda');

  // The rating screen itself refuses a second rating of the stored appointment as well.
  await page.goto('./#/calificar');
  await page.locator('.rating-star').nth(1).click();
  await page.getByRole('button', { name: 'Calificar' }).click();
  await expect(page.locator('#modal12 .modal-heading')).toHaveText('Ya Has Calificado la Cita');
});

test('the first page shows upcoming and finished appointments with their actions', async ({ page }) => {
  await signIn(page);
  await page.goto('./#/agenda');
  await expect(entries(page)).toHaveCount(10);
  await expect(entries(page).first().locator('.entry-action')).toHaveText('Cancelar');
  // `complete` is also true for an image that failed to load; only the width above zero, checked
  // next, shows that the photo arrived.
  await expect(entries(page).first().locator('img.entry-photo')).toHaveJSProperty('complete', true);
  expect(
    await entries(page)
      .first()
      .locator('img.entry-photo')
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  // Scrolling to the bottom brings the next ten, finished ones among them.
  await page.locator('#citas').evaluate((list) => list.lastElementChild?.scrollIntoView());
  await expect(entries(page)).toHaveCount(20);
  await expect(
    entries(page)
      .filter({ has: page.getByRole('button', { name: 'Calificar cita', exact: true }) })
      .first(),
  ).toBeVisible();
  // An entry already rated shows its score, a digit from 1 to 5, where others have an action.
  await expect(page.locator('#citas .entry-action.scored').first()).toContainText(/^[1-5]$/);
});

test.describe('a guest', () => {
  test('on agendar is asked to register and has no "Agendar"', async ({ page }) => {
    await page.goto('./#/lista');
    await page.locator('#lista-barber li.entry').first().locator('.entry-main').click();
    await page.getByRole('button', { name: 'Pedir Cita' }).click();
    await expectScreen(page, 'agendar');
    const area = page.locator('#agendaR30');
    await expect(area.locator('p')).toHaveText('Tienes que estar Registrado');
    await expect(area.getByRole('button', { name: 'Registrarse?' })).toBeVisible();
    // Checked after the prompt is visible, since a missing button proves nothing on a screen still
    // being built.
    await expect(page.getByRole('button', { name: 'Agendar' })).toHaveCount(0);
    await expect(page.locator('#agenda-fecha')).toBeVisible();
    await expect(page.locator('#agenda-hora')).toBeVisible();
    await look(page, 'agendar-guest');
    await area.getByRole('button', { name: 'Registrarse?' }).click();
    await expectScreen(page, 'registro10');
  });

  test('on agenda gets the register prompt from the server', async ({ page }) => {
    // Both waits are set up before the navigation, because opening the screen is what sends the
    // request.
    const request = page.waitForRequest('**/usuarios/php/cargarCitas.php');
    const response = page.waitForResponse('**/usuarios/php/cargarCitas.php');
    await page.goto('./#/agenda');
    // With nobody signed in, the request still carries an id, "1", and the server answers it with
    // Msg 2, which the screen turns into the prompt.
    expect((await request).postData()).toBe('&idUsuario=1&inicio=10&usuarioAcumuladorP=10');
    expect(await (await response).json()).toEqual({ Msg: 2 });
    await expect(page.locator('#citas .register-prompt p')).toHaveText('Tienes que estar Registrado');
    await expect(page.locator('#citas').getByText('No se encontraron más datos...')).toHaveCount(0);
    await look(page, 'agenda-guest');
    await page.getByRole('button', { name: 'Registrarse?' }).click();
    await expectScreen(page, 'registro10');
  });
});
