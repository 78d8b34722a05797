/*
 * Checks the barber lists, the barber card and the searches near a position over HTTP, against a
 * started server whose data the expected counts rest on, such as forty barbers and ten
 * barbershops. The tests share one server and one client; `allPages` walks a search through
 * `pageOf` and gives the full ordered list that other tests slice and compare. A test that needs
 * more rows or another setting starts its own server and closes it in a finally block. The last
 * group writes to the shared server and does not undo it, so a test added after it would meet the
 * changed rows.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Client, startServer, type TestServer } from '../testServer';
import { fold } from '../text';

let server: TestServer;
let guest: Client;
beforeAll(async () => {
  server = await startServer();
  guest = server.client();
});
afterAll(() => server.close());

type Row = Record<string, unknown>;
/**
 * `inicio` is where the page ends, not where it starts: 20 with a size of 10 asks for rows 11 to
 * 20.
 */
const pageOf = (buscar: string, inicio: number) =>
  guest.post('cargarBarberos.php', { buscar, inicio, usuarioAcumuladorP: 10 }) as Promise<{
    datos: Row[];
  } | null>;

/** Every page of a search, until the end reply. */
async function allPages(buscar: string): Promise<Row[]> {
  const rows: Row[] = [];
  // Forty barbers take the counters 10 to 40, and 50 brings the null that ends the walk; a search
  // without a match returns an empty list after one request. The loop has no bound of its own and
  // relies on that null.
  for (let inicio = 10; ; inicio += 10) {
    const reply = await pageOf(buscar, inicio);
    if (reply === null) return rows;
    rows.push(...reply.datos);
  }
}

describe('barber pages', () => {
  test('counter 10 x n gives the n-th ten in a stable order, then null', async () => {
    const rows = await allPages('.xhn');
    expect(rows).toHaveLength(40);
    // Forty rows could still repeat a barber where two pages meet, so the ids are counted as a
    // set.
    expect(new Set(rows.map((r) => r.IdBarber)).size).toBe(40);
    expect(Object.keys(rows[0]!).sort()).toEqual(
      ['IdBarber', 'BarberName', 'BarberPhoto', 'avgPuntaje', 'BarberDireccion'].sort(),
    );
    const second = await pageOf('.xhn', 20);
    expect(second?.datos).toEqual(rows.slice(10, 20));
    expect(await pageOf('.xhn', 50)).toBeNull();
    // The end reply is the JSON null itself, not an empty object or list.
    const end = await guest.request('/usuarios/php/cargarBarberos.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: '&buscar=.xhn&inicio=50&usuarioAcumuladorP=10',
    });
    expect(await end.text()).toBe('null');
  });

  test('every barber has a photo of his own, served from barbers/', async () => {
    const rows = await allPages('.xhn');
    const names = new Set(rows.map((r) => String(r.BarberPhoto)));
    expect(names.size).toBe(40);
    expect(names.has('')).toBe(false);
    // Different names could still serve the same image, so the contents are compared too. They go
    // in as base64 text because a Set tells Buffers apart by identity, not by their bytes.
    const pictures = new Set<string>();
    for (const name of names) {
      const response = await fetch(`${server.base}/usuarios/barbers/${name}`);
      expect(response.headers.get('content-type')).toBe('image/png');
      pictures.add(Buffer.from(await response.arrayBuffer()).toString('base64'));
    }
    expect(pictures.size).toBe(40);
  });

  test.each([
    // [raw form body, what the server must have read as buscar]
    ['&buscar=Pe%C3%B1a&inicio=10&usuarioAcumuladorP=10', 'Peña'],
    ['&buscar=PE%C3%91A&inicio=10&usuarioAcumuladorP=10', 'Peña'],
    ['&buscar=Santiago+R&inicio=10&usuarioAcumuladorP=10', 'Santiago R'],
    ['buscar=Pe%C3%B1a&inicio=10&usuarioAcumuladorP=10', 'Peña'],
  ])('the body %s searches for %j', async (body, expected) => {
    const reply = (await guest.post('cargarBarberos.php', body)) as { datos: Row[] };
    // Without this the loop below would pass on an empty list.
    expect(reply.datos.length).toBeGreaterThan(0);
    for (const row of reply.datos) expect(String(row.BarberName)).toContain(expected);
  });

  test('"%2B" is a plus sign and "+" a space', async () => {
    // Had "%2B" become a space, this search would equal the next one and find barbers; null shows
    // that it was looked up with the plus sign.
    expect(
      await guest.post('cargarBarberos.php', '&buscar=Santiago%2BR&inicio=10&usuarioAcumuladorP=10'),
    ).toBeNull();
    expect(
      await guest.post('cargarBarberos.php', '&buscar=Santiago+R&inicio=10&usuarioAcumuladorP=10'),
    ).not.toBeNull();
  });

  test('digits list the barbers of that barbershop', async () => {
    const shop = (await allPages('3')).map((r) => r.IdBarber);
    expect(shop).toHaveLength(4);
    for (const id of shop) {
      const [card] = (await guest.get('cargarBarbero.php', { idBarbero: String(id) })) as Row[];
      expect(card!.BarName).toBe('Estilo Envigado');
    }
    expect(await pageOf('999', 10)).toBeNull();
  });

  test.each([
    ['andres', 'Andrés'],
    ['ANDRÉS', 'Andrés'],
    ['pena', 'Peña'],
    ['muñoz', 'Muñoz'],
  ])('name search %s ignores case and accents', async (text, expected) => {
    const rows = await allPages(text);
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(String(row.BarberName)).toContain(expected);
  });

  test.each(["' OR 1=1 --", "x' OR '1'='1", '%', '_', '&', 'a%', '"; DROP TABLE barbers; --'])(
    '%s matches literally, so no barber, and breaks nothing',
    async (text) => {
      // As a LIKE wildcard "%" or "_" would match the barbers' names and bring a page of them, so
      // null tells that the text was taken as plain characters.
      expect(await pageOf(text, 10)).toBeNull();
      expect((await pageOf('.xhn', 10))?.datos).toHaveLength(10);
    },
  );

  test('"&", "%", "_" and quotes in a name are found as themselves, and only there', async () => {
    // Extra rows on the shared server would upset the tests that count forty barbers.
    const own = await startServer();
    try {
      const names = [
        'Corte & Café',
        'Rebaja 50% Ya',
        'Barbero_Dos',
        "Tomás O'Brien",
        'Dice "El Mago"',
        'Plain Name',
      ];
      for (const name of names) {
        // The row is written past the routes, so `name_fold` has to be filled here, with the same
        // `fold` the route applies to the search text.
        await own.sql(
          'INSERT INTO barbers (barbershop_id, name, name_fold, lat, lng) VALUES (1, ?, ?, 6.2, -75.5)',
          name,
          fold(name),
        );
      }
      const search = async (text: string) => {
        // Counter 50 with size 50 starts at offset 0, so one request covers the first fifty
        // matches.
        const page = (await own.client().post('cargarBarberos.php', {
          buscar: text,
          inicio: 50,
          usuarioAcumuladorP: 50,
        })) as { datos: Row[] } | null;
        return (page?.datos ?? []).map((row) => row.BarberName);
      };
      expect(await search('& CAFE')).toEqual(['Corte & Café']);
      expect(await search('50%')).toEqual(['Rebaja 50% Ya']);
      expect(await search('o_d')).toEqual(['Barbero_Dos']);
      expect(await search("o'b")).toEqual(["Tomás O'Brien"]);
      expect(await search('"el mago"')).toEqual(['Dice "El Mago"']);
      // Wildcards of LIKE match nothing but themselves.
      expect(await search('e%a')).toEqual([]);
      // Read as a pattern, this would match "Plain Name", with the "i" under the underscore.
      expect(await search('pla_n')).toEqual([]);
    } finally {
      await own.close();
    }
  });

  // A page is cut at both ends of the list. Counter 5 with size 10 would begin before the first
  // row, so it holds rows 1 to 5. The last case shows a size cut to 50: 60 - 50 skips ten rows,
  // and of rows 11 to 60 only those up to the fortieth exist.
  test.each([
    // [counter, size, the rows (1-based, of the full list) the page holds]
    [5, 10, [1, 5]],
    [15, 10, [6, 15]],
    [30, 20, [11, 30]],
    [40, 100, [1, 40]],
    [60, 60, [11, 60]],
  ])('counter %i and size %i give the rows that end at the counter', async (inicio, size, [from, to]) => {
    const all = await allPages('.xhn');
    const reply = (await guest.post('cargarBarberos.php', {
      buscar: '.xhn',
      inicio,
      usuarioAcumuladorP: size,
    })) as { datos: Row[] } | null;
    // The table counts from 1 and `slice` from 0 with an open end, so [6, 15] becomes slice(5,
    // 15).
    expect(reply?.datos).toEqual(all.slice(from! - 1, to));
  });

  test('an unusable counter is the end reply', async () => {
    expect(
      await guest.post('cargarBarberos.php', { buscar: '.xhn', inicio: 'x', usuarioAcumuladorP: 10 }),
    ).toBeNull();
  });
});

describe('one barber', () => {
  test('the card carries the barber and the barbershop', async () => {
    const reply = (await guest.get('cargarBarbero.php', { idBarbero: 1 })) as Row[];
    expect(reply).toHaveLength(1);
    expect(Object.keys(reply[0]!).sort()).toEqual(
      [
        'IdBarber',
        'BarberName',
        'BarberEmail',
        'BarberNumber',
        'BarberPhoto',
        'BarName',
        'BarberDireccion',
        'BarNumber',
        'avgPuntaje',
        'BarDireccion',
        'BarLatitud',
        'BarLongitud',
      ].sort(),
    );
    const [shop] = await server.sql(
      'SELECT s.address, s.lat, s.lng FROM barbershops s JOIN barbers b ON b.barbershop_id = s.id WHERE b.id = 1',
    );
    expect(reply[0]).toMatchObject({
      BarDireccion: shop!.address,
      BarLatitud: Number(shop!.lat),
      BarLongitud: Number(shop!.lng),
    });
  });

  // 9999 reads as an id and finds no row, while "abc" is turned down before any lookup; the caller
  // sees the same null.
  test.each(['9999', 'abc', ''])('an unknown id %j has no value', async (id) => {
    expect(await guest.get('cargarBarbero.php', { idBarbero: id })).toBeNull();
  });
});

/** Haversine distance in metres, worked out here apart from the server's own. */
function haversineM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = (d: number) => (d * Math.PI) / 180;
  const h =
    Math.sin(r(lat2 - lat1) / 2) ** 2 +
    Math.cos(r(lat1)) * Math.cos(r(lat2)) * Math.sin(r(lng2 - lng1) / 2) ** 2;
  // With the Earth's radius in metres the result is in metres: one degree of latitude gives h =
  // sin²(0.5°) and about 111,195 m.
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

describe('near a position', () => {
  const centre = { usuarioLatitud: '6.2442', usuarioLongitud: '-75.5812' };
  const near = (endpoint: string, metros: string) =>
    guest.post(endpoint, { ...centre, metros }) as Promise<{ datos: Row[] } | null>;

  test('a 3 km radius finds some barbers, the default more, "99999999" all; nearest first', async () => {
    const small = (await near('cargarBarberos.php', '3000'))!.datos;
    // "null" and the empty text both fall back to the default radius, which the test only requires
    // to reach at least as many barbers as 3 km.
    const byNull = (await near('cargarBarberos.php', 'null'))!.datos;
    const byEmpty = (await near('cargarBarberos.php', ''))!.datos;
    const all = (await near('cargarBarberos.php', '99999999'))!.datos;
    expect(small.length).toBeGreaterThan(0);
    expect(byNull.length).toBeGreaterThanOrEqual(small.length);
    expect(byEmpty).toEqual(byNull);
    expect(all).toHaveLength(40);
    // Great-circle distances from the centre: within the radius, nearest first.
    const from = (r: Row) => haversineM(6.2442, -75.5812, Number(r.latitudBarber), Number(r.longitudBarber));
    expect(small.every((r) => from(r) <= 3000)).toBe(true);
    // The line above finds nobody outside the radius in the short list; this count finds nobody
    // inside it left out.
    expect(all.filter((r) => from(r) <= 3000)).toHaveLength(small.length);
    const distances = all.map(from);
    // `sort` works in place, so it gets a copy; otherwise the array would be compared with itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(Object.keys(small[0]!)).toEqual(
      expect.arrayContaining(['latitudBarber', 'longitudBarber', 'BarberPuntaje', 'BarberCoordenadas']),
    );
  });

  test('NEARBY_MAX keeps the nearest ones, in the same form', async () => {
    const own = await startServer({ NEARBY_MAX: '5' });
    try {
      const capped = (await own.client().post('cargarBarberos.php', { ...centre, metros: '99999999' })) as {
        datos: Row[];
      };
      // The shared server has the same starting data and a cap that leaves all forty in, so its
      // first five are what the capped one must answer.
      const all = (await near('cargarBarberos.php', '99999999'))!.datos;
      expect(capped.datos).toEqual(all.slice(0, 5));
      const shops = (await own.client().post('cargarBarberias.php', { ...centre, metros: '99999999' })) as {
        datos: Row[];
      };
      expect(shops.datos).toEqual((await near('cargarBarberias.php', '99999999'))!.datos.slice(0, 5));
    } finally {
      await own.close();
    }
  });

  test('nobody within reach, or an unusable position, has no value', async () => {
    expect(
      await guest.post('cargarBarberos.php', {
        usuarioLatitud: '40.4',
        usuarioLongitud: '-3.7',
        metros: '5000',
      }),
    ).toBeNull();
    expect(
      await guest.post('cargarBarberias.php', {
        usuarioLatitud: 'x',
        usuarioLongitud: '-3.7',
        metros: '5000',
      }),
    ).toBeNull();
  });

  test('barbershops near a position, one of them without a photo', async () => {
    const shops = (await near('cargarBarberias.php', '99999999'))!.datos;
    expect(shops).toHaveLength(10);
    expect(shops.filter((s) => s.BarPhoto === '')).toHaveLength(1);
    expect(Object.keys(shops[0]!).sort()).toEqual(
      ['IdBar', 'BarName', 'BarPhoto', 'BarLatitud', 'BarLongitud', 'BarDireccion'].sort(),
    );
  });
});

describe('picture folders', () => {
  test.each([
    'barbers/silueta.png',
    'barbers/b1.png',
    'barberias/logo2.png',
    'barberias/bar1.png',
    'images/Star.png',
    'images/silueta.png',
    'images/logo2.png',
    'users/usuario.png',
    'contentslide/slide2.png',
  ])('%s is a PNG', async (path) => {
    const response = await fetch(`${server.base}/usuarios/${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await response.arrayBuffer());
    // A PNG file begins with one non-text byte and then the letters "PNG", hence bytes 1 to 3.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  });

  test.each([
    '/usuarios/barbers/../tondelia.sqlite',
    '/usuarios/barbers/%2e%2e/tondelia.sqlite',
    '/usuarios/tondelia.sqlite',
  ])('%s stays out of the data folder', async (path) => {
    expect((await fetch(server.base + path)).status).toBe(404);
  });
});

describe('kept replies', () => {
  test('a change another program makes to a barber or a barbershop shows in the next replies', async () => {
    const [first] = (await pageOf('.xhn', 10))!.datos;
    const cardOf = async () =>
      ((await guest.get('cargarBarbero.php', { idBarbero: String(first!.IdBarber) })) as Row[])[0]!;
    // Reading the list and the card before the writes also leaves both among the kept replies, so
    // a server that missed the change would answer with the old text.
    const before = await cardOf();
    await server.sql('UPDATE barbers SET name = ? WHERE id = ?', `${first!.BarberName} Jr.`, first!.IdBarber);
    await server.sql(
      'UPDATE barbershops SET phone = ? WHERE id = (SELECT barbershop_id FROM barbers WHERE id = ?)',
      '+57 604 000 0000',
      first!.IdBarber,
    );
    // The writes go round the routes, so the server has to notice them by itself; the test allows
    // it 300 ms.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await pageOf('.xhn', 10))!.datos[0]!.BarberName).toBe(`${first!.BarberName} Jr.`);
    expect(await cardOf()).toEqual({
      ...before,
      BarberName: `${first!.BarberName} Jr.`,
      BarNumber: '+57 604 000 0000',
    });
  });
});
