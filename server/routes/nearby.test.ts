/*
 * Places a few barbershops and barbers at known distances from one point and compares the replies
 * for nearby ones byte by byte. `beforeAll` inserts the rows and notes their ids, from which
 * `barberText` and `shopText` build the expected JSON. Most cases only read this fixture or remove
 * what they add. The last test retires and moves its rows to see kept replies dropped, so it has
 * to stay at the end.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { formBody, rawRequest, startServer, type TestServer } from '../testServer';

// "Near me" on the wire: the bytes of the replies of a small fixture far from the demo data
// (nearest first, ties by id, nothing beyond the radius, nothing retired or pending, at most
// NEARBY_MAX), and the kept replies dropped when a barber or a barbershop changes.

let server: TestServer;
const at = { lat: -33.4372, lng: -70.6506 };
/** Due north of `at`: 0.0045° is about 500 m. */
const north = (degrees: number) => Number((at.lat + degrees).toFixed(4));
/**
 * Filled by `beforeAll`, so it must be read inside a running test and not while the cases are
 * being listed.
 */
const ids: Record<string, number> = {};

/**
 * The keys become column names and the values are bound in the same order. The new id is returned
 * because ties in the replies are settled by it.
 */
const insert = async (table: string, values: Record<string, string | number>) => {
  const names = Object.keys(values);
  const [row] = await server.sql(
    `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) RETURNING id`,
    ...Object.values(values),
  );
  return Number(row!.id);
};

beforeAll(async () => {
  server = await startServer({ NEARBY_MAX: '4' });
  // `extra` is spread last, so a case can replace a default, such as the photo with an empty one.
  const shop = (name: string, lat: number, extra: Record<string, number | string> = {}) =>
    insert('barbershops', {
      name,
      photo: `${name}.png`,
      address: `Calle ${name}`,
      lat,
      lng: at.lng,
      ...extra,
    });
  ids.s1 = await shop('Uno', at.lat);
  // Dos and Tres stand at the same spot as Cuatro and Cinco, so distance cannot be what keeps them
  // out of a reply.
  ids.s2 = await shop('Dos', north(0.0045), { pending: 1 });
  ids.s3 = await shop('Tres', north(0.0045), { retired: 1 });
  ids.s4 = await shop('Cuatro', north(0.0045), { photo: '' });
  ids.s5 = await shop('Cinco', north(0.0045));
  const barber = (name: string, lat: number, extra: Record<string, number | string> = {}) =>
    insert('barbers', {
      barbershop_id: ids.s1!,
      name,
      name_fold: name.toLowerCase(),
      photo: `b-${name}.png`,
      address: `Carrera ${name}`,
      lat,
      lng: at.lng,
      ...extra,
    });
  // Retired and right at the point asked about: were he not left out, he would head every list.
  ids.f = await barber('Fabio', at.lat, { retired: 1 });
  // The score is the sum over the count to one decimal: 9 / 2 gives 4.5, and Beto's 13 / 3 gives
  // 4.3. Barbers without ratings show 0.
  ids.a = await barber('Ana', at.lat, { rating_sum: 9, rating_count: 2 });
  ids.b = await barber('Beto', north(0.0045), { rating_sum: 13, rating_count: 3 });
  // Inserted after Beto at the same place, so her higher id puts her second.
  ids.c = await barber('Carla', north(0.0045), { photo: '' });
  ids.d = await barber('Dario', north(0.0081));
  // About 945 m away, so within 1 km; what leaves him out is the limit of four. Elena, at about
  // 1100 m, is out by distance.
  ids.g = await barber('Gabo', north(0.0085));
  ids.e = await barber('Elena', north(0.0099));
});
// The server is undefined if starting it failed, and closing it blindly would hide that first
// error.
afterAll(() => server?.close());

const post = (endpoint: string, metros: string, headers: Record<string, string> = {}) =>
  rawRequest(`${server.base}/usuarios/php/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: formBody({ usuarioLatitud: String(at.lat), usuarioLongitud: String(at.lng), metros }),
  });

/**
 * Written out as text instead of built with `JSON.stringify`, so that the order of the keys and
 * the form of the numbers are checked too. The coordinates appear twice, as numbers and joined in
 * one string.
 */
const barberText = (id: string, name: string, lat: number, score: number, photo = `b-${name}.png`) =>
  `{"IdBarber":${ids[id]},"BarberName":"${name}","BarberPhoto":"${photo}","latitudBarber":${lat},` +
  `"longitudBarber":${at.lng},"BarberPuntaje":${score},"BarberDireccion":"Carrera ${name}",` +
  `"BarberCoordenadas":"${lat},${at.lng}"}`;
const shopText = (id: string, name: string, lat: number, photo = `${name}.png`) =>
  `{"IdBar":${ids[id]},"BarName":"${name}","BarPhoto":"${photo}","BarLatitud":${lat},` +
  `"BarLongitud":${at.lng},"BarDireccion":"Calle ${name}"}`;

describe('near a position, on the wire', () => {
  // The rows are named before the fixture's ids exist: each case gives them once it runs.
  test.each<[string, () => string[]]>([
    // Within 1 km: Ana, then Beto and Carla (the same place, by id), Dario; Gabo is the fifth
    // (NEARBY_MAX 4), Elena lies beyond, Fabio is retired.
    [
      '1000',
      () => [
        barberText('a', 'Ana', at.lat, 4.5),
        barberText('b', 'Beto', north(0.0045), 4.3),
        barberText('c', 'Carla', north(0.0045), 0, ''),
        barberText('d', 'Dario', north(0.0081), 0),
      ],
    ],
    [
      '600',
      () => [
        barberText('a', 'Ana', at.lat, 4.5),
        barberText('b', 'Beto', north(0.0045), 4.3),
        barberText('c', 'Carla', north(0.0045), 0, ''),
      ],
    ],
    ['400', () => [barberText('a', 'Ana', at.lat, 4.5)]],
  ])('barbers within %s m', async (metros, rows) => {
    const reply = await post('cargarBarberos.php', metros);
    expect(reply.status).toBe(200);
    expect(reply.header('content-type')).toBe('application/json; charset=utf-8');
    expect(reply.text).toBe(`{"datos":[${rows().join(',')}]}`);
    // The same again (kept now), and compressed for a client that takes it, the same bytes.
    expect((await post('cargarBarberos.php', metros)).raw.toString()).toBe(reply.text);
    const br = await post('cargarBarberos.php', metros, { 'Accept-Encoding': 'br' });
    expect(br.text).toBe(reply.text);
    // Replies under 1024 bytes go out uncompressed even to a client that takes brotli. The single
    // row of the 400 m case is well below that.
    expect(br.header('content-encoding')).toBe(reply.raw.length >= 1024 ? 'br' : null);
  });

  test('barbershops within 1 km: neither the pending nor the retired one; ties by id', async () => {
    const reply = await post('cargarBarberias.php', '1000');
    expect(reply.header('content-type')).toBe('application/json; charset=utf-8');
    expect(reply.text).toBe(
      `{"datos":[${[shopText('s1', 'Uno', at.lat), shopText('s4', 'Cuatro', north(0.0045), ''), shopText('s5', 'Cinco', north(0.0045))].join(',')}]}`,
    );
    // Uno stands at the very point, and the others are some 500 m away.
    expect((await post('cargarBarberias.php', '400')).text).toBe(
      `{"datos":[${shopText('s1', 'Uno', at.lat)}]}`,
    );
  });

  test('nobody within reach is the JSON null', async () => {
    // Half a metre still finds Ana, whose distance is zero, so a tiny radius is not an empty one.
    const reply = await post('cargarBarberos.php', '0.5');
    expect(reply.raw.toString()).toBe(`{"datos":[${barberText('a', 'Ana', at.lat, 4.5)}]}`);
    const far = await rawRequest(`${server.base}/usuarios/php/cargarBarberos.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: formBody({ usuarioLatitud: '-33.6', usuarioLongitud: String(at.lng), metros: '1000' }),
    });
    // The position is about 18 km south of the fixture. An empty result is the bare `null`, not an
    // object with an empty `datos`.
    expect(far.raw.toString()).toBe('null');
    expect(far.header('content-type')).toBe('application/json; charset=utf-8');
  });

  test.each([
    // Across the 180th meridian: about 220 m apart.
    ['across the 180th meridian', { lat: 0, lng: 179.999 }, { lat: 0, lng: -179.999 }, '1000', true],
    // Due north, 999.6 m away: within 1000 m, not within 999 m (the box's edge is no wall).
    ['at the edge of the radius', { lat: 10, lng: 20.5 }, { lat: 9.99101, lng: 20.5 }, '1000', true],
    ['just beyond the radius', { lat: 10, lng: 20.5 }, { lat: 9.99101, lng: 20.5 }, '999', false],
  ])('a barber %s', async (_, barber, from, metros, found) => {
    // The barber belongs to Uno but stands far from it: the search goes by his own position, not
    // by his barbershop's.
    const id = await insert('barbers', {
      barbershop_id: ids.s1!,
      name: `Borde ${barber.lat} ${barber.lng}`,
      name_fold: 'borde',
      lat: barber.lat,
      lng: barber.lng,
    });
    const reply = await rawRequest(`${server.base}/usuarios/php/cargarBarberos.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: formBody({ usuarioLatitud: String(from.lat), usuarioLongitud: String(from.lng), metros }),
    });
    // The comma after the id is part of the search, so that 12 is not found in 123.
    expect(reply.text.includes(`"IdBarber":${id},`)).toBe(found);
    // Removed again because two of the cases use the same place.
    await server.sql('DELETE FROM barbers WHERE id = ?', id);
  });

  test('a kept reply goes when a barber or a barbershop changes, whoever changes it', async () => {
    // These two requests also make the replies that must later be dropped; without them the test
    // would show nothing about kept ones.
    const before = (await post('cargarBarberos.php', '400')).text;
    const shopsBefore = (await post('cargarBarberias.php', '400')).text;
    // Ana leaves by retiring, Dario comes in by moving to the point, and Uno goes out of the 400 m
    // by moving some 500 m north. The changes are made by SQL, not through a route of the server.
    await server.sql('UPDATE barbers SET retired = 1 WHERE id = ?', ids.a);
    await server.sql('UPDATE barbers SET lat = ? WHERE id = ?', at.lat, ids.d);
    await server.sql('UPDATE barbershops SET lat = ? WHERE id = ?', north(0.0045), ids.s1);
    // Such changes are not noticed at the instant they are made, so the server gets a moment
    // before it is asked again.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(before).toContain('"BarberName":"Ana"');
    // Dario alone, with his new position in the text: both the retirement and the move have
    // reached the reply.
    expect((await post('cargarBarberos.php', '400')).text).toBe(
      `{"datos":[${barberText('d', 'Dario', at.lat, 0)}]}`,
    );
    expect(shopsBefore).toContain('"BarName":"Uno"');
    expect((await post('cargarBarberias.php', '400')).text).toBe('null');
  });
});
