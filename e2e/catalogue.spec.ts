/*
 * Walks through the barber list, the card, the search and the way into booking, with replies that
 * come from the server. Request bodies collect in an array that pageRequests hands back and that
 * keeps growing while the page runs, so it is taken before the page opens and read again after
 * each step. Scrolling the content area to its bottom is what brings the next page. The screens
 * pass the chosen barber on through barberoId in localStorage, which the tests read to see whether
 * a choice was stored.
 */
import { expect, type Page, test } from '@playwright/test';
import { DEMO, expectScreen, look, posted, signIn, storeKeys } from './support';

// The barber catalogue against the reference server and its demo data (40 barbers).

const END = 'No se encontraron más datos...';

/** Records the bodies of the page requests of the barber list. */
const pageRequests = (page: Page) => posted(page, 'cargarBarberos.php');

/**
 * Gives the decoded value, so "+" is a space again and "%26" an "&"; a missing field gives null.
 */
const field = (body: string, name: string) => new URLSearchParams(body).get(name);

/** Scrolls the content area to its very bottom (the browser clamps the offset). */
async function scrollToBottom(page: Page): Promise<void> {
  await page.locator('#content').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
}

test('lista: ten barbers, ten more at the exact bottom, one end marker, then silence', async ({ page }) => {
  const bodies = pageRequests(page);
  await page.goto('./#/lista');
  const entries = page.locator('#lista-barber li.entry');
  await expect(entries).toHaveCount(10);
  await expect(page.locator('#cargadorN')).toHaveCount(0);
  expect(bodies).toEqual(['&buscar=.xhn&inicio=10&usuarioAcumuladorP=10']);
  await look(page, 'catalogue-lista');

  // The count is awaited on each turn because the bottom moves down as entries arrive; scrolling
  // again too early would stop at the old one.
  for (const count of [20, 30, 40]) {
    await scrollToBottom(page);
    await expect(entries).toHaveCount(count);
  }
  // All 40 barbers are in the list by now, so this fifth request, with inicio 50, finds none and
  // brings the marker.
  await scrollToBottom(page);
  const marker = page.locator('#lista-barber .end-marker');
  await expect(marker).toHaveText(END);
  expect(bodies.map((b) => field(b, 'inicio'))).toEqual(['10', '20', '30', '40', '50']);

  // Leaving the bottom and coming back would ask for another page if the list had not ended; the
  // count of five shows that it has.
  for (let i = 0; i < 3; i++) {
    await page.locator('#content').evaluate((el) => {
      el.scrollTop = 0;
    });
    await scrollToBottom(page);
  }
  await page.waitForTimeout(300);
  expect(bodies).toHaveLength(5);
  await expect(marker).toHaveCount(1);
  await expect(page.locator('#lista-barber > li').last()).toHaveText(END);
});

test('a barber entry opens the card with every field and mail and call targets', async ({ page }) => {
  await page.goto('./#/lista');
  const first = page.locator('#lista-barber li.entry').first();
  await expect(first).toContainText('Barbero: ');
  const name = (await first.locator('.entry-text b').first().textContent()) ?? '';
  await first.locator('.entry-main').click();
  await expect(page).toHaveURL(/#\/barber$/);
  // The address carries no id, so the stored key is what tells the card which barber to load.
  const id = await page.evaluate(() => localStorage.getItem('barberoId'));
  // The expected values are fetched from the same script for the same id, so the checks do not
  // depend on which barber heads the list.
  const [barber] = (await (
    await page.request.get(`usuarios/php/cargarBarbero.php?idBarbero=${id}`)
  ).json()) as Record<string, string>[];
  expect(barber.BarberName).toBe(name);

  await expect(page.locator('#TraeNameBarber')).toHaveText(name);
  // The score may be a number in the JSON, whereas the page holds text.
  await expect(page.locator('#TraePuntajeBarber')).toHaveText(String(barber.avgPuntaje));
  await expect(page.locator('#TraeImageBarber img')).toHaveAttribute(
    'src',
    `/usuarios/barbers/${barber.BarberPhoto}`,
  );
  await expect(page.locator('#TraeImageBarber img')).toHaveJSProperty('complete', true);
  // An image that failed to load is "complete" as well; only a natural width above 0 shows that
  // there is a picture.
  expect(
    await page.locator('#TraeImageBarber img').evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  await expect(page.locator('#traeAdressBarber')).toHaveValue(barber.BarberDireccion);
  await expect(page.locator('#traeBarberiaBarber')).toHaveValue(barber.BarName);
  await expect(page.locator('#traephoneBarberiaBarber')).toHaveValue(barber.BarNumber);
  for (const id of ['traeAdressBarber', 'traeBarberiaBarber', 'traephoneBarberiaBarber']) {
    await expect(page.locator(`#${id}`)).not.toBeEditable();
  }
  const mail = page.getByRole('link', { name: barber.BarberEmail });
  await expect(mail).toHaveAttribute('href', `mailto:${barber.BarberEmail}`);
  const call = page.getByRole('link', { name: barber.BarberNumber });
  await expect(call).toHaveAttribute('href', `tel:${barber.BarberNumber}`);
  // A tap reaches the link's own action, which hands the target to the device; the test's
  // listener runs last and keeps the headless browser from starting an outside program.
  await page.evaluate(() => {
    const w = window as unknown as { taps: string[] };
    w.taps = [];
    window.addEventListener('click', (event) => {
      // The tap may land on an element inside the link, hence the search upwards.
      const link = (event.target as Element).closest('a');
      // A tap counts only if no earlier handler cancelled it. This has to be read before the
      // listener's own preventDefault, after which the flag would be set for every click.
      if (link && !event.defaultPrevented) w.taps.push(link.href);
      event.preventDefault();
    });
  });
  await mail.click();
  await call.click();
  // The exact list also rules out a tap that is recorded twice or in the wrong order.
  expect(await page.evaluate(() => (window as unknown as { taps: string[] }).taps)).toEqual([
    `mailto:${barber.BarberEmail}`,
    `tel:${barber.BarberNumber}`,
  ]);
  await expect(page).toHaveURL(/#\/barber$/);
  await expect(page.locator('.barber-name')).toHaveText(`Barbero: ${name}`);
  await expect(page.locator('.barber-score')).toHaveText(`Puntaje: ${barber.avgPuntaje}`);
  await look(page, 'catalogue-barber');

  // "Pedir Cita" goes to booking directly, guest or not.
  await page.getByRole('button', { name: 'Pedir Cita' }).click();
  await expect(page).toHaveURL(/#\/agendar$/);
  // Going on to booking keeps the same barber stored.
  expect(await page.evaluate(() => localStorage.getItem('barberoId'))).toBe(id);
});

test('"Agendar" sends a guest to registro10', async ({ page }) => {
  await page.goto('./#/lista');
  await page.locator('#lista-barber li.entry').nth(2).getByRole('button', { name: 'Agendar' }).click();
  await expect(page).toHaveURL(/#\/registro10$/);
  // For a guest the choice is not written to barberoId at this point, unlike for a signed-in user,
  // whose tap stores it.
  expect(await page.evaluate(() => localStorage.getItem('barberoId'))).toBeNull();
});

test('a guest who signs in from "Agendar" lands on agendar with that barber; one who wanders off, on perfil', async ({
  page,
}) => {
  await page.goto('./#/lista');
  const third = page.locator('#lista-barber li.entry').nth(2);
  const name = (await third.locator('.entry-text b').first().textContent())?.trim() ?? '';
  // With an empty name the later comparison on agendar would pass on an empty heading.
  expect(name).not.toBe('');
  await third.getByRole('button', { name: 'Agendar' }).click();
  await expect(page).toHaveURL(/#\/registro10$/);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await page.locator('#sign-email').fill(DEMO.email);
  // Types key by key, so the field gets keyboard events for each character, which fill does not
  // send.
  await page.locator('#sign-password').pressSequentially(DEMO.password);
  await page.locator('#login').click();
  // The barber chosen before signing in is taken up again without a second choice.
  await expect(page).toHaveURL(/#\/agendar$/);
  await expect(page.locator('.barber-name b')).toHaveText(name);
  await expect(page.getByRole('button', { name: 'Agendar' })).toBeVisible();

  // Signed out again, the prompt is left for the home screen: a later sign-in goes to perfil.
  await page.evaluate(() => localStorage.clear());
  await page.goto('./#/lista');
  await page.locator('#lista-barber li.entry').nth(2).getByRole('button', { name: 'Agendar' }).click();
  await expect(page).toHaveURL(/#\/registro10$/);
  await page.goto('./#/index');
  // The home screen has to be really shown before the test moves on to login, because the visit
  // there is what drops the pending booking. Without it this sign-in would end on agendar like the
  // one above.
  await expectScreen(page, 'index');
  await page.goto('./#/login');
  await page.locator('#sign-email').fill(DEMO.email);
  await page.locator('#sign-password').pressSequentially(DEMO.password);
  await page.locator('#login').click();
  await expect(page).toHaveURL(/#\/perfil$/);
});

test('"Agendar" as a signed-in user stores the barber and opens agendar', async ({ page }) => {
  await signIn(page);
  await page.goto('./#/lista');
  const third = page.locator('#lista-barber li.entry').nth(2);
  await third.getByRole('button', { name: 'Agendar' }).click();
  await expect(page).toHaveURL(/#\/agendar$/);
  // Any number will do: the point is that a signed-in user's choice is stored, where the guest's
  // was null.
  expect(await page.evaluate(() => localStorage.getItem('barberoId'))).toMatch(/^\d+$/);
});

test.describe('buscar', () => {
  test('an empty name shows the message, removes earlier results and sends nothing', async ({ page }) => {
    const bodies = pageRequests(page);
    await page.goto('./#/buscar');
    await expect(page.locator('#listaBarberoBusca')).toBeEmpty();
    await page.locator('#buscar-barber-name').fill('Santiago');
    await page.locator('#buscar-barber').click();
    await expect(page.locator('#listaBarberoBusca li.entry').first()).toContainText('Santiago');
    // The end marker means that the search has no further page to ask for, so the number of
    // requests taken next is final.
    await expect(page.locator('#listaBarberoBusca .end-marker')).toHaveCount(1);
    const sent = bodies.length;
    expect(bodies.every((b) => field(b, 'buscar') === 'Santiago')).toBe(true);

    await page.locator('#buscar-barber-name').fill('');
    await page.locator('#buscar-barber').click();
    await expect(page.locator('#buscar-barberR p.danger')).toHaveText('Especifique un nombre, Por favor');
    await expect(page.locator('#buscar-barber-name')).toBeFocused();
    await expect(page.locator('#listaBarberoBusca li')).toHaveCount(0);
    // Enter and a scroll to the bottom are the other two ways to cause a request; neither may do
    // so while the name is empty.
    await page.locator('#buscar-barber-name').press('Enter');
    await scrollToBottom(page);
    await page.waitForTimeout(300);
    expect(bodies).toHaveLength(sent);
    await expect(page.locator('#listaBarberoBusca li')).toHaveCount(0);
  });

  test('the enter key searches; the message clears and the list fills from 10', async ({ page }) => {
    const bodies = pageRequests(page);
    await page.goto('./#/buscar');
    // Searching with nothing typed brings up the message that the next search has to clear.
    await page.locator('#buscar-barber').click();
    await expect(page.locator('#buscar-barberR')).toHaveText('Especifique un nombre, Por favor');
    await page.locator('#buscar-barber-name').fill('restrepo');
    await page.locator('#buscar-barber-name').press('Enter');
    // Enter in a text field can submit a form and load another address, so the screen must still
    // be the same.
    await expect(page).toHaveURL(/#\/buscar$/);
    await expect(page.locator('#buscar-barberR')).toBeEmpty();
    const entries = page.locator('#listaBarberoBusca li.entry');
    await expect(entries.first()).toContainText('Restrepo');
    expect(bodies[0]).toBe('&buscar=restrepo&inicio=10&usuarioAcumuladorP=10');
    // The first span of an entry holds the name. Both sides are compared in lower case since the
    // search was typed as "restrepo" and the names are capitalised.
    for (const name of await entries.locator('.entry-text > span:first-child b').allTextContents()) {
      expect(name.toLowerCase()).toContain('restrepo');
    }
    await look(page, 'catalogue-buscar');
  });

  test('a second search replaces the first and its later pages', async ({ page }) => {
    const bodies = pageRequests(page);
    const names = page.locator('#listaBarberoBusca li.entry .entry-text > span:first-child b');
    // NFD splits an accented letter into its base and a mark, and the replacement drops the marks:
    // "Simón" becomes "simon". A name matched through an "ó" therefore still counts as containing
    // "o".
    const folded = async () =>
      (await names.allTextContents()).map((n) => n.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase());
    await page.goto('./#/buscar');
    await page.locator('#buscar-barber-name').fill('a');
    await page.locator('#buscar-barber').click();
    await expect(names).toHaveCount(10);
    await scrollToBottom(page);
    await expect(names).toHaveCount(20);
    expect(bodies.map((b) => [field(b, 'buscar'), field(b, 'inicio')])).toEqual([
      ['a', '10'],
      ['a', '20'],
    ]);

    // Back to the top first: at the old offset, the shorter new list could sit at its bottom
    // straight away and load a second page before the ten are counted.
    await page.locator('#content').evaluate((el) => {
      el.scrollTop = 0;
    });
    await page.locator('#buscar-barber-name').fill('o');
    await page.locator('#buscar-barber').click();
    // Falling from 20 to 10 shows that the new results replace the old ones instead of joining
    // them.
    await expect(names).toHaveCount(10);
    expect((await folded()).every((n) => n.includes('o'))).toBe(true);
    await scrollToBottom(page);
    await expect(names).toHaveCount(20);
    // Leaves time for a stray page of the first search to arrive before the names are checked
    // again.
    await page.waitForTimeout(300);
    expect((await folded()).every((n) => n.includes('o'))).toBe(true);
    // The first two bodies belong to "a"; the new search starts over at 10 instead of carrying on
    // from 20.
    expect(bodies.slice(2).map((b) => [field(b, 'buscar'), field(b, 'inicio')])).toEqual([
      ['o', '10'],
      ['o', '20'],
    ]);
  });

  test('a name with "&" in it reaches the server whole', async ({ page }) => {
    const bodies = pageRequests(page);
    await page.goto('./#/buscar');
    // Cut at the "&", the server would see "Santiago " and find two barbers; whole, no name matches.
    await page.locator('#buscar-barber-name').fill('Santiago & Restrepo');
    await page.locator('#buscar-barber').click();
    await expect(page.locator('#listaBarberoBusca .end-marker')).toHaveText(END);
    // Exactly one child, the marker: the whole name matched nobody.
    await expect(page.locator('#listaBarberoBusca > li')).toHaveText([END]);
    expect(field(bodies[0], 'buscar')).toBe('Santiago & Restrepo');
    // The raw body shows the encoding itself: spaces become "+" and the "&" of the name becomes
    // "%26", so it cannot be taken for a separator between fields.
    expect(bodies[0]).toBe('&buscar=Santiago+%26+Restrepo&inicio=10&usuarioAcumuladorP=10');

    await page.locator('#buscar-barber-name').fill('Peña & Hijos');
    await page.locator('#buscar-barber').click();
    await expect(page.locator('#listaBarberoBusca .end-marker')).toHaveText(END);
    // The second body is already this search's, because the one before ended with its first, empty
    // page. The "ñ" travels as its two UTF-8 bytes, C3 and B1.
    expect(bodies[1]).toBe('&buscar=Pe%C3%B1a+%26+Hijos&inicio=10&usuarioAcumuladorP=10');
  });
});

test("barberosBarberia lists the stored barbershop's barbers", async ({ page }) => {
  const bodies = pageRequests(page);
  await storeKeys(page, { barberiaId: '1' });
  await page.goto('./#/barberosBarberia');
  await expect(page.locator('#lista-barbers li.entry').first()).toBeVisible();
  // The barbershop's id goes in buscar, the same field that carries a name on the search screen.
  expect(bodies).toEqual(['&buscar=1&inicio=10&usuarioAcumuladorP=10']);
});
