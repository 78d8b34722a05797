/*
 * Makes changes in the console as the operator and then looks for their effect where a customer
 * would meet it. The catalogue, notice and home slide tests open the app as a second page of the
 * same browser context, next to the console; the hours test asks the server for a barber's free
 * times instead. The steps in each test build on what earlier ones saved, so their order matters.
 * Refused input is tried before the good one in several forms, which then go on from what was
 * already typed.
 */
import { expect, test } from '@playwright/test';
import { consoleSignIn, noViolations, OPERATOR, snapBoth } from './console-support';
import { keepOnThisMachine, signIn } from './support';

// The operator's tasks in the console, and what the app then shows.

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

test.beforeEach(async ({ page }) => {
  await keepOnThisMachine(page);
  // With a listener present, Playwright leaves each dialog to it, and an unanswered one would
  // block the page. Accepting answers yes to a confirmation. This covers the console's page, not
  // those opened later from the context.
  page.on('dialog', (dialog) => void dialog.accept());
});

test('catalogue: a new barbershop placed on the map, a barber in it, then retired from the app', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await consoleSignIn(page, OPERATOR, 'catalogo');
  await expect(page.getByRole('heading', { name: 'Barberías' })).toBeVisible();
  await noViolations(page);
  await snapBoth(page, 'catalogo');

  await page.getByRole('button', { name: 'Nueva barbería' }).click();
  const form = page.locator('form', { has: page.getByLabel('Latitud') });
  await expect(page.getByRole('heading', { name: 'Nueva barbería' })).toBeFocused();
  await form.getByLabel('Nombre').fill('Barbería La Prueba');
  await form.getByLabel('Dirección').fill('Carrera 43A # 1-50');
  await form.getByLabel('Teléfono').fill('6044440000');
  // A click on the map puts the barbershop there.
  const map = page.locator('.c-map');
  await expect(map.locator('.leaflet-marker-icon')).toBeVisible();
  // Read once the marker is visible, so that the value belongs to a map already drawn and the
  // click has something to change.
  const before = await form.getByLabel('Latitud').inputValue();
  await map.click({ position: { x: 60, y: 60 } });
  await expect(form.getByLabel('Latitud')).not.toHaveValue(before);
  // Typed coordinates replace the clicked ones, whose value depends on the map's zoom and centre.
  await form.getByLabel('Latitud').fill('6.2101');
  await form.getByLabel('Longitud').fill('-75.5702');
  await noViolations(page);
  await snapBoth(page, 'catalogo-barberia');
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByRole('status').first()).toHaveText('Barbería creada.');
  const row = page.locator('tr', { hasText: 'Barbería La Prueba' });
  await row.getByRole('button', { name: 'Barberos de Barbería La Prueba' }).click();
  await expect(page.getByRole('heading', { name: 'Barberos de Barbería La Prueba' })).toBeVisible();
  await expect(page.getByText('Esta barbería aún no tiene barberos.')).toBeVisible();

  await page.getByRole('button', { name: 'Nuevo barbero' }).click();
  const barberForm = page.locator('form', { has: page.getByLabel('Correo') });
  await barberForm.getByLabel('Nombre').fill('Zacarías Prueba');
  await barberForm.getByLabel('Correo').fill('zacarias@barberia.test');
  // The new barber's form must start with the barbershop it was opened from. Its id is not known
  // here, so it is taken from the option with that name; `String` turns a missing attribute into
  // "null", which would not match.
  await expect(barberForm.getByLabel('Barbería')).toHaveValue(
    await barberForm
      .getByLabel('Barbería')
      .locator('option', { hasText: 'Barbería La Prueba' })
      .getAttribute('value')
      .then(String),
  );
  // The name and the type both say JPEG while the bytes are plain text, so a refusal has to come
  // from looking at the contents.
  await barberForm
    .getByLabel('Foto')
    .setInputFiles({ name: 'nota.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('texto') });
  await barberForm.getByRole('button', { name: 'Guardar' }).click();
  await expect(barberForm.getByRole('status')).toHaveText(
    'El archivo no es una imagen (PNG, JPEG, GIF o WebP).',
  );
  // An empty list clears the file field; otherwise the second save would send the same text file
  // again. The name and the email stay from the first attempt.
  await barberForm.getByLabel('Foto').setInputFiles([]);
  await barberForm.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByRole('status').first()).toHaveText('Barbero creado.');
  await expect(page.locator('tr', { hasText: 'Zacarías Prueba' })).toContainText('Activo');
  await snapBoth(page, 'catalogo-barberos');

  // The app's list has him; once retired, it has him no more.
  const app = await context.newPage();
  await app.goto('./#/buscar');
  // Run again after the reload, which empties the search. The text is in lower case and stops
  // before the accented letter, so it tests matching without regard to case but not to accents.
  const searchFor = async () => {
    await app.locator('#buscar-barber-name').fill('zacar');
    await app.locator('#buscar-barber').click();
  };
  await searchFor();
  // Finding him first gives the later count of zero its meaning: the same search did list him
  // before he was retired.
  await expect(app.locator('#listaBarberoBusca li', { hasText: 'Zacarías Prueba' })).toBeVisible();

  await page.getByRole('button', { name: 'Retirar a Zacarías Prueba' }).click();
  await expect(page.getByRole('status').first()).toHaveText('Zacarías Prueba fue retirado de la app.');
  // Retiring keeps the row in the console with another state, while the app stops listing him.
  await expect(page.locator('tr', { hasText: 'Zacarías Prueba' })).toContainText('Retirado');
  await app.reload();
  await searchFor();
  await expect(app.locator('#listaBarberoBusca li', { hasText: 'Zacarías Prueba' })).toHaveCount(0);
});

test('notices: one for every customer appears at the top of the app’s notifications', async ({
  page,
  context,
}) => {
  await consoleSignIn(page, OPERATOR, 'avisos');
  // Published with both fields still empty, to get the refusal before the real notice.
  await page.getByRole('button', { name: 'Publicar aviso' }).click();
  await expect(page.getByRole('status')).toHaveText('Escribe el título y el texto del aviso.');
  await page.getByLabel('Título').fill('Horario de fin de año');
  await page.getByLabel('Texto').fill('El 31 de diciembre cerramos a las 14:00.');
  await noViolations(page);
  await snapBoth(page, 'avisos');
  await page.getByRole('button', { name: 'Publicar aviso' }).click();
  await expect(page.getByRole('status')).toHaveText('Aviso publicado para todos los clientes.');

  const app = await context.newPage();
  // The customer signs in after the notice is out, so the app loads it with the list and needs no
  // live update.
  await signIn(app);
  await app.goto('./#/notificacion');
  await expect(app.locator('#notificaciones > li').first().locator('.noti-text')).toHaveText(
    'El 31 de diciembre cerramos a las 14:00.',
  );
});

test('home slides, reports and the audit record', async ({ page, context }) => {
  test.setTimeout(90_000);
  await consoleSignIn(page, OPERATOR, 'portada');
  // Each slide has its own form, told apart by its heading; saving this one sends a title changed
  // in the second slide.
  const second = page.locator('form', { has: page.getByRole('heading', { name: 'Diapositiva 2' }) });
  await second.getByLabel('Título').fill('Cortes de temporada');
  await second.getByRole('button', { name: 'Guardar diapositiva 2' }).click();
  await expect(page.getByRole('status').first()).toHaveText('Diapositiva 2 guardada.');
  await noViolations(page);
  await snapBoth(page, 'portada');
  const app = await context.newPage();
  await signIn(app);
  await app.goto('./');
  // Being in the document is enough: the second slide need not be the one on show when the page
  // opens.
  await expect(app.getByText('Cortes de temporada')).toBeAttached();

  // A report sent from the app reaches the console and is marked done.
  await app.goto('./#/reportar');
  await app.locator('#reporte').selectOption('error');
  await app.locator('#ReporteMensaje').fill('El mapa tarda en cargar');
  await app.getByRole('button', { name: 'Enviar' }).click();
  await expect(app.getByText('Muchas Gracias, Por tu Reporte!')).toBeVisible();
  // The list is opened after the app has confirmed the report, so it is loaded with the report in
  // it.
  await page.getByRole('link', { name: 'Reportes' }).click();
  const report = page.locator('tr', { hasText: 'El mapa tarda en cargar' });
  await expect(report).toContainText('Camila Restrepo');
  await noViolations(page);
  await snapBoth(page, 'reportes');
  await report.getByRole('button', { name: /Marcar atendido/ }).click();
  await expect(page.getByRole('status').first()).toHaveText('Reporte marcado como atendido.');
  // A report marked as done leaves this list, so its row must be gone and not just changed.
  await expect(report).toHaveCount(0);

  await page.getByRole('link', { name: 'Registro' }).click();
  // (Other tests change things at the same time: the entries are found by what they say.)
  await expect(page.locator('tbody tr', { hasText: 'Reporte atendido' }).first()).toContainText(
    'operador@tondelia.test',
  );
  // `first()` is needed because earlier attempts may have left several such entries, and
  // Playwright refuses a text check on a locator that matches more than one element.
  await expect(page.locator('tbody tr', { hasText: 'Portada editada' }).first()).toContainText(
    'operador@tondelia.test',
  );
  await noViolations(page);
  await snapBoth(page, 'registro');
});

test('hours and days off, and the staff list with an invitation', async ({ page }) => {
  test.setTimeout(90_000);
  // A barbershop of its own: the agenda's tests book with the first one at any hour. Its
  // services are retired first, so that its own appointment length decides.
  await consoleSignIn(page, OPERATOR, 'servicios');
  // The list of the barbershop chosen, not of the one shown first.
  const shopId = await page
    .getByLabel('Barbería')
    .locator('option', { hasText: 'Tijeras de Oro' })
    .getAttribute('value');
  // Listening starts before the choice is made, and the id in the address tells this reply from
  // that of the barbershop shown at first. Counting buttons before it arrives could count the
  // wrong list.
  const listed = page.waitForResponse((r) => r.url().endsWith(`/consola/api/servicios?barberia=${shopId}`));
  await page.getByLabel('Barbería').selectOption({ label: 'Tijeras de Oro' });
  await listed;
  const retire = page.getByRole('button', { name: /^Retirar / });
  // None left when a first attempt of this test retired them already.
  await expect(
    page.getByRole('table', { name: 'Servicios de la barbería' }).or(page.locator('.c-empty')),
  ).toBeVisible();
  // Each pass retires the first service left and waits for its button to go: from three, the count
  // must reach 2, 1 and 0. Without the wait, the next click could land on the same row.
  for (let left = await retire.count(); left > 0; left--) {
    await retire.first().click();
    await expect(retire).toHaveCount(left - 1);
  }
  await page.goto('./consola/#/horario');
  await page.getByLabel('Barbería').selectOption({ label: 'Tijeras de Oro' });
  await expect(page.getByRole('table', { name: 'Horario de Tijeras de Oro' })).toBeVisible();
  await expect(page.getByText('Esta barbería aún no tiene horario')).toBeVisible();
  await page.getByLabel('Lunes, abre', { exact: true }).fill('09:00');
  await page.getByLabel('Lunes, cierra', { exact: true }).fill('12:00');
  await page.getByLabel('Lunes, segundo horario, abre', { exact: true }).fill('14:00');
  await page.getByLabel('Lunes, segundo horario, cierra', { exact: true }).fill('19:00');
  // Tuesday gets an opening time without a closing one, which must be refused with the day's name.
  // Monday's four times stay in the form and are saved with the corrected Tuesday.
  await page.getByLabel('Martes, abre', { exact: true }).fill('10:00');
  await page.getByRole('button', { name: 'Guardar horario' }).click();
  await expect(page.getByRole('status').first()).toHaveText(
    'Martes: escribe la hora de apertura y la de cierre.',
  );
  await page.getByLabel('Martes, cierra', { exact: true }).fill('18:00');
  await page.getByRole('button', { name: 'Guardar horario' }).click();
  await expect(page.getByRole('status').first()).toHaveText('Horario guardado.');
  await expect(page.getByText('Deja vacío un día para cerrarlo.')).toBeVisible();

  const barber = await page.getByLabel('Barbero', { exact: true }).inputValue();
  // Gives the Monday 7 to 13 days ahead, so no start has already passed. `getDay()` counts from
  // Sunday as 0: on a Wednesday (8 - 3) % 7 is 5, plus 7 makes 12 days; on a Monday it is 0, plus
  // 7. The date is built from local parts, since `toISOString()` would give the UTC day.
  const nextMonday = (() => {
    const d = new Date();
    d.setDate(d.getDate() + 7 + ((8 - d.getDay()) % 7));
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  })();
  // Asks the server anew at each call for the start times of that barber on that Monday, with the
  // cookies of the console's page.
  const free = async () =>
    (
      (await (
        await page.request.get(`usuarios/php/horarios.php?barber=${barber}&fecha=${nextMonday}`)
      ).json()) as {
        Datos: string[];
      }
    ).Datos;
  // The list under the default rules, kept as the reference: it must come back whole after the day
  // off is removed and again after the rules are restored.
  const monday = await free();
  expect(monday[0]).toBe('09:00');
  // Appointments of 30 minutes, the default, end by closing time.
  expect(monday.at(-1)).toBe('18:30');
  // The morning closes at 12:00: a start at 11:30 ends exactly then, while 11:45 would run to
  // 12:15, into the break.
  expect(monday).toContain('11:30');
  expect(monday).not.toContain('11:45');
  expect(monday).not.toContain('12:00');

  await page.getByLabel('Día libre').fill(nextMonday);
  await page.getByRole('button', { name: 'Marcar día libre' }).click();
  await expect(page.getByRole('list', { name: 'Días libres' }).getByRole('listitem')).toHaveCount(1);
  // Free times are kept per barber and day; a change shows once the barber's counter is read again.
  await expect.poll(free).toEqual([]);
  await noViolations(page);
  await snapBoth(page, 'horarios');
  await page.getByRole('button', { name: /Quitar el día libre/ }).click();
  await expect(page.getByText('Sin días libres próximos.')).toBeVisible();
  // Compared with the whole earlier list, so a removal that brought back just part of the day
  // would fail.
  await expect.poll(free).toEqual(monday);

  // Longer appointments with clean-up: fewer starts, the last ones earlier in each span.
  const rules = page.getByRole('form', { name: 'Reglas de las citas' });
  // Saved once the reply is in: the notice of a second save reads as the first one's already.
  const saveRules = async () => {
    // The method is checked too, because a read of the rules at the same address would otherwise
    // end the wait before the save is done.
    const saved = page.waitForResponse(
      (r) => r.url().endsWith('/consola/api/reglas') && r.request().method() === 'POST',
    );
    await rules.getByRole('button', { name: 'Guardar reglas' }).click();
    expect((await saved).ok()).toBe(true);
    await expect(page.getByRole('status').first()).toHaveText('Reglas guardadas.');
  };
  // The checks above counted on 30 minutes; this confirms it before the length is changed.
  await expect(rules.getByLabel('Duración de la cita')).toHaveValue('30');
  await rules.getByLabel('Duración de la cita').selectOption({ label: '60 minutos' });
  await rules.getByLabel('Limpieza después de cada cita').selectOption({ label: '15 minutos' });
  await saveRules();
  const longer = await free();
  expect(longer[0]).toBe('09:00');
  // An hour and its 15 minutes of clean-up must both fit: 10:45 plus 75 minutes is 12:00, while
  // 11:00 would reach 12:15. In the afternoon 17:45 ends at 19:00, the closing time.
  expect(longer).toContain('10:45');
  expect(longer).not.toContain('11:00');
  expect(longer.at(-1)).toBe('17:45');
  await noViolations(page);
  await snapBoth(page, 'horarios-reglas');
  // Back to the starting values, so the same list as before must return and the barbershop is left
  // with its default rules.
  await rules.getByLabel('Duración de la cita').selectOption({ label: '30 minutos' });
  await rules.getByLabel('Limpieza después de cada cita').selectOption({ label: '0 minutos' });
  await saveRules();
  expect(await free()).toEqual(monday);

  await page.getByRole('link', { name: 'Personal' }).click();
  await page.getByLabel('Correo').fill('nueva@barberia.test');
  await page.getByLabel('Nombre').fill('Nueva Barbera');
  await page.getByRole('button', { name: 'Enviar invitación' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Enviamos a nueva@barberia.test un enlace para crear su contraseña.',
  );
  // The invited person is in the staff list at once, marked as invited, before any password has
  // been created.
  await expect(page.locator('tr', { hasText: 'nueva@barberia.test' })).toContainText('Invitación enviada');
  await noViolations(page);
  await snapBoth(page, 'personal');
});
