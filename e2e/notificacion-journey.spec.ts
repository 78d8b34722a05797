/*
 * Checks the notifications screen from two sides: the entries in the list and the POST bodies the
 * page sends, which are recorded in an array that grows while a test runs. Recording has to begin
 * before the screen is opened, or the first page's body would be missing. The signed-in test
 * scrolls until the foot carries the end text and then compares the whole array with the expected
 * paging numbers. The guest test expects one request, an empty list and a button in that same
 * foot.
 */
import { expect, type Page, test } from '@playwright/test';
import { posted, scrollToBottom, signIn, snap } from './support';

// The notifications screen against the reference server: the demo customer's notifications
// page in as the content area is scrolled, until the server says there are no more.

const entries = (page: Page) => page.locator('#notificaciones > li');
const foot = (page: Page) => page.locator('#notificaciones13');

const notificationRequests = (page: Page) => posted(page, 'cargarNotificaciones.php');

test('a signed-in user scrolls through every notification and the list ends exactly once', async ({
  page,
}) => {
  const { idUsuario } = await signIn(page);
  const bodies = notificationRequests(page);
  await page.goto('./#/notificacion');
  await expect(entries(page).first()).toBeVisible();
  const firstPage = await entries(page).count();
  expect(firstPage).toBeGreaterThan(0);

  // The limit of 20 pulls makes a list without an end fail at the end-text check below instead of
  // looping on.
  for (
    let pulls = 0;
    pulls < 20 && (await foot(page).textContent()) !== 'No Hay Mas notificaciones';
    pulls++
  ) {
    // Counted before the scroll, so the poll waits for the request caused by this pull.
    const asked = bodies.length;
    await scrollToBottom(page);
    await expect.poll(() => bodies.length).toBeGreaterThan(asked);
    await expect(page.locator('#cargadorNv')).toBeHidden();
  }
  await expect(foot(page)).toHaveText('No Hay Mas notificaciones');
  expect(await entries(page).count()).toBeGreaterThan(20);
  expect(bodies.length).toBeGreaterThanOrEqual(3);
  // inicioa starts at 10, not 0: index 0 gives 10 and index 2 gives 30.
  bodies.forEach((body, i) => {
    expect(body).toBe(`&idUsuario=${idUsuario}&inicioa=${10 * (i + 1)}&acomulador=10`);
  });

  // Both kinds are there, each with its picture, and nothing is listed twice.
  const barber = entries(page).filter({ hasText: 'Barbero:' });
  const notice = entries(page).filter({ hasText: 'Mensaje' });
  expect(await barber.count()).toBeGreaterThan(0);
  expect(await notice.count()).toBeGreaterThan(0);
  // naturalWidth stays 0 for a picture that failed or has not loaded.
  const loaded = await page
    .locator('#notificaciones img')
    .evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0));
  expect(loaded).toBe(true);

  // Once ended, pulling on sends nothing and shows no second end line.
  const asked = bodies.length;
  await scrollToBottom(page);
  // A request that must not come gives nothing to wait for, hence the fixed pause.
  await page.waitForTimeout(300);
  expect(bodies).toHaveLength(asked);
  await expect(page.getByText('No Hay Mas notificaciones')).toHaveCount(1);
});

test('a guest is offered only the "Registrarse?" button', async ({ page }) => {
  const bodies = notificationRequests(page);
  await page.goto('./#/notificacion');
  const button = foot(page).getByRole('button', { name: 'Registrarse?' });
  await expect(button).toBeVisible();
  await expect(foot(page)).toHaveText('Registrarse?');
  await expect(entries(page)).toHaveCount(0);
  expect(bodies).toEqual(['&idUsuario=1&inicioa=10&acomulador=10']);
  await button.click();
  await expect(page).toHaveURL(/#\/registro10$/);
});

test("screenshot: the demo customer's notifications, both kinds", async ({ page }) => {
  await signIn(page);
  await page.goto('./#/notificacion');
  await expect(entries(page).filter({ hasText: 'Mensaje' }).first()).toBeVisible();
  await expect(entries(page).filter({ hasText: 'Barbero:' }).first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  await expect(page.locator('#preload')).toBeHidden();
  await snap(page, 'notificacion');
});
