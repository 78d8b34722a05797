/*
 * Checks what the barber screens draw when a photo fails to load and when a name has no place to
 * break. Photo requests are intercepted to fail in two ways, while the barber data comes from
 * staged replies naming those photos. One test covers the list with both failures side by side; a
 * loop then declares the same test for the three single-barber screens, which differ in stored
 * keys and photo.
 */
import { expect, type Page, test } from '@playwright/test';
import { answer, look, recordRequests, storeKeys } from './support';

// Barber photos the server cannot give (not there, or a broken file) and names too long for
// one line, on every screen that shows a barber: the lists, the card, booking and rating.

const LONG_NAME = 'Maximiliano'.repeat(6);
const SIGNED_IN = { idUsuario: '5', nombreusuario: 'Camila', fotousuario: '', dispositivos: '' };

/** `perdida.jpg` is not on the server; `rota.jpg` is there but is no picture. */
async function unservablePhotos(page: Page): Promise<void> {
  await page.route('**/usuarios/barbers/perdida.jpg', (route) => route.fulfill({ status: 404, body: '' }));
  // Status and content type look right here, so the failure appears only when the browser decodes
  // the body.
  await page.route('**/usuarios/barbers/rota.jpg', (route) =>
    route.fulfill({ status: 200, contentType: 'image/jpeg', body: 'no es una imagen' }),
  );
}

/** The silhouette has taken the photo's place and is drawn. */
async function showsSilhouette(photo: ReturnType<Page['locator']>): Promise<void> {
  await expect(photo).toHaveAttribute('src', '/usuarios/barbers/silueta.png');
  // `complete` is also true for an image that failed, so the natural width must be above zero as
  // well.
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
}

test('lista: photos that cannot be loaded give way to the silhouette, asked for first as given', async ({
  page,
}) => {
  await unservablePhotos(page);
  // Recording starts before the page opens, or the first photo requests would be missed.
  const asked = recordRequests(
    page,
    (url) => url.pathname.startsWith('/usuarios/barbers/'),
    (_request, url) => url.pathname,
  );
  await answer(page, 'cargarBarberos.php', (_body: string, n: number) =>
    n === 1
      ? {
          datos: [
            { IdBarber: 1, BarberName: 'Ana Gil', BarberPhoto: 'perdida.jpg', avgPuntaje: 4 },
            { IdBarber: 2, BarberName: 'Luis Paz', BarberPhoto: 'rota.jpg', avgPuntaje: 3 },
          ],
        }
      : null,
  );
  await page.goto('./#/lista');
  const photos = page.locator('#lista-barber li.entry img.entry-photo');
  await expect(photos).toHaveCount(2);
  await showsSilhouette(photos.nth(0));
  await showsSilhouette(photos.nth(1));
  // The two photos may be requested in either order, hence the sort. Taking the first two shows
  // that the silhouette was not fetched ahead of them.
  expect(asked.slice(0, 2).sort()).toEqual(['/usuarios/barbers/perdida.jpg', '/usuarios/barbers/rota.jpg']);
  await look(page, 'pictures-lista');
});

for (const screen of [
  { name: 'barber', keys: {}, photo: 'perdida.jpg' },
  { name: 'agendar', keys: SIGNED_IN, photo: 'rota.jpg' },
  { name: 'calificar', keys: { ...SIGNED_IN, idcita: '31' }, photo: 'perdida.jpg' },
]) {
  test(`${screen.name}: the silhouette instead of the photo's alt text; a long name stays on screen`, async ({
    page,
  }) => {
    await unservablePhotos(page);
    // The card screen gets just the barber id; booking and rating also get a signed-in user, and
    // rating an appointment id.
    await storeKeys(page, { ...screen.keys, barberoId: '7' });
    await answer(page, 'cargarBarbero.php', [
      { IdBarber: 7, BarberName: LONG_NAME, BarberPhoto: screen.photo, avgPuntaje: 4 },
    ]);
    await page.goto(`./#/${screen.name}`);
    await expect(page.locator('#TraeNameBarber')).toHaveText(LONG_NAME);
    await showsSilhouette(page.locator('#TraeImageBarber img'));

    const width = page.viewportSize()!.width;
    const name = (await page.locator('#TraeNameBarber').boundingBox())!;
    // The name is 66 letters without a space, so it fits a narrow screen only if it may break
    // inside the word.
    expect(name.x).toBeGreaterThanOrEqual(0);
    expect(name.x + name.width).toBeLessThanOrEqual(width);
    // Text can spill out of a box that itself fits, so the content area must have no sideways
    // overflow either.
    expect(await page.locator('#content').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await look(page, `pictures-${screen.name}`);
  });
}
