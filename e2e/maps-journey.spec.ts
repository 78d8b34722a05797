import { expect, type Page, test } from '@playwright/test';
import { openFirstWindow, placeMarkers } from './mapSupport';
import { keepOnThisMachine, posted, signIn, snap, still } from './support';

// The nearby maps against the reference server, whose demo data lies around this position.

test.use({ geolocation: { latitude: 6.2442, longitude: -75.5812 }, permissions: ['geolocation'] });

// Map tiles (and anything else off this machine) never load in these tests.
test.beforeEach(({ page }) => keepOnThisMachine(page));

/** The map screen has handled its reply: its overlay exists (the screen is built) and is gone. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('#cargaM')).toBeAttached();
  await expect(page.locator('#cargaM')).toBeHidden();
}

test('a guest sees the barbers around, opens one and is asked to sign in to book', async ({ page }) => {
  const bodies = posted(page, 'cargarBarberos.php');
  await page.goto('./#/mapa');
  await settled(page);
  expect(bodies).toEqual(['&usuarioLatitud=6.2442&usuarioLongitud=-75.5812&metros=null']);
  await expect(page.locator('#capa_mapa img[title="Su posicion."]')).toBeVisible();
  await expect(page.locator('.map-note')).toHaveCount(0);

  await openFirstWindow(page);
  await expect(page.locator('.leaflet-popup .map-info-action')).toHaveText('Agendar');
  await still(page);
  await snap(page, 'mapa-server');
  await page.locator('.leaflet-popup .map-info-block').click();
  await expect(page).toHaveURL(/#\/registro10$/);
});

test('"3 kilometros" is stored, re-enters mapa and is sent by mapaBarberias too', async ({ page }) => {
  const barbers = posted(page, 'cargarBarberos.php');
  const shops = posted(page, 'cargarBarberias.php');
  await page.goto('./#/mapa');
  await settled(page);
  await page.locator('#metros').selectOption({ label: '3 kilometros' });
  await expect.poll(() => barbers.at(-1)).toBe('&usuarioLatitud=6.2442&usuarioLongitud=-75.5812&metros=3000');
  expect(await page.evaluate(() => localStorage.getItem('metros'))).toBe('3000');
  await expect(page.locator('#cargaM')).toBeHidden();

  // Only the hash changes: until the next screen is built, the old one (its overlay hidden)
  // is still in place, so wait for the new screen's request rather than for the overlay.
  await page.goto('./#/mapaBarberias');
  await expect(page.getByRole('heading', { name: 'Barberías Cerca' })).toBeVisible();
  await expect.poll(() => shops).toEqual(['&usuarioLatitud=6.2442&usuarioLongitud=-75.5812&metros=3000']);
  await expect(page.locator('#cargaM')).toBeHidden();
  await expect(placeMarkers(page).first()).toBeVisible();
});

test('"Ver Barberos" as a signed-in user opens that barbershop\'s barbers', async ({ page }) => {
  // Signed in before the app first loads, so that it starts with the user's keys.
  await signIn(page);
  const reply = page.waitForResponse('**/usuarios/php/cargarBarberias.php');
  await page.goto('./#/mapaBarberias');
  const shops = ((await (await reply).json()) as { datos: { IdBar: number; BarName: string }[] }).datos;
  await settled(page);

  const name = await openFirstWindow(page);
  await expect(page.locator('.leaflet-popup .map-info-action')).toHaveText('Ver Barberos');
  await still(page);
  await snap(page, 'mapaBarberias-server');
  const chosen = shops.find((shop) => shop.BarName === name)!;

  const barbers = page.waitForResponse('**/usuarios/php/cargarBarberos.php');
  await page.locator('.leaflet-popup .map-info-block').click();
  await expect(page).toHaveURL(/#\/barberosBarberia$/);
  expect(await page.evaluate(() => localStorage.getItem('barberiaId'))).toBe(String(chosen.IdBar));
  const sent = (await barbers).request().postData() ?? '';
  expect(new URLSearchParams(sent).get('buscar')).toBe(String(chosen.IdBar));
  await expect(page.locator('#lista-barbers li').first()).toBeVisible();
});
