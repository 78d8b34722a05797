/*
 * Compares the free times, the calendar's months and real bookings with each other on one running
 * server. A customer's client asks and books, while an owner's client changes hours, days off and
 * booking rules through the console. The blocks run in order and share the database: the first
 * needs a barbershop without hours, and the second sets a week that later ones rely on. Tests that
 * book take dates of their own, and rules or days off are put back after use, so that one test
 * does not spoil the next.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addDays } from '../clock';
import { quarterHours, weekday } from '../schedule';
import { type Client, onOrAfter, startServer, type TestServer } from '../testServer';
import { daysOfMonth } from './horarios';

// `horarios.php` and the booking's refusals against the barbershop's hours, the barber's days
// off, taken slots and the past. The free times are checked against what a booking accepts.

let server: TestServer;
let owner: Client;
let customer: Client;
let customerId: number;
// Barber 1 works at barbershop 1 (the demo data puts the first barbers in the first shop).
const barber = 1;
let shop: number;

/**
 * Gives the raw response, not its body, because the tests check the status of refused changes too.
 * It sends as `owner`, so the sign-in in `beforeAll` has to come first.
 */
const consolePost = (path: string, body: unknown) =>
  owner.request(`/consola/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/** The server's clock stands at a Wednesday morning, five minutes past ten. */
const today = '2030-01-02';

/** The next date at least `from` days after today that falls on the weekday (0 Sunday). */
const next = (day: number, from = 7) => onOrAfter(addDays(today, from), day);

/**
 * The barber may be given as text as well as a number, as it travels in the query string.
 */
const free = async (fecha: string, barberId: number | string = barber) =>
  customer.get('horarios.php', { barber: barberId, fecha });
/**
 * An accepted booking answers `{ Msg: '' }`; otherwise `Msg` holds the Spanish reason, which the
 * tests compare word for word.
 */
const book = (fecha: string, hora: string) =>
  customer.post('agenda.php', { fecha_agenda: fecha, fecha_hora: hora, barber, idUsuario: customerId });

beforeAll(async () => {
  // The fixed time matters: the one-hour notice, the weekdays and the calendar's first day are all
  // worked out from it.
  server = await startServer({}, { at: `${today} 10:05` });
  owner = server.client();
  await owner.request('/consola/api/entrar', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'propietario@tondelia.test', password: 'Tondelia2026' }),
  });
  const shops = (await (await owner.request('/consola/api/barberias')).json()) as {
    barberias: { id: number; barberos: { id: number }[] }[];
  };
  // The console lists barbers under their barbershop, so the shop is found by looking for the one
  // that holds barber 1. Later changes of hours and rules must reach this shop, or his free times
  // would not move.
  shop = shops.barberias.find((s) => s.barberos.some((b) => b.id === barber))!.id;
  customer = server.client();
  customerId = await customer.register('horarios@tondelia.test');
});
afterAll(async () => {
  await server.close();
});

// Has to run before the next block, whose `beforeAll` gives this same barbershop its hours. With
// none set the whole day is open.
describe('a barbershop whose hours were never set', () => {
  test('offers every quarter hour of a later day, and nothing of a past one', async () => {
    // A 30-minute appointment at 23:45 would end after midnight.
    expect(await free(next(3))).toEqual({ Datos: quarterHours.filter((t) => t !== '23:45') });
    expect(await free('2020-01-01')).toEqual({ Datos: [] });
  });

  test('today offers only the quarter hours at least an hour ahead (the minimum notice)', async () => {
    // At 10:05 an hour's notice reaches 11:05, and the first quarter hour from there is 11:15.
    // Times are zero-padded "HH:MM", so comparing them as text follows the clock.
    expect(await free(today)).toEqual({ Datos: quarterHours.filter((t) => t >= '11:15' && t !== '23:45') });
  });
});

describe('with opening hours', () => {
  // Seven lists of spans, indexed by weekday with 0 for Sunday. The hours "24:00" stand for the
  // end of the day, and an empty list is a closed day.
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

  // These hours are not taken back afterwards: the `dias.php` and booking rules blocks below count
  // on them.
  beforeAll(async () => {
    expect((await consolePost('horario', { barberia: shop, semana: week })).status).toBe(200);
  });

  // `to` is left out of the range, so it is named one quarter after the last start. For a span
  // that closes at 12:00, a 30-minute appointment may start at 11:30 at the latest, hence
  // `range('09:00', '11:45')`.
  const range = (from: string, to: string) => quarterHours.filter((t) => t >= from && t < to);

  test.each([
    // 30-minute appointments that end by closing time.
    ['Monday, two spans', 1, [...range('09:00', '11:45'), ...range('14:00', '18:15')]],
    ['Tuesday, until midnight', 2, range('10:00', '23:45')],
    ['Saturday, a short span', 6, ['08:15']],
    ['Sunday, closed', 0, []],
  ])('%s', async (_name, day, expected) => {
    // Asks about the first such weekday a week or more ahead. The Monday here is the one booked
    // further down, so these cases must run before that booking.
    expect(await free(next(day))).toEqual({ Datos: expected });
  });

  test('the free times are exactly the starts a booking accepts', async () => {
    // Three weeks ahead, 2030-01-26, so that the booking made here leaves the nearer Saturday free
    // for the check after the bad weeks.
    const saturday = next(6, 21);
    // Read before the loop, since the loop's own booking takes the one free start.
    const { Datos } = (await free(saturday)) as { Datos: string[] };
    const accepted: string[] = [];
    // The times lie on both sides of the span 08:15-08:45. 08:00 comes before opening; 08:30
    // begins inside but would end at 09:00; 08:45 and 09:00 begin once it has closed. At 08:30 the
    // appointment just booked has ended, so the refusal must speak of the hours and not of a taken
    // slot.
    for (const time of ['08:00', '08:15', '08:30', '08:45', '09:00']) {
      const reply = (await book(saturday, time)) as { Msg: string };
      if (reply.Msg === '') accepted.push(time);
      else
        expect([
          'La barbería no atiende a esa hora. Elige otra hora.',
          'La cita no alcanza a terminar antes de que cierre la barbería. Elige una hora más temprana.',
        ]).toContain(reply.Msg);
    }
    expect(accepted).toEqual(['08:15']);
    expect(Datos).toEqual(accepted);
    // It is taken now.
    expect(await free(saturday)).toEqual({ Datos: [] });
    // Within the hours but taken, so the refusal is now the barber's and no longer the
    // barbershop's.
    expect(await book(saturday, '08:15')).toEqual({
      Msg: 'El barbero ya tiene una cita a esa hora. Elige otra hora.',
    });
  });

  test('a taken slot leaves the list; a day off empties it and refuses bookings', async () => {
    expect(await book(monday, '09:30')).toEqual({ Msg: '' });
    const { Datos } = (await free(monday)) as { Datos: string[] };
    // A 30-minute appointment at 09:30 takes 09:15 (it would overlap) and 09:45 too.
    for (const t of ['09:15', '09:30', '09:45']) expect(Datos).not.toContain(t);
    // Appointments may touch: one at 09:00 ends at 09:30 just as the booked one begins, and one at
    // 10:00 begins as it ends.
    expect(Datos).toContain('09:00');
    expect(Datos).toContain('10:00');
    expect(weekday(monday)).toBe(1);

    // Another Monday, a week after the booked one, so that an empty list can come from the day off
    // alone.
    const later = next(1, 14);
    expect((await consolePost('libres', { barbero: barber, fecha: later })).status).toBe(200);
    expect(await free(later)).toEqual({ Datos: [] });
    expect(await book(later, '10:00')).toEqual({ Msg: 'El barbero no atiende ese día. Elige otra fecha.' });
    // `libre: 'no'` takes the day off back. The calendar test below needs this, as it expects no
    // closed days within reach but Sundays.
    expect((await consolePost('libres', { barbero: barber, fecha: later, libre: 'no' })).status).toBe(200);
    expect(((await free(later)) as { Datos: string[] }).Datos[0]).toBe('09:00');
  });

  test('bad weeks are refused with a Spanish message and change nothing', async () => {
    // In turn: a week of three days, a span that ends before it begins, an hour without its
    // leading zero, two spans that overlap, and three spans in one day. Every fault sits in
    // Sunday's list except the first, which is in the week's length.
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
    // Saturday still has its single start, so none of the refused weeks replaced the stored one,
    // not even in part.
    expect(await free(next(6))).toEqual({ Datos: ['08:15'] });
  });
});

describe('dias.php, under the hours above (Sundays closed)', () => {
  interface Days {
    Datos: string[];
    Cerrados: string[];
    Desde: string;
    Hasta: string;
  }
  const dias = async (mes: string, barberId = barber) =>
    (await customer.get('dias.php', { barber: barberId, mes })) as Days;
  /** How the calendar shows a day. */
  async function shown(day: string): Promise<string> {
    // Asks for the whole month of the day and then looks the day up in it. "full" is what remains:
    // within `Desde` and `Hasta`, yet neither free nor closed.
    const reply = await dias(day.slice(0, 7));
    if (reply.Datos.includes(day)) return 'free';
    if (reply.Cerrados.includes(day)) return 'closed';
    return day < reply.Desde || day > reply.Hasta ? 'out of reach' : 'full';
  }

  test('a day is free exactly when horarios.php offers it a time; Sundays within reach are closed', async () => {
    const last = addDays(today, server.settings.bookingHorizonDays);
    // 32 days after the 1st falls in the next month whatever the length of this one: January 1st
    // gives February 2nd, and a February of 28 days gives March 5th.
    const nextMonth = addDays(`${today.slice(0, 7)}-01`, 32).slice(0, 7);
    // The first and last of these months are cut by today and by the horizon, so days on both
    // sides of each limit are checked.
    for (const mes of [today.slice(0, 7), nextMonth, last.slice(0, 7)]) {
      const reply = await dias(mes);
      expect([reply.Desde, reply.Hasta]).toEqual([today, last]);
      for (const day of daysOfMonth(mes)) {
        const times = ((await free(day)) as { Datos: string[] }).Datos;
        const inReach = today <= day && day <= last;
        // The day is part of both objects so that a failure names the date. A Saturday whose start
        // was booked above has no times and must not count as closed either.
        expect({ day, free: reply.Datos.includes(day) }).toEqual({ day, free: times.length > 0 });
        expect({ day, closed: reply.Cerrados.includes(day) }).toEqual({
          day,
          closed: inReach && weekday(day) === 0,
        });
      }
    }
  });

  test('a day off is closed; a day whose only start is taken is full; months out of reach hold nothing', async () => {
    // Six weeks ahead, away from the dates booked or closed by earlier tests. Saturday has the
    // single start 08:15, so one booking fills it.
    const saturday = next(6, 42);
    const monday = next(1, 42);
    expect(await shown(saturday)).toBe('free');
    // Another customer, whose appointments count against no one else's.
    const other = server.client();
    const otherId = await other.register('dias@tondelia.test');
    expect(
      await other.post('agenda.php', {
        fecha_agenda: saturday,
        fecha_hora: '08:15',
        barber,
        idUsuario: otherId,
      }),
    ).toEqual({ Msg: '' });
    // The same day goes from free to full, not to closed: the barbershop opens, but no start is
    // left.
    expect(await shown(saturday)).toBe('full');
    expect((await consolePost('libres', { barbero: barber, fecha: monday })).status).toBe(200);
    expect(await shown(monday)).toBe('closed');
    expect((await consolePost('libres', { barbero: barber, fecha: monday, libre: 'no' })).status).toBe(200);
    expect(await shown(monday)).toBe('free');
    // One month lies before today. The other is found 40 days past the horizon, more than any
    // month's length, so it begins after the last bookable day.
    for (const mes of ['2020-01', addDays(today, server.settings.bookingHorizonDays + 40).slice(0, 7)]) {
      expect(await dias(mes)).toMatchObject({ Datos: [], Cerrados: [] });
    }
  });

  test.each([
    ['an unknown barber', { barber: '99999', mes: '2031-05' }, 200, { Datos: [] }],
    ['a month 13', { barber: '1', mes: '2031-13' }, 400, undefined],
    ['a month in another form', { barber: '1', mes: '5/2031' }, 400, undefined],
    ['no barber', { mes: '2031-05' }, 400, undefined],
    ['a barber id that is no number', { barber: 'x', mes: '2031-05' }, 400, undefined],
  ])('%s', async (_name, query, status, body) => {
    // Asked through `request` because the status counts here. Where a case gives no body, any
    // message that is not blank will do.
    const response = await customer.request(`/usuarios/php/dias.php?${new URLSearchParams(query)}`);
    expect(response.status).toBe(status);
    const reply = (await response.json()) as { Msg?: string };
    if (body) expect(reply).toEqual(body);
    else expect(reply.Msg).toMatch(/\S/);
  });
});

// A missing or malformed barber gets an empty list here, where `dias.php` refuses it with a 400. A
// bad date is refused in both forms: 2031-02-30 has the right shape but is no day of the calendar.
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

describe('booking rules in the console', () => {
  // The barbershop is added to each body, so a case lists just the rules it is about.
  const rules = (body: Record<string, unknown>) => consolePost('reglas', { barberia: shop, ...body });
  const thursday = next(4, 28);

  test('an owner reads and sets them; the free times follow at once', async () => {
    const read = (await (await owner.request(`/consola/api/reglas?barberia=${shop}`)).json()) as Record<
      string,
      unknown
    >;
    // `dias: null` means that the barbershop sets no horizon of its own; `diasInstalacion` tells
    // the one that holds in its place.
    expect(read).toEqual({
      duracion: 30,
      limpieza: 0,
      anticipacion: 60,
      dias: null,
      diasInstalacion: server.settings.bookingHorizonDays,
    });
    // Thursday 09:00-17:00: 30 minutes end by 16:30, an hour and a quarter with clean-up by 15:45.
    expect(((await free(thursday)) as { Datos: string[] }).Datos.at(-1)).toBe('16:30');
    const saved = await rules({ duracion: 60, limpieza: 15, anticipacion: 120, dias: 200 });
    expect(saved.status).toBe(200);
    expect(await saved.json()).toMatchObject({ duracion: 60, limpieza: 15, anticipacion: 120, dias: 200 });
    expect(((await free(thursday)) as { Datos: string[] }).Datos.at(-1)).toBe('15:45');
    // Put back for the tests below, which expect appointments of 30 minutes.
    expect((await rules({ duracion: 30, limpieza: 0, anticipacion: 60, dias: null })).status).toBe(200);
  });

  test.each([
    ['a length that is no quarter hour', { duracion: 20, limpieza: 0, anticipacion: 60 }, /múltiplos de 15/],
    ['no length', { limpieza: 0, anticipacion: 60 }, /duración/],
    ['a clean-up of 10 minutes', { duracion: 30, limpieza: 10, anticipacion: 60 }, /limpieza/],
    ['a negative notice', { duracion: 30, limpieza: 0, anticipacion: -5 }, /anticipación/],
    ['a notice as text', { duracion: 30, limpieza: 0, anticipacion: '60' }, /anticipación/],
    ['a horizon of 0 days', { duracion: 30, limpieza: 0, anticipacion: 60, dias: 0 }, /días/],
  ])('%s is refused in Spanish and changes nothing', async (_name, body, problem) => {
    // The pattern of each case names the field at fault, so a refusal for another reason does not
    // pass.
    const response = await rules(body);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toMatch(problem);
    const read = (await (await owner.request(`/consola/api/reglas?barberia=${shop}`)).json()) as {
      duracion: number;
    };
    expect(read.duracion).toBe(30);
  });

  test('new hours that leave appointments outside warn of them, and move or cancel nothing', async () => {
    // Friday is open 09:00-17:00 at this point, so an appointment 16:00-16:30 is accepted. The new
    // week closes at 16:15, in the middle of it.
    const friday = next(5, 28);
    expect(await book(friday, '16:00')).toEqual({ Msg: '' });
    const week = [[], [], [], [], [], [{ opens: '09:00', closes: '16:15' }], []];
    const response = await consolePost('horario', { barberia: shop, semana: week });
    expect(response.status).toBe(200);
    const { fuera } = (await response.json()) as { fuera: { fecha: string; hora: string }[] };
    // Searched for rather than compared whole, since this week also closes the Monday and
    // Saturdays that earlier tests booked.
    expect(fuera).toContainEqual(expect.objectContaining({ fecha: friday, hora: '16:00' }));
    const [kept] = await server.sql(
      'SELECT time, state, length_minutes FROM appointments WHERE barber_id = ? AND date = ?',
      barber,
      friday,
    );
    // Read from the table itself: the appointment keeps its time, state and length although it no
    // longer fits the hours.
    expect(kept).toEqual({ time: '16:00', state: 'Pendiente', length_minutes: 30 });
    // Hours that hold it again warn of nothing about it.
    week[5] = [{ opens: '09:00', closes: '17:00' }];
    const again = (await (await consolePost('horario', { barberia: shop, semana: week })).json()) as {
      fuera: { fecha: string }[];
    };
    expect(again.fuera.some((a) => a.fecha === friday)).toBe(false);
  });
});
