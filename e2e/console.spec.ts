/*
 * Checks the console together with what surrounds it: the customer's app, the session cookie and
 * the mailed invitation. The long test keeps two pages of one browser context open, the barber's
 * agenda and the customer's app, and passes a booking and then its cancellation between them
 * through the server. The barber's name and id are read from the console and reused in the app, so
 * both sides speak of the same person. The steps build on one another: the agenda must be open
 * before the booking, and the cancellation needs the row that the booking brings.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { BARBER, consoleSignIn, noViolations, OWNER, snapBoth } from './console-support';
import { signIn } from './support';

// The console as the shop uses it: signing in, the agenda with the whole loop from a booking in
// the app to the customer reading the cancellation, and the opening hours.

/** The 15th of next month. */
function dayNextMonth(): { sent: string } {
  // Month 12 rolls over into the next year: in December 2025 the constructor gets (2025, 12, 15)
  // and the result is "2026-01-15". Day 15 exists in every month, and a date in the next month is
  // one step away in the app's calendar.
  const now = new Date();
  const d = new Date(now.getFullYear(), now.getMonth() + 1, 15);
  return { sent: `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-15` };
}

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

test('sign-in: wrong password refused, the owner gets the sections of his barbershops, signing out ends the session', async ({
  page,
}) => {
  await page.goto('./consola/');
  await expect(page).toHaveTitle('Ingresar · Consola · Tondelia');
  await noViolations(page);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.getByRole('status')).toHaveText('Escribe tu correo y tu contraseña.');
  await expect(page.getByLabel('Correo')).toBeFocused();
  await page.getByLabel('Correo').fill(OWNER.email);
  await page.getByLabel('Contraseña').fill('equivocada');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toHaveText('Correo o contraseña incorrectos.');
  await snapBoth(page, 'entrar');

  // The address is still in the form after the refusal, so just the password is typed again.
  await page.getByLabel('Contraseña').fill(OWNER.password);
  await page.keyboard.press('Enter');
  const menu = page.getByRole('navigation', { name: 'Secciones de la consola' });
  await expect(menu.getByRole('link')).toHaveText([
    'Agenda',
    'Horarios',
    'Servicios',
    'Ingresos',
    'Reseñas',
    'Catálogo',
    'Avisos',
    'Personal',
    'Registro',
    'Mi cuenta',
  ]);
  await expect(menu.getByRole('link', { name: 'Agenda' })).toHaveAttribute('aria-current', 'page');
  // The customer's cookie is not the console's, and the console's reaches only its own paths.
  const cookies = await page.context().cookies();
  // toMatchObject compares the listed fields and ignores the others. With this path the browser
  // leaves the cookie out of requests outside /consola/, and httpOnly hides it from page scripts.
  expect(cookies.find((c) => c.name === 'tondelia_consola')).toMatchObject({
    path: '/consola/',
    httpOnly: true,
  });

  // The first reload shows that the session outlives the document; the one after signing out shows
  // that it does not come back.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Salir' })).toBeVisible();
  await page.getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByLabel('Correo')).toBeVisible();
  await page.reload();
  await expect(page.getByLabel('Correo')).toBeVisible();
});

test('the whole loop: booked in the app, seen in the agenda, cancelled with a reason, read by the customer', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const day = dayNextMonth();
  // The barber opens his agenda on that day before the booking is made.
  const consolePage = await context.newPage();
  // This page shares its cookies with the customer's page. The two sessions can live side by side
  // because the console has a cookie of its own.
  await consoleSignIn(consolePage, BARBER);
  const menu = consolePage.getByRole('navigation', { name: 'Secciones de la consola' });
  await expect(menu.getByRole('link')).toHaveText(['Agenda', 'Mi cuenta']);
  const barberName = (await consolePage
    .getByLabel('Barbero', { exact: true })
    .locator('option:checked')
    .textContent())!;
  const barberId = await consolePage.getByLabel('Barbero', { exact: true }).inputValue();
  await consolePage.getByLabel('Fecha').fill(day.sent);
  await expect(consolePage.locator('.c-day-block')).toHaveCount(1);
  // Matches nothing yet. The same locator finds the row once the booking arrives, so it must be
  // specific to 11:30 on the day shown.
  const row = consolePage.locator('tr', { hasText: '11:30' });
  await expect(consolePage.locator('.c-agenda .c-empty')).toHaveText('Sin citas.');

  // The customer books with that barber in the app.
  await signIn(page);
  // The script runs at the start of each document loaded from now on, before the app's own code,
  // so the app finds the barber already chosen.
  await page.addInitScript((id) => localStorage.setItem('barberoId', id), barberId);
  await page.goto('./#/agendar');
  await expect(page.locator('#TraeNameBarber')).toHaveText(barberName);
  await page.locator('#agenda-fecha').click();
  const calendar = page.locator('.air-datepicker.-active-');
  // One step forward leads from the current month to the one dayNextMonth picked. The selector
  // after it skips cells of neighbouring months, which the grid can show as well.
  await calendar.locator('.air-datepicker-nav--action[data-action="next"]').click();
  await calendar.locator('.air-datepicker-cell.-day-:not(.-other-month-)[data-date="15"]').click();
  await page.locator('#agenda-hora').click();
  await page.getByRole('option', { name: '11:30' }).click();
  await page.getByRole('button', { name: 'Agendar' }).click();
  await expect(page.locator('#agendaR30 p.success')).toHaveText('Cita Enviada Correctamente');
  const date = day.sent;

  // It shows in the open agenda without a reload, with its length, the customer's name and phone.
  await expect(row).toHaveCount(1, { timeout: 12_000 });
  // The end is the start plus the length: 11:30 and 30 minutes give 12:00. The phone needs just a
  // digit to pass, and the last cell reads as one word because the texts of its three buttons are
  // joined.
  await expect(row.locator('td')).toHaveText([
    '11:30 – 12:00 30 min',
    // The demo barber's barbershop sells no services.
    'Sin servicio',
    'Camila Restrepo',
    /\d/,
    'Pendiente',
    'MoverCancelarFicha',
  ]);
  // The agenda's own message line, under its toolbar.
  await expect(consolePage.locator('.c-toolbar + .c-message')).toHaveText('Llegó una cita nueva.');
  await noViolations(consolePage);
  await snapBoth(consolePage, 'agenda-dia');

  // Cancelled with a reason.
  await row.getByRole('button', { name: /Cancelar la cita de las 11:30/ }).click();
  const dialog = consolePage.getByRole('dialog', { name: 'Cancelar la cita' });
  await expect(dialog.getByLabel('Motivo')).toBeFocused();
  // The reason is still empty here: the dialog must stay open and say so, and the same button
  // works once the reason is written.
  await dialog.getByRole('button', { name: 'Cancelar la cita' }).click();
  await expect(dialog.getByRole('status')).toHaveText('Escribe el motivo de la cancelación.');
  await dialog.getByLabel('Motivo').fill('El barbero está enfermo');
  await noViolations(consolePage);
  await snapBoth(consolePage, 'agenda-cancelar');
  await dialog.getByRole('button', { name: 'Cancelar la cita' }).click();
  await expect(dialog).toHaveCount(0);
  // Index 4 is the fifth cell, the one that read "Pendiente" before.
  await expect(row.locator('td').nth(4)).toHaveText('Cancelada por la barbería: El barbero está enfermo');
  // The confirmation is said next to the row's actions, and the focus is back there.
  await expect(row.getByRole('status')).toHaveText('La cita de las 11:30 fue cancelada.');
  await expect(consolePage.locator('.c-takings')).toHaveText(
    /^0 citas · Ingresos esperados: \$\s0 · Canceladas: 1 \(\$\s0\)$/,
  );

  // The week view shows the same appointment under its day.
  await consolePage.getByRole('button', { name: 'Semana' }).click();
  // The day view had one block, the week has seven; the appointment must turn up in one of them
  // without choosing the date again.
  await expect(consolePage.locator('.c-day-block')).toHaveCount(7);
  await expect(consolePage.locator('tr', { hasText: '11:30' })).toContainText('Cancelada');
  await snapBoth(consolePage, 'agenda-semana');

  // The customer sees it cancelled in Mis Citas, with the barbershop's reason, and reads the
  // reason in the notifications too.
  await page.goto('./#/agenda');
  // Changing just the hash can keep the loaded document. The reload starts the app afresh, so the
  // list shows the server's present state.
  await page.reload();
  const entry = page
    .locator('#citas li.entry')
    .filter({ has: page.locator(`time[datetime="${date}T11:30"]`) });
  await expect(entry.getByText('Estado: Cancelada', { exact: true })).toBeVisible();
  await expect(entry.locator('.cita-reason')).toHaveText('Motivo de la barbería: El barbero está enfermo');
  await page.goto('./#/notificacion');
  await expect(page.locator('#notificaciones > li').first().locator('.noti-text')).toHaveText(
    `La barbería canceló tu cita con ${barberName} del ${date} a las 11:30. Motivo: El barbero está enfermo`,
  );
});

test('an invited barber sets his password from the mailed link and sees only his agenda', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await consoleSignIn(page, OWNER, 'personal');
  const email = `invitado-${Date.now()}@barberia.test`;
  await page.getByLabel('Correo').fill(email);
  await page.getByLabel('Nombre').fill('Barbero Invitado');
  await page.getByRole('button', { name: 'Enviar invitación' }).click();
  await expect(page.getByRole('status')).toHaveText(
    `Enviamos a ${email} un enlace para crear su contraseña.`,
  );
  // Read before signing out, while the owner's form still shows which barber the invitation is
  // for.
  const barber = await page.getByLabel('Barbero', { exact: true }).locator('option:checked').textContent();
  await page.getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();

  // The mail went to the outbox of the test server's data folder.
  const outbox = `.tmp/e2e-${process.env.E2E_PORT ?? 4310}/data/outbox`;
  const mail = readdirSync(outbox)
    .map((file) => readFileSync(`${outbox}/${file}`, 'utf8'))
    .find((text) => text.includes(`To: ${email}`))!;
  // A missing mail or link stops the test here with a TypeError, because both are asserted to
  // exist. The hash is kept in `link` for the second visit at the end.
  const link = new URL(mail.match(/http:\/\/\S+\/consola\/#\/clave\/[\w-]+/)![0]);
  await page.goto(`./consola/${link.hash}`);
  await expect(page.getByText(`Cuenta: Barbero Invitado (${email})`)).toBeVisible();
  await page.getByLabel('Nueva contraseña').fill('clave-nueva-1');
  await page.getByLabel('Repite la contraseña').fill('otra-clave-1');
  await page.getByRole('button', { name: 'Guardar contraseña' }).click();
  await expect(page.getByRole('status')).toHaveText('Las contraseñas no coinciden.');
  await noViolations(page);
  await snapBoth(page, 'clave');
  // The mismatch must not use up the one-time link: the form that is already open has to save on
  // this second try.
  await page.getByLabel('Repite la contraseña').fill('clave-nueva-1');
  await page.getByRole('button', { name: 'Guardar contraseña' }).click();
  const menu = page.getByRole('navigation', { name: 'Secciones de la consola' });
  await expect(menu.getByRole('link')).toHaveText(['Agenda', 'Mi cuenta']);
  // The owner's option can carry more after " · ", while the barber's own list shows the name
  // alone: "Ana · Centro" is compared as "Ana". The array also requires that there is just one
  // option.
  await expect(page.getByLabel('Barbero', { exact: true }).locator('option')).toHaveText([
    barber!.split(' · ')[0]!,
  ]);

  // The link works once.
  await page.getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  await page.goto(`./consola/${link.hash}`);
  await expect(page.getByRole('status')).toHaveText('El enlace no es válido o ya venció. Pide uno nuevo.');
});
