import { expect, type Page, test } from '@playwright/test';
import { expectNoViolations } from './a11y';
import { expectScreen, look } from './support';

// "Compartir" on a barber's card, against the reference server: the phone's share sheet gets an
// address that opens that barber's card on another phone; without one the address is copied,
// with "Enlace copiado" shown and read out, or left in sight when the copy is refused.

const share = (page: Page) => page.getByRole('button', { name: 'Compartir', exact: true });
const status = (page: Page) => page.locator('#compartirR');

/** The card of the first barber of the list, as a customer opens it; his id and name. */
async function openFirstCard(page: Page): Promise<{ id: string; name: string }> {
  await page.goto('./#/lista');
  const first = page.locator('#lista-barber li.entry').first();
  await expect(first).toBeVisible();
  await first.locator('.entry-main').click();
  await expectScreen(page, 'barber');
  await expect(page.locator('#TraeNameBarber')).not.toBeEmpty();
  await expect(page.locator('#preload')).toBeHidden();
  return {
    id: (await page.evaluate(() => localStorage.getItem('barberoId')))!,
    name: (await page.locator('#TraeNameBarber').textContent())!,
  };
}

test('the share sheet gets an address that opens that barber on another phone', async ({ page, browser }) => {
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    (window as { shared?: ShareData[] }).shared = shared;
    navigator.share = async (data?: ShareData) => {
      shared.push(data ?? {});
    };
  });
  const { id, name } = await openFirstCard(page);
  await share(page).click();
  const [data] = await page.evaluate(() => (window as { shared?: ShareData[] }).shared ?? []);
  expect(data).toEqual({ title: `${name} · Tondelia`, url: expect.stringMatching(/#\/barber\?b=\d+$/) });
  expect(data!.url).toBe(new URL(`/#/barber?b=${id}`, page.url()).href);
  await expect(status(page)).toBeEmpty();

  // Another phone: nothing stored, and the address alone shows the barber.
  const other = await browser.newContext({ baseURL: page.url(), serviceWorkers: 'block' });
  const phone = await other.newPage();
  await phone.goto(data!.url!);
  await expectScreen(phone, 'barber');
  await expect(phone.locator('#TraeNameBarber')).toHaveText(name);
  expect(await phone.evaluate(() => localStorage.getItem('barberoId'))).toBe(id);
  // An address whose id is not one leaves the stored barber as he was.
  await phone.goto(data!.url!.replace(/b=\d+$/, 'b=7x'));
  await expect(phone.locator('#TraeNameBarber')).toHaveText(name);
  await other.close();
});

test('without a share sheet the address is copied, and "Enlace copiado" is shown and read out', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  });
  const { id } = await openFirstCard(page);
  await share(page).click();
  await expect(status(page)).toHaveText('Enlace copiado');
  await expect(status(page)).toHaveAttribute('role', 'status');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
    new RegExp(`#/barber\\?b=${id}$`),
  );
  await expectNoViolations(page, 'barber, link copied');
  await look(page, 'barber-enlace-copiado');
});

for (const [name, view, scheme] of [
  ['at 195 px wide', { width: 195, height: 422 }, 'light'],
  ['in the dark palette', { width: 390, height: 844 }, 'dark'],
] as const) {
  test(`a copy the browser refuses leaves the address in sight, ${name}`, async ({ page }) => {
    await page.setViewportSize(view);
    await page.emulateMedia({ colorScheme: scheme });
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
    });
    const { id } = await openFirstCard(page);
    await share(page).click();
    await expect(status(page)).toHaveText(new RegExp(`^Copia este enlace: http.*#/barber\\?b=${id}$`));
    const overflow = await status(page).evaluate((el) => el.scrollWidth - el.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await status(page).scrollIntoViewIfNeeded();
    await expectNoViolations(page, `barber, link to copy by hand, ${name}`);
    await look(page, `barber-enlace-${view.width}-${scheme}`);
  });
}
