/*
 * Checks layout, motion and focus styling in a real browser by measuring rendered boxes and
 * computed styles rather than comparing markup. The booking page is opened through one shared
 * helper that fixes the clock and intercepts requests, so its days and times are the same on each
 * run. The zoom tests shrink the viewport, and the motion test counts the animations still
 * running.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectNoViolations } from './a11y';
import { answer, look, signIn, storeKeys } from './support';

// Reading at 200 % zoom (a 195 px wide phone), less motion when the phone asks for it, and a
// focus ring that fields show as clearly as buttons do.

const SIGNED_IN = { idUsuario: '5', nombreusuario: 'Camila', fotousuario: '', dispositivos: '' };
/**
 * Quarter hours from 09:00 to 15:30: for i = 5, minutes is 540 + 75 = 615, which gives "10:15".
 */
const FREE = Array.from({ length: 27 }, (_, i) => {
  const minutes = 9 * 60 + i * 15;
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
});

/**
 * The clock and the routes are set before the page is opened, so its first requests already meet
 * them. With today fixed at 10 May 2016, the cell for day 12 is in the month on show and still
 * ahead.
 */
async function openAgendar(page: Page): Promise<void> {
  await page.clock.setFixedTime(new Date('2016-05-10T10:00:00'));
  await storeKeys(page, { ...SIGNED_IN, barberoId: '7' });
  await answer(page, 'cargarBarbero.php', [{ IdBarber: 7, BarberName: 'Tomás Ríos', BarberPhoto: '' }]);
  await page.route('**/usuarios/php/horarios.php?*', (route) => route.fulfill({ json: { Datos: FREE } }));
  // Every day of the calendar can be chosen, as on a server that cannot tell free days.
  await page.route('**/usuarios/php/dias.php?*', (route) => route.fulfill({ status: 404 }));
  await page.goto('./#/agendar');
  await page.locator('#agenda-fecha').click();
  await page.locator('.air-datepicker.-active- .air-datepicker-cell.-day-[data-date="12"]').click();
}

test.describe('at 200 % zoom', () => {
  // Half of the configured 390 by 844 in each direction, the room a page has left at 200 % zoom.
  test.use({ viewport: { width: 195, height: 422 } });

  test('the time panel wraps its times: every one in sight, and Down moves a whole row', async ({ page }) => {
    await openAgendar(page);
    const hora = page.locator('#agenda-hora');
    await hora.click();
    const options = page.locator('#agenda-hora-opciones [role="option"]');
    // Waits for the full list, because the measurements below are taken once and do not retry.
    await expect(options).toHaveCount(FREE.length);
    // Only the left and right edges are compared, so rows further down a scrolling panel still
    // pass. Returning the texts makes a failure name the times that stick out.
    const outside = await page.locator('.time-panel').evaluate((panel) => {
      const box = panel.getBoundingClientRect();
      return [...panel.querySelectorAll('[role="option"]')]
        .filter((o) => {
          const r = o.getBoundingClientRect();
          return r.left < box.left || r.right > box.right;
        })
        .map((o) => o.textContent);
    });
    expect(outside).toEqual([]);
    // Options sharing the first one's top edge form the first row. With 3 in a row, nth(3) is the
    // option right below the first, where Down must land.
    const perRow = await options.evaluateAll(
      (all) =>
        all.filter((o) => o.getBoundingClientRect().top === all[0]!.getBoundingClientRect().top).length,
    );
    expect(perRow).toBeLessThan(4);
    await hora.press('ArrowDown');
    await expect(options.nth(perRow)).toHaveClass(/active/);
    await expectNoViolations(page, 'agendar time panel at 200 %');
    await look(page, 'zoom200-time-panel');
  });

  test('headings wrap inside the screen, none cut at its edge', async ({ page }) => {
    await signIn(page);
    await answer(page, 'cargarNotificaciones.php', (body) =>
      body.includes('inicio=10&')
        ? {
            Datos: [
              {
                IdNotificacion: 1,
                Notificacion: 'Agenda con tiempo tu próxima cita de barbería',
                BarberName: '',
                BarberPhoto: '',
              },
            ],
          }
        : { Msg: 2 },
    );
    for (const name of ['notificacion', 'agenda', 'buscar', 'reportar']) {
      await page.goto(`./#/${name}`);
      const title = page.locator('#content h1').first();
      await expect(title).toBeVisible();
      const cut = await title.evaluate((h1) => {
        const r = h1.getBoundingClientRect();
        // Text can overflow a heading whose box fits the screen, hence scrollWidth; the 1 px
        // allows for rounding.
        return h1.scrollWidth > h1.clientWidth + 1 || r.right > innerWidth || r.left < 0;
      });
      expect(cut, `${name}: heading cut`).toBe(false);
      await look(page, `zoom200-${name}`);
    }
  });
});

test.describe('with less motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the drawer, the calendar and the carousel move at once', async ({ page }) => {
    await page.goto('./#/index');
    await page.getByRole('button', { name: 'Menú', exact: true }).click();
    const running = () =>
      page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length);
    // The poll passes at the first reading of 0, even after a short animation, so the drawer's
    // duration is checked as well.
    await expect.poll(running, { intervals: [50] }).toBe(0);
    expect(await page.locator('.drawer').evaluate((d) => getComputedStyle(d).transitionDuration)).toMatch(
      /^(0s|1e-05s)$/,
    );
    await page.keyboard.press('Escape');

    await page.goto('./#/index');
    const track = page.locator('.carousel-track');
    expect(await track.evaluate((t) => getComputedStyle(t).scrollBehavior)).toBe('auto');

    await openAgendar(page);
    await expect.poll(running, { intervals: [50] }).toBe(0);
  });
});

test('a text field shows the same 3 px ring as a button when it has the focus', async ({ page }) => {
  await page.goto('./#/login');
  await page.locator('#sign-email').focus();
  // The ring is drawn on the surrounding .field, and is read before the focus moves on.
  const ring = await page
    .locator('#sign-email')
    .evaluate((input) => getComputedStyle(input.closest('.field')!).outlineWidth);
  await page.locator('#login').focus();
  // Leaving and returning by keyboard makes the button match :focus-visible, which focus() from a
  // script may not.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  const button = await page.locator('#login').evaluate((b) => getComputedStyle(b).outlineWidth);
  expect(ring).toBe('3px');
  expect(button).toBe('3px');
});
