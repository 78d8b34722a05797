import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { compressFrom } from './compressReply';
import { rawRequest, startServer, type TestServer } from './testServer';

// JSON replies over real HTTP as clients of every kind ask for them: the coding the request's
// Accept-Encoding allows on a reply large enough, the bytes as they are on a small one, and a kept
// reply's compressed forms never older than the catalogue.

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const form = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
/** The endpoints: a kept page of ten barbers, the privacy text (kept while it stays the same) and
 * the barbers near the city's centre (compressed as sent), all above the threshold; a kept barber
 * card and the slides, both below it. */
const endpoints = () => ({
  page: { method: 'POST', path: 'cargarBarberos.php', body: '&buscar=.xhn&inicio=10&usuarioAcumuladorP=10' },
  privacy: { method: 'GET', path: 'privacidad.php', body: undefined },
  near: {
    method: 'POST',
    path: 'cargarBarberos.php',
    body: `&usuarioLatitud=${server.settings.cityLat}&usuarioLongitud=${server.settings.cityLng}`,
  },
  card: { method: 'GET', path: 'cargarBarbero.php?idBarbero=1', body: undefined },
  slides: { method: 'GET', path: 'contentslide.php', body: undefined },
});

function call(endpoint: keyof ReturnType<typeof endpoints>, acceptEncoding?: string, method?: string) {
  const { path, body, ...rest } = endpoints()[endpoint];
  return rawRequest(`${server.base}/usuarios/php/${path}`, {
    method: method ?? rest.method,
    headers: {
      ...(body === undefined ? {} : form),
      ...(acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding }),
    },
    body,
  });
}

const cases: [string | undefined, string | null][] = [
  ['br', 'br'],
  ['gzip', 'gzip'],
  ['gzip, deflate, br', 'br'],
  ['br;q=0.5, gzip;q=0.8', 'gzip'],
  ['gzip;q=0.8, br;q=0.8', 'br'],
  ['br;q=0, gzip', 'gzip'],
  ['BR;Q=0, GZIP;q=0.1', 'gzip'],
  ['gzip;q=0, br;q=0', null],
  ['*', 'br'],
  ['*;q=0.5, br;q=0', 'gzip'],
  ['br;q=abc, gzip', 'gzip'],
  ['identity', null],
  ['deflate', null],
  ['', null],
  [undefined, null],
];

describe.each(['page', 'privacy', 'near'] as const)('a large reply (%s)', (endpoint) => {
  let plain: string;
  beforeAll(async () => {
    plain = (await call(endpoint)).text;
    expect(Buffer.byteLength(plain)).toBeGreaterThanOrEqual(compressFrom);
    JSON.parse(plain);
  });

  test.each(cases)('Accept-Encoding %j gets %s', async (accepted, coding) => {
    const reply = await call(endpoint, accepted);
    expect(reply.status).toBe(200);
    expect(reply.header('content-encoding')).toBe(coding);
    expect(reply.header('vary')).toMatch(/(^|, )Accept-Encoding$/);
    expect(reply.header('vary')).toMatch(/Origin/);
    expect(reply.header('content-type')).toBe('application/json; charset=utf-8');
    expect(Number(reply.header('content-length'))).toBe(reply.raw.length);
    expect(reply.text).toBe(plain);
    if (coding) expect(reply.raw.length).toBeLessThan(Buffer.byteLength(plain) / 2);
  });
});

describe.each(['card', 'slides'] as const)('a small reply (%s)', (endpoint) => {
  test.each(cases)('Accept-Encoding %j: sent as it is', async (accepted) => {
    const reply = await call(endpoint, accepted);
    expect(reply.status).toBe(200);
    expect(reply.raw.length).toBeLessThan(compressFrom);
    expect(reply.header('content-encoding')).toBeNull();
    expect(reply.header('vary')).not.toMatch(/accept-encoding/i);
    expect(Number(reply.header('content-length'))).toBe(reply.raw.length);
    JSON.parse(reply.text);
  });
});

test('a HEAD has the headers of its GET and no body', async () => {
  const got = await call('privacy', 'br');
  const head = await call('privacy', 'br', 'HEAD');
  expect(head.status).toBe(200);
  expect(head.raw.length).toBe(0);
  for (const name of ['content-encoding', 'content-length', 'vary', 'content-type']) {
    expect(head.header(name), name).toBe(got.header(name));
  }
});

test('pictures go as they are', async () => {
  const reply = await rawRequest(`${server.base}/usuarios/barbers/silueta.png`, {
    headers: { 'Accept-Encoding': 'br, gzip' },
  });
  expect(reply.status).toBe(200);
  expect(reply.header('content-type')).toBe('image/png');
  expect(reply.header('content-encoding')).toBeNull();
});

test('a kept reply sent compressed is the fresh one after a catalogue change', async () => {
  const before = await call('page', 'br');
  expect((await call('page', 'br')).raw.equals(before.raw)).toBe(true);
  const first = (JSON.parse(before.text) as { datos: { IdBarber: number; BarberName: string }[] }).datos[0]!;
  const renamed = `${first.BarberName} Segundo`;
  // As another program would: the server sees it once it reads the catalogue's version again.
  await server.sql('UPDATE barbers SET name = ? WHERE id = ?', renamed, first.IdBarber);
  await expect.poll(async () => (await call('page', 'br')).text, { timeout: 10_000 }).toContain(renamed);
  const plain = (await call('page')).text;
  expect(plain).toContain(renamed);
  for (const coding of ['br', 'gzip']) {
    const reply = await call('page', coding);
    expect(reply.header('content-encoding')).toBe(coding);
    expect(reply.text).toBe(plain);
  }
});
