/*
 * Sends reports through the real form to the real server, then compares the stored rows with what
 * was typed. Each test puts a time-based marker in its messages, waits for the thanks and only
 * then queries the table for that marker. The query goes through `serverRows` rather than the
 * page, so a thanks without a stored row fails the test.
 */
import { expect, test } from '@playwright/test';
import { serverRows } from './serverDatabase';
import { signIn, snap } from './support';

// The problem report against the reference server: a report of each kind is answered with
// the thanks and is stored in the server's database, which the test reads (read-only) from
// the data folder the test run gave the server.

type StoredReport = { kind: string; message: string; user_id: number | null };

/**
 * The marker may stand anywhere in the message, and ordering by id lets callers compare with a
 * list in sending order.
 */
const storedReports = (marker: string) =>
  serverRows<StoredReport>('SELECT kind, message, user_id FROM reports WHERE message LIKE ? ORDER BY id', [
    `%${marker}%`,
  ]);

const KINDS = [
  ['Solicitud de Mejora', 'mejora'],
  ['Reportar Error', 'error'],
  ['Solicitar Asesoria sobre la App', 'asesoria'],
] as const;

test('a signed-in user sends a report of each kind; each is thanked and stored', async ({ page }) => {
  const { idUsuario } = await signIn(page);
  const marker = `prueba ${Date.now()}`;
  await page.goto('./#/reportar');
  const status = page.locator('#reportadoR');
  for (const [shown, value] of KINDS) {
    await page.locator('#reporte').selectOption({ label: shown });
    await page.locator('#ReporteMensaje').fill(`${marker} ${value} Ñandú`);
    // The wait is set up before the click, or a quick reply could pass unseen. From the second
    // round on, the previous thanks may still be showing, so the text alone would not prove that
    // this report was answered.
    const replied = page.waitForResponse('**/usuarios/php/reportar.php');
    await page.getByRole('button', { name: 'Enviar' }).click();
    await replied;
    await expect(status.locator('p.success')).toHaveText('Muchas Gracias, Por tu Reporte!');
  }
  expect(await storedReports(marker)).toEqual(
    KINDS.map(([, value]) => ({
      kind: value,
      message: `${marker} ${value} Ñandú`,
      user_id: Number(idUsuario),
    })),
  );
  await expect(page.locator('#preload')).toBeHidden();
  await snap(page, 'reportar');
});

test("a guest's report is taken, filed under no account", async ({ page }) => {
  const marker = `invitado ${Date.now()}`;
  await page.goto('./#/reportar');
  await page.locator('#reporte').selectOption('asesoria');
  await page.locator('#ReporteMensaje').fill(marker);
  await page.getByRole('button', { name: 'Enviar' }).click();
  await expect(page.locator('#reportadoR p.success')).toHaveText('Muchas Gracias, Por tu Reporte!');
  expect(await storedReports(marker)).toEqual([{ kind: 'asesoria', message: marker, user_id: null }]);
});
