/*
 * Checks the report form with the endpoint's replies supplied by `answer`, which also collects the
 * request bodies. That list keeps filling after it is returned: a test takes it before loading the
 * page and compares it after the clicks, to show that nothing was sent or exactly what was. No
 * test here signs in, so the bodies carry the user id 1. The filter test never presses "Enviar"
 * and so intercepts nothing.
 */
import { expect, type Page, test } from '@playwright/test';
import { answer } from './support';

// The problem report against intercepted replies: the checks, the request, the two answers
// and the message field's filter.

const message = (page: Page) => page.locator('#ReporteMensaje');
const kind = (page: Page) => page.locator('#reporte');
const status = (page: Page) => page.locator('#reportadoR');
const send = (page: Page) => page.getByRole('button', { name: 'Enviar' });

test('the checks come in order, focus their field and send nothing', async ({ page }) => {
  const bodies = await answer(page, 'reportar.php', {});
  await page.goto('./#/reportar');
  await expect(page.getByRole('heading', { name: 'Ayudamos a Mejorar' })).toBeVisible();
  // The empty status line is already a live region that screen readers know of, taking no
  // room: the message field and "Enviar" stand one gap apart.
  const form = page.locator('form');
  await expect(form.getByRole('status')).toHaveCount(1);
  // Measures from the bottom of the message field's parent element to the top of the button. With
  // the parent at y 300 and 120 high and the button at y 432, the gap is 12, within the limit of
  // 14.
  const gap = async () => {
    const field = await message(page).locator('xpath=..').boundingBox();
    const button = await send(page).boundingBox();
    return Math.round(button!.y - (field!.y + field!.height));
  };
  const emptyGap = await gap();
  expect(emptyGap).toBeLessThanOrEqual(14);
  await send(page).click();
  await expect(form.getByRole('status')).toHaveText('Ingresa Reporte');
  await expect(status(page).locator('p.danger')).toHaveText('Ingresa Reporte');
  await expect(message(page)).toBeFocused();
  await message(page).fill('hola');
  await send(page).click();
  await expect(status(page).locator('p.danger')).toHaveText('Ingresa Tipo de Reporte');
  await expect(kind(page)).toBeFocused();
  // A request sent by mistake could go out a moment after the click, so the list is read only
  // after a pause.
  await page.waitForTimeout(200);
  expect(bodies).toEqual([]);
});

test('Msg 1 shows the danger text, an empty object the thanks; each tap sends once and the fields stay', async ({
  page,
}) => {
  // `n` counts the requests to this endpoint from 1, so the first tap is refused and the second is
  // accepted.
  const bodies = await answer(page, 'reportar.php', (_body: string, n: number) =>
    n === 1 ? { Msg: 1 } : {},
  );
  await page.goto('./#/reportar');
  await kind(page).selectOption({ label: 'Reportar Error' });
  await message(page).fill('no funciona el mapa');
  await send(page).click();
  await expect(status(page).locator('p.danger')).toHaveText(
    'No Es Posible Enviar la Solictud, Porfavor Intentalo Mas Tarde.',
  );
  await send(page).click();
  await expect(status(page).locator('p.success')).toHaveText('Muchas Gracias, Por tu Reporte!');
  // The second body equals the first although nothing was retyped, so the refusal left both fields
  // filled. The value checks below show the same after the thanks.
  expect(bodies).toEqual([
    '&ReporteMensaje=no+funciona+el+mapa&reporte=error&idUsuario=1',
    '&ReporteMensaje=no+funciona+el+mapa&reporte=error&idUsuario=1',
  ]);
  await expect(message(page)).toHaveValue('no funciona el mapa');
  await expect(kind(page)).toHaveValue('error');
  await expect(page).toHaveURL(/#\/reportar$/);
});

test('a message of spaces only is sent as typed', async ({ page }) => {
  const bodies = await answer(page, 'reportar.php', {});
  await page.goto('./#/reportar');
  await kind(page).selectOption('mejora');
  await message(page).click();
  await page.keyboard.type('   ');
  await send(page).click();
  await expect(status(page)).toHaveText('Muchas Gracias, Por tu Reporte!');
  // Form encoding writes a space as "+", so three typed spaces arrive as "+++"; a trimmed message
  // would leave the value empty.
  expect(bodies).toEqual(['&ReporteMensaje=+++&reporte=mejora&idUsuario=1']);
});

test('typing ",", "." and "?" into the message changes nothing, while "Ñ" is added', async ({ page }) => {
  await page.goto('./#/reportar');
  await message(page).click();
  await page.keyboard.type('hola, mundo. que tal?');
  await expect(message(page)).toHaveValue('hola mundo que tal');
  // What a phone keyboard sends: text without key presses.
  await page.keyboard.insertText(',');
  await page.keyboard.insertText('.');
  await page.keyboard.insertText('?');
  await expect(message(page)).toHaveValue('hola mundo que tal');
  await page.keyboard.type(' Ñ');
  await page.keyboard.insertText('Ñá');
  await expect(message(page)).toHaveValue('hola mundo que tal ÑÑá');
  // Enter must not add a line break to the value either.
  await page.keyboard.press('Enter');
  await expect(message(page)).toHaveValue('hola mundo que tal ÑÑá');
});
