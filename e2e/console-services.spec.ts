/*
 * Drives the console at desktop size through two flows and checks each result outside the form
 * that made it. In both, a query to the server's database first picks a barbershop, whose name
 * then selects it in the page. The service saved in the console is looked for again in the app, in
 * a second page of the same browser context; the takings on screen are compared with the
 * downloaded file.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { consoleSignIn, dayFromToday, noViolations, OPERATOR, snapBoth } from './console-support';
import { serverRows } from './serverDatabase';
import { keepOnThisMachine } from './support';

// The owner's services in the console, and what the app's barber card then lists; the takings.

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

test.beforeEach(async ({ page }) => {
  await keepOnThisMachine(page);
});

test('the owner adds a service, is refused a bad one in Spanish, and the app lists the new one', async ({
  page,
}) => {
  // Takes the fourth barbershop by id and its lowest barber id, which the app part needs later.
  // The join gives no row for a barbershop without barbers, and the test then stops at `shop!`.
  const [shop] = await serverRows<{ id: number; name: string; barber: number }>(
    `SELECT s.id, s.name, MIN(b.id) AS barber FROM barbershops s JOIN barbers b ON b.barbershop_id = s.id
      WHERE s.id = (SELECT id FROM barbershops ORDER BY id LIMIT 1 OFFSET 3) GROUP BY s.id, s.name`,
    [],
  );
  await consoleSignIn(page, OPERATOR, 'servicios');
  await page.getByLabel('Barbería').selectOption({ label: shop!.name });
  const rows = page.locator('.c-table tbody tr');
  await expect(rows.first().locator('th')).toContainText('Corte clásico');
  await expect(rows.first()).toContainText('Predeterminado');
  await noViolations(page);
  await snapBoth(page, 'servicios');

  // The last five digits of the clock, such as 12345 from 1700000012345, keep a repeated run from
  // finding an earlier service of the same name.
  const name = `Afeitado ${Date.now() % 100000}`;
  const form = page.locator('form', { has: page.getByRole('heading', { name: 'Nuevo servicio' }) });
  // One letter is under the minimum of two. The price is valid and is not typed again, so the
  // second save also shows that the refusal left the form filled.
  await form.getByLabel('Nombre').fill('A');
  await form.getByLabel('Precio (pesos)').fill('18000');
  await form.getByRole('button', { name: 'Guardar servicio' }).click();
  await expect(page.locator('.c-message .c-error')).toHaveText(
    /El nombre del servicio debe tener entre 2 y 60/,
  );
  await noViolations(page);

  await form.getByLabel('Nombre').fill(name);
  await form.getByLabel('Duración').selectOption('45');
  await form.getByLabel('Descripción (opcional)').fill('Con navaja y toalla caliente');
  await form.getByRole('button', { name: 'Guardar servicio' }).click();
  await expect(page.locator('.c-message .c-ok')).toHaveText(`${name} quedó guardado.`);
  const added = rows.filter({ hasText: name });
  await expect(added).toContainText('45 min');
  // `\s` also matches a non-breaking space, which a plain space in the pattern would not.
  await expect(added).toContainText(/\$\s18\.000/);
  await noViolations(page);
  await snapBoth(page, 'servicios-nuevo');

  // Moved to the top, it comes first in the app's list.
  for (let i = (await rows.count()) - 1; i > 0; i--) {
    // The loop allows as many clicks as the last row needs: with five rows, four. A disabled
    // button means the service is at the top already.
    const up = page.getByRole('button', { name: `Subir ${name}` });
    if (await up.isDisabled()) break;
    await up.click();
    await expect(page.locator('.c-message .c-ok')).toHaveText('Orden guardado.');
  }
  await expect(rows.first().locator('th')).toContainText(name);

  const app = await page.context().newPage();
  await app.setViewportSize({ width: 390, height: 844 });
  // Local storage belongs to an origin, so the page must be on the app before the barber's id can
  // be written.
  await app.goto('./#/index');
  await app.evaluate((id) => localStorage.setItem('barberoId', id), String(shop!.barber));
  await app.goto('./#/barber');
  // Going from one hash to another keeps the document loaded; the reload starts the app again with
  // the stored barber.
  await app.reload();
  const first = app.locator('#barber-servicios li').first();
  await expect(first).toContainText(name);
  await expect(first).toContainText(/45 min · \$\s18\.000/);
  await expect(first).toContainText('Con navaja y toalla caliente');
});

test('the owner reads a month of takings and downloads the same rows as CSV', async ({ page }) => {
  // The demo's past appointments, from yesterday back a month, fall in the month 20 days ago.
  const [shop] = await serverRows<{ name: string }>(
    `SELECT s.name FROM barbershops s JOIN barbers b ON b.barbershop_id = s.id
      JOIN appointments a ON a.barber_id = b.id
      WHERE a.price IS NOT NULL AND a.date = ? GROUP BY s.name`,
    [dayFromToday(-20)],
  );
  await consoleSignIn(page, OPERATOR, 'ingresos');
  await page.getByLabel('Barbería').selectOption({ label: shop!.name });
  await page.getByLabel('Periodo').selectOption('mes');
  await page.getByLabel('Desde').fill(dayFromToday(-20));
  const total = page.locator('.c-table tbody tr.c-total');
  await expect(total.locator('th')).toHaveText('Toda la barbería');
  // The first digit must be 1 to 9, so a total of zero pesos fails even though its format is
  // right.
  await expect(total.locator('td').nth(2)).toHaveText(/^\$\s[1-9][\d.]*$/);
  await noViolations(page);
  await snapBoth(page, 'ingresos');

  // The wait starts before the click and is awaited after it; a quick download could otherwise be
  // missed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Descargar CSV' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^ingresos-\d+-\d{4}-\d{2}-01-mes\.csv$/);
  const csv = readFileSync((await download.path())!, 'utf8');
  // Without the byte order mark the header can match from its first letter, and with the last line
  // break trimmed the final element is the total, not an empty string.
  const lines = csv
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n');
  expect(lines[0]).toMatch(/^Barbería,Barbero,Desde,Hasta,Citas,/);
  const cells = await total.locator('td').allTextContents();
  // The table's total and the file's last line agree: done, cancelled, expected pesos.
  const last = lines.at(-1)!.split(',');
  expect(last.slice(1, 2)).toEqual(['Toda la barbería']);
  // The pesos lose all but their digits to match the file: "$ 1.250.000" becomes "1250000".
  expect([last[5], last[6], last[7]]).toEqual([cells[0], cells[1], cells[2]!.replace(/\D/g, '')]);
});
