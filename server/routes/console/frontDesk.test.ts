/*
 * Drives the booking server over HTTP as an owner, a barber and a customer, then checks each
 * change from other sides: the staff agenda, the customer's own lists and the table of quarter
 * hours. One server, one clock and one customer account are set up once and shared by the tests,
 * so what one test books stays there for the next. Most tests keep to their own dates, but some
 * need earlier ones to have run: the customer's card counts the no-show and the cancellations made
 * before it. Run in file order, not singly or shuffled.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { momentOf } from '../../clock';
import { refusals } from '../../schedule';
import { type Client, ConsoleClient, startServer, type TestServer } from '../../testServer';

// The front desk through real HTTP, on either engine: staff bookings (an account, a walk-in),
// moves (also at once with other moves and with customers' bookings), no-shows and who
// cancelled. The clock stands on Wednesday 2030-01-02 at 10:00; the demo barber's shop opens
// Monday to Saturday 09:00-18:00, and he takes Tuesday 2030-01-08 off.

let server: TestServer;
/**
 * Both sessions are filled in by beforeAll, so they are undefined while the tests are being
 * collected; tables must reach them through a function.
 */
let owner: ConsoleClient;
let barber: ConsoleClient;
/**
 * The ids are looked up in the running server, not fixed here: the signed-in barber, another
 * barber of his shop, and one of a different shop.
 */
let barberId: number;
let colleagueId: number;
let otherShopBarberId: number;
let customer: { client: Client; id: number };
const customerEmail = 'mostrador@tondelia.test';
const staffPassword = 'Tondelia2026';
/**
 * An open day next to the barber's day off. The first booking table puts the customer at 10:00 on
 * it, and later tests look for that appointment.
 */
const monday = '2030-01-07';

/**
 * Checks the sign-in at once, so a refused account fails here and not as a puzzling refusal in
 * some later request.
 */
const staffClient = async (email: string) => {
  const c = new ConsoleClient(server.client());
  expect((await c.post('entrar', { email, password: staffPassword })).status).toBe(200);
  return c;
};

/**
 * The agenda fields these tests read. The cast to it is not checked at run time, and `walkIn` is 0
 * or 1, not a boolean.
 */
interface Row {
  id: number;
  barberId: number;
  date: string;
  time: string;
  state: string;
  cancelledBy: string;
  customer: string;
  walkIn: number;
  noShows: number;
}
/**
 * Reads with the owner's session whoever made the change, because the barber's own session is
 * refused his colleague's agenda.
 */
const agenda = async (who: number, date: string) =>
  (await owner.get(`agenda?barbero=${who}&desde=${date}`)).body.citas as Row[];

/** Who holds each quarter hour of a barber's day. */
const holders = async (who: number, date: string) =>
  Object.fromEntries(
    (
      await server.sql(
        'SELECT time, appointment_id FROM appointment_slots WHERE barber_id = ? AND date = ?',
        who,
        date,
      )
    ).map((r) => [r.time as string, Number(r.appointment_id)]),
  );

/**
 * What the customer's own app receives, fetched anew on each call, so a staff change is checked
 * from the customer's side and not just in the staff agenda.
 */
const misCitas = async () =>
  (
    (await customer.client.post('cargarCitas.php', {
      idUsuario: customer.id,
      inicio: 50,
      usuarioAcumuladorP: 50,
    })) as { Datos: Record<string, unknown>[] }
  ).Datos;

/**
 * This route answers with a bare array, unlike the appointment list, which comes under `Datos`.
 */
const notices = async () =>
  (
    (await customer.client.post('cargarNotificaciones.php', {
      idUsuario: customer.id,
      inicioa: 10,
      acomulador: 10,
    })) as { NotiText: string }[]
  ).map((n) => n.NotiText);

/**
 * Gives each walk-in its own phone: the first call sends 300 000 1001, the next 300 000 1002.
 */
let walkInSeq = 0;
/**
 * Returns the whole reply without checking it, so callers can use it for refusals too. The default
 * `by = owner` is evaluated at each call, after beforeAll has signed the owner in.
 */
const walkIn = (barbero: number, fecha: string, hora: string, by = owner) =>
  by.post('citas', { barbero, fecha, hora, nombre: 'Pedro Paso', telefono: `300 000 ${1000 + ++walkInSeq}` });

beforeAll(async () => {
  // One customer account gathers upcoming appointments through the whole file, hence the limit of
  // 50. Every date below is chosen against this fixed clock: change it and "past", "inside the
  // notice" and "beyond the horizon" shift with it.
  server = await startServer({ BOOKING_MAX_UPCOMING: '50' }, { at: '2030-01-02 10:00' });
  owner = await staffClient('propietario@tondelia.test');
  barber = await staffClient('barbero@tondelia.test');
  // Taken from the barber's own session, so it is sure to be the agenda that `barber` may change.
  barberId = Number(((await barber.get('yo')).body.staff as { barberId: number }).barberId);
  const { barberias } = (await owner.get('barberias')).body as {
    barberias: { id: number; barberos: { id: number }[] }[];
  };
  // The starting data must hold a second barber in this shop and another shop with at least one
  // barber; without them the lookups below throw and no test runs.
  const mine = barberias.find((s) => s.barberos.some((b) => b.id === barberId))!;
  colleagueId = mine.barberos.find((b) => b.id !== barberId)!.id;
  otherShopBarberId = barberias.find((s) => s.id !== mine.id)!.barberos[0]!.id;
  const open = { opens: '09:00', closes: '18:00' };
  // The week has seven entries starting on Sunday, each a list of spans. The map wraps a single
  // span in a list and leaves Sunday's empty list as it is, so Sunday is closed and Monday becomes
  // one span from 09:00 to 18:00.
  expect(
    (
      await owner.post('horario', {
        barberia: mine.id,
        semana: [[], open, open, open, open, open, open].map((d) => (Array.isArray(d) ? d : [d])),
      })
    ).status,
  ).toBe(200);
  // Tuesday would be open by the hours just set, so a refusal on this date can come only from the
  // day off.
  expect((await owner.post('libres', { barbero: barberId, fecha: '2030-01-08' })).status).toBe(200);
  customer = await server.signedIn(customerEmail);
});
afterAll(async () => {
  await server.close();
});

describe('booking for a customer', () => {
  // The session is given as a function because this table is built before beforeAll runs. Rows run
  // in order and the first must succeed: it holds Monday 10:00 and 10:15, which makes the later
  // 10:15 row an overlap. Each refused row is meant to break one rule only; 2031-01-06, for
  // instance, is also a Monday, so the horizon is what refuses it and not closed doors.
  test.each([
    ['an account, by e-mail', () => barber, { fecha: monday, hora: '10:00', correo: customerEmail }, 200, ''],
    [
      'a walk-in for now, inside the notice',
      () => barber,
      { fecha: '2030-01-02', hora: '10:00', nombre: 'Ana Ahora', telefono: '3001112233' },
      200,
      '',
    ],
    [
      'an overlap',
      () => owner,
      { fecha: monday, hora: '10:15', nombre: 'Otro', telefono: '3001112234' },
      409,
      refusals.slot_taken,
    ],
    [
      'the day off',
      () => owner,
      { fecha: '2030-01-08', hora: '10:00', correo: customerEmail },
      409,
      refusals.day_off,
    ],
    [
      'closed (Sunday)',
      () => owner,
      { fecha: '2030-01-06', hora: '10:00', correo: customerEmail },
      409,
      refusals.closed,
    ],
    [
      'the past',
      () => owner,
      { fecha: '2030-01-02', hora: '09:30', correo: customerEmail },
      409,
      refusals.past,
    ],
    [
      'beyond the horizon',
      () => owner,
      { fecha: '2031-01-06', hora: '10:00', correo: customerEmail },
      409,
      'Solo se puede agendar hasta 90 días adelante. Elige una fecha más cercana.',
    ],
    [
      'no customer',
      () => owner,
      { fecha: monday, hora: '12:00' },
      400,
      'Escribe el correo o el teléfono de la cuenta del cliente, o su nombre y teléfono.',
    ],
    [
      'a walk-in without a phone',
      () => owner,
      { fecha: monday, hora: '12:00', nombre: 'Sin Fono', telefono: 'x' },
      400,
      'Escribe el teléfono del cliente (de 7 a 20 dígitos).',
    ],
    [
      'an unknown account',
      () => owner,
      { fecha: monday, hora: '12:00', correo: 'nadie@tondelia.test' },
      404,
      'No hay ninguna cuenta con ese correo.',
    ],
    [
      'off the quarter hour',
      () => owner,
      { fecha: monday, hora: '12:10', correo: customerEmail },
      400,
      'Elige una hora en punto, y cuarto, y media o menos cuarto.',
    ],
    [
      'a number as text',
      () => owner,
      { fecha: monday, hora: '12:00', correo: customerEmail, servicio: '3' },
      400,
      'Ese servicio no existe.',
    ],
  ] as const)('%s', async (_name, who, fields, status, error) => {
    const reply = await who().post('citas', { barbero: barberId, ...fields });
    expect(reply.status).toBe(status);
    // Compares the whole body, so a refusal that carried anything besides its message, or a
    // success without a numeric id, would fail.
    if (status === 200) expect(reply.body).toEqual({ ok: true, cita: expect.any(Number) });
    else expect(reply.body).toEqual({ error });
  });

  // The first half tries a colleague of the same shop, which shows that a barber's permission ends
  // at his own agenda and does not cover his shop.
  test('a barber books only in his own agenda; a shop with services needs one', async () => {
    expect(await walkIn(colleagueId, monday, '12:00', barber)).toEqual({
      status: 403,
      body: { error: 'Esto es de otra barbería: tu cuenta no tiene permiso.' },
    });
    const noService = await owner.post('citas', {
      barbero: otherShopBarberId,
      fecha: monday,
      hora: '12:00',
      correo: customerEmail,
    });
    // Whether the other shop offers services depends on the starting data, so the test asks the
    // server and then expects the matching answer: with services, a booking that names none is
    // refused; without them, it goes through.
    const offered = (await customer.client.get('servicios.php', { barber: otherShopBarberId })) as {
      Datos: { IdServicio: number }[];
    };
    if (offered.Datos.length > 0) {
      expect(noService).toEqual({ status: 400, body: { error: 'Elige el servicio de la cita.' } });
    } else {
      expect(noService.status).toBe(200);
    }
  });

  test('the account sees it in Mis Citas, with a notification; the agenda says who has no account', async () => {
    // Relies on the Monday 10:00 booking made by the first row of the table above.
    const booked = (await misCitas()).find((c) => c.CitaFecha === monday)!;
    expect(booked).toMatchObject({ CitaHora: '10:00', CitaProceso: 'Pendiente' });
    // The name is read from the server, so the expected notification holds whatever the barber is
    // called.
    const barberName = (
      (await owner.get(`agenda?barbero=${barberId}&desde=${monday}`)).body.barbero as { name: string }
    ).name;
    expect(await notices()).toContain(
      `La barbería agendó tu cita con ${barberName} el lunes 7 de enero a las 10:00.`,
    );
    const today = await agenda(barberId, '2030-01-02');
    // 1 marks a customer without an account, 0 one who has an account; both bookings come from the
    // table above.
    expect(today.find((r) => r.time === '10:00')).toMatchObject({ customer: 'Ana Ahora', walkIn: 1 });
    expect((await agenda(barberId, monday)).find((r) => r.time === '10:00')).toMatchObject({ walkIn: 0 });
  });
});

describe('moving an appointment', () => {
  const day = '2030-01-09';

  // Changes time and barber in one request, so the quarter hours must be released in one barber's
  // day and taken in another's.
  test('to a free start: the customer sees it and is told both times; the old quarter hours are free', async () => {
    const { body } = await owner.post('citas', {
      barbero: barberId,
      fecha: day,
      hora: '09:00',
      correo: customerEmail,
    });
    const id = body.cita as number;
    expect(await owner.post('mover', { cita: id, fecha: day, hora: '11:00', barbero: colleagueId })).toEqual({
      status: 200,
      body: { ok: true },
    });
    // Expects the whole day to be empty, so this must run before the next test, which books
    // walk-ins for the same barber and date.
    expect(await holders(barberId, day)).toEqual({});
    // An appointment takes two quarter hours, here 11:00 and 11:15, both under the same id: the
    // move keeps the appointment and does not make a new one.
    expect(Object.values(await holders(colleagueId, day))).toEqual([id, id]);
    expect((await misCitas()).find((c) => c.IdCita === id)).toMatchObject({
      CitaFecha: day,
      CitaHora: '11:00',
    });
    // Only the start is compared, since the new barber's name and time follow it.
    expect(
      (await notices()).some((t) =>
        t.startsWith('La barbería cambió tu cita el miércoles 9 de enero a las 09:00: ahora es con'),
      ),
    ).toBe(true);
  });

  test("refused: a taken start, another barbershop, another barber's agenda, a done one", async () => {
    const a = (await walkIn(barberId, day, '13:00')).body.cita as number;
    await walkIn(barberId, day, '14:00');
    // The appointment is thirty minutes long, so from 13:45 it would also need 14:00, which the
    // second walk-in holds. The start itself being free is not enough.
    const taken = await owner.post('mover', { cita: a, fecha: day, hora: '13:45' });
    expect(taken).toEqual({ status: 409, body: { error: refusals.slot_taken } });
    expect(
      await owner.post('mover', { cita: a, fecha: day, hora: '15:00', barbero: otherShopBarberId }),
    ).toEqual({
      status: 400,
      body: { error: 'Solo puedes pasar la cita a un barbero de la misma barbería.' },
    });
    // The appointment is in the barber's own agenda, but he may not hand it to a colleague; the
    // owner did just that in the test before.
    expect(
      (await barber.post('mover', { cita: a, fecha: day, hora: '15:00', barbero: colleagueId })).status,
    ).toBe(403);
    // Its own quarter hours are no obstacle: a quarter later overlaps only itself.
    expect((await barber.post('mover', { cita: a, fecha: day, hora: '13:15' })).status).toBe(200);
    // The walk-in booked for now has begun.
    const begun = (await agenda(barberId, '2030-01-02')).find((r) => r.customer === 'Ana Ahora')!;
    expect(await owner.post('mover', { cita: begun.id, fecha: day, hora: '16:00' })).toEqual({
      status: 409,
      body: { error: 'Solo se puede cambiar una cita pendiente.' },
    });
  });

  // Days the shop is open, one for each round.
  test.each(['2030-01-10', '2030-01-11', '2030-01-12', '2030-01-14', '2030-01-15'])(
    'two moves to one start at once, on %s: exactly one holds it',
    async (date) => {
      const first = (await walkIn(barberId, date, '09:00')).body.cita as number;
      const second = (await walkIn(barberId, date, '11:00')).body.cita as number;
      // Both requests are sent before either is answered, from two sessions, so they compete for
      // the same two quarter hours.
      const replies = await Promise.all([
        owner.post('mover', { cita: first, fecha: date, hora: '15:00' }),
        barber.post('mover', { cita: second, fecha: date, hora: '15:00' }),
      ]);
      // Sorted because either may win; the test fixes only that one succeeds and the other is
      // refused.
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
      const winner = replies[0]!.status === 200 ? first : second;
      const loser = winner === first ? second : first;
      const held = await holders(barberId, date);
      expect(held['15:00']).toBe(winner);
      expect(held['15:15']).toBe(winner);
      // The loser still holds its old time, and only that.
      expect(
        Object.entries(held)
          .filter(([, id]) => id === loser)
          .map(([t]) => t),
      ).toEqual(loser === first ? ['09:00', '09:15'] : ['11:00', '11:15']);
    },
  );

  test.each(['2030-01-16', '2030-01-17', '2030-01-18', '2030-01-19', '2030-01-21'])(
    'a move racing a customer booking, on %s: exactly one holds the start',
    async (date) => {
      const moving = (await walkIn(barberId, date, '09:00')).body.cita as number;
      // The rivals use different routes, the staff's move and the customer's booking, so the
      // quarter hours must be guarded in a way both respect.
      const [moved, booked] = await Promise.all([
        owner.post('mover', { cita: moving, fecha: date, hora: '16:00' }),
        customer.client.post('agenda.php', {
          fecha_agenda: date,
          fecha_hora: '16:00',
          barber: barberId,
          idUsuario: customer.id,
        }),
      ]);
      // The customer's routes report a refusal as text in `Msg`; an empty one means the booking
      // was made.
      const bookedOk = (booked as { Msg: string }).Msg === '';
      expect([moved.status === 200, bookedOk].filter(Boolean)).toHaveLength(1);
      const held = await holders(barberId, date);
      if (moved.status === 200) {
        expect(held['16:00']).toBe(moving);
        expect(held['09:00']).toBeUndefined();
      } else {
        // The customer's booking holds it; the appointment kept its old time.
        expect(held['09:00']).toBe(moving);
        // The customer's booking was created after the walk-in, so its id is higher. That shows a
        // new appointment holds 16:00 and not the one being moved.
        expect(held['16:00']).toBeGreaterThan(moving);
      }
    },
  );
});

describe('the customer moves his own appointment', () => {
  test('to a free start of the same barber; a taken one and one inside the notice are refused', async () => {
    const day = '2030-01-23';
    const id = (
      await owner.post('citas', { barbero: barberId, fecha: day, hora: '09:00', correo: customerEmail })
    ).body.cita as number;
    await walkIn(barberId, day, '12:00');
    const move = (fecha: string, hora: string) =>
      customer.client.post('moverCita.php', { idCita: id, fecha, hora, idUsuario: customer.id });
    // The walk-in at 12:00 holds 12:15 as well.
    expect(await move(day, '12:15')).toEqual({ Msg: refusals.slot_taken });
    // 10:30 is thirty minutes after the fixed clock, less than the hour's notice a customer must
    // give. Staff are not held to it: the first table books a walk-in for 10:00 sharp.
    expect(await move('2030-01-02', '10:30')).toEqual({
      Msg: 'Agenda con al menos 1 hora de anticipación. Elige una hora más tarde.',
    });
    expect(await move(day, '10:00')).toEqual({ Msg: '' });
    // Comparing times as text works because they are zero-padded. The filter leaves out the
    // walk-in at 12:00, and 09:00 must be gone from what remains.
    expect(Object.keys(await holders(barberId, day)).filter((t) => t < '12:00')).toEqual(['10:00', '10:15']);
    const other = await server.signedIn('otro.mostrador@tondelia.test');
    // 11:00 is free, so the refusal is about whose appointment it is. The answer says that it does
    // not exist, without revealing that it belongs to someone else.
    expect(
      await other.client.post('moverCita.php', {
        idCita: id,
        fecha: day,
        hora: '11:00',
        idUsuario: other.id,
      }),
    ).toEqual({ Msg: 'Esa cita no existe.' });
  });
});

describe('no-shows and who cancelled', () => {
  test('a no-show from its start on, never before; it cannot be rated; counted for the customer', async () => {
    const day = '2030-01-24';
    const id = (
      await owner.post('citas', { barbero: barberId, fecha: day, hora: '09:00', correo: customerEmail })
    ).body.cita as number;
    // The clock still stands on 2 January, three weeks before the appointment.
    expect(await barber.post('inasistencia', { cita: id })).toEqual({
      status: 409,
      body: { error: 'Podrás marcar que no asistió cuando llegue la hora de la cita.' },
    });
    // Five minutes into the appointment. The walk-in at the end is accepted for 09:00 at this same
    // moment, although the first table refuses 09:30 when it is 10:00.
    server.standAt(`${day} 09:05`);
    try {
      expect(await barber.post('inasistencia', { cita: id })).toEqual({ status: 200, body: { ok: true } });
      // A second marking is refused, so one missed visit cannot count twice; the customer's card
      // later expects exactly 1.
      expect((await barber.post('inasistencia', { cita: id })).status).toBe(409);
      expect((await misCitas()).find((c) => c.IdCita === id)).toMatchObject({ CitaProceso: 'No asistió' });
      expect(await customer.client.post('calificarcita.php', { citaid: id })).toEqual({
        Msg: 'Una cita a la que no asististe no se puede calificar.',
      });
      expect(await customer.client.post('califica.php', { idcita: id, calificar: 5 })).toEqual({
        Msg: 'Solo se puede calificar una cita terminada.',
      });
      expect((await agenda(barberId, day)).find((r) => r.id === id)).toMatchObject({
        state: 'No asistió',
        noShows: 1,
      });
      // Its time is free again for a walk-in, from its very start.
      expect((await walkIn(barberId, day, '09:00', barber)).status).toBe(200);
    } finally {
      // In `finally`, so the clock goes back even when an expectation fails; otherwise one failure
      // would leave the later tests running on 24 January.
      server.standAt('2030-01-02 10:00');
    }
  });

  test("the agenda says who cancelled; Mis Citas shows the shop's reason", async () => {
    const day = '2030-01-25';
    const book = async (hora: string) =>
      (await owner.post('citas', { barbero: barberId, fecha: day, hora, correo: customerEmail })).body
        .cita as number;
    const byCustomer = await book('09:00');
    // A successful cancellation also carries a message, unlike a move, where success is an empty
    // `Msg`.
    expect(await customer.client.post('cancelarcita.php', { citaab: byCustomer })).toMatchObject({
      Msg: expect.stringContaining('fue cancelada'),
    });
    const byShop = await book('10:00');
    // Together with the customer's own cancellation this gives the two that the customer's card
    // counts later.
    expect((await owner.post('cancelar', { cita: byShop, motivo: 'Se fue la luz' })).status).toBe(200);
    const rows = await agenda(barberId, day);
    expect(rows.find((r) => r.id === byCustomer)).toMatchObject({
      state: 'Cancelada',
      cancelledBy: 'cliente',
    });
    expect(rows.find((r) => r.id === byShop)).toMatchObject({ state: 'Cancelada', cancelledBy: 'barberia' });
    const mine = await misCitas();
    expect(mine.find((c) => c.IdCita === byShop)).toMatchObject({ CitaMotivo: 'Se fue la luz' });
    // An appointment he cancelled himself has an empty reason, not a missing field.
    expect(mine.find((c) => c.IdCita === byCustomer)).toMatchObject({ CitaMotivo: '' });
  });
});

describe("every barber's own week", () => {
  // Monday 2030-02-04 .. ; the colleague works Mondays 09:00-12:00 and 13:00-15:00 (his break
  // between), nothing else.
  const day = '2030-02-04';
  // Asked as the customer, so these are the start times the app offers, not the staff's view.
  const free = async (fecha: string) =>
    ((await customer.client.get('horarios.php', { barber: colleagueId, fecha })) as { Datos: string[] })
      .Datos;

  test("his spans and blocked time decide the free times and the bookings; his colleague keeps the shop's", async () => {
    // Sunday comes first, so the two spans are Monday's. An empty list means he does not work that
    // day, whatever the shop's hours are.
    const week = [
      [],
      [
        { opens: '09:00', closes: '12:00' },
        { opens: '13:00', closes: '15:00' },
      ],
      [],
      [],
      [],
      [],
      [],
    ];
    // The new week is saved even though an appointment now falls outside it; the reply lists it
    // for the staff to arrange. Expecting exactly one entry relies on the earlier move to this
    // colleague and on nothing else being booked with him yet.
    expect(await owner.post('semana', { barbero: colleagueId, semana: week })).toEqual({
      status: 200,
      // The appointment moved to him on a Wednesday is listed, to be arranged.
      body: { ok: true, fuera: [expect.objectContaining({ fecha: '2030-01-09', hora: '11:00' })] },
    });
    expect(
      await owner.post('bloqueos', {
        barbero: colleagueId,
        fecha: day,
        desde: '10:00',
        hasta: '11:00',
        nota: 'Trámite',
      }),
    ).toMatchObject({ status: 200 });
    // Starts are offered only where thirty minutes fit. The block from 10:00 to 11:00 rules out
    // 09:45, which would end at 10:15; the break rules out 11:45, which would end at 12:15; and
    // the last start is 14:30, ending at 15:00 as he leaves.
    const times = await free(day);
    expect(times[0]).toBe('09:00');
    expect(times).not.toContain('09:45'); // would run into the block
    expect(times).not.toContain('10:30');
    expect(times).toContain('11:00');
    expect(times).not.toContain('11:45'); // would run into his break
    expect(times).not.toContain('12:00');
    expect(times).toContain('13:00');
    expect(times.at(-1)).toBe('14:30');
    // A Tuesday, open at the shop but empty in his own week: his week replaces the shop's and is
    // not added to it.
    expect(await free('2030-02-05')).toEqual([]);
    expect(await walkIn(colleagueId, '2030-02-05', '10:00')).toEqual({
      status: 409,
      body: { error: refusals.closed },
    });
    // Blocked time is refused with the same message as a booked start, while time outside his week
    // counts as closed.
    expect(await walkIn(colleagueId, day, '10:15')).toEqual({
      status: 409,
      body: { error: refusals.slot_taken },
    });
    // Must succeed for the next test, which places a block and a day off over this appointment.
    expect((await walkIn(colleagueId, day, '13:00')).status).toBe(200);
    // The demo barber still works the shop's 09:00-18:00.
    expect((await walkIn(barberId, '2030-02-05', '17:00')).status).toBe(200);
  });

  test('a block over appointments lists them first; the past and times off the quarter hour are refused', async () => {
    const covering = await owner.post('bloqueos', {
      barbero: colleagueId,
      fecha: day,
      desde: '12:45',
      hasta: '14:00',
    });
    // Without `confirmar` the request only reports the appointments in the way; the same request
    // is then repeated with it and accepted.
    expect(covering.status).toBe(409);
    expect(covering.body).toMatchObject({ citas: [{ hora: '13:00', cliente: 'Pedro Paso' }] });
    expect(
      (
        await owner.post('bloqueos', {
          barbero: colleagueId,
          fecha: day,
          desde: '12:45',
          hasta: '14:00',
          confirmar: true,
        })
      ).status,
    ).toBe(200);
    expect(
      await owner.post('bloqueos', {
        barbero: colleagueId,
        fecha: '2030-01-01',
        desde: '10:00',
        hasta: '11:00',
      }),
    ).toEqual({
      status: 400,
      body: { error: 'No se puede bloquear un día que ya pasó.' },
    });
    expect(
      (await owner.post('bloqueos', { barbero: colleagueId, fecha: day, desde: '10:10', hasta: '11:00' }))
        .status,
    ).toBe(400);
    expect(
      (
        await owner.post('semana', {
          barbero: colleagueId,
          semana: [[], [{ opens: '09:05', closes: '12:00' }], [], [], [], [], []],
        })
      ).status,
    ).toBe(400);
    // The hours are on the quarter and the date is ahead, so permission is what refuses the barber
    // here.
    expect(
      (await barber.post('bloqueos', { barbero: colleagueId, fecha: day, desde: '16:00', hasta: '17:00' }))
        .status,
    ).toBe(403);
    expect(await owner.post('libres', { barbero: colleagueId, fecha: '2030-01-01' })).toEqual({
      status: 400,
      body: { error: 'No se puede tomar libre un día que ya pasó.' },
    });
    // A day off over an appointment lists it first, as a block does.
    const dayOff = await owner.post('libres', { barbero: colleagueId, fecha: day });
    expect(dayOff.status).toBe(409);
    // The appointment is still listed after the confirmed block, so blocking time over it did not
    // cancel it.
    expect(dayOff.body).toMatchObject({ citas: [{ hora: '13:00', cliente: 'Pedro Paso' }] });
    expect((await owner.post('libres', { barbero: colleagueId, fecha: day, confirmar: true })).status).toBe(
      200,
    );
    // Takes the confirmed day off back, leaving the colleague's day as it was for what follows.
    expect((await owner.post('libres', { barbero: colleagueId, fecha: day, libre: 'no' })).status).toBe(200);
    // Back to the shop's week: the appointment at 13:00 is no longer outside it.
    expect(await owner.post('semana', { barbero: colleagueId, semana: null })).toEqual({
      status: 200,
      body: { ok: true, fuera: [] },
    });
  });
});

test("the shop's day: a column for every barber the staff member may see", async () => {
  const { barberias } = (await owner.get('barberias')).body as {
    barberias: { id: number; barberos: { id: number }[] }[];
  };
  const shop = barberias.find((s) => s.barberos.some((b) => b.id === barberId))!;
  // The same request for either session; how many columns come back depends on who asks.
  const columns = async (who: ConsoleClient) =>
    (await who.get(`dia?barberia=${shop.id}&fecha=${monday}`)).body.barberos as {
      id: number;
      citas: Row[];
    }[];
  const all = await columns(owner);
  // Allows any order and further barbers in the shop, while the barber's own view below must hold
  // exactly one column.
  expect(all.map((b) => b.id)).toEqual(expect.arrayContaining([barberId, colleagueId]));
  expect(all.find((b) => b.id === barberId)!.citas.map((c) => c.time)).toContain('10:00');
  expect((await columns(barber)).map((b) => b.id)).toEqual([barberId]);
});

// The counts on the card come from earlier tests, so this one fails when run alone.
test("the customer's card: his appointments at this shop, no-shows, the staff's private notes", async () => {
  const day = '2030-01-28';
  const id = (
    await owner.post('citas', { barbero: barberId, fecha: day, hora: '11:00', correo: customerEmail })
  ).body.cita as number;
  expect(await barber.post('notas', { cita: id, texto: '   ' })).toEqual({
    status: 400,
    body: { error: 'Escribe la nota.' },
  });
  const noted = await barber.post('notas', { cita: id, texto: 'Prefiere la máquina del 2.' });
  expect(noted.status).toBe(200);
  // The card is asked for by appointment, not by customer, so the right to see it follows from
  // whose agenda the appointment is in.
  const card = (await owner.get(`cliente?cita=${id}`)).body as {
    cliente: { name: string; sinCuenta: boolean };
    citas: { id: number; state: string }[];
    inasistencias: number;
    canceladas: number;
    notas: { text: string; autor: string }[];
  };
  expect(card.cliente).toMatchObject({ name: 'Cliente Nuevo', sinCuenta: false });
  expect(card.citas.map((c) => c.id)).toContain(id);
  // The one no-show marked on 24 January.
  expect(card.inasistencias).toBe(1);
  // At least the two cancelled on 25 January; a lower bound, so another test may cancel more
  // without breaking this one.
  expect(card.canceladas).toBeGreaterThanOrEqual(2);
  expect(card.notas).toEqual([expect.objectContaining({ text: 'Prefiere la máquina del 2.' })]);
  // Another barber's appointment is not his to see.
  const theirs = (await walkIn(colleagueId, day, '11:00')).body.cita as number;
  expect((await barber.get(`cliente?cita=${theirs}`)).status).toBe(403);
  // Never in what the app shows; in the customer's data export.
  const misDatos = (await customer.client.post('misDatos.php', { idUsuario: customer.id })) as Record<
    string,
    unknown
  >;
  // The note is on one of the appointments in this list, so it would show up here if the route
  // passed notes on.
  expect(JSON.stringify(await misCitas())).not.toContain('máquina');
  expect(JSON.stringify(misDatos)).toContain('Prefiere la máquina del 2.');
});

test("a barber's private calendar feed: his agenda, following moves and cancellations, revocable", async () => {
  expect((await owner.post('calendario', { activar: true })).status).toBe(400);
  const on = (await barber.post('calendario', { activar: true })).body as { activo: boolean; ruta: string };
  // The address ends in a token of at least 40 URL-safe characters.
  expect(on.ruta).toMatch(/^\/consola\/calendario\.ics\?token=[\w-]{40,}$/);
  // Uses a new client that never signs in, as a calendar program would: the token in the address
  // is all that opens the feed.
  const feed = async (path = on.ruta) => {
    const response = await server.client().request(path);
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      text: await response.text(),
    };
  };
  const day = '2030-01-29';
  const id = (await walkIn(barberId, day, '10:00')).body.cita as number;
  const first = await feed();
  expect(first).toMatchObject({ status: 200, type: 'text/calendar; charset=utf-8' });
  expect(first.text).toMatch(/^BEGIN:VCALENDAR\r\n/);
  // Cuts the calendar into its events and picks the one for this appointment. The `@` in the
  // search matters: without it, `cita-1` would also match `cita-12`.
  const event = (text: string) => text.split('BEGIN:VEVENT').find((e) => e.includes(`UID:cita-${id}@`))!;
  // The shop's wall-clock time in UTC, as calendars read it (the zone is the run's).
  const utc = (time: string) =>
    `DTSTART:${momentOf({ date: day, time }, server.settings.timeZone)
      .toISOString()
      .replace(/[-:]/g, '')
      .replace(/\.\d{3}/, '')}`;
  // In a zone five hours behind UTC, 10:00 becomes DTSTART:20300129T150000Z: dashes, colons and
  // milliseconds are stripped from the ISO time.
  expect(event(first.text)).toContain(utc('10:00'));
  expect(event(first.text)).toContain('SUMMARY:Cita: Pedro Paso');
  await owner.post('mover', { cita: id, fecha: day, hora: '12:00' });
  // Found under the same UID after the move, so a subscribed calendar can shift its entry instead
  // of adding a second one.
  expect(event((await feed()).text)).toContain(utc('12:00'));
  await owner.post('cancelar', { cita: id, motivo: 'Cerrado' });
  // A cancelled appointment stays in the feed with a status and does not vanish from it.
  expect(event((await feed()).text)).toContain('STATUS:CANCELLED');
  // Turned on again, the old address ends; turned off, the new one too.
  const again = (await barber.post('calendario', { activar: true })).body as { ruta: string };
  expect((await feed()).status).toBe(404);
  expect((await feed(again.ruta)).status).toBe(200);
  expect(await barber.post('calendario', { activar: false })).toEqual({
    status: 200,
    body: { activo: false },
  });
  // Turning the feed off ends the current address too, so no token is left that opens it.
  expect((await feed(again.ruta)).status).toBe(404);
  // The database keeps only the token's digest.
  const token = new URL(again.ruta, server.base).searchParams.get('token')!;
  // Searches every column of every row for the plain token taken from the address.
  expect(JSON.stringify(await server.sql('SELECT * FROM calendar_feeds'))).not.toContain(token);
});

test('an account found by its phone alone; a phone that several accounts share is refused', async () => {
  const other = await server.signedIn('por.telefono@tondelia.test');
  // Stored with a plus sign, spaces and a dash but searched for below as bare digits, so the match
  // must ignore punctuation.
  await server.sql('UPDATE users SET phone = ? WHERE id = ?', '+57 311 555-0000', other.id);
  // Sends no e-mail and no name, so the phone is the only way to find the customer.
  const byPhone = (telefono: string, hora: string) =>
    owner.post('citas', { barbero: barberId, fecha: '2030-01-30', hora, telefono });
  const booked = await byPhone('573115550000', '09:00');
  expect(booked.status).toBe(200);
  const mine = (await other.client.post('cargarCitas.php', {
    idUsuario: other.id,
    inicio: 10,
    usuarioAcumuladorP: 10,
  })) as {
    Datos: { IdCita: number }[];
  };
  // The new account has exactly this one appointment, so the booking went to the account with that
  // phone and was not kept as a walk-in.
  expect(mine.Datos.map((c) => c.IdCita)).toEqual([booked.body.cita]);
  // Every other account of these tests registered with 3000000000.
  expect(await byPhone('3000000000', '10:00')).toEqual({
    status: 409,
    body: { error: 'Varias cuentas tienen ese teléfono: escribe el correo de la cuenta.' },
  });
  // An unknown phone alone is refused: it does not turn into a walk-in, which needs a name as
  // well.
  expect((await byPhone('3999999999', '10:00')).body).toEqual({
    error: 'No hay ninguna cuenta con ese teléfono.',
  });
});
