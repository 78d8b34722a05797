/*
 * Drives the barber card in a browser and checks its barbershop links and its photo. The first
 * tests spread CARD into a one-element list that answers cargarBarbero.php, adding or blanking the
 * fields the barbershop block is drawn from; the photo test sets no reply of its own. The stored
 * barberoId and any replies are put in place before the page opens #/barber, because the screen
 * loads its barber on opening.
 */
import { expect, test } from '@playwright/test';
import { expectNoSidewaysScroll, expectNoViolations } from './a11y';
import { answer, look, storeKeys } from './support';

// The barber card tells where his barbershop is: its address, a call to its phone and the way
// there.

const CARD = {
  IdBarber: 1,
  BarberName: 'Santiago Restrepo',
  BarberEmail: 'santiago.restrepo@tondelia.test',
  BarberNumber: '+57 310 408 3875',
  BarberPhoto: '',
  BarName: 'Barbería El Poblado',
  BarberDireccion: 'Carrera 43 # 10-1, Medellín',
  BarNumber: '+57 380 970 7563',
  avgPuntaje: 4.6,
};

for (const scheme of ['light', 'dark'] as const) {
  test(`the barbershop's address, phone and way there (${scheme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await storeKeys(page, { barberoId: '1' });
    // BarDireccion differs from the BarberDireccion in CARD, so a card that printed the wrong one
    // would fail the address check.
    await answer(page, 'cargarBarbero.php', [
      { ...CARD, BarDireccion: 'Circular 17 # 74-39, Medellín', BarLatitud: 6.2379, BarLongitud: -75.5907 },
    ]);
    await answer(page, 'resenas.php', { Datos: [] });
    await page.goto('./#/barber');
    const links = page.locator('#barber-barberia');
    await expect(links.locator('.barber-shop-address')).toHaveText('Barbería: Circular 17 # 74-39, Medellín');
    const call = links.getByRole('link', { name: 'Llamar a la barbería' });
    // The link drops the spaces of the number, while its description keeps them as they came.
    await expect(call).toHaveAttribute('href', 'tel:+573809707563');
    await expect(call).toHaveAccessibleDescription('+57 380 970 7563');
    const way = links.getByRole('link', { name: 'Cómo llegar' });
    // The coordinates appear twice: mlat and mlon place the marker, the part after "#map=18/"
    // centres the map on it.
    await expect(way).toHaveAttribute(
      'href',
      'https://www.openstreetmap.org/?mlat=6.2379&mlon=-75.5907#map=18/6.2379/-75.5907',
    );
    await expect(way).toHaveAccessibleDescription('Barbería: Circular 17 # 74-39, Medellín');
    await expectNoViolations(page, `barber card, where the barbershop is (${scheme})`);
    await links.scrollIntoViewIfNeeded();
    await look(page, `barber-barberia-${scheme}`);
    await page.setViewportSize({ width: 195, height: 422 });
    await expectNoSidewaysScroll(page, 'barber card at 195 px');
    await expectNoViolations(page, `barber card at 195 px (${scheme})`);
    await links.scrollIntoViewIfNeeded();
    await look(page, `barber-barberia-195-${scheme}`);
  });
}

test('a server that tells nothing of the barbershop shows the card as it was', async ({ page }) => {
  await storeKeys(page, { barberoId: '1' });
  await answer(page, 'cargarBarbero.php', [{ ...CARD, BarNumber: '' }]);
  await page.goto('./#/barber');
  // The name is awaited first: the block could also be hidden merely because the reply had not
  // been drawn yet.
  await expect(page.locator('#TraeNameBarber')).toHaveText('Santiago Restrepo');
  await expect(page.locator('#barber-barberia')).toBeHidden();
});

test.describe('on a screen of three pixels a point', () => {
  test.use({ deviceScaleFactor: 3 });
  test('the photo has a pixel of its own for each pixel of the screen', async ({ page }) => {
    await storeKeys(page, { barberoId: '1' });
    await page.goto('./#/barber');
    const photo = page.locator('#TraeImageBarber img');
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    const { shown, drawn } = await photo.evaluate((img: HTMLImageElement) => ({
      shown: img.getBoundingClientRect().width,
      drawn: img.naturalWidth,
    }));
    expect(shown).toBe(150);
    // At three device pixels a point, 150 shown pixels need a file at least 450 wide.
    expect(drawn).toBeGreaterThanOrEqual(shown * 3);
    await look(page, 'barber-foto-3x');
  });
});
