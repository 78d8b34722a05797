import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { expectNoViolations } from './a11y';
import { serverRows } from './serverDatabase';
import { expectScreen, look, signIn } from './support';

// Services with minutes and prices in the app: the barber card lists them, `agendar` asks for
// the service first and offers only the times where it fits, Mis Citas and the calendar file
// name it; a barbershop that sells nothing books as before.

/** The 20th of next month, as the date picker shows it and as it is sent. */
function dayNextMonth(): { cell: string; sent: string } {
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth() + 1, 20);
  return { cell: '20', sent: `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-20` };
}

const calendar = (page: Page) => page.locator('.air-datepicker.-active-');
const plain = (s: string) => s.replace(/\u00a0/g, ' ');

/** A new customer, signed in: no appointments of his own, so the limit of upcoming ones is far. */
async function newCustomer(page: Page, tag: string): Promise<number> {
  const email = `${tag}-${Date.now()}@tondelia.test`;
  await page.request.post('usuarios/php/registro.php', {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    data: `&RegisterUserName=Cliente+Servicios&RegisterUserEmail=${encodeURIComponent(email)}&RegisterUserPhone=3001112233&RegisterUserPassword2=secreto123`,
  });
  return Number((await signIn(page, { email, password: 'secreto123' })).idUsuario);
}

/** Opens the card of the barber, as a tap on his list entry does (it stores him). */
async function openCard(page: Page, barber: number): Promise<void> {
  await page.goto('./#/index');
  await page.evaluate((id) => localStorage.setItem('barberoId', id), String(barber));
  // A move to the card's address enters it afresh; a reload right behind a move of the address
  // could reload the page it left.
  await page.goto('./#/barber');
  await expectScreen(page, 'barber');
}

/** The last barber of the barbershop `offset` places after the first, by id. */
async function barberOfShop(offset: number): Promise<{ id: number; name: string; shop: string }> {
  const [row] = await serverRows<{ id: number; name: string; shop: string }>(
    `SELECT b.id, b.name, s.name AS shop FROM barbers b JOIN barbershops s ON s.id = b.barbershop_id
      WHERE s.id = (SELECT id FROM barbershops ORDER BY id LIMIT 1 OFFSET ?) ORDER BY b.id DESC LIMIT 1`,
    [offset],
  );
  return { id: Number(row!.id), name: row!.name, shop: row!.shop };
}

async function pickDay(page: Page, cell: string): Promise<void> {
  await page.locator('#agenda-fecha').click();
  await expect(calendar(page)).toBeVisible();
  await calendar(page).locator('.air-datepicker-nav--action[data-action="next"]').click();
  await calendar(page).locator(`.air-datepicker-cell.-day-:not(.-other-month-)[data-date="${cell}"]`).click();
}

/** The times the open time panel offers. */
async function offered(page: Page): Promise<string[]> {
  await page.locator('#agenda-hora').click();
  const times = await page.locator('#agenda-hora-opciones [role="option"]').allTextContents();
  await page.keyboard.press('Escape');
  return times;
}

/** Mis Citas' calendar file of the entry, unfolded. */
async function calendarFile(page: Page, entry: ReturnType<Page['locator']>): Promise<string> {
  const downloading = page.waitForEvent('download');
  await entry.getByRole('button', { name: 'Añadir al calendario' }).click();
  return readFileSync((await (await downloading).path())!, 'utf8').replace(/\r\n[ \t]/g, '');
}

test('a customer picks a service, sees only the times it fits, books it and finds it in Mis Citas and the calendar', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const customer = await newCustomer(page, 'servicios');
  const barber = await barberOfShop(2);
  const [corte, barba] = await serverRows<{ id: number }>(
    `SELECT id FROM services WHERE barbershop_id = (SELECT barbershop_id FROM barbers WHERE id = ?)
      AND name IN ('Corte clásico', 'Corte y barba') AND retired = 0 ORDER BY minutes`,
    [barber.id],
  );
  const day = dayNextMonth();
  // An appointment of 45 minutes at 10:00 is there already.
  const first = await page.request.post('usuarios/php/agenda.php', {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    data: `&fecha_agenda=${day.sent}&fecha_hora=10%3A00&barber=${barber.id}&idUsuario=${customer}&servicio=${barba!.id}`,
  });
  expect(await first.json()).toEqual({ Msg: '' });

  // The card lists the services, with minutes and price.
  await openCard(page, barber.id);
  const list = page.locator('#barber-servicios li');
  await expect(list).toHaveCount(4);
  await expect(page.getByRole('heading', { name: 'Servicios' })).toBeVisible();
  expect((await list.locator('.service-heading').allTextContents()).map(plain)).toEqual([
    'Corte clásico30 min · $ 25.000',
    'Corte y barba45 min · $ 35.000',
    'Arreglo de barba15 min · $ 15.000',
    'Corte infantil30 min · $ 20.000',
  ]);
  await list.first().scrollIntoViewIfNeeded();
  await look(page, 'servicios-tarjeta');
  await expectNoViolations(page, 'barber, servicios');

  await page.getByRole('button', { name: 'Pedir Cita' }).click();
  await expectScreen(page, 'agendar');
  const select = page.getByLabel('Servicio');
  await expect(select).toBeVisible();
  await expect(select).toHaveValue(String(corte!.id));
  await expect(page.locator('#agenda-resumen')).toHaveText(/^Corte clásico · 30 min · \$\s25\.000 con /);
  await expect(page.locator('#agenda-resumen')).toContainText(barber.name);

  // Thirty minutes: everything but what the appointment at 10:00 holds.
  await pickDay(page, day.cell);
  await expect(page.locator('#agenda-fecha-valor')).toHaveValue(day.sent);
  await expect.poll(() => offered(page)).not.toContain('10:00');
  const thirty = await offered(page);
  for (const t of ['09:45', '10:00', '10:15', '10:30']) expect(thirty).not.toContain(t);
  for (const t of ['09:30', '10:45']) expect(thirty).toContain(t);
  await page.locator('#agenda-hora').click();
  await page.getByRole('option', { name: '09:30' }).click();
  await expect(page.locator('#agenda-hora')).toHaveValue('09:30');
  await look(page, 'servicios-agendar');
  await expectNoViolations(page, 'agendar, servicio');

  // Forty-five minutes no longer fit at 09:30: the time is cleared, the times asked again.
  await select.selectOption(String(barba!.id));
  await expect(page.locator('#agenda-hora')).toHaveValue('');
  await expect.poll(() => offered(page)).not.toContain('09:30');
  expect(await offered(page)).toContain('09:15');
  await page.locator('#agenda-hora').click();
  await page.getByRole('option', { name: '10:45' }).click();
  await expect(page.locator('#agenda-resumen')).toHaveText(
    new RegExp(`^Corte y barba · 45 min · \\$\\s35\\.000 con ${barber.name}$`),
  );

  const booking = page.waitForRequest('**/usuarios/php/agenda.php');
  await page.getByRole('button', { name: 'Agendar' }).click();
  const sent = new URLSearchParams((await booking).postData()!);
  expect([...sent.keys()]).toEqual([
    'fecha_agenda',
    'fecha_hora',
    'barber',
    'idUsuario',
    'clave',
    'servicio',
  ]);
  expect(sent.get('servicio')).toBe(String(barba!.id));
  await expect(page.locator('#agendaR30 p.success')).toHaveText('Cita Enviada Correctamente');

  await expectScreen(page, 'agenda', { timeout: 5000 });
  const booked = page.locator('#citas li.entry').filter({ has: page.getByText(/^Fecha: .* · 10:45$/) });
  await expect(booked.locator('.entry-text p', { hasText: /^Servicio/ })).toHaveText(
    /^Servicio: Corte y barba · \$\s35\.000$/,
  );
  await look(page, 'servicios-mis-citas');
  await expectNoViolations(page, 'agenda, servicio y precio');
  const ics = await calendarFile(page, booked);
  expect(ics).toContain(`SUMMARY:Corte y barba con ${barber.name}\r\n`);
  expect(ics).toContain('DURATION:PT45M\r\n');
  expect(ics).toContain(`LOCATION:${barber.shop}\\, `);
});

test('a barbershop that sells nothing books as before, and its calendar file says where it is', async ({
  page,
}) => {
  await newCustomer(page, 'sinservicios');
  const barber = await barberOfShop(0);
  await openCard(page, barber.id);
  await expect(page.locator('#traeBarberiaBarber')).toHaveValue(barber.shop);
  await expect(page.locator('#barber-servicios-seccion')).toBeHidden();

  await page.goto('./#/agendar');
  await expect(page.locator('#TraeNameBarber')).toHaveText(barber.name);
  const day = dayNextMonth();
  await pickDay(page, day.cell);
  await page.locator('#agenda-hora').click();
  await page.getByRole('option', { name: '16:00' }).click();
  await expect(page.getByLabel('Servicio')).toBeHidden();
  await expect(page.locator('#agenda-resumen')).toBeHidden();
  const booking = page.waitForRequest('**/usuarios/php/agenda.php');
  await page.getByRole('button', { name: 'Agendar' }).click();
  expect([...new URLSearchParams((await booking).postData()!).keys()]).toEqual([
    'fecha_agenda',
    'fecha_hora',
    'barber',
    'idUsuario',
    'clave',
  ]);
  await expectScreen(page, 'agenda', { timeout: 5000 });
  const booked = page.locator('#citas li.entry').first();
  // No service line: its state, barber, day, barbershop and address.
  await expect(booked.locator('.entry-text p')).toHaveCount(5);
  await expect(booked.locator('.entry-text p', { hasText: /^Servicio/ })).toHaveCount(0);
  const ics = await calendarFile(page, booked);
  expect(ics).toContain(`SUMMARY:Cita con ${barber.name}\r\n`);
  expect(ics).toContain('DURATION:PT30M\r\n');
  expect(ics).toContain(`LOCATION:${barber.shop}\\, `);
});
