import { expect, type Locator, type Page, test } from '@playwright/test';
import { appointmentMoment } from '../src/ui/dates';
import { BARBER, consoleSignIn, dayFromToday, noViolations, OWNER, snapBoth } from './console-support';
import { register } from './support';

// The front desk as the shop runs a day: an account booked for now and marked "No asistió" (it
// cannot be rated), a walk-in without an account, a phone booking for the account seen in its
// Mis Citas with its notification, a move the customer sees, and the day of every barber on a
// phone without sideways scrolling.

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

/** Opens "Nueva cita", fills it and books; the time booked. */
async function book(
  desk: Page,
  barber: string,
  customer: { correo: string } | { nombre: string; telefono: string },
  fecha?: string,
  snapName?: string,
): Promise<string> {
  const opener = desk.getByRole('button', { name: 'Nueva cita' });
  await opener.click();
  const dialog = desk.getByRole('dialog', { name: 'Nueva cita' });
  await dialog.getByLabel('Barbero').selectOption(barber);
  if (fecha) await dialog.getByLabel('Fecha').fill(fecha);
  const hour = dialog.getByLabel('Hora libre');
  await expect(hour.locator('option').first()).toHaveAttribute('value', /^\d\d:\d\d$/);
  if ('correo' in customer) {
    await dialog.getByLabel('Tiene cuenta').check();
    await dialog.getByLabel('Correo o teléfono de la cuenta').fill(customer.correo);
  } else {
    await dialog.getByLabel('Sin cuenta (en el local o por teléfono)').check();
    await dialog.getByLabel('Nombre', { exact: true }).fill(customer.nombre);
    await dialog.getByLabel('Teléfono', { exact: true }).fill(customer.telefono);
  }
  const time = await hour.inputValue();
  if (snapName) {
    await noViolations(desk);
    await snapBoth(desk, snapName);
  }
  await dialog.getByRole('button', { name: 'Agendar' }).click();
  // Closed once booked; a refusal would be said in it.
  await expect(dialog).toHaveCount(0);
  // Said next to the button, which has the focus back.
  await expect(desk.locator('.c-new [role="status"]')).toContainText(`a las ${time}`);
  await expect(opener).toBeFocused();
  return time;
}

const row = (desk: Page, text: string, time: string): Locator =>
  desk.locator('tr', { hasText: text }).filter({ hasText: `${time} –` });

test('the front desk: now, walk-in, phone booking, move, no-show; seen by the customer', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const email = `mostrador-${Date.now()}@tondelia.test`;
  await register(page, 'Marta Mostrador', email, 'secreto123');

  const desk = await context.newPage();
  await desk.setViewportSize({ width: 1280, height: 800 });
  await consoleSignIn(desk, OWNER);
  await expect(desk.getByRole('heading', { name: 'Agenda' })).toBeVisible();
  // The last barber of the first barbershop: the other tests book with the first.
  const barberSelect = desk.getByLabel('Barbero', { exact: true });
  await expect(barberSelect.locator('option').nth(1)).toBeAttached();
  const barber = (await barberSelect.locator('option').last().getAttribute('value'))!;
  const barberName = (await barberSelect.locator('option').last().textContent())!;
  await barberSelect.selectOption(barber);

  // The account, booked for now: it has begun, so it can be marked "No asistió".
  const now = await book(desk, barber, { correo: email }, undefined, 'nueva-cita');
  const begun = row(desk, 'Marta Mostrador', now);
  await expect(begun).toContainText('Terminada');
  await begun.getByRole('button', { name: /^Marcar que no asistió/ }).click();
  await expect(begun.getByRole('status')).toHaveText('Marcada: no asistió.');
  await expect(begun).toContainText('No asistió');
  await expect(begun).toContainText('1 inasistencia');

  // The customer's card, with a private note.
  const cardButton = begun.getByRole('button', { name: /^Ficha del cliente Marta Mostrador/ });
  await cardButton.click();
  const card = desk.getByRole('dialog', { name: 'Ficha de Marta Mostrador' });
  await expect(card).toContainText('1 inasistencia');
  await card.getByLabel('Nueva nota').fill('Llega siempre tarde; llamar antes.');
  await card.getByRole('button', { name: 'Guardar nota' }).click();
  await expect(card.getByRole('status')).toHaveText('Nota guardada.');
  await expect(card).toContainText('Llega siempre tarde; llamar antes.');
  await noViolations(desk);
  await snapBoth(desk, 'ficha');
  await card.getByRole('button', { name: 'Volver' }).click();
  await expect(cardButton).toBeFocused();

  // A walk-in without an account.
  const walkInTime = await book(desk, barber, { nombre: 'Walter Paso', telefono: '300 123 4567' });
  await expect(row(desk, 'Walter Paso', walkInTime)).toContainText('Sin cuenta');
  await noViolations(desk);
  await snapBoth(desk, 'mostrador-dia');

  // A phone booking for the account, two days ahead; then moved to another free time.
  const later = dayFromToday(2);
  const phoned = await book(desk, barber, { correo: email }, later);
  await desk.getByLabel('Fecha', { exact: true }).fill(later);
  const pending = row(desk, 'Marta Mostrador', phoned);
  await pending.getByRole('button', { name: /^Mover la cita/ }).click();
  const moveDialog = desk.getByRole('dialog', { name: 'Mover la cita' });
  const hour = moveDialog.getByLabel('Hora libre');
  await expect(hour.locator('option').nth(1)).toBeAttached();
  const options = await hour
    .locator('option')
    .evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value));
  const movedTo = options.find((t) => t > phoned) ?? options.find((t) => t !== phoned)!;
  await hour.selectOption(movedTo);
  await noViolations(desk);
  await snapBoth(desk, 'mover');
  await moveDialog.getByRole('button', { name: 'Mover' }).click();
  await expect(moveDialog).toHaveCount(0);
  const moved = row(desk, 'Marta Mostrador', movedTo);
  await expect(moved.getByRole('status')).toHaveText(new RegExp(`a las ${movedTo}\\.$`));
  await expect(moved.getByRole('button', { name: /^Mover la cita/ })).toBeFocused();

  // The customer: the no-show cannot be rated; the moved appointment at its new time; told of both.
  await page.goto('./#/agenda');
  await page.reload();
  const entries = page.locator('#citas li.entry');
  const at = (date: string, time: string) => page.getByText(appointmentMoment(date, time), { exact: true });
  const noShow = entries.filter({ has: at(dayFromToday(0), now) });
  await expect(noShow.getByText('Estado: No asistió', { exact: true })).toBeVisible();
  await expect(noShow.getByRole('button', { name: 'Calificar cita' })).toHaveCount(0);
  const upcoming = entries.filter({ has: at(later, movedTo) });
  await expect(upcoming).toHaveCount(1);
  await noViolations(page);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: '.tmp/screens/mis-citas-no-asistio-390.png' });
  await page.goto('./#/notificacion');
  const texts = page.locator('#notificaciones > li .noti-text');
  await expect(texts.filter({ hasText: `La barbería agendó tu cita con ${barberName}` })).toHaveCount(2);
  await expect(texts.filter({ hasText: `ahora es con ${barberName}` })).toHaveCount(1);
  // The staff's note is never shown to the customer.
  await expect(page.getByText('Llega siempre tarde')).toHaveCount(0);

  // The customer changes the hour himself, to a free one, then cancels: the desk hears of it.
  await page.goto('./#/agenda');
  await page.reload();
  await upcoming.getByRole('button', { name: 'Cambiar hora' }).click();
  const newHour = upcoming.getByLabel('Nueva hora');
  await expect(newHour.locator('option').nth(1)).toBeAttached();
  const free = await newHour
    .locator('option')
    .evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value));
  const own = free.find((t) => t !== movedTo && t > movedTo) ?? free.find((t) => t !== movedTo)!;
  await newHour.selectOption(own);
  await noViolations(page);
  await page.screenshot({ path: '.tmp/screens/mis-citas-cambiar-hora-390.png' });
  await upcoming.getByRole('button', { name: 'Guardar' }).click();
  await expect(upcoming.getByRole('status')).toHaveText(`Tu cita quedó el ${later} a las ${own}.`);
  const rebooked = entries.filter({ has: at(later, own) });
  await rebooked.getByRole('button', { name: 'Cancelar cita' }).click();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByRole('dialog')).toContainText('fue cancelada');
  await expect(desk.locator('.c-toolbar + .c-message')).toHaveText(
    `El cliente canceló la cita de las ${own}.`,
    { timeout: 12_000 },
  );
  await expect(row(desk, 'Marta Mostrador', own)).toContainText('Cancelada por el cliente');
});

test('every barber of the shop side by side, and on a phone with nothing off screen', async ({ page }) => {
  await consoleSignIn(page, OWNER);
  const barberSelect = page.getByLabel('Barbero', { exact: true });
  await expect(barberSelect.locator('option').nth(1)).toBeAttached();
  // A walk-in with the second barber, booked through the API, so that a card has its actions.
  const second = (await barberSelect.locator('option').nth(2).getAttribute('value'))!;
  const fecha = dayFromToday(1);
  // From the page, as the console sends its requests.
  const status = await page.evaluate(
    async ({ barbero, fecha }) => {
      const free = await (await fetch(`api/horas?barbero=${barbero}&fecha=${fecha}`)).json();
      const reply = await fetch('api/citas', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          barbero,
          fecha,
          hora: free.horas[0],
          nombre: 'Lucía Lado',
          telefono: '3009876543',
          ...(free.servicios.length ? { servicio: free.servicios[0].id } : {}),
        }),
      });
      return `${reply.status} ${await reply.text()}`;
    },
    { barbero: Number(second), fecha },
  );
  expect(status).toMatch(/^200 /);
  await page.getByLabel('Fecha', { exact: true }).fill(fecha);
  await barberSelect.selectOption({ label: 'Todos los barberos' });
  await expect(page.locator('.c-column').first()).toBeVisible();
  // The first: a retry of this test books her once more.
  const walkIn = page.locator('.c-column tr', { hasText: 'Lucía Lado' }).first();
  await expect(walkIn).toContainText('Sin cuenta');
  const columns = await page.locator('.c-column').count();
  expect(columns).toBeGreaterThan(1);
  // Side by side on a desktop: the first two columns share a row.
  const [a, b] = await Promise.all([0, 1].map((i) => page.locator('.c-column').nth(i).boundingBox()));
  expect(a!.y).toBe(b!.y);
  await noViolations(page);

  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByLabel('Ocultar canceladas').check();
  await expect(walkIn).toBeVisible();
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  // Read in one go, until the agenda is drawn again (it draws itself anew, from an empty
  // frame, when the cancelled ones are hidden): every action's right edge within the phone.
  const rightEdges = () =>
    page
      .locator('.c-agenda button')
      .evaluateAll((buttons) =>
        buttons.filter((b) => b.getClientRects().length > 0).map((b) => b.getBoundingClientRect().right),
      );
  await expect
    .poll(async () => {
      const edges = await rightEdges();
      return edges.length === 0 ? 'not drawn yet' : edges.filter((right) => right > 390);
    })
    .toEqual([]);
  await noViolations(page);
  await snapBoth(page, 'todos');
  await walkIn.scrollIntoViewIfNeeded();
  await page.screenshot({ path: '.tmp/screens/consola-todos-tarjeta-390.png' });
});

test("a barber's calendar feed: turned on, read as a phone's calendar would, turned off", async ({
  page,
}) => {
  await consoleSignIn(page, BARBER);
  const section = page.getByRole('region', { name: 'Mi calendario en el teléfono' });
  await section.getByRole('button', { name: 'Activar calendario' }).click();
  await expect(section.getByRole('status')).toContainText('Calendario activado.');
  const url = (await section.locator('code').textContent())!;
  const feed = await page.request.get(url);
  expect(feed.status()).toBe(200);
  expect(await feed.text()).toMatch(/^BEGIN:VCALENDAR\r\n/);
  await noViolations(page);
  await section.scrollIntoViewIfNeeded();
  await snapBoth(page, 'calendario');
  await section.getByRole('button', { name: 'Desactivar' }).click();
  await expect(section.getByRole('status')).toHaveText(
    'Calendario desactivado: su dirección ya no funciona.',
  );
  expect((await page.request.get(url)).status()).toBe(404);
});

test("a barber's own week and blocked time, in the free times the desk offers", async ({ page }) => {
  await consoleSignIn(page, OWNER, 'horario');
  const card = page.getByRole('region', { name: 'Horario y bloqueos de cada barbero' });
  const who = card.getByLabel('Barbero del horario');
  await expect(who.locator('option').nth(1)).toBeAttached();
  // The third barber of the first barbershop: the other tests book with others.
  const barber = (await who.locator('option').nth(2).getAttribute('value'))!;
  const name = (await who.locator('option').nth(2).textContent())!;
  await who.selectOption(barber);
  const day = dayFromToday(3);
  // Blocked from 09:00 to 10:00 that day.
  await card.getByLabel('Día del bloqueo').fill(day);
  await card.getByLabel('Desde').fill('09:00');
  await card.getByLabel('Hasta').fill('10:00');
  await card.getByLabel('Nota').fill('Trámite');
  await card.getByRole('button', { name: 'Bloquear' }).click();
  await expect(card.getByRole('status')).toHaveText('Tiempo bloqueado.');
  await expect(card.getByRole('list', { name: 'Tiempo bloqueado' })).toContainText('09:00–10:00 (Trámite)');
  // His own week: every day 09:00-12:00 and 13:00-18:00.
  await card.getByLabel('Horario propio').check();
  for (const weekday of ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado', 'Domingo']) {
    await card.getByLabel(`${name}: ${weekday}, abre`, { exact: true }).fill('09:00');
    await card.getByLabel(`${name}: ${weekday}, cierra`, { exact: true }).fill('12:00');
    await card.getByLabel(`${name}: ${weekday}, segundo horario, abre`).fill('13:00');
    await card.getByLabel(`${name}: ${weekday}, segundo horario, cierra`).fill('18:00');
  }
  await card.getByRole('button', { name: 'Guardar su horario' }).click();
  await expect(card.getByRole('status')).toContainText('Horario guardado.');
  await noViolations(page);
  await card.scrollIntoViewIfNeeded();
  await snapBoth(page, 'horario-barbero');

  const free = await page.evaluate(
    async ({ barbero, fecha }) =>
      (await (await fetch(`api/horas?barbero=${barbero}&fecha=${fecha}`)).json()).horas,
    { barbero: barber, fecha: day },
  );
  expect(free[0]).toBe('10:00');
  expect(free).not.toContain('12:00');
  expect(free).toContain('13:00');
  // Back to the barbershop's week.
  await card.getByLabel('Horario propio').uncheck();
  await card.getByRole('button', { name: 'Guardar su horario' }).click();
  await expect(card.getByRole('status')).toContainText('Horario guardado.');
});
