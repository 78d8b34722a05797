/*
 * Drives the notifications screen with replies made up in each test, so that item counts, failures
 * and delays are exact. Builders produce items whose picture fields decide what appears: a
 * BarberPhoto gives a barber entry, a NotImage a notice entry, both give two and neither gives
 * none. The replies are chosen by call number, counted from 1, so one handler can serve a first
 * page and then an end or another page. Replies must be set up before the screen is opened,
 * because opening it already sends the first request.
 */
import { expect, type Page, test } from '@playwright/test';
import { answer, look, scrollToBottom, snap, storeKeys } from './support';

// The notifications screen against intercepted replies: paging counters, the two kinds of
// entries, the indicator under the list and the two end replies.

const item = (n: number, pictures: Record<string, string>) => ({
  IdNoti: n,
  NotiTitulo: `Titulo ${n}`,
  NotiText: `Aviso ${n}`,
  NotiFecha: `2026-12-${String((n % 28) + 1).padStart(2, '0')}`,
  NotiHora: '10:30',
  BarberName: 'Carlos Ruiz',
  ...pictures,
});
/**
 * One item that takes two places in the list, which is why the expected entry counts differ from
 * the item counts.
 */
const both = (n: number) => item(n, { BarberPhoto: 'silueta.png', NotImage: 'images/logo.svg' });
/** A full page of ten items, each giving one barber entry: enough to scroll the content area. */
const page10 = (from: number) =>
  Array.from({ length: 10 }, (_, i) => item(from + i, { BarberPhoto: 'silueta.png' }));

const entries = (page: Page) => page.locator('#notificaciones > li');

test.beforeEach(async ({ page }) => {
  // The 42 stored here is the idUsuario expected in the request bodies below.
  await storeKeys(page, { idUsuario: '42', nombreusuario: 'Ana', fotousuario: '', dispositivos: '' });
});

test('pages ask for inicioa 10, then 20, and append both kinds of entries in order', async ({ page }) => {
  const bodies = await answer(page, 'cargarNotificaciones.php', (_body: string, n: number) =>
    n === 1
      ? [
          both(1),
          item(2, {}),
          {
            ...item(3, { NotImage: 'images/logo.svg' }),
            NotiText: '<b>negrita</b><img src=x onerror="window.hit=1">',
          },
          ...page10(4),
        ]
      : [item(20, { BarberPhoto: 'silueta.png' })],
  );
  await page.goto('./#/notificacion');
  await expect(page.getByRole('heading', { name: 'Notificaciones' })).toBeVisible();
  // Thirteen items give thirteen entries only by coincidence: two from item 1, none from item 2,
  // one from item 3 and ten from page10(4).
  await expect(entries(page)).toHaveCount(13);
  expect(bodies).toEqual(['&idUsuario=42&inicioa=10&acomulador=10']);

  // The item with both pictures: the barber entry, then the notice entry; the one with neither: none.
  const first = entries(page).nth(0);
  const second = entries(page).nth(1);
  await expect(first).toContainText('Aviso 1');
  await expect(first).toContainText('Barbero:Carlos Ruiz');
  await expect(first.locator('img')).toHaveAttribute('src', /usuarios\/barbers\/silueta\.png$/);
  await expect(second).toContainText('Aviso 1');
  await expect(second).toContainText('Mensaje');
  await expect(second.locator('img')).toHaveAttribute('src', 'images/logo.svg');
  await expect(entries(page).filter({ hasText: 'Aviso 2' })).toHaveCount(0);

  // Mark-up in NotiText is shown as text.
  const third = entries(page).nth(2);
  await expect(third.locator('.noti-text')).toHaveText('<b>negrita</b><img src=x onerror="window.hit=1">');
  await expect(third.locator('b, img[src="x"]')).toHaveCount(0);
  // The onerror handler would have set hit if the string had been parsed into a real img element.
  expect(await page.evaluate(() => (window as { hit?: number }).hit)).toBeUndefined();

  await expect(page.locator('#notificaciones13 #cargadorNv')).toBeHidden();
  await scrollToBottom(page);
  // The second page is added below the first, not put in its place: 13 + 1 = 14.
  await expect(entries(page)).toHaveCount(14);
  expect(bodies).toEqual([
    '&idUsuario=42&inicioa=10&acomulador=10',
    '&idUsuario=42&inicioa=20&acomulador=10',
  ]);
});

test('an empty list hides the indicator without ending the list; Msg 2 ends it once', async ({ page }) => {
  let release!: () => void;
  // A promise's executor runs at once, so release is already assigned when the test calls it
  // further down.
  const held = new Promise<void>((resolve) => (release = resolve));
  const bodies: string[] = [];
  await page.route('**/usuarios/php/cargarNotificaciones.php', async (route) => {
    // Recorded before the wait below, so the test can see that the third request was sent while
    // its reply is still held.
    bodies.push(route.request().postData() ?? '');
    const n = bodies.length;
    if (n === 3) await held; // the third page stays on its way for a moment
    // Ten entries, then an empty array, then the end message: the empty page and the end are two
    // different cases for the screen.
    const body = n === 1 ? page10(1) : n === 2 ? [] : { Msg: 2 };
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });
  });
  await page.goto('./#/notificacion');
  await expect(entries(page)).toHaveCount(10);

  await scrollToBottom(page);
  await expect.poll(() => bodies.length).toBe(2);
  // The hidden indicator shows that the empty reply has been handled, so the missing end text is
  // then a real result and not just an early look.
  await expect(page.locator('#cargadorNv')).toBeHidden();
  await expect(page.getByText('No Hay Mas notificaciones')).toHaveCount(0);

  await scrollToBottom(page);
  await expect.poll(() => bodies.length).toBe(3);
  // The empty second page still moved the counter on: the third request asks for 30 although only
  // ten entries are listed.
  expect(bodies[2]).toContain('&inicioa=30&');
  // While a page is on its way the indicator shows in its place under the list.
  const indicator = page.locator('#notificaciones13 > #cargadorNv');
  await expect(indicator).toBeVisible();
  await expect(page.locator('#notificaciones #cargadorNv')).toHaveCount(0);
  // Holding the reply until here keeps the checks on the visible indicator from racing against its
  // removal.
  release();

  const foot = page.locator('#notificaciones13');
  await expect(foot).toHaveText('No Hay Mas notificaciones');
  await expect(foot.locator('.end-marker-box')).toHaveCount(1);
  await expect(page.locator('#cargadorNv')).toHaveCount(0);
  await scrollToBottom(page);
  // Gives a wrongly sent fourth request time to be recorded before the length is compared.
  await page.waitForTimeout(300);
  expect(bodies).toHaveLength(3);
  await expect(page.getByText('No Hay Mas notificaciones')).toHaveCount(1);
});

test('Msg "1" leaves only the "Registrarse?" button, which opens registro10', async ({ page }) => {
  // Here Msg is the string "1", while the end replies in the other tests carry the number 2.
  await answer(page, 'cargarNotificaciones.php', { Msg: '1' });
  await page.goto('./#/notificacion');
  const foot = page.locator('#notificaciones13');
  const button = foot.getByRole('button', { name: 'Registrarse?' });
  await expect(button).toBeVisible();
  await expect(foot).toHaveText('Registrarse?');
  await expect(entries(page)).toHaveCount(0);
  await button.click();
  await expect(page).toHaveURL(/#\/registro10$/);
});

test('a first page that is not JSON adds nothing, says so and offers "Reintentar"', async ({ page }) => {
  // Only the first call fails. The retry gets the end reply, so the error row and the alert can be
  // seen to go away.
  const asked = await answer(page, 'cargarNotificaciones.php', (_body: string, n: number) =>
    n === 1 ? '<html>error</html>' : { Msg: 2 },
  );
  await page.goto('./#/notificacion');
  await expect(page.getByRole('alert')).toHaveText(
    'No fue posible conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.',
  );
  await expect(page.locator('#notificaciones13 > #cargadorNv')).toBeHidden();
  // The retry row is itself an li of the list, so it has to be left out when counting
  // notifications.
  await expect(page.locator('#notificaciones > li:not(.list-retry)')).toHaveCount(0);
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect.poll(() => asked.length).toBeGreaterThanOrEqual(2);
  // The retry asks for the same page again: a failed reply must not move inicioa on, or ten
  // notifications would be skipped.
  expect(asked[1]).toBe(asked[0]);
  await expect(page.getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.locator('#notificaciones13 > #cargadorNv')).toBeHidden();
});

test('screenshot: both kinds of entries', async ({ page }) => {
  await answer(page, 'cargarNotificaciones.php', (_body: string, n: number) =>
    n === 1
      ? [
          {
            ...both(1),
            NotiText: 'Tu cita con Carlos fue confirmada',
            NotImage: 'images/logo.svg',
          },
          item(2, { NotImage: 'images/logo.svg', NotiText: 'Nuevo horario los domingos' }),
          item(3, { BarberPhoto: 'silueta.png', NotiText: 'Carlos publicó nuevos cortes' }),
          ...page10(4),
        ]
      : { Msg: 2 },
  );
  await page.goto('./#/notificacion');
  // Two entries from the first item, one each from items 2 and 3, and ten from page10(4).
  await expect(entries(page)).toHaveCount(14);
  await look(page, 'notificacion-entries');
  await scrollToBottom(page);
  await expect(page.locator('#notificaciones13')).toHaveText('No Hay Mas notificaciones');
  // The end text arrived after the first scroll, so a second one brings it into view for the
  // picture.
  await scrollToBottom(page);
  await snap(page, 'notificacion-end');
});

test('a barber photo the server cannot give shows the silhouette; a notice image that fails is hidden', async ({
  page,
}) => {
  // Both pictures are made to fail here, so the result does not depend on which files the server
  // holds.
  await page.route('**/usuarios/barbers/perdida.jpg', (route) => route.fulfill({ status: 404, body: '' }));
  await page.route('**/images/aviso-perdido.png', (route) => route.fulfill({ status: 404, body: '' }));
  await answer(page, 'cargarNotificaciones.php', (_body: string, n: number) =>
    n === 1
      ? [
          item(1, {
            BarberPhoto: 'perdida.jpg',
            NotImage: 'images/aviso-perdido.png',
            NotiText: 'Nuevo horario',
          }),
        ]
      : { Msg: 2 },
  );
  await page.goto('./#/notificacion');
  await expect(entries(page)).toHaveCount(2);
  const barberPhoto = entries(page).nth(0).locator('img.entry-photo');
  await expect(barberPhoto).toHaveAttribute('src', '/usuarios/barbers/silueta.png');
  // Gives false until the image is complete, then its width. A failed image is complete too, but
  // with width 0, so this passes only once the silhouette has really loaded.
  await expect
    .poll(() => barberPhoto.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  const notice = entries(page).nth(1).locator('img.entry-photo');
  await expect(notice).toHaveAttribute('src', 'images/aviso-perdido.png');
  // visibility keeps the picture's space in the entry, and the src is left as it was: unlike the
  // barber photo, no other picture takes its place.
  await expect(notice).toHaveCSS('visibility', 'hidden');
  await expect(page.locator('#preload')).toBeHidden();
  await snap(page, 'pictures-notificacion');
});
