import { expect, type Page, test } from '@playwright/test';
import { expectNoViolations } from './a11y';
import { answer, expectScreen, look, storeKeys } from './support';

// The header's back arrow ("Volver"), for the installed app that has no Back of the browser's:
// absent on the first screen of a session, on every screen entered from another one of the app;
// a tap goes back as the phone's Back does, an open layer closing first.

const SIGNED_IN = { idUsuario: '5', nombreusuario: 'Camila', fotousuario: '', dispositivos: '' };
const back = (page: Page) => page.getByRole('button', { name: 'Volver', exact: true });

/** Moves on to another screen as the app's own links do, and waits until it is still. */
async function moveTo(page: Page, name: string): Promise<void> {
  await page.evaluate((to) => {
    location.hash = `#/${to}`;
  }, name);
  await expectScreen(page, name);
  await expect(page.locator('#preload')).toBeHidden();
}

test('no arrow on the first screen; on the next ones it goes back one screen at a time', async ({ page }) => {
  await answer(page, 'cargarCitas.php', { Msg: 2 });
  await page.goto('./#/lista');
  await expectScreen(page, 'lista');
  await expect(back(page)).toHaveCount(0);

  await moveTo(page, 'agenda');
  await expect(back(page)).toBeVisible();
  await moveTo(page, 'help');
  await expectNoViolations(page, 'help, with the back arrow');
  await look(page, 'back-arrow');

  await back(page).click();
  await expectScreen(page, 'agenda');
  await back(page).click();
  await expectScreen(page, 'lista');
  await expect(back(page)).toHaveCount(0);
  // Forward again keeps the arrow on the screen the app came to.
  await page.goForward();
  await expectScreen(page, 'agenda');
  await expect(back(page)).toBeVisible();
});

test('with the time panel open the arrow closes it first, then goes back', async ({ page }) => {
  await page.clock.setFixedTime(new Date('2016-05-10T10:00:00'));
  await storeKeys(page, { ...SIGNED_IN, barberoId: '7' });
  await answer(page, 'cargarBarbero.php', [{ IdBarber: 7, BarberName: 'Tomás Ríos', BarberPhoto: '' }]);
  await answer(page, 'cargarBarberos.php', { datos: [] });
  await page.goto('./#/lista');
  await expectScreen(page, 'lista');
  await moveTo(page, 'agendar');
  await expect(page.locator('#TraeNameBarber')).toHaveText('Tomás Ríos');
  await page.locator('#agenda-hora').click();
  await expect(page.locator('.time-panel')).toBeVisible();
  await back(page).click();
  await expect(page.locator('.time-panel')).toBeHidden();
  await expectScreen(page, 'agendar');
  await back(page).click();
  await expectScreen(page, 'lista');
});

for (const [name, view, scheme] of [
  ['at 195 px wide', { width: 195, height: 422 }, 'light'],
  ['in the dark palette', { width: 390, height: 844 }, 'dark'],
] as const) {
  test(`the arrow, the menu and the logo share the header ${name}`, async ({ page }) => {
    await page.setViewportSize(view);
    await page.emulateMedia({ colorScheme: scheme });
    await answer(page, 'cargarCitas.php', { Msg: 2 });
    await page.goto('./#/index');
    await expectScreen(page, 'index');
    await moveTo(page, 'agenda');
    const boxes = await page
      .locator('.app-header')
      .evaluate((header) =>
        [...header.children]
          .map((c) => c.getBoundingClientRect())
          .map((r) => [r.left, r.right, r.top, r.bottom]),
      );
    // Side by side, none over another, all inside the view.
    for (const [i, [left, right]] of boxes.entries()) {
      expect(left).toBeGreaterThanOrEqual(0);
      expect(right).toBeLessThanOrEqual(view.width);
      if (i > 0) expect(left).toBeGreaterThanOrEqual(boxes[i - 1]![1]!);
    }
    await expectNoViolations(page, `agenda, with the back arrow, ${name}`);
    await look(page, `back-arrow-${view.width}-${scheme}`);
  });
}
