import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addDays } from '../clock';
import { duration, quarterHours, refusals } from '../schedule';
import { type Client, onOrAfter, startServer, type TestServer } from '../testServer';

// Appointments that take time: a barbershop's length, clean-up, minimum notice and horizon
// against its hours, in the booking and in `horarios.php`, on either engine. The server's clock
// stands at a Wednesday morning of its own; each case books on a Monday of its own, so that cases
// do not take each other's times.

let server: TestServer;
let shop: number;
let barber: number;
const customers: { client: Client; id: number }[] = [];
let mondays = 0;
const wednesday = '2030-01-02 10:00';

/** The next date at least `from` days ahead that falls on the weekday (0 Sunday). */
const next = (day: number, from = 7) => onOrAfter(addDays(server.now().date, from), day);

/** Sets the barbershop's rules and hours (Monday 09:00-12:00 and 14:00-18:00, others closed). */
async function rules(length: number, cleanup: number, notice = 60, horizon: number | null = null) {
  // `hours_set = 1` brings the weekly hours back into force. A test that wants the shop open all
  // day sets it to 0 after calling this, not before.
  await server.sql(
    'UPDATE barbershops SET appointment_minutes = ?, cleanup_minutes = ?, notice_minutes = ?, horizon_days = ?, hours_set = 1 WHERE id = ?',
    length,
    cleanup,
    notice,
    horizon,
    shop,
  );
}

/** A Monday no earlier case booked on. */
const freshMonday = () => next(1, 7 * ++mondays);

/** Each booking by a customer of its own, so that no customer's limit of upcoming ones is hit. */
let nextCustomer = 0;
async function book(fecha: string, hora: string): Promise<string> {
  // Wraps round the list: with four customers, the fifth booking is made by the first one again.
  const who = customers[nextCustomer++ % customers.length]!;
  const reply = (await who.client.post('agenda.php', {
    fecha_agenda: fecha,
    fecha_hora: hora,
    barber,
    idUsuario: who.id,
  })) as { Msg: string };
  // An empty text means the booking was made; anything else is the refusal shown to the user.
  return reply.Msg;
}

const free = async (fecha: string) =>
  ((await customers[0]!.client.get('horarios.php', { barber, fecha })) as { Datos: string[] }).Datos;

beforeAll(async () => {
  server = await startServer(
    { BOOKING_MAX_UPCOMING: '1000', BOOKING_HORIZON_DAYS: '3650' },
    { at: wednesday },
  );
  const [first] = await server.sql('SELECT id, barbershop_id FROM barbers ORDER BY id LIMIT 1');
  barber = Number(first!.id);
  shop = Number(first!.barbershop_id);
  await server.sql('DELETE FROM barbershop_hours WHERE barbershop_id = ?', shop);
  for (const [opens, closes] of [
    ['09:00', '12:00'],
    ['14:00', '18:00'],
  ]) {
    await server.sql(
      'INSERT INTO barbershop_hours (barbershop_id, weekday, opens, closes) VALUES (?, 1, ?, ?)',
      shop,
      opens,
      closes,
    );
  }
  for (let i = 0; i < 4; i++) customers.push(await server.signedIn(`largo${i}@tondelia.test`));
});
afterAll(async () => {
  await server.close();
});

const closed = refusals.closed;
const late = refusals.ends_after_closing;
const taken = refusals.slot_taken;
const tooSoon = (minutes: number) =>
  `Agenda con al menos ${duration(minutes)} de anticipación. Elige una hora más tarde.`;

describe('a booking against hours, length and clean-up', () => {
  // [case, length, clean-up, bookings made first, the booking tried, what it gets]
  test.each<[string, number, number, string[], string, string]>([
    ['inside the morning', 30, 0, [], '10:00', ''],
    ['starting as the shop opens', 30, 0, [], '09:00', ''],
    ['ending as the shop closes', 30, 0, [], '11:30', ''],
    ['ending a quarter past closing', 30, 0, [], '11:45', late],
    ['clean-up past closing', 30, 15, [], '11:30', late],
    ['clean-up ending at closing', 30, 15, [], '11:15', ''],
    ['spanning the midday break', 60, 0, [], '11:30', late],
    ['before opening', 30, 0, [], '08:45', closed],
    ['in the break', 30, 0, [], '12:00', closed],
    ['right after another', 30, 0, ['10:00'], '10:30', ''],
    ['right before another', 30, 0, ['10:00'], '09:30', ''],
    ['overlapping its end by a quarter hour', 30, 0, ['10:00'], '10:15', taken],
    ['overlapping its start by a quarter hour', 30, 0, ['10:00'], '09:45', taken],
    ['the same start', 30, 0, ['10:00'], '10:00', taken],
    ['in the clean-up of another', 30, 15, ['10:00'], '10:30', taken],
    ['right after the clean-up of another', 30, 15, ['10:00'], '10:45', ''],
    ['its own clean-up over the next one', 30, 15, ['10:00'], '09:30', taken],
    ['its clean-up ending as the next one starts', 30, 15, ['10:00'], '09:15', ''],
    ['a long one around another', 90, 0, ['10:00'], '09:00', taken],
  ])('%s', async (_name, length, cleanup, before, time, expected) => {
    // The rules must be in place before the first booking, since an appointment keeps the length
    // it was booked with.
    await rules(length, cleanup);
    const monday = freshMonday();
    // The earlier bookings have to succeed, or the case would not be testing an overlap at all.
    for (const t of before) expect(await book(monday, t)).toBe('');
    // With 30 minutes and 15 of clean-up, a start at 11:15 is done at 12:00 and is taken, while
    // 11:30 would run to 12:15 and is refused.
    expect(await book(monday, time)).toBe(expected);
  });

  test('a cancellation frees the quarter hours the appointment held', async () => {
    await rules(30, 15);
    const monday = freshMonday();
    const who = customers[0]!;
    // Posted by a known customer instead of through `book`, because the cancellation below works
    // only from the session that owns the appointment.
    expect(
      await who.client.post('agenda.php', {
        fecha_agenda: monday,
        fecha_hora: '10:00',
        barber,
        idUsuario: who.id,
      }),
    ).toEqual({ Msg: '' });
    const before = await free(monday);
    // The appointment holds 10:00 to 10:45, clean-up included. A start at 09:30 would itself hold
    // until 10:15 and collide, whereas 09:15 ends exactly at 10:00.
    for (const t of ['09:30', '09:45', '10:00', '10:15', '10:30']) expect(before).not.toContain(t);
    expect(before).toContain('09:15');
    expect(before).toContain('10:45');
    const [row] = await server.sql(
      "SELECT id FROM appointments WHERE barber_id = ? AND date = ? AND state = 'Pendiente'",
      barber,
      monday,
    );
    // Sending `citaab` cancels at once, without the asking step. A refused cancellation also
    // carries a `Msg`, so the freed times checked next are what show that it worked.
    expect(await who.client.post('cancelarcita.php', { citaab: Number(row!.id) })).toHaveProperty('Msg');
    const after = await free(monday);
    for (const t of ['09:30', '09:45', '10:00', '10:15', '10:30']) expect(after).toContain(t);
    expect(await book(monday, '10:15')).toBe('');
  });

  test('changing the length moves nothing: a booked appointment keeps the time it was booked with', async () => {
    await rules(30, 0);
    const monday = freshMonday();
    expect(await book(monday, '10:00')).toBe('');
    await rules(60, 0);
    // The 10:00 appointment still holds 10:00-10:30 only; a new one is an hour long.
    expect(await book(monday, '10:30')).toBe('');
    expect(await book(monday, '09:00')).toBe('');
    // An hour from 11:30 ends at 12:30, past the midday closing, though the same start would fit
    // under the earlier 30 minutes.
    expect(await book(monday, '11:30')).toBe(late);
    const rows = await server.sql(
      "SELECT time, length_minutes FROM appointments WHERE barber_id = ? AND date = ? AND state = 'Pendiente' ORDER BY time",
      barber,
      monday,
    );
    expect(rows.map((r) => [r.time, Number(r.length_minutes)])).toEqual([
      ['09:00', 60],
      ['10:00', 30],
      ['10:30', 60],
    ]);
  });
});

describe('notice and horizon', () => {
  // [case, the clock, notice, the day asked, its first start offered, a start the notice refuses]
  // Each on a day of its own that the demo data leaves free (it books the day after the start).
  test.each<[string, string, number, string, string, string]>([
    ['in the morning', '2030-01-02 09:00', 180, '2030-01-02', '12:00', '11:45'],
    ['between quarter hours', '2030-01-16 09:05', 180, '2030-01-16', '12:15', '12:00'],
    [
      'late in the evening the notice reaches into tomorrow',
      '2030-01-08 22:30',
      180,
      '2030-01-09',
      '01:30',
      '01:15',
    ],
    ['on the last evening of the year', '2030-12-31 23:55', 60, '2031-01-01', '01:00', '00:45'],
    ['on a leap day', '2032-02-28 23:00', 120, '2032-02-29', '01:00', '00:45'],
  ])('%s', async (_name, clock, minutes, day, first, sooner) => {
    // Open all day, so that only the notice decides.
    await rules(15, 0, minutes);
    await server.sql('UPDATE barbershops SET hours_set = 0 WHERE id = ?', shop);
    server.standAt(clock);
    try {
      const today = clock.slice(0, 10);
      if (day !== today) expect(await free(today)).toEqual([]);
      const starts = await free(day);
      expect(starts[0]).toBe(first);
      expect(starts).toEqual(quarterHours.slice(quarterHours.indexOf(first)));
      expect(await book(day, sooner)).toBe(tooSoon(minutes));
      expect(await book(day, first)).toBe('');
    } finally {
      server.standAt(wednesday);
    }
  });

  test('the barbershop’s own horizon, and the installation’s when it sets none', async () => {
    await rules(30, 0, 60, 10);
    await server.sql('UPDATE barbershops SET hours_set = 0 WHERE id = ?', shop);
    const today = server.now().date;
    // 07:00 is before the Mondays' hours, so no other case of this file holds it on any day.
    expect(await book(addDays(today, 10), '07:00')).toBe('');
    expect(await book(addDays(today, 11), '07:00')).toBe(
      'Solo se puede agendar hasta 10 días adelante. Elige una fecha más cercana.',
    );
    expect(await free(addDays(today, 11))).toEqual([]);
    await rules(30, 0, 60, null);
    await server.sql('UPDATE barbershops SET hours_set = 0 WHERE id = ?', shop);
    const horizon = server.settings.bookingHorizonDays;
    expect(await book(addDays(today, horizon), '07:00')).toBe('');
    expect(await book(addDays(today, horizon + 1), '07:00')).toBe(
      `Solo se puede agendar hasta ${horizon} días adelante. Elige una fecha más cercana.`,
    );
  });
});

describe('the night the clocks go forward', () => {
  // Madrid's clocks jump from 02:00 to 03:00: at 01:30 an hour of notice ends at 03:30, and no
  // one can meet at 02:30.
  let madrid: TestServer;
  beforeAll(async () => {
    madrid = await startServer({ TIME_ZONE: 'Europe/Madrid' }, { at: '2027-03-28 01:30' });
  });
  afterAll(async () => {
    await madrid.close();
  });

  test('the notice counts the hours that pass, and the skipped hour is never offered', async () => {
    const [first] = await madrid.sql('SELECT id, barbershop_id FROM barbers ORDER BY id LIMIT 1');
    await madrid.sql(
      'UPDATE barbershops SET appointment_minutes = 15, cleanup_minutes = 0, notice_minutes = 60, hours_set = 0 WHERE id = ?',
      first!.barbershop_id,
    );
    const barber = Number(first!.id);
    const { client, id } = await madrid.signedIn();
    const fecha = '2027-03-28';
    const booked = async (fecha_hora: string) =>
      (
        (await client.post('agenda.php', {
          fecha_agenda: fecha,
          fecha_hora,
          barber,
          idUsuario: id,
        })) as {
          Msg: string;
        }
      ).Msg;
    const starts = ((await client.get('horarios.php', { barber, fecha })) as { Datos: string[] }).Datos;
    expect(starts).toEqual(quarterHours.slice(quarterHours.indexOf('03:30')));
    expect(await booked('02:30')).toBe(closed);
    expect(await booked('03:15')).toBe(tooSoon(60));
    expect(await booked('03:30')).toBe('');
  });
});

describe('horarios.php offers exactly the starts a booking accepts', () => {
  // [case, length, clean-up, bookings made first]
  test.each<[string, number, number, string[]]>([
    ['an empty Monday of 30-minute appointments', 30, 0, []],
    ['a Monday with two appointments and clean-up', 30, 15, ['09:30', '15:00']],
    ['hour-long appointments around one booked', 60, 0, ['10:00']],
    ['45 minutes with 30 of clean-up', 45, 30, ['14:00']],
  ])('%s', async (_name, length, cleanup, before) => {
    await rules(length, cleanup);
    // Two Mondays in the same state: one is asked, the other is tried at every quarter hour
    // (each accepted try is cancelled again, so that it does not change the next one).
    const asked = freshMonday();
    const tried = freshMonday();
    for (const t of before) {
      expect(await book(asked, t)).toBe('');
      expect(await book(tried, t)).toBe('');
    }
    // For 45 minutes plus 30 of clean-up with 14:00 booked, the starts are 09:00 to 10:45 and
    // 15:15 to 16:45, as each must be done by 12:00 or 18:00.
    const offered = await free(asked);
    const accepted: string[] = [];
    const who = customers[0]!;
    for (const time of quarterHours) {
      const reply = (await who.client.post('agenda.php', {
        fecha_agenda: tried,
        fecha_hora: time,
        barber,
        idUsuario: who.id,
      })) as { Msg: string };
      if (reply.Msg !== '') continue;
      accepted.push(time);
      // Changing the state has to release the held quarter hours; otherwise an accepted 09:00
      // would make the try at 09:15 fail and the two lists would differ.
      await server.sql(
        "UPDATE appointments SET state = 'Cancelada' WHERE barber_id = ? AND date = ? AND time = ? AND state = 'Pendiente'",
        barber,
        tried,
        time,
      );
    }
    // Two empty lists would also be equal, so this makes sure that something was compared.
    expect(offered.length).toBeGreaterThan(0);
    expect(offered).toEqual(accepted);
  });

  test('a closed day offers none and accepts none', async () => {
    await rules(30, 0);
    // Tuesday has no row in the hours table, so the whole day is closed.
    const tuesday = next(2);
    expect(await free(tuesday)).toEqual([]);
    for (const time of ['00:00', '09:00', '12:00', '23:45']) expect(await book(tuesday, time)).toBe(closed);
  });
});

describe('overlapping bookings at once', () => {
  test('of N overlapping bookings sent together for one barber, exactly one is taken', async () => {
    await rules(60, 15);
    // Eight separate customers, so that the bookings compete for the barber's time and not for one
    // user's limit.
    const clients = await Promise.all(
      Array.from({ length: 8 }, (_, i) => server.signedIn(`a-la-vez${i}@tondelia.test`)),
    );
    // Starts within an hour of each other, each holding 75 minutes: every pair overlaps. A few
    // rounds, so that bookings holding each other's quarter hours meet in every order.
    const times = ['09:00', '09:15', '09:30', '09:45', '10:00', '09:30', '09:15', '09:00'];
    // The offset changes who sends which start: the first client tries 09:00, 09:45, 09:15 and
    // 09:15 over the four rounds.
    for (let round = 0; round < 4; round++) {
      const monday = freshMonday();
      const replies = (await Promise.all(
        clients.map(({ client, id }, i) =>
          client.post('agenda.php', {
            fecha_agenda: monday,
            fecha_hora: times[(i + round * 3) % times.length],
            barber,
            idUsuario: id,
          }),
        ),
      )) as { Msg: string }[];
      expect(replies.filter((r) => r.Msg === '')).toHaveLength(1);
      // The losers must get the ordinary refusal text, not an error from the database.
      expect(replies.filter((r) => r.Msg === taken)).toHaveLength(7);
      const live = await server.sql(
        "SELECT time FROM appointments WHERE barber_id = ? AND date = ? AND state = 'Pendiente'",
        barber,
        monday,
      );
      expect(live).toHaveLength(1);
    }
  });

  test('the database itself refuses an overlapping appointment, whichever program writes it', async () => {
    await rules(30, 0);
    const monday = freshMonday();
    expect(await book(monday, '10:00')).toBe('');
    const user = customers[0]!.id;
    // Written straight to the table, past the checks of the booking endpoint. From 09:45 it would
    // run to 10:15, over the appointment at 10:00.
    await expect(
      server.sql(
        'INSERT INTO appointments (user_id, barber_id, date, time, length_minutes) VALUES (?, ?, ?, ?, 30)',
        user,
        barber,
        monday,
        '09:45',
      ),
    ).rejects.toThrow();
    // Starts exactly where the first appointment ends, which is allowed.
    await server.sql(
      'INSERT INTO appointments (user_id, barber_id, date, time, length_minutes) VALUES (?, ?, ?, ?, 30)',
      user,
      barber,
      monday,
      '10:30',
    );
    const held = await server.sql(
      'SELECT time FROM appointment_slots WHERE barber_id = ? AND date = ? ORDER BY time',
      barber,
      monday,
    );
    // Two quarter hours for each 30-minute appointment, and no 09:45 left behind by the refused
    // insert.
    expect(held.map((r) => r.time)).toEqual(['10:00', '10:15', '10:30', '10:45']);
  });
});
