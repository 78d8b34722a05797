/*
 * Exercises listing, booking, cancelling and rating appointments through the HTTP routes of one
 * shared server. Tests that need history read the seeded appointments of one demo customer, while
 * those that book or cancel mostly register a customer of their own. Bookings stay in the
 * database, so a test picks a barber and hour that no other uses. The rating test uses up one
 * finished, unrated appointment of the demo customer, and later tests need another one left.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addDays } from '../clock';
import { type Client, startServer, type TestServer } from '../testServer';

let server: TestServer;
/**
 * Filled in beforeAll, so these are still undefined while the test tables are being built; only
 * code inside a test may read them.
 */
let demo: Client;
let demoId: number;
beforeAll(async () => {
  server = await startServer();
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ client: demo, id: demoId } = await server.signedIn());
});
afterAll(() => server.close());

/**
 * A row as cargarCitas.php returns it. CitaPuntaje is 0 until the appointment is rated, and
 * CitaProceso is the state shown to the customer.
 */
interface Cita {
  IdCita: number;
  CitaFecha: string;
  CitaHora: string;
  BarberName: string;
  BarberPhoto: string;
  CitaProceso: string;
  CitaPuntaje: number;
}

async function allAppointments(client: Client, userId: number): Promise<Cita[]> {
  const rows: Cita[] = [];
  // The first page is asked for with inicio 10, not 0, the second with 20. The loop ends at the
  // first empty page, so it relies on the route answering one past the end.
  for (let inicio = 10; ; inicio += 10) {
    const reply = (await client.post('cargarCitas.php', {
      idUsuario: userId,
      inicio,
      usuarioAcumuladorP: 10,
    })) as {
      Datos: Cita[];
    };
    // A refusal has no Datos, so reading its length throws and the test fails instead of passing
    // with an empty list.
    if (!reply.Datos.length) return rows;
    rows.push(...reply.Datos);
  }
}

/**
 * Taken from the server's clock on each call, so it follows the server when a test sets the time.
 */
const tomorrow = () => addDays(server.now().date, 1);
/**
 * The given fields are spread last and override the defaults. Two tests that both kept barber 5 at
 * 10:00 would collide, which is why callers choose their own hour or barber.
 */
const book = (client: Client, userId: number | string, fields: Partial<Record<string, string>> = {}) =>
  client.post('agenda.php', {
    fecha_agenda: tomorrow(),
    fecha_hora: '10:00',
    barber: '5',
    idUsuario: String(userId),
    ...fields,
  }) as Promise<{ Msg: unknown }>;

describe('appointment list', () => {
  test('pages of ten in every state, then an empty Datos', async () => {
    const rows = await allAppointments(demo, demoId);
    // More than twenty rows means at least three pages, so the paging is put to work.
    expect(rows.length).toBeGreaterThan(20);
    // Compares distinct ids with rows: an appointment repeated on two pages would make the set
    // smaller.
    expect(new Set(rows.map((r) => r.IdCita)).size).toBe(rows.length);
    const states = new Set(rows.map((r) => r.CitaProceso));
    expect(states).toEqual(new Set(['Pendiente', 'Cancelada', 'Terminada']));
    const finished = rows.filter((r) => r.CitaProceso === 'Terminada');
    expect(finished.some((r) => r.CitaPuntaje === 0)).toBe(true);
    expect(finished.some((r) => r.CitaPuntaje > 0)).toBe(true);
  });

  test('the coming appointments come first, soonest at the top, then the past ones, latest first', async () => {
    const rows = await allAppointments(demo, demoId);
    const now = server.now();
    const at = (r: Cita) => `${r.CitaFecha} ${r.CitaHora}`;
    // Dates and times are zero-padded, so comparing them as text follows the calendar. With no
    // past row findIndex gives -1, past shrinks to one entry, and the length check below fails.
    const cut = rows.findIndex((r) => at(r) <= `${now.date} ${now.time}`);
    const coming = rows.slice(0, cut).map(at);
    const past = rows.slice(cut).map(at);
    expect(coming.length).toBeGreaterThanOrEqual(2);
    expect(past.length).toBeGreaterThan(2);
    // Sorted on a copy because sort works in place; sorting the list itself would make the
    // comparison true whatever the order.
    expect(coming).toEqual([...coming].sort());
    expect(past).toEqual([...past].sort().reverse());
    expect(past.every((p) => p <= `${now.date} ${now.time}`)).toBe(true);
    // Tomorrow's new booking is the first entry of the first page.
    const client = server.client();
    const id = await client.register('orden@tondelia.test');
    // The later date is booked first, so a list in order of booking would fail. Different barbers
    // keep the two bookings independent.
    await book(client, id, { fecha_agenda: addDays(now.date, 30), barber: '3' });
    await book(client, id, { fecha_agenda: tomorrow(), barber: '4' });
    const first = (await client.post('cargarCitas.php', {
      idUsuario: id,
      inicio: 10,
      usuarioAcumuladorP: 10,
    })) as {
      Datos: Cita[];
    };
    expect(first.Datos.map((r) => r.CitaFecha)).toEqual([tomorrow(), addDays(now.date, 30)]);
  });

  test('a page past the end has an empty Datos', async () => {
    expect(
      await demo.post('cargarCitas.php', { idUsuario: demoId, inicio: 990, usuarioAcumuladorP: 10 }),
    ).toEqual({ Datos: [] });
    // A new customer's first page is already past the end.
    const client = server.client();
    const id = await client.register('sin-citas@tondelia.test');
    expect(
      await client.post('cargarCitas.php', { idUsuario: id, inicio: 10, usuarioAcumuladorP: 10 }),
    ).toEqual({
      Datos: [],
    });
  });

  test('a guest, and a user id the session does not own, get code 2', async () => {
    const guest = server.client();
    // The guest's own id and a real customer's id get the same refusal, so the reply does not
    // reveal which ids exist.
    for (const id of ['1', String(demoId)]) {
      expect(
        await guest.post('cargarCitas.php', { idUsuario: id, inicio: 10, usuarioAcumuladorP: 10 }),
      ).toEqual({ Msg: 2 });
    }
  });
});

describe('booking', () => {
  test('a booking is taken, listed as Pendiente, and the slot is then refused', async () => {
    const client = server.client();
    const id = await client.register('agenda@tondelia.test');
    // An empty Msg means the booking was taken; a refusal carries a text.
    expect(await book(client, id, { fecha_hora: '16:15' })).toEqual({ Msg: '' });
    const [row] = await allAppointments(client, id);
    expect(row).toMatchObject({
      CitaFecha: tomorrow(),
      CitaHora: '16:15',
      CitaProceso: 'Pendiente',
      CitaPuntaje: 0,
    });
    const other = server.client();
    const otherId = await other.register('agenda2@tondelia.test');
    // The same barber, day and hour asked for by somebody else, so the refusal is about the slot
    // and not about the customer.
    expect((await book(other, otherId, { fecha_hora: '16:15' })).Msg).toBe(
      'El barbero ya tiene una cita a esa hora. Elige otra hora.',
    );
  });

  test('bookings of one slot sent at the same moment: exactly one is taken', async () => {
    const clients = Array.from({ length: 6 }, () => server.client());
    // Registered beforehand, so that only the bookings race each other in the next step.
    const ids = await Promise.all(clients.map((c, i) => c.register(`rapido${i}@tondelia.test`)));
    const replies = await Promise.all(
      clients.map((c, i) => book(c, ids[i]!, { fecha_hora: '08:45', barber: '7' })),
    );
    // One accepted and five refused account for the six replies, which rules out a request that
    // failed in some other way.
    expect(replies.filter((r) => r.Msg === '')).toHaveLength(1);
    expect(
      replies.filter((r) => r.Msg === 'El barbero ya tiene una cita a esa hora. Elige otra hora.'),
    ).toHaveLength(5);
    const booked = await Promise.all(clients.map((c, i) => allAppointments(c, ids[i]!)));
    // The stored rows are checked as well: a reply could report a refusal although its appointment
    // had been saved.
    expect(booked.flat()).toHaveLength(1);
  });

  test('the database itself keeps a slot to one live appointment, whichever process books it', async () => {
    const client = server.client();
    const id = await client.register('otro-proceso@tondelia.test');
    expect(await book(client, id, { fecha_hora: '13:15', barber: '8' })).toEqual({ Msg: '' });
    // Goes around the route and its checks, so only the unique index can refuse the row. The
    // pattern has two spellings because SQLite and PostgreSQL word the error differently.
    await expect(
      server.sql(
        'INSERT INTO appointments (user_id, barber_id, date, time) VALUES (?, ?, ?, ?)',
        demoId,
        8,
        tomorrow(),
        '13:15',
      ),
    ).rejects.toThrow(/UNIQUE|unique constraint/);
  });

  // The word 'me' marks the demo customer because this table is built before beforeAll has set
  // demoId. 2031-02-30 is well formed but not in the calendar, so a check of the pattern alone
  // would let it through.
  test.each([
    ['a guest', '1', {}, 'Tienes que <b>iniciar sesión</b> para agendar una cita.'],
    [
      'the past',
      'me',
      { fecha_agenda: '2020-01-01' },
      'No es posible agendar una cita en una fecha u hora que ya pasó.',
    ],
    [
      'a date that does not exist',
      'me',
      { fecha_agenda: '2031-02-30' },
      'Elige una fecha y una hora válidas.',
    ],
    ['a malformed time', 'me', { fecha_hora: '25:00' }, 'Elige una fecha y una hora válidas.'],
    ['an unknown barber', 'me', { barber: '999' }, 'El barbero elegido no existe.'],
  ])('%s is refused with a text', async (_, who, fields, message) => {
    expect((await book(demo, who === 'me' ? demoId : who, fields)).Msg).toBe(message);
  });

  test('a booking for another user id is refused', async () => {
    const client = server.client();
    await client.register('suplantador@tondelia.test');
    // The client is signed in, only not as that user, and gets the same kind of text as a guest.
    expect((await book(client, demoId, { fecha_hora: '12:00' })).Msg).toMatch(/iniciar sesión/);
  });
});

describe('cancellation', () => {
  test('ask, then confirm; a second confirm is code 1', async () => {
    const client = server.client();
    const id = await client.register('cancela@tondelia.test');
    await book(client, id, { fecha_hora: '11:30', barber: '9' });
    const [row] = await allAppointments(client, id);
    // Cancelling takes two calls to one route: citab asks and returns the barber to show, citaab
    // confirms. Only the second changes the appointment.
    const asked = (await client.post('cancelarcita.php', { citab: row!.IdCita })) as {
      datos: Record<string, string>[];
    };
    expect(asked.datos).toEqual([{ BarberName: row!.BarberName, BarberPhoto: row!.BarberPhoto }]);
    const confirmed = (await client.post('cancelarcita.php', { citaab: row!.IdCita })) as { Msg: string };
    expect(confirmed.Msg).toContain('fue cancelada');
    expect((await allAppointments(client, id))[0]!.CitaProceso).toBe('Cancelada');
    // Code 1 means that nothing was cancelled, here because the appointment already is.
    expect(await client.post('cancelarcita.php', { citaab: row!.IdCita })).toEqual({ Msg: 1 });
    // The slot is free again.
    expect(await book(client, id, { fecha_hora: '11:30', barber: '9' })).toEqual({ Msg: '' });
  });

  test('a finished appointment, and one too close to its time, cannot be cancelled', async () => {
    const finished = (await allAppointments(demo, demoId)).find((r) => r.CitaProceso === 'Terminada')!;
    expect(await demo.post('cancelarcita.php', { citaab: finished.IdCita })).toEqual({ Msg: 1 });

    const client = server.client();
    const id = await client.register('apurado@tondelia.test');
    // Where no minimum notice is set, a quarter hour ahead is bookable but too close to cancel
    // (an hour at the least); an hour ahead, at midnight, can still be cancelled.
    await server.sql('UPDATE barbershops SET notice_minutes = 0');
    // With the clock held at 23:00, the 23:15 booking is 15 minutes away and the 00:00 one exactly
    // 60. The second may still be cancelled, so the one-hour limit includes the hour itself.
    server.standAt('2040-01-02 23:00');
    try {
      for (const [fecha_agenda, fecha_hora] of [
        ['2040-01-02', '23:15'],
        ['2040-01-03', '00:00'],
      ]) {
        expect(await book(client, id, { fecha_agenda, fecha_hora })).toEqual({ Msg: '' });
      }
      // The list puts the soonest first, so the two rows arrive in this order.
      const [sooner, later] = await allAppointments(client, id);
      expect(await client.post('cancelarcita.php', { citaab: sooner!.IdCita })).toEqual({ Msg: 1 });
      expect(await client.post('cancelarcita.php', { citaab: later!.IdCita })).toHaveProperty(
        'Msg',
        expect.stringContaining('fue cancelada'),
      );
    } finally {
      // Gives the server its own clock back even after a failure; otherwise the tests that follow
      // would run in 2040.
      server.standAt(null);
    }
  });
});

/** The score that the full barber list shows for a barber. */
async function listedScore(barberId: number): Promise<number | undefined> {
  // Walks the pages until the barber turns up. This route ends with a null reply rather than an
  // empty list, and undefined then means that the barber is not listed.
  for (let inicio = 10; ; inicio += 10) {
    const reply = (await demo.post('cargarBarberos.php', {
      buscar: '.xhn',
      inicio,
      usuarioAcumuladorP: 10,
    })) as {
      datos: { IdBarber: number; avgPuntaje: number }[];
    } | null;
    if (!reply) return undefined;
    const found = reply.datos.find((b) => b.IdBarber === barberId);
    if (found) return found.avgPuntaje;
  }
}

describe('rating', () => {
  test('a finished, unrated appointment is rated once and the barber score moves', async () => {
    const rows = await allAppointments(demo, demoId);
    const target = rows.find((r) => r.CitaProceso === 'Terminada' && r.CitaPuntaje === 0)!;
    // Asking for permission changes nothing; it returns the barber to be rated, which is where the
    // id for the score checks comes from.
    const permission = (await demo.post('calificarcita.php', { citaid: target.IdCita })) as {
      Datos: { IdBarber: number }[];
    };
    const barberId = permission.Datos[0]!.IdBarber;
    const before = (
      (await demo.get('cargarBarbero.php', { idBarbero: barberId })) as { avgPuntaje: number }[]
    )[0]!;
    // Must stay before the rating. It makes the server answer the list once with the old score, so
    // a stale copy would show up in the check afterwards.
    expect(await listedScore(barberId)).toBe(before.avgPuntaje);
    // A score far from the average shows in it.
    const stars = before.avgPuntaje >= 3 ? 1 : 5;
    expect(await demo.post('califica.php', { calificar: stars, idcita: target.IdCita })).toEqual({ Msg: '' });
    const after = (
      (await demo.get('cargarBarbero.php', { idBarbero: barberId })) as { avgPuntaje: number }[]
    )[0]!;
    expect(after.avgPuntaje).not.toBe(before.avgPuntaje);
    // The barber lists, asked before the rating, show the new score at once too.
    expect(await listedScore(barberId)).toBe(after.avgPuntaje);
    expect((await allAppointments(demo, demoId)).find((r) => r.IdCita === target.IdCita)!.CitaPuntaje).toBe(
      stars,
    );
    // Once rated, both the question and the rating itself answer code 1, so a score cannot be
    // replaced.
    expect(await demo.post('calificarcita.php', { citaid: target.IdCita })).toEqual({ Msg: 1 });
    expect(await demo.post('califica.php', { calificar: 5, idcita: target.IdCita })).toEqual({ Msg: 1 });
  });

  test.each([
    ['Pendiente', 'Podrás calificar la cita cuando haya terminado.'],
    ['Cancelada', 'Una cita cancelada no se puede calificar.'],
  ])('a %s appointment cannot be rated', async (state, message) => {
    const row = (await allAppointments(demo, demoId)).find((r) => r.CitaProceso === state)!;
    expect(await demo.post('calificarcita.php', { citaid: row.IdCita })).toEqual({ Msg: message });
    // The rating route is called without heeding the first answer and must refuse by itself. It
    // has one text for both states, where the question explains each of them.
    expect(
      (await demo.post('califica.php', { calificar: 4, idcita: row.IdCita })) as { Msg: string },
    ).toHaveProperty('Msg', 'Solo se puede calificar una cita terminada.');
  });

  test.each(['0', '6', '3.5', 'cinco'])('%s stars are refused', async (stars) => {
    // A finished, unrated appointment leaves the stars as the only reason to refuse. As nothing is
    // saved, the four cases can use the same one.
    const row = (await allAppointments(demo, demoId)).find(
      (r) => r.CitaProceso === 'Terminada' && r.CitaPuntaje === 0,
    )!;
    expect(await demo.post('califica.php', { calificar: stars, idcita: row.IdCita })).toEqual({
      Msg: 'Elige de 1 a 5 estrellas.',
    });
  });
});

describe('the session rule', () => {
  test("a second user can neither list, cancel nor rate the first one's appointments", async () => {
    const rows = await allAppointments(demo, demoId);
    // Picked so that the owner could cancel the one and rate the other; the refusals below then
    // come from the session and not from the state.
    const pending = rows.find((r) => r.CitaProceso === 'Pendiente')!;
    const unrated = rows.find((r) => r.CitaProceso === 'Terminada' && r.CitaPuntaje === 0)!;
    const intruder = server.client();
    await intruder.register('intruso@tondelia.test');
    expect(
      await intruder.post('cargarCitas.php', { idUsuario: demoId, inicio: 10, usuarioAcumuladorP: 10 }),
    ).toEqual({
      Msg: 2,
    });
    // The question gives an empty list instead of the barber, and confirming answers the same code
    // 1 as for an appointment that cannot be cancelled.
    expect(await intruder.post('cancelarcita.php', { citab: pending.IdCita })).toEqual({ datos: [] });
    expect(await intruder.post('cancelarcita.php', { citaab: pending.IdCita })).toEqual({ Msg: 1 });
    expect(await intruder.post('calificarcita.php', { citaid: unrated.IdCita })).toHaveProperty('Msg');
    expect(await intruder.post('califica.php', { calificar: 5, idcita: unrated.IdCita })).toHaveProperty(
      'Msg',
    );
    // Read back through the owner's session, because a refusing reply alone would not show that
    // the rows were left untouched.
    const unchanged = await allAppointments(demo, demoId);
    expect(unchanged.find((r) => r.IdCita === pending.IdCita)!.CitaProceso).toBe('Pendiente');
    expect(unchanged.find((r) => r.IdCita === unrated.IdCita)!.CitaPuntaje).toBe(0);
  });
});
