/*
 * Drives the two map screens in a real browser, with fixed replies in place of the server's, and
 * checks the request bodies, the markers, the popups and where a tap leads. The small builders
 * make reply rows, and init scripts hook the map library to read back what the page itself does
 * not show. Replies, routes, stored keys and init scripts have to be in place before the first
 * `goto`, since the screen asks for its data as it opens. After that a test usually waits for
 * `settled` and then looks up markers by title. The arrays handed back by `answer` go on filling
 * as requests arrive, so later checks read the same array again.
 */
import { expect, type Page, test } from '@playwright/test';
import { answer, keepOnThisMachine, recordRequests, SCREENS, snap, still, storeKeys } from './support';

// The two nearby maps with the server's replies intercepted. Tiles cannot load here, which is
// also how the maps must hold up: markers, clusters and info windows are all that is needed.

const HERE = { latitude: 6.2442, longitude: -75.5812 };
test.use({ geolocation: HERE, permissions: ['geolocation'] });

// Map tiles (and anything else off this machine) never load in these tests.
test.beforeEach(({ page }) => keepOnThisMachine(page));

/** Serves a photo the server does not have with one of the server's own pictures. */
async function photoStandIn(page: Page, path: string, from: string): Promise<void> {
  // The picture is fetched from the same origin as the request but answered under the path first
  // asked for. The image's `src` therefore stays `camilo.jpg` while the bytes come from `b1.png`,
  // and the popup tests can compare that `src`.
  await page.route(`**/usuarios/${path}`, async (route) => {
    const response = await route.fetch({ url: new URL(`/usuarios/${from}`, route.request().url()).href });
    await route.fulfill({ response });
  });
}

/**
 * One titled marker as it was constructed: the title is the key the tests look it up by, and the
 * position is in plain degrees.
 */
interface Placed {
  title: string;
  lat: number;
  lng: number;
}

/** Records where the map library places each titled marker (read back from the library itself). */
async function recordPlacements(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the hook is waiting when the library
  // arrives. It is sent to the browser as source text and can use nothing from this scope, hence
  // the array on `window` for the results.
  await page.addInitScript(() => {
    const placed: { title: string; lat: number; lng: number }[] = [];
    let leaflet: unknown;
    Object.assign(window, { placedMarkers: placed });
    // An accessor instead of a plain value: the moment the library assigns itself to `window.L`
    // the setter runs, which is before the app can have built a marker from it. The getter hands
    // the library back, so code that reads `L` works as usual.
    Object.defineProperty(window, 'L', {
      configurable: true,
      get: () => leaflet,
      set(value) {
        leaflet = value;
        const proto = value.Marker.prototype;
        const init = proto.initialize;
        // A plain function, not an arrow, because the library calls it with the new marker as
        // `this` and the original has to receive the same one.
        proto.initialize = function (this: unknown, latlng: unknown, options?: { title?: string }) {
          // Markers made without a title are left out of the record but are still constructed
          // normally.
          if (options?.title) {
            // `latLng` accepts the several forms a position may take and gives numbers. Copying
            // the two numbers out keeps the position at construction, even if the marker is moved
            // later on.
            const { lat, lng } = value.latLng(latlng);
            placed.push({ title: options.title, lat, lng });
          }
          return init.call(this, latlng, options);
        };
      },
    });
  });
}

/**
 * The array is copied out of the page, so the result is a snapshot: markers placed after this call
 * need another call.
 */
const placements = (page: Page) =>
  page.evaluate(() => (window as unknown as { placedMarkers: Placed[] }).placedMarkers);

/**
 * A row of the barbers' reply. The coordinates are `unknown` so that a test can send text, an
 * empty string or null as well as numbers. With the default empty photo the popup is expected to
 * show `silueta.png`.
 */
const barber = (id: number, name: string, lat: unknown, lng: unknown, photo = '') => ({
  IdBarber: id,
  BarberName: name,
  BarberPhoto: photo,
  latitudBarber: lat,
  longitudBarber: lng,
  BarberPuntaje: 4,
  BarberDireccion: 'Calle 1',
  BarberCoordenadas: '',
});

/**
 * The barbershops' counterpart, with that reply's own field names. A shop without a photo is
 * expected to show `logo2.png`.
 */
const shop = (id: number, name: string, lat: unknown, lng: unknown, photo = '') => ({
  IdBar: id,
  BarName: name,
  BarPhoto: photo,
  BarLatitud: lat,
  BarLongitud: lng,
  BarDireccion: 'Carrera 2',
});

// Far enough apart to show singly at zoom 12, plus two that share one spot (a cluster).
const BARBERS = {
  datos: [
    barber(7, 'Camilo Restrepo', 6.2442, -75.6212, 'camilo.jpg'),
    barber(8, 'Andrés Gómez', 6.2842, -75.5612),
    barber(9, 'Julián Ríos', 6.2042, -75.5512),
    barber(10, 'Mateo Arango', 6.2042, -75.5512),
  ],
};

/**
 * At zoom 12 a degree spans about 2,913 pixels (256 × 4096 / 360). These two differ by 0.04 in
 * latitude and 0.025 in longitude, roughly 117 by 73 pixels, so they stand well outside one
 * 50-pixel cluster grid and each can be clicked by its title.
 */
const SHOPS = {
  datos: [
    shop(3, 'Barbería El Poblado', 6.2142, -75.5712, 'poblado.jpg'),
    shop(4, 'La Setenta', 6.2542, -75.5962),
  ],
};

const overlay = (page: Page) => page.locator('#cargaM');
/** The map screen has handled its reply: its overlay exists (the screen is built) and is gone. */
async function settled(page: Page): Promise<void> {
  // This has to come first: `toBeHidden` also passes for an element that does not exist, so on its
  // own it would succeed before the screen was built.
  await expect(overlay(page)).toBeAttached();
  await expect(overlay(page)).toBeHidden();
}
/**
 * Finds a marker only while it stands on the map by itself; one held in a cluster has no image in
 * the page and counts as zero. The title goes into a quoted selector, so it must not contain a
 * double quote.
 */
const marker = (page: Page, title: string) =>
  page.locator(`#capa_mapa img.leaflet-marker-icon[title="${title}"]`);

test.describe('mapa', () => {
  test('the overlay goes, the user and the barbers are placed, a tap opens the window', async ({ page }) => {
    const seen = await answer(page, 'cargarBarberos.php', BARBERS);
    await photoStandIn(page, 'barbers/camilo.jpg', 'barbers/b1.png');
    await page.goto('./#/mapa');
    await settled(page);
    // With no radius stored yet, the missing value goes out as the word `null`.
    expect(seen).toEqual(['&usuarioLatitud=6.2442&usuarioLongitud=-75.5812&metros=null']);

    await expect(marker(page, 'Su posicion.')).toBeVisible();
    await expect(marker(page, 'Camilo Restrepo')).toBeVisible();
    await expect(marker(page, 'Andrés Gómez')).toBeVisible();
    await expect(marker(page, 'Camilo Restrepo')).toHaveAttribute('src', /images\/logoTra1\.png$/);
    // The icon's size on the screen, 40 by 50 pixels; the fanning-out test relies on the same
    // width of 40.
    const box = await marker(page, 'Camilo Restrepo').boundingBox();
    expect([box?.width, box?.height]).toEqual([40, 50]);
    // The two at one spot are one cluster symbol at zoom 12.
    await expect(page.locator('#capa_mapa .marker-cluster')).toHaveText('2');
    await expect(page.locator('#metros')).toHaveValue('');

    await marker(page, 'Camilo Restrepo').click();
    const popup = page.locator('.leaflet-popup');
    await expect(popup).toHaveCount(1);
    await expect(popup.locator('.map-info-name')).toHaveText('Camilo Restrepo');
    await expect(popup.locator('.map-info-photo')).toHaveAttribute('src', '/usuarios/barbers/camilo.jpg');
    await expect(popup.locator('.map-info-action')).toHaveText('Agendar');
    await still(page);
    await snap(page, 'mapa');

    // A tap elsewhere on the map closes nothing.
    const area = (await page.locator('#capa_mapa').boundingBox())!;
    // Clicks 30 pixels in from the left edge and 60 up from the bottom, a spot away from the
    // markers, which lie within about 120 pixels of the user's position.
    await page.mouse.click(area.x + 30, area.y + area.height - 60);
    await expect(popup.locator('.map-info-name')).toHaveText('Camilo Restrepo');

    // A second marker closes the first window.
    await marker(page, 'Andrés Gómez').click();
    await expect(popup).toHaveCount(1);
    await expect(popup.locator('.map-info-name')).toHaveText('Andrés Gómez');
    await expect(popup.locator('.map-info-photo')).toHaveAttribute('src', '/usuarios/barbers/silueta.png');

    // A guest who taps the window is sent to the sign-in prompt.
    await popup.locator('.map-info-block').click();
    // No `idUsuario` was stored in this test, which is what makes the visitor a guest.
    await expect(page).toHaveURL(/#\/registro10$/);
  });

  test('a tap on a cluster zooms in until its markers part, or fans out those no zoom can part', async ({
    page,
  }) => {
    // No shift: the first two share one spot exactly; the other two lie 300 m apart.
    await page.addInitScript(() => {
      // Fixes the draw at its midpoint, which leaves each barber exactly on the position sent.
      // With real draws Uno and Dos would differ slightly and a deep enough zoom could part them.
      Math.random = () => 0.5;
    });
    await answer(page, 'cargarBarberos.php', {
      datos: [
        barber(1, 'Uno', 6.2042, -75.5512),
        barber(2, 'Dos', 6.2042, -75.5512),
        barber(3, 'Tres', 6.2842, -75.5612),
        barber(4, 'Cuatro', 6.2842, -75.5639),
      ],
    });
    await page.goto('./#/mapa');
    await settled(page);
    const clusters = page.locator('#capa_mapa .marker-cluster');
    // An array of texts checks the number of clusters as well as each text: exactly two, holding
    // two markers each.
    await expect(clusters).toHaveText(['2', '2']);
    // The lines that tie fanned-out markers to their shared spot are drawn as paths in this pane.
    // Their number tells the two outcomes apart: two after fanning out, none after zooming in.
    const legs = page.locator('#capa_mapa .leaflet-overlay-pane path');

    // The pair at one spot lies south of the other, so lower on the screen.
    const boxes = await Promise.all((await clusters.all()).map((cluster) => cluster.boundingBox()));
    // Both clusters read "2", so only their place distinguishes them. Screen y grows downwards, so
    // the smaller y is the northern pair, Tres and Cuatro, and the larger one is the pair at a
    // single spot.
    const [apart, together] = boxes
      .sort((a, b) => a!.y - b!.y)
      .map((box) => ({
        x: box!.x + box!.width / 2,
        y: box!.y + box!.height / 2,
      }));
    await page.mouse.click(together.x, together.y);
    await expect(marker(page, 'Uno')).toBeVisible();
    await expect(marker(page, 'Dos')).toBeVisible();
    await expect(legs).toHaveCount(2);
    // A straight-line distance, because fanned-out markers may move apart in any direction. It is
    // polled, so that the boxes are measured again while the markers are still moving.
    const spread = async () => {
      const [uno, dos] = [await marker(page, 'Uno').boundingBox(), await marker(page, 'Dos').boundingBox()];
      return Math.hypot(uno!.x - dos!.x, uno!.y - dos!.y);
    };
    await expect.poll(spread).toBeGreaterThan(40); // apart by more than a marker's width
    await marker(page, 'Dos').click();
    await expect(page.locator('.leaflet-popup .map-info-name')).toHaveText('Dos');
    await still(page);
    await snap(page, 'mapa-fanned-out');

    await page.locator('.leaflet-popup-close-button').click();
    // This time from the keyboard: Enter on a focused cluster acts as a tap.
    await page.evaluate(({ x, y }) => {
      // The point may hit an element inside the cluster symbol, so the search climbs to the symbol
      // itself, which is what takes the focus. The centre was measured before the first click, so
      // the map must not have moved in between.
      document.elementFromPoint(x, y)!.closest<HTMLElement>('.marker-cluster')!.focus();
    }, apart);
    await page.keyboard.press('Enter');
    await expect(marker(page, 'Tres')).toBeVisible();
    await expect(marker(page, 'Cuatro')).toBeVisible();
    // No legs are left: Tres and Cuatro were parted by zooming, and the earlier fan has folded up.
    await expect(legs).toHaveCount(0);
    // Zoomed in past the clustering zooms: 300 m now span more than the grid's 50 pixels.
    const gap = async () => {
      // The two share a latitude, so the horizontal distance is enough. They are 0.0027 degrees
      // apart: about 8 pixels at zoom 12, 31 at zoom 14 and 63 at zoom 15, so the check for more
      // than 50 can first pass at zoom 15.
      const [tres, cuatro] = [
        await marker(page, 'Tres').boundingBox(),
        await marker(page, 'Cuatro').boundingBox(),
      ];
      return Math.abs(tres!.x - cuatro!.x);
    };
    await expect.poll(gap).toBeGreaterThan(50);
  });

  // The markers differ by 0.001 degrees of longitude, which is about 3 pixels at zoom 12, 12 at
  // zoom 14 and 23 at zoom 15. Distance alone would still group them at 15, so seeing them singly
  // there proves that clustering stops by zoom level and not because the gap has grown.
  test('markers close together are one cluster up to zoom 14 and show singly from 15', async ({ page }) => {
    await page.addInitScript(() => {
      Math.random = () => 0.5; // no shift
    });
    // About 110 m apart, near the centre: within the 50-pixel grid even at zoom 15.
    await answer(page, 'cargarBarberos.php', {
      datos: [barber(1, 'Uno', 6.2462, -75.5792), barber(2, 'Dos', 6.2462, -75.5802)],
    });
    await page.goto('./#/mapa');
    await settled(page);
    const clusters = page.locator('#capa_mapa .marker-cluster');
    const zoomIn = page.locator('.leaflet-control-zoom-in');
    await expect(clusters).toHaveText(['2']); // zoom 12
    for (const zoom of [13, 14]) {
      await zoomIn.click();
      // Tiles cannot load, but their image elements are still added with the zoom in the address,
      // which shows that the map has moved on to this level.
      await expect(page.locator(`.leaflet-tile-container img[src*="/${zoom}/"]`).first()).toBeAttached();
      // Waits for the zoom animation to end, so that the clusters are judged at rest and the next
      // click on the button does not fall into a running zoom.
      await expect(page.locator('#capa_mapa .leaflet-map-pane')).not.toHaveClass(/leaflet-zoom-anim/);
      await expect(clusters, `zoom ${zoom}`).toHaveText(['2']);
      await expect(marker(page, 'Uno')).toHaveCount(0);
    }
    await zoomIn.click(); // zoom 15
    await expect(marker(page, 'Uno')).toBeVisible();
    await expect(marker(page, 'Dos')).toBeVisible();
    await expect(clusters).toHaveCount(0);
  });

  test('leaving a map screen takes its map down', async ({ page }) => {
    await page.addInitScript(() => {
      // Counts maps built and maps taken down; the difference is the number still alive.
      const count = { made: 0, removed: 0 };
      let leaflet: { Map: { prototype: Record<string, (...args: unknown[]) => unknown> } } | undefined;
      Object.assign(window, { mapCount: count });
      Object.defineProperty(window, 'L', {
        configurable: true,
        get: () => leaflet,
        // Hooks the library as it is assigned, before the first map exists, so that the first one
        // is counted too.
        set(value) {
          leaflet = value;
          const proto = value.Map.prototype;
          // The originals are kept before the prototype is overwritten; looked up later, they
          // would be the wrappers and call themselves without end.
          const [initialize, remove] = [proto.initialize, proto.remove];
          proto.initialize = function (this: unknown, ...args: unknown[]) {
            count.made++;
            return initialize.apply(this, args);
          };
          proto.remove = function (this: unknown, ...args: unknown[]) {
            count.removed++;
            return remove.apply(this, args);
          };
        },
      });
    });
    const seen = await answer(page, 'cargarBarberos.php', BARBERS);
    const counted = () => page.evaluate(() => (window as unknown as { mapCount: object }).mapCount);
    await page.goto('./#/mapa');
    await settled(page);
    await page.locator('#metros').selectOption({ label: '2 kilometros' });
    await expect.poll(() => seen.length).toBe(2);
    // Choosing a radius enters the screen again, which builds a second map and must remove the
    // first. Leaving for the index then removes the second, giving 2 and 2.
    await expect.poll(counted).toEqual({ made: 2, removed: 1 });
    await page.getByRole('link', { name: 'Tondelia, Inicio' }).click();
    await expect(page).toHaveURL(/#\/index$/);
    await expect.poll(counted).toEqual({ made: 2, removed: 2 });
  });

  test('"Agendar" for a signed-in user stores the barber and opens the booking', async ({ page }) => {
    // The stored user id is what makes this visit a signed-in one, so the same tap that sends a
    // guest to `registro10` leads to the booking here.
    await storeKeys(page, { idUsuario: '5' });
    await answer(page, 'cargarBarberos.php', BARBERS);
    await page.goto('./#/mapa');
    await marker(page, 'Camilo Restrepo').click();
    await page.locator('.leaflet-popup .map-info-block').click();
    await expect(page).toHaveURL(/#\/agendar$/);
    // Local storage holds text, so the numeric id 7 comes back as `'7'`.
    expect(await page.evaluate(() => localStorage.getItem('barberoId'))).toBe('7');
  });

  test('a chosen radius is stored, re-enters the screen and serves the other map too', async ({ page }) => {
    const seen = await answer(page, 'cargarBarberos.php', BARBERS);
    const shops = await answer(page, 'cargarBarberias.php', SHOPS);
    await page.goto('./#/mapa');
    await settled(page);

    await page.locator('#metros').selectOption({ label: '3 kilometros' });
    // The first request came from opening the screen, the second from entering it again with the
    // new radius.
    await expect.poll(() => seen.length).toBe(2);
    expect(seen[1]).toBe('&usuarioLatitud=6.2442&usuarioLongitud=-75.5812&metros=3000');
    expect(await page.evaluate(() => localStorage.getItem('metros'))).toBe('3000');
    await expect(page).toHaveURL(/#\/mapa$/);
    // The chooser starts on its prompt again: the radius in force is not shown.
    await expect(page.locator('#metros')).toHaveValue('');
    await expect(overlay(page)).toBeHidden();

    await page.goto('./#/mapaBarberias');
    // Compares the whole list, so it also proves that the shops were asked for just once, with the
    // radius chosen on the other map.
    await expect.poll(() => shops).toEqual(['&usuarioLatitud=6.2442&usuarioLongitud=-75.5812&metros=3000']);

    for (const [label, sent] of [
      ['Cargar Todos', '99999999'],
      ['Ampliar Busqueda...', ''],
    ] as const) {
      // Each choice enters the screen again and brings the overlay back over the chooser, so the
      // previous round has to finish before the next selection.
      await expect(overlay(page)).toBeHidden();
      await page.locator('#metros').selectOption({ label });
      await expect
        .poll(() => shops.at(-1))
        .toBe(`&usuarioLatitud=6.2442&usuarioLongitud=-75.5812&metros=${sent}`);
      await expect(page).toHaveURL(/#\/mapaBarberias$/);
    }

    // Back on the barbers map the stored empty text is sent as it is; then "Cargar Todos".
    await page.goto('./#/mapa');
    // An empty stored value is not the same as none: it goes out as an empty parameter, where a
    // missing one was sent as `null`.
    await expect.poll(() => seen.at(-1)).toBe('&usuarioLatitud=6.2442&usuarioLongitud=-75.5812&metros=');
    await expect(overlay(page)).toBeHidden();
    await page.locator('#metros').selectOption({ label: 'Cargar Todos' });
    await expect
      .poll(() => seen.at(-1))
      .toBe('&usuarioLatitud=6.2442&usuarioLongitud=-75.5812&metros=99999999');
    // Four in all, with the radii `null`, 3000, empty and 99999999: each visit or choice on this
    // map sent one request, and the choices made on the shops map sent none here.
    expect(seen).toHaveLength(4);
  });

  test('barbers are shown slightly off their position, within a hundred-thousandth', async ({ page }) => {
    // Positions are read from the library because the markers at longitude or latitude 0 lie far
    // outside the view, and two barbers at one spot may be hidden in a cluster.
    await recordPlacements(page);
    await answer(page, 'cargarBarberos.php', {
      datos: [
        barber(1, 'Uno', 6.3, -75.5),
        barber(2, 'Dos', 6.3, -75.5),
        barber(3, 'Ecuador', 0, -75.5),
        barber(4, 'Greenwich', '6.3', 0),
        barber(5, 'Sin latitud', '', -75.5),
        barber(6, 'Sin longitud', 6.3, null),
        { IdBarber: 7, BarberName: 'Sin posición' },
      ],
    });
    await page.goto('./#/mapa');
    await settled(page);
    const placed = await placements(page);
    const at = (title: string) => placed.find((p) => p.title === title)!;

    // Shows which positions count as usable. Zero is a real coordinate and the text `'6.3'` is
    // accepted, while an empty string, null and an absent field leave the barber off the map. The
    // user's own marker is in the list as well.
    expect(placed.map((p) => p.title).sort()).toEqual(['Dos', 'Ecuador', 'Greenwich', 'Su posicion.', 'Uno']);
    // The user's marker is compared exactly: the shift applies to barbers only.
    expect(at('Su posicion.')).toEqual({ title: 'Su posicion.', lat: HERE.latitude, lng: HERE.longitude });
    for (const title of ['Uno', 'Dos']) {
      const { lat, lng } = at(title);
      // The shift is in proportion to the coordinate, one part in 100,000 either way: 6.3 ×
      // 0.00001 = 0.000063 for the latitude and 75.5 × 0.00001 = 0.000755 for the longitude.
      expect(lat).toBeGreaterThanOrEqual(6.299937);
      expect(lat).toBeLessThan(6.300063);
      expect(lng).toBeGreaterThanOrEqual(-75.500755);
      expect(lng).toBeLessThanOrEqual(-75.499245);
    }
    // Each barber gets a draw of its own, so two at the same address do not land on exactly the
    // same point.
    expect([at('Uno').lat, at('Uno').lng]).not.toEqual([at('Dos').lat, at('Dos').lng]);
    // A proportional shift of zero is zero, so these coordinates come out exact.
    expect(at('Ecuador').lat).toBe(0);
    expect(at('Greenwich').lng).toBe(0);
  });

  test('names are shown as text, never as mark-up', async ({ page }) => {
    await answer(page, 'cargarBarberos.php', {
      datos: [barber(1, '<img src=x onerror="document.title=\'hacked\'">Leo', 6.2442, -75.6)],
    });
    await page.goto('./#/mapa');
    const title = '<img src=x onerror="document.title=\'hacked\'">Leo';
    // Picked by order, since this name holds double quotes and cannot go into the `marker`
    // selector. Index 0 is the user's marker, index 1 the only barber.
    await page.locator('#capa_mapa img.leaflet-marker-icon').nth(1).click();
    await expect(page.locator('.leaflet-popup .map-info-name')).toHaveText(title);
    await expect(page.locator('#capa_mapa img.leaflet-marker-icon').nth(1)).toHaveAttribute('title', title);
    // Had the name been parsed as mark-up, its failing image would have changed the page title by
    // now.
    await expect(page).toHaveTitle('Barberos Cerca · Tondelia');
  });

  test.describe('replies that place nothing', () => {
    const unavailable = 'No fue posible cargar el mapa. Revisa tu conexión e inténtalo de nuevo.';
    // The replies are written as raw text so that one that is not JSON can be among them.
    // Empty-like values mean nothing was found, an empty `datos` list is a normal answer without a
    // note (`null` here), and an object without `datos` is treated like an unreadable page.
    for (const [reply, text] of [
      ['null', 'No se encontraron datos!'],
      ['""', 'No se encontraron datos!'],
      ['false', 'No se encontraron datos!'],
      ['0', 'No se encontraron datos!'],
      ['{"datos":[]}', null],
      ['{}', unavailable],
      ['<html>error</html>', unavailable],
    ] as const) {
      test(`reply ${reply}`, async ({ page }) => {
        await answer(page, 'cargarBarberos.php', reply);
        await page.goto('./#/mapa');
        await settled(page);
        if (text === unavailable) {
          // An unreadable reply: the map goes, so the message and the retry are in sight.
          await expect(page.locator('#capa_mapa')).toBeHidden();
          await expect(page.locator('#content > p.map-note')).toHaveText(text);
          await expect(page.getByRole('button', { name: 'Reintentar' })).toBeInViewport();
          return;
        }
        // The map stays, with the user's marker only.
        await expect(marker(page, 'Su posicion.')).toBeVisible();
        // Counts every marker image on the map, so a barber drawn by mistake would show up here.
        await expect(page.locator('#capa_mapa img.leaflet-marker-icon')).toHaveCount(1);
        if (text) await expect(page.locator('#content > p.map-note')).toHaveText(text);
        else await expect(page.locator('.map-note')).toHaveCount(0);
      });
    }
  });

  test('a server error hides the overlay and offers another try', async ({ page }) => {
    let calls = 0;
    // Counting the calls lets the last step prove that the button sends a new request and does not
    // merely clear the message.
    await page.route('**/usuarios/php/cargarBarberos.php', (route) => {
      calls++;
      return route.fulfill({ status: 500, body: 'error' });
    });
    await page.goto('./#/mapa');
    await settled(page);
    await expect(page.locator('.map-note')).toHaveText(
      'No fue posible cargar el mapa. Revisa tu conexión e inténtalo de nuevo.',
    );
    await still(page);
    await snap(page, 'mapa-server-error');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect.poll(() => calls).toBe(2);
  });

  test('a server that never answers does not keep the overlay past the time-out', async ({ page }) => {
    // The page's timers must be under control before it loads; otherwise the time-out would run on
    // real time and `runFor` could not reach it.
    await page.clock.install();
    await page.route('**/usuarios/php/cargarBarberos.php', () => {}); // never answered
    await page.goto('./#/mapa');
    await expect(marker(page, 'Su posicion.')).toBeAttached();
    // The overlay covers everything, the header included: its logo and two lines.
    await expect(overlay(page).locator('img')).toHaveAttribute('src', 'images/misc/logo2.png');
    await expect(overlay(page).locator('p')).toHaveText([
      'Cargando Mapas...',
      'La carga depende de tu velocidad de conexión a Internet!',
    ]);
    const onTop = await page.evaluate(() => document.elementFromPoint(30, 30)?.closest('#cargaM') !== null);
    expect(onTop).toBe(true);
    await snap(page, 'mapa-loading');
    // After 19 seconds the overlay must still be there and after 20.5 it must be gone, which
    // places the time-out between the two without waiting for real.
    await page.clock.runFor(19_000);
    await expect(overlay(page)).toBeVisible();
    await page.clock.runFor(1_500);
    await expect(overlay(page)).toBeHidden();
    await expect(page.locator('.map-note')).toHaveText(
      'No fue posible cargar el mapa. Revisa tu conexión e inténtalo de nuevo.',
    );
    await expect(page.locator('#metros')).toBeEnabled();
  });

  test('the map code out of reach: a message instead of the overlay, and another try', async ({ page }) => {
    // The route handler reads this flag at each request, so setting it to false later lets the
    // retry through without removing the route.
    let blocked = true;
    await page.route(/\/assets\/leafletMap-[^/]*\.js$/, (route) =>
      blocked ? route.abort() : route.fallback(),
    );
    const seen = await answer(page, 'cargarBarberos.php', BARBERS);
    await page.goto('./#/mapa');
    await settled(page);
    await expect(page.locator('#content > p.map-note')).toHaveText(
      'No fue posible cargar el mapa. Revisa tu conexión e inténtalo de nuevo.',
    );
    // The server is not asked for barbers while there is no map to put them on.
    expect(seen).toEqual([]);
    await expect(page.locator('#capa_mapa')).toBeHidden();
    await expect(page.locator('#metros')).toBeVisible();
    await still(page);
    await snap(page, 'mapa-unavailable');

    blocked = false;
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(marker(page, 'Camilo Restrepo')).toBeVisible();
    await expect(page.locator('.map-note')).toHaveCount(0);
  });

  test('a photo the server cannot give shows the stand-in picture', async ({ page }) => {
    await answer(page, 'cargarBarberos.php', { datos: [barber(1, 'Leo', 6.2442, -75.6, 'perdida.jpg')] });
    // Starts listening before the page opens, so that a photo fetched too early, along with the
    // markers, would be noticed.
    const photos = recordRequests(
      page,
      (url) => url.pathname.startsWith('/usuarios/barbers/'),
      (request) => request.url(),
    );
    await page.goto('./#/mapa');
    await settled(page);
    await expect(marker(page, 'Leo')).toBeVisible();
    expect(photos).toEqual([]); // fetched only once the window opens
    await expect(page.locator('#capa_mapa .marker-cluster')).toHaveCount(0); // one barber: no cluster
    await marker(page, 'Leo').click();
    const photo = page.locator('.leaflet-popup .map-info-photo');
    await expect(photo).toHaveAttribute('src', '/usuarios/barbers/silueta.png');
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test("the zoom buttons and the window's close button are named in Spanish", async ({ page }) => {
    await answer(page, 'cargarBarberos.php', { datos: [barber(1, 'Leo', 6.2442, -75.6)] });
    await page.goto('./#/mapa');
    await settled(page);
    const map = page.locator('#capa_mapa');
    for (const name of ['Acercar', 'Alejar']) {
      await expect(map.getByRole('button', { name, exact: true })).toHaveAttribute('title', name);
    }
    // Looks for leftovers of the library's English labels, which an added Spanish title alone
    // would not rule out.
    await expect(map.getByRole('button', { name: /zoom/i })).toHaveCount(0);
    await map.getByRole('button', { name: 'Acercar' }).click();

    await marker(page, 'Leo').click();
    const close = page.locator('.leaflet-popup').getByRole('button', { name: 'Cerrar', exact: true });
    await expect(close).toHaveAttribute('title', 'Cerrar');
    await expect(page.locator('.leaflet-popup').getByRole('button', { name: /close/i })).toHaveCount(0);
    await still(page);
    await snap(page, 'pictures-mapa-labels');
    await close.click();
    await expect(page.locator('.leaflet-popup')).toHaveCount(0);
  });
});

test('the map code is fetched by the map screens only', async ({ page }) => {
  const fileOf = (url: URL) => url.pathname.split('/').pop() ?? '';
  // Records by file name any chunk starting with one of three prefixes, so an unexpected
  // `googleMap` chunk would also break the final list. The hash is cut from the first hyphen
  // onwards: `leafletMap-a-b.js` becomes `leafletMap.js`.
  const chunks = recordRequests(
    page,
    (url) => /^(leafletMap|googleMap|nearbyMap)-/.test(fileOf(url)),
    (_request, url) => fileOf(url),
  );
  await answer(page, 'cargarBarberos.php', BARBERS);
  await page.goto('./');
  const others = SCREENS.filter((name) => !name.startsWith('mapa'));
  for (const name of others) {
    await page.goto(`./#/${name}`);
    // Waits until each screen is really in place; changing the hash again at once could pass over
    // a screen before it had asked for its code.
    await expect(page.locator(`.app-frame[data-screen="${name}"]`)).toBeAttached();
  }
  expect(chunks).toEqual([]);

  await page.goto('./#/mapa');
  await expect(marker(page, 'Camilo Restrepo')).toBeVisible();
  // A file's hash may itself hold a "-".
  expect(chunks.map((file) => file.replace(/-[\w-]+\.(js|css)$/, '.$1')).sort()).toEqual([
    'leafletMap.css',
    'leafletMap.js',
    'nearbyMap.css',
    'nearbyMap.js',
  ]);
});

test.describe('without a position', () => {
  // Replaces the permission granted at the top for this group, so the browser refuses the position
  // although one is still configured.
  test.use({ permissions: [] });

  for (const screen of ['mapa', 'mapaBarberias']) {
    test(`${screen}: the message box and the same text, no request`, async ({ page }) => {
      // Both replies are watched on both screens, so a request to the wrong one would be caught
      // too. The two arrays are flattened only at the end, when they hold whatever was sent.
      const seen = [
        ...[await answer(page, 'cargarBarberos.php', BARBERS)],
        ...[await answer(page, 'cargarBarberias.php', SHOPS)],
      ];
      // The wait begins before the navigation, because the box can open while the page is still
      // loading.
      const dialog = page.waitForEvent('dialog');
      await page.goto(`./#/${screen}`);
      const box = await dialog;
      expect(box.type()).toBe('alert');
      expect(box.message()).toBe('Su navegador o dispositivo no soporta Geolocalization!');
      // An alert halts the page's script until it is closed, so the overlay and the note can only
      // be checked after this.
      await box.accept();
      await expect(overlay(page)).toBeHidden();
      await expect(page.locator('#content > p.map-note')).toHaveText(
        'Su navegador o dispositivo no soporta Geolocalization!',
      );
      await expect(page.locator('#capa_mapa')).toBeHidden();
      await expect(page.locator('#metros')).toBeVisible();
      expect(seen.flat()).toEqual([]);
      await still(page);
      await snap(page, `${screen}-no-position`);
      // The drawer still opens.
      await page.getByRole('button', { name: 'Menú', exact: true }).click();
      await expect(page.getByRole('navigation', { name: 'Menú principal' })).toBeInViewport();
    });
  }

  test('a device without a position service: the same message, no request', async ({ page }) => {
    await page.addInitScript(() => {
      // The property lives on the prototype, not on the `navigator` object itself, so it has to be
      // deleted there for the page to find no position service.
      delete (Navigator.prototype as { geolocation?: Geolocation }).geolocation;
    });
    const seen = await answer(page, 'cargarBarberias.php', SHOPS);
    // Closes the box whenever it appears; left open, it would hold up the page and `settled` would
    // not finish.
    page.on('dialog', (box) => void box.accept());
    await page.goto('./#/mapaBarberias');
    await settled(page);
    await expect(page.locator('#content > p.map-note')).toHaveText(
      'Su navegador o dispositivo no soporta Geolocalization!',
    );
    expect(seen).toEqual([]);
  });
});

test.describe('mapaBarberias', () => {
  test('barbershops stand on their positions; the window leads to their barbers', async ({ page }) => {
    await recordPlacements(page);
    await storeKeys(page, { idUsuario: '5' });
    await answer(page, 'cargarBarberias.php', SHOPS);
    await photoStandIn(page, 'barberias/poblado.jpg', 'barberias/bar1.png');
    await page.goto('./#/mapaBarberias');
    await settled(page);

    const placed = await placements(page);
    // Compares order and exact numbers: the user's marker is made first, then the shops as listed,
    // with none of the shift that barbers get.
    expect(placed).toEqual([
      { title: 'Su posicion.', lat: HERE.latitude, lng: HERE.longitude },
      { title: 'Barbería El Poblado', lat: 6.2142, lng: -75.5712 },
      { title: 'La Setenta', lat: 6.2542, lng: -75.5962 },
    ]);
    await expect(page.locator('#capa_mapa .marker-cluster')).toHaveCount(0);
    const box = await marker(page, 'La Setenta').boundingBox();
    expect([box?.width, box?.height]).toEqual([45, 45]);
    await expect(marker(page, 'La Setenta')).toHaveAttribute('src', /images\/barberShop\.png$/);

    await marker(page, 'La Setenta').click();
    const popup = page.locator('.leaflet-popup');
    // La Setenta was given no photo, so its popup shows the shops' own default picture.
    await expect(popup.locator('.map-info-photo')).toHaveAttribute('src', '/usuarios/barberias/logo2.png');
    await marker(page, 'Barbería El Poblado').click();
    await expect(popup).toHaveCount(1);
    await expect(popup.locator('.map-info-name')).toHaveText('Barbería El Poblado');
    await expect(popup.locator('.map-info-photo')).toHaveAttribute('src', '/usuarios/barberias/poblado.jpg');
    await expect(popup.locator('.map-info-action')).toHaveText('Ver Barberos');
    await still(page);
    await snap(page, 'mapaBarberias');

    await popup.locator('.map-info-block').click();
    await expect(page).toHaveURL(/#\/barberosBarberia$/);
    // The id comes from the shop whose window was tapped last, El Poblado with 3, and not from La
    // Setenta, opened before it.
    expect(await page.evaluate(() => localStorage.getItem('barberiaId'))).toBe('3');
  });

  test('"Ver Barberos" as a guest opens the sign-in prompt', async ({ page }) => {
    // No user id is stored here, the one difference that turns the same tap into a request to sign
    // in.
    await answer(page, 'cargarBarberias.php', SHOPS);
    await page.goto('./#/mapaBarberias');
    await marker(page, 'La Setenta').click();
    await page.locator('.leaflet-popup .map-info-block').click();
    await expect(page).toHaveURL(/#\/registro10$/);
  });
});
