/*
 * Replaces the replies of the barber scripts to see how the lists, the search and the card behave
 * on short, empty, failed and late answers. A reply is mostly built from the request itself:
 * inicio reads the page mark out of the posted body and barbers makes the matching names. The
 * bodies gathered along the way show which pages were asked for and in what order. Routes and
 * stored keys must be set before the page is opened, since the first request goes out on loading.
 */
import { expect, type Page, type Route, test } from '@playwright/test';
import { expectNoViolations } from './a11y';
import { answer, look, repliesHandled, storeKeys } from './support';

// The barber lists with replies the reference server never gives, answered by interception.

const END = 'No se encontraron más datos...';

/** A page of `count` barbers whose names tell the page they came from. */
function barbers(inicio: number, count = 10) {
  // The page mark is the number of the last barber on a full page: 20 with ten barbers gives 11 to
  // 20, and with a count of 3 it gives 11, 12 and 13.
  return {
    datos: Array.from({ length: count }, (_, i) => ({
      IdBarber: inicio - 9 + i,
      BarberName: `Barbero ${inicio - 9 + i}`,
      BarberPhoto: '',
      avgPuntaje: 4,
    })),
  };
}

const inicio = (body: string) => Number(new URLSearchParams(body).get('inicio'));

/** Sets the content area's offset, `fromBottom` pixels above its very bottom. */
async function scrollTo(page: Page, fromBottom = 0): Promise<void> {
  // The largest possible offset is scrollHeight minus clientHeight, so a gap of 1 stops one pixel
  // short. The gap is handed over as an argument because the callback runs in the page and cannot
  // see the test's variables.
  await page.locator('#content').evaluate((el, gap) => {
    el.scrollTop = el.scrollHeight - el.clientHeight - gap;
  }, fromBottom);
}

test('lista: the first request, nothing one pixel above the bottom, the next page at it', async ({
  page,
}) => {
  const seen = await answer(page, 'cargarBarberos.php', (body) => barbers(inicio(body)));
  await page.goto('./#/lista');
  await expect(page.locator('#lista-barber li.entry')).toHaveCount(10);
  expect(seen).toEqual(['&buscar=.xhn&inicio=10&usuarioAcumuladorP=10']);

  await scrollTo(page, 1);
  // A request that must not happen gives no event to await, so the test allows it time to show up.
  await page.waitForTimeout(300);
  expect(seen).toHaveLength(1);
  // Proves that the offset really is one pixel short, so that the silence above is not due to a
  // scroll that never moved.
  expect(
    await page
      .locator('#content')
      .evaluate((el) => el.scrollHeight - el.scrollTop - (el as HTMLElement).offsetHeight),
  ).toBe(1);

  await scrollTo(page, 0);
  await expect(page.locator('#lista-barber li.entry')).toHaveCount(20);
  // Only inicio moves on by ten; usuarioAcumuladorP stays at 10.
  expect(seen[1]).toBe('&buscar=.xhn&inicio=20&usuarioAcumuladorP=10');
});

test('a barber without a photo shows the silhouette; texts are shown as text', async ({ page }) => {
  // The first request gets one barber and later ones get null, which ends the list.
  await answer(page, 'cargarBarberos.php', (_body, n) =>
    n === 1
      ? { datos: [{ IdBarber: 1, BarberName: '<img src=x onerror="window.hit=1">Ana', avgPuntaje: '4.25' }] }
      : null,
  );
  await page.goto('./#/lista');
  const entry = page.locator('#lista-barber li.entry');
  await expect(entry).toContainText('Barbero: <img src=x onerror="window.hit=1">Ana');
  await expect(entry).toContainText('Puntaje: 4.25');
  await expect(entry.locator('.entry-photo')).toHaveAttribute('src', '/usuarios/barbers/silueta.png');
  // Had the name been inserted as markup, the broken image would have run its handler and set hit
  // to 1.
  expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
});

test('barberosBarberia sends one request only, however far it is scrolled', async ({ page }) => {
  const seen = await answer(page, 'cargarBarberos.php', (body) => barbers(inicio(body)));
  await storeKeys(page, { barberiaId: '12' });
  await page.goto('./#/barberosBarberia');
  await expect(page.locator('#lista-barbers li.entry')).toHaveCount(10);
  // Moving 200 pixels up between turns makes each return to the bottom a real scroll; setting the
  // same offset again would fire no event.
  for (let i = 0; i < 4; i++) {
    await scrollTo(page, 0);
    await page.waitForTimeout(100);
    await scrollTo(page, 200);
  }
  await page.waitForTimeout(300);
  expect(seen).toEqual(['&buscar=12&inicio=10&usuarioAcumuladorP=10']);
});

test('barberosBarberia with an empty first reply shows only the end marker', async ({ page }) => {
  await answer(page, 'cargarBarberos.php', 'null');
  await storeKeys(page, { barberiaId: '12' });
  await page.goto('./#/barberosBarberia');
  // The list of one text also demands exactly one child, so no barber entry can stand beside the
  // marker.
  await expect(page.locator('#lista-barbers > li')).toHaveText([END]);
});

test('a first page that does not fill the screen brings the next ones until it scrolls', async ({ page }) => {
  const seen = await answer(page, 'cargarBarberos.php', (body) => barbers(inicio(body), 3));
  await page.goto('./#/lista');
  // The ninth entry exists only after three pages of three barbers.
  await expect(page.locator('#lista-barber li.entry').nth(8)).toBeAttached();
  await page.waitForTimeout(300);
  const scrollable = await page.locator('#content').evaluate((el) => el.scrollHeight > el.clientHeight);
  expect(scrollable).toBe(true);
  // Once the content can scroll, the number of requests has to stay put until somebody scrolls.
  const count = seen.length;
  await page.waitForTimeout(300);
  expect(seen).toHaveLength(count);
  expect(seen.map(inicio)).toEqual(Array.from({ length: count }, (_, i) => 10 * (i + 1)));
});

test('a failed page is asked for again and its barbers are not lost', async ({ page }) => {
  const seen: string[] = [];
  await page.route('**/usuarios/php/cargarBarberos.php', async (route: Route) => {
    const body = route.request().postData() ?? '';
    seen.push(body);
    // The body is recorded before this test, so the length counts the current request: the second
    // gets a 500, the third a 200 whose HTML is no JSON, and the others a proper page.
    if (seen.length === 2) return route.fulfill({ status: 500, body: 'Internal error' });
    if (seen.length === 3)
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<b>Fatal</b>' });
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(barbers(inicio(body))) });
  });
  await page.goto('./#/lista');
  const entries = page.locator('#lista-barber li.entry');
  await expect(entries).toHaveCount(10);
  for (let i = 0; i < 3; i++) {
    await scrollTo(page, 40);
    await scrollTo(page, 0);
    // Turn 0 waits for request 2, turn 1 for request 3 and turn 2 for request 4, the first good
    // one after the failures.
    await expect.poll(() => seen.length).toBe(i + 2);
    await page.waitForTimeout(100);
  }
  await expect(entries).toHaveCount(20);
  // The mark stays at 20 until that page arrives. Moving on after a failure would have lost
  // barbers 11 to 20.
  expect(seen.map(inicio)).toEqual([10, 20, 20, 20]);
  await expect(entries.nth(10)).toContainText('Barbero 11');
  await expect(page.locator('#cargadorN')).toHaveCount(0);
});

test('the card loader on a bare reply of null leaves the card empty', async ({ page }) => {
  const seen = await answer(page, 'cargarBarbero.php', 'null');
  await storeKeys(page, { barberoId: '9' });
  await page.goto('./#/barber');
  // The card is empty before any reply too, so the checks below mean something only once the reply
  // has been dealt with.
  await repliesHandled(page, seen, 1);
  await expect(page.locator('#TraeNameBarber')).toBeEmpty();
  await expect(page.locator('#TraeImageBarber img')).toHaveCount(0);
  await expect(page.locator('#traePhoneBarber')).not.toHaveAttribute('href', /./);
});

test('buscar: a new search replaces one still pending, whose late reply and time limit say nothing', async ({
  page,
}) => {
  // Installed before the page loads, so that the timers the page sets run on the controlled clock.
  await page.clock.install();
  const held: Route[] = [];
  const searched: string[] = [];
  await page.route('**/usuarios/php/cargarBarberos.php', async (route: Route) => {
    const body = new URLSearchParams(route.request().postData() ?? '');
    const name = body.get('buscar') ?? '';
    // Later pages are empty, so a search that is answered ends with one entry and one end marker.
    if (Number(body.get('inicio')) > 10) return route.fulfill({ json: null });
    searched.push(name);
    if (name === 'lento')
      held.push(route); // the first search hangs
    else await route.fulfill({ json: { datos: [{ IdBarber: 1, BarberName: `${name} 1`, avgPuntaje: 3 }] } });
  });
  await page.goto('./#/buscar');
  const search = page.locator('#buscar-barber');
  await page.locator('#buscar-barber-name').fill('lento');
  await search.click();
  await expect.poll(() => searched).toEqual(['lento']);
  // Only the list is waited for: the button takes the next search at once.
  await expect(search).not.toHaveAttribute('aria-busy');
  await page.locator('#buscar-barber-name').fill('rapido');
  await search.click();
  const entries = page.locator('#listaBarberoBusca li.entry');
  await expect(entries).toHaveText(['Barbero: rapido 1Puntaje: 3Agendar']);
  await expect(page.locator('#listaBarberoBusca .end-marker')).toHaveCount(1);
  expect(searched).toEqual(['lento', 'rapido']);

  // The first search answers late, then its time limit passes: neither shows anything.
  await held[0]!.fulfill({ json: { datos: [{ IdBarber: 2, BarberName: 'lento 1', avgPuntaje: 5 }] } });
  // Fires whatever timers fall due within 21 seconds of page time, without the test waiting that
  // long.
  await page.clock.runFor(21_000);
  await expect(entries).toHaveText(['Barbero: rapido 1Puntaje: 3Agendar']);
  await expect(page.locator('.failure-notice')).toHaveCount(0);
});

for (const { screen, fault } of [
  { screen: 'barber', fault: 'a 500' },
  { screen: 'agendar', fault: 'no server' },
] as const) {
  test(`${screen}: a barber that does not load (${fault}) says so and offers "Reintentar"`, async ({
    page,
  }) => {
    await storeKeys(page, { barberoId: '7', idUsuario: '5' });
    let asked = 0;
    await page.route('**/usuarios/php/cargarBarbero.php*', (route) => {
      // Only the first request fails, and the final count of 2 shows that the screen did not ask
      // again by itself before the button was pressed.
      asked++;
      if (asked > 1)
        return route.fulfill({ json: [{ IdBarber: 7, BarberName: 'Tomás Ríos', BarberPhoto: '' }] });
      return fault === 'a 500'
        ? route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Error</h1>' })
        : route.abort('connectionrefused');
    });
    await page.goto(`./#/${screen}`);
    await expect(page.locator('.failure-notice [role="alert"]')).toBeVisible();
    const retry = page.getByRole('button', { name: 'Reintentar' });
    await expect(retry).toBeFocused();
    await expectNoViolations(page, `${screen} barber failed`);
    await look(page, `${screen}-barber-failed`);
    await retry.click();
    await expect(page.locator('#TraeNameBarber')).toHaveText('Tomás Ríos');
    await expect(retry).toHaveCount(0);
    await expect(page.locator('.failure-notice')).toHaveCount(0);
    expect(asked).toBe(2);
  });
}
