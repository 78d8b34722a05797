/*
 * Checks the two screens of fixed slides, from their content to where their buttons lead. The
 * SLIDES table is the expected content of help, compared in order with titles, texts, backgrounds
 * and pictures, and its length also sets how far the keyboard test steps. The request recorder
 * must be running before the page loads, since its list has to stay empty from the first request
 * on.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectScreen, recordRequests, snap } from './support';

// `help`, the usage guide, and `registro10`, the sign-in prompt: fixed slides that send nothing.

const SLIDES = [
  ['Guia Rapida', 'Aprende a usar la App', 'slide1', null],
  ['', 'Con Tondelia podras Agendar Citas con Barberias segun tu Zona', 'slide2', 'guia2.svg'],
  ['', 'Tambien Podras realizar tu busqueda con barberos cerca', 'slide3', 'guia1.svg'],
  ['', 'Agenda Citas con Barberos', 'slide4', 'guia3.svg'],
  [
    '',
    'Podras Ver el estado de tus Citas y realizar una calificacion por el servicio',
    'slide5',
    'guia4.svg',
  ],
  ['', 'Actualizar Tus Datos', 'slide6', 'guia5.svg'],
  ['estas listo?', 'comienza!', 'slide2', null],
] as const;

/**
 * Collects each request whose address contains "/usuarios/", the path of the server's scripts and
 * pictures, into an array that goes on filling while the test runs.
 */
const serverRequests = (page: Page) =>
  recordRequests(
    page,
    (url) => url.href.includes('/usuarios/'),
    (request) => request.url(),
  );

test('help shows its seven slides with their pictures, and sends nothing', async ({ page }) => {
  const sent = serverRequests(page);
  await page.goto('./#/help');
  await expect(page.locator('#preload')).toBeHidden();
  await expect(page.locator('.slide-title')).toHaveText(SLIDES.map(([title]) => title));
  await expect(page.locator('.slide-text')).toHaveText(SLIDES.map(([, text]) => text));
  const backgrounds = await page
    .locator('.slide')
    .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.picture));
  expect(backgrounds).toEqual(SLIDES.map(([, , bg]) => bg));
  const pictures = page.locator('.slide-picture');
  await expect(pictures).toHaveCount(5);
  // Slides without a picture are dropped, so seven rows give the five files guia2, guia1, guia3,
  // guia4 and guia5 in that order, matched by index below.
  const expected = SLIDES.flatMap(([, , , picture]) => (picture ? [`images/${picture}`] : []));
  for (const [i, src] of expected.entries()) {
    await expect(pictures.nth(i)).toHaveAttribute('src', src);
    expect((await pictures.nth(i).boundingBox())?.width).toBe(150);
  }
  await expect(page.locator('.slide').first().locator('.slide-logo')).toHaveCount(1);
  await snap(page, 'help');
  await page.getByRole('button', { name: 'Diapositiva 2' }).click();
  // A ratio of 1 waits until the whole slide is in sight, so the snapshot is not taken halfway
  // through the move.
  await expect(page.locator('.slide').nth(1)).toBeInViewport({ ratio: 1 });
  await snap(page, 'help-slide2');
  expect(sent).toEqual([]);
});

test('the last slide of help leads on to registro10, whose buttons lead to login and registro', async ({
  page,
}) => {
  const sent = serverRequests(page);
  await page.goto('./#/help');
  await page.getByRole('button', { name: 'Diapositiva 7' }).click();
  await page.locator('.start-button', { hasText: 'Ingresar' }).click();
  await expectScreen(page, 'registro10');
  await expect(page.locator('.slide-title')).toHaveText('Registrate');
  await expect(page.locator('.slide-text')).toHaveText('no esperes mas actualizate!');
  await expect(page.locator('.slide')).toHaveAttribute('data-picture', 'slide4');
  await expect(page.locator('#preload')).toBeHidden();
  await snap(page, 'registro10');
  expect(sent).toEqual([]);

  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expectScreen(page, 'login');
  await page.goBack();
  await page.getByRole('button', { name: 'Registrarse' }).click();
  await expectScreen(page, 'registro');
});

test('on the last slide of help the focus moves from "Siguiente" to "Anterior"', async ({ page }) => {
  await page.goto('./#/help');
  await expect(page.locator('#preload')).toBeHidden();
  const next = page.getByRole('button', { name: 'Siguiente' });
  await next.focus();
  // n runs from 2 to 7, so six presses of Enter reach the last slide. Waiting for the marker after
  // each press keeps the next one from arriving before the carousel has moved.
  for (let n = 2; n <= SLIDES.length; n++) {
    await page.keyboard.press('Enter');
    await expect(page.locator('.carousel-dot[aria-current="true"]')).toHaveAttribute(
      'aria-label',
      `Diapositiva ${n}`,
    );
  }
  await expect(next).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Anterior' })).toBeFocused();
});
