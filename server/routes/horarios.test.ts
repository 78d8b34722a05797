import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { localNow } from '../clock';
import { quarterHours, weekday } from '../schedule';
import { type Client, startServer, type TestServer } from '../testServer';

// `horarios.php` and the booking's refusals against the barbershop's hours, the barber's days
// off, taken slots and the past. The free times are checked against what a booking accepts.

let server: TestServer;
let owner: Client;
let customer: Client;
let customerId: number;
// Barber 1 works at barbershop 1 (the demo data puts the first barbers in the first shop).
const barber = 1;
let shop: number;

const consolePost = (path: string, body: unknown) =>
  owner.request(`/consola/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/** The next date after `from` days from now that falls on the weekday (0 Sunday). */
function next(day: number, from = 7): string {
  const d = new Date(Date.now() + from * 86400_000);
  while (d.getUTCDay() !== day) d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

const free = async (fecha: string, barberId: number | string = barber) =>
  customer.get('horarios.php', { barber: barberId, fecha });
const book = (fecha: string, hora: string) =>
  customer.post('agenda.php', { fecha_agenda: fecha, fecha_hora: hora, barber, idUsuario: customerId });

beforeAll(async () => {
  server = await startServer();
  owner = server.client();
  await owner.request('/consola/api/entrar', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'propietario@tondelia.test', password: 'Tondelia2026' }),
  });
  const shops = (await (await owner.request('/consola/api/barberias')).json()) as {
    barberias: { id: number; barberos: { id: number }[] }[];
  };
  shop = shops.barberias.find((s) => s.barberos.some((b) => b.id === barber))!.id;
  customer = server.client();
  customerId = await customer.register('horarios@tondelia.test');
});
afterAll(async () => {
  await server.close();
});

describe('a barbershop whose hours were never set', () => {
  test('offers every quarter hour of a later day, and nothing of a past one', async () => {
    expect(await free(next(3))).toEqual({ Datos: quarterHours });
    expect(await free('2020-01-01')).toEqual({ Datos: [] });
  });

  test('today offers only the quarter hours still ahead', async () => {
    const now = localNow(server.settings.timeZone);
    const { Datos } = (await free(now.date)) as { Datos: string[] };
    expect(Datos).toEqual(quarterHours.filter((t) => t > now.time));
  });
});

describe('with opening hours', () => {
  const week = [
    [], // Sunday closed
    [
      { opens: '09:00', closes: '12:00' },
      { opens: '14:00', closes: '18:30' },
    ],
    [{ opens: '10:00', closes: '24:00' }],
    [{ opens: '09:00', closes: '17:00' }],
    [{ opens: '09:00', closes: '17:00' }],
    [{ opens: '09:00', closes: '17:00' }],
    [{ opens: '08:15', closes: '08:45' }],
  ];
  const monday = next(1);

  beforeAll(async () => {
    expect((await consolePost('horario', { barberia: shop, semana: week })).status).toBe(200);
  });

  const range = (from: string, to: string) => quarterHours.filter((t) => t >= from && t < to);

  test.each([
    ['Monday, two spans', 1, [...range('09:00', '12:00'), ...range('14:00', '18:30')]],
    ['Tuesday, until midnight', 2, range('10:00', '24:00')],
    ['Saturday, a short span', 6, ['08:15', '08:30']],
    ['Sunday, closed', 0, []],
  ])('%s', async (_name, day, expected) => {
    expect(await free(next(day))).toEqual({ Datos: expected });
  });

  test('the free times are exactly the starts a booking accepts', async () => {
    const saturday = next(6, 21);
    const { Datos } = (await free(saturday)) as { Datos: string[] };
    const accepted: string[] = [];
    for (const time of ['08:00', '08:15', '08:30', '08:45', '09:00']) {
      const reply = (await book(saturday, time)) as { Msg: string };
      if (reply.Msg === '') accepted.push(time);
      else expect(reply.Msg).toBe('La barbería no atiende a esa hora. Elige otra hora.');
    }
    expect(accepted).toEqual(['08:15', '08:30']);
    expect(Datos).toEqual(accepted);
    // Both are taken now.
    expect(await free(saturday)).toEqual({ Datos: [] });
    expect(await book(saturday, '08:15')).toEqual({
      Msg: 'El barbero ya tiene una cita a esa hora. Elige otra hora.',
    });
  });

  test('a taken slot leaves the list; a day off empties it and refuses bookings', async () => {
    expect(await book(monday, '09:30')).toEqual({ Msg: '' });
    const { Datos } = (await free(monday)) as { Datos: string[] };
    expect(Datos).not.toContain('09:30');
    expect(Datos).toContain('09:15');
    expect(weekday(monday)).toBe(1);

    const later = next(1, 14);
    expect((await consolePost('libres', { barbero: String(barber), fecha: later })).status).toBe(200);
    expect(await free(later)).toEqual({ Datos: [] });
    expect(await book(later, '10:00')).toEqual({ Msg: 'El barbero no atiende ese día. Elige otra fecha.' });
    expect((await consolePost('libres', { barbero: String(barber), fecha: later, libre: 'no' })).status).toBe(
      200,
    );
    expect(((await free(later)) as { Datos: string[] }).Datos[0]).toBe('09:00');
  });

  test('bad weeks are refused with a Spanish message and change nothing', async () => {
    for (const semana of [
      [[], [], []],
      [[{ opens: '12:00', closes: '09:00' }], [], [], [], [], [], []],
      [[{ opens: '9:00', closes: '12:00' }], [], [], [], [], [], []],
      [
        [
          { opens: '09:00', closes: '12:00' },
          { opens: '11:00', closes: '13:00' },
        ],
        [],
        [],
        [],
        [],
        [],
        [],
      ],
      [
        [
          { opens: '09:00', closes: '10:00' },
          { opens: '11:00', closes: '12:00' },
          { opens: '13:00', closes: '14:00' },
        ],
        [],
        [],
        [],
        [],
        [],
        [],
      ],
    ]) {
      const response = await consolePost('horario', { barberia: shop, semana });
      expect(response.status).toBe(400);
      expect(((await response.json()) as { error: string }).error).toMatch(/\S/);
    }
    expect(await free(next(6))).toEqual({ Datos: ['08:15', '08:30'] });
  });
});

describe('bad requests', () => {
  test.each([
    ['an unknown barber', { barber: '99999', fecha: '2031-05-05' }, 200, { Datos: [] }],
    ['a barber id that is no number', { barber: 'x', fecha: '2031-05-05' }, 200, { Datos: [] }],
    ['no barber', { fecha: '2031-05-05' }, 200, { Datos: [] }],
    [
      'a date that does not exist',
      { barber: '1', fecha: '2031-02-30' },
      400,
      { Msg: 'Elige una fecha válida.' },
    ],
    ['a date in another form', { barber: '1', fecha: '05/05/2031' }, 400, { Msg: 'Elige una fecha válida.' }],
    ['no date', { barber: '1' }, 400, { Msg: 'Elige una fecha válida.' }],
  ])('%s', async (_name, query, status, body) => {
    const response = await customer.request(`/usuarios/php/horarios.php?${new URLSearchParams(query)}`);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual(body);
  });
});
