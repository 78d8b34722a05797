/*
 * Drives the customer's endpoints and the owner's console against one server, so that what the
 * console saves is checked by what the app then gets. `beforeAll` clears the second shop, creates
 * four services there and keeps their ids by name in `ids`. `book`, `free`, `offered` and
 * `appointmentOn` wrap the customer's requests, and `saveService` the owner's. Appointments pile
 * up in the shared database, and cases stay apart only because `freshMonday` never gives the same
 * date twice. Cases that edit or reorder services put them back at the end, since later ones count
 * on the same minutes, prices, order and default.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addDays, localNow } from '../clock';
import { refusals } from '../schedule';
import { type Client, ConsoleClient, startServer, type TestServer } from '../testServer';

// Services with minutes and prices, on either engine: the owner keeps them in the console,
// `servicios.php` lists what a barber offers, a booking takes its service's minutes as its
// length and keeps its name and price, and `horarios.php` offers the starts where it fits. The
// barbershop is open on Mondays 09:00-12:00; each case books on a Monday of its own.

let server: TestServer;
let owner: ConsoleClient;
let shop: number;
let otherShop: number;
let barber: number;
let colleague: number;
let plainBarber: number;
const customers: { client: Client; id: number }[] = [];
/**
 * Service ids by name, filled in by `beforeAll`, plus `foreign` for an active service of another
 * barbershop.
 */
const ids: Record<string, number> = {};
let mondays = 0;

/**
 * Starts n weeks from today on the n-th call and moves forward to a Monday. From a Wednesday, the
 * first call lands 12 days ahead and the second 19; from a Monday, exactly 7 and 14. The result is
 * never today, and successive calls are always a week apart.
 */
function freshMonday(): string {
  let date = addDays(localNow(server.settings.timeZone).date, 7 * ++mondays);
  // Parsed and read in UTC, so the weekday does not depend on the time zone of the machine that
  // runs the tests.
  while (new Date(`${date}T00:00:00Z`).getUTCDay() !== 1) date = addDays(date, 1);
  return date;
}

let nextCustomer = 0;
/**
 * Resolves to the reply's message: '' when the booking was taken, the refusal's text otherwise.
 * Without `servicio` the field is left out of the request altogether, which is what makes the
 * server choose a service itself.
 */
async function book(fecha: string, hora: string, servicio?: number | string, who = barber) {
  // Takes the customers in turn: with eight of them, the ninth call is the first customer's again.
  // A test therefore does not know who booked, and `appointmentOn` has to search.
  const c = customers[nextCustomer++ % customers.length]!;
  const fields = { fecha_agenda: fecha, fecha_hora: hora, barber: who, idUsuario: c.id };
  const reply = (await c.client.post(
    'agenda.php',
    servicio === undefined ? fields : { ...fields, servicio },
  )) as { Msg: string };
  return reply.Msg;
}

/**
 * The starts offered for `barber` on that date. Without a service they are those of the default
 * one, so the same day can give different lists.
 */
const free = async (fecha: string, servicio?: number) =>
  (
    (await customers[0]!.client.get('horarios.php', {
      barber,
      fecha,
      ...(servicio === undefined ? {} : { servicio }),
    })) as { Datos: string[] }
  ).Datos;

/**
 * Takes a string too, so that an id that is no number can be sent as it is.
 */
const offered = async (who: number | string, method: 'get' | 'post' = 'get') =>
  ((await customers[0]!.client[method]('servicios.php', { barber: who })) as { Datos: unknown[] }).Datos;

/**
 * Creates a service when the body has no `id` and edits that service when it has one. `shop` is
 * read at the call, so this works only after `beforeAll` has set it.
 */
const saveService = (body: Record<string, unknown>) => owner.post('servicio', { barberia: shop, ...body });

/** The customer's appointment of that date, as `cargarCitas.php` gives it. */
async function appointmentOn(date: string) {
  // `book` rotates the customers, so each one's list is searched until a pending appointment of
  // that date turns up. With two bookings on one date this would give whichever customer comes
  // first, so it suits dates with a single booking.
  for (const c of customers) {
    const page = (await c.client.post('cargarCitas.php', {
      idUsuario: c.id,
      inicio: 50,
      usuarioAcumuladorP: 50,
    })) as { Datos: Record<string, unknown>[] };
    const found = page.Datos.find((a) => a.CitaFecha === date && a.CitaProceso === 'Pendiente');
    if (found) return found;
  }
  return undefined;
}

beforeAll(async () => {
  // The limits are set far out because each case books a week later than the one before, and the
  // appointments are mostly left pending, several of them with the same customer.
  server = await startServer({ BOOKING_MAX_UPCOMING: '1000', BOOKING_HORIZON_DAYS: '3650' });
  owner = new ConsoleClient(server.client());
  expect(
    (await owner.post('entrar', { email: 'propietario@tondelia.test', password: 'Tondelia2026' })).status,
  ).toBe(200);
  // The demo's first barbershop sells nothing; the second's demo services step aside for ours.
  const shops = await server.sql('SELECT id FROM barbershops ORDER BY id LIMIT 3');
  [shop, otherShop] = [Number(shops[1]!.id), Number(shops[2]!.id)];
  const barbers = await server.sql('SELECT id FROM barbers WHERE barbershop_id = ? ORDER BY id', shop);
  [barber, colleague] = [Number(barbers[0]!.id), Number(barbers[1]!.id)];
  const plain = await server.sql('SELECT id FROM barbers WHERE barbershop_id = ? ORDER BY id', shops[0]!.id);
  plainBarber = Number(plain[0]!.id);
  await server.sql('UPDATE services SET retired = 1, is_default = 0 WHERE barbershop_id = ?', shop);
  // With no cleaning time between appointments, one may start at the very minute another ends; the
  // expected starts below, such as 10:45 after 10:00 plus 45 minutes, rest on this.
  await server.sql('UPDATE barbershops SET hours_set = 1, cleanup_minutes = 0 WHERE id = ?', shop);
  await server.sql('DELETE FROM barbershop_hours WHERE barbershop_id = ?', shop);
  // Weekday 1 is the Monday that `freshMonday` looks for. It is the shop's only row of hours,
  // which keeps the other days of the week empty in the agenda case.
  await server.sql(
    "INSERT INTO barbershop_hours (barbershop_id, weekday, opens, closes) VALUES (?, 1, '09:00', '12:00')",
    shop,
  );
  // Eight, because the case of simultaneous bookings gives each of its eight requests a customer
  // of its own.
  for (let i = 0; i < 8; i++) customers.push(await server.signedIn(`servicio${i}@tondelia.test`));

  // Checks the status at once, so a service that could not be saved stops the setup here instead
  // of leaving a NaN id for later cases to trip over.
  const made = async (name: string, body: Record<string, unknown>) => {
    const { status, body: reply } = await saveService({ nombre: name, ...body });
    expect(status).toBe(200);
    ids[name] = Number(reply.id);
  };
  // The order of creation matters: this one comes first in the barbershop's order, while the
  // default is the second. That lets the cases below tell "first" from "default".
  await made('Corte y barba', { minutos: 45, precio: 35000, descripcion: 'Con toalla caliente' });
  await made('Corte', { minutos: 30, precio: 25000, predeterminado: true });
  // Offered by the colleague alone, so for `barber` it is an active service of his own shop that
  // he does not offer.
  await made('Barba', { minutos: 15, precio: 15000, barberos: [colleague] });
  await made('Cejas', { minutos: 15, precio: 0 });
  // Retired after being created, so its id is real and a refusal of it cannot be for an unknown
  // service.
  expect((await owner.post('servicio/retiro', { id: ids.Cejas, retirado: true })).status).toBe(200);
  const [foreign] = await server.sql(
    'SELECT id FROM services WHERE barbershop_id = ? AND retired = 0',
    otherShop,
  );
  ids.foreign = Number(foreign!.id);
});
afterAll(async () => {
  await server.close();
});

describe('servicios.php', () => {
  test('lists the active services a barber offers, in the barbershop order, on GET and POST', async () => {
    // The default service stands second: being the default does not move it to the front. Minutes
    // and price are strings in this reply, while the console gives and takes numbers.
    const mine = [
      {
        IdServicio: String(ids['Corte y barba']),
        Servicio: 'Corte y barba',
        Minutos: '45',
        Precio: '35000',
        Descripcion: 'Con toalla caliente',
      },
      { IdServicio: String(ids.Corte), Servicio: 'Corte', Minutos: '30', Precio: '25000', Descripcion: '' },
    ];
    expect(await offered(barber)).toEqual(mine);
    expect(await offered(barber, 'post')).toEqual(mine);
    // Only the colleague offers "Barba".
    expect((await offered(colleague)).map((s) => (s as { Servicio: string }).Servicio)).toEqual([
      'Corte y barba',
      'Corte',
      'Barba',
    ]);
  });

  test('reordering changes the list the app gets', async () => {
    const order = [ids.Corte, ids['Corte y barba'], ids.Barba, ids.Cejas];
    const { body } = await owner.get(`servicios?barberia=${shop}`);
    const all = (body.servicios as { id: number }[]).map((s) => s.id);
    // The console's list also holds the demo's retired services. Their ids are appended because
    // the order must name every service: the list with a single id below gets a 400.
    const reordered = [...order, ...all.filter((id) => !order.includes(id))];
    expect((await owner.post('servicios/orden', { barberia: shop, orden: reordered })).status).toBe(200);
    expect((await offered(barber)).map((s) => (s as { Servicio: string }).Servicio)).toEqual([
      'Corte',
      'Corte y barba',
    ]);
    expect((await owner.post('servicios/orden', { barberia: shop, orden: [ids.Corte] })).status).toBe(400);
    // Swaps the first two back and keeps the rest. The case without a default needs "Corte y
    // barba" to be first again.
    const back = [ids['Corte y barba'], ids.Corte, ...reordered.slice(2)];
    expect((await owner.post('servicios/orden', { barberia: shop, orden: back })).status).toBe(200);
  });

  // The values are functions because the table is built while the tests are collected, before
  // `beforeAll` has set `plainBarber`.
  test.each([
    ['a barbershop that sells nothing', () => plainBarber],
    ['an unknown barber', () => 999_999],
    ['a bad id', () => 'abc'],
  ])('none for %s', async (_name, who) => {
    expect(await offered(who())).toEqual([]);
  });

  test('none for a retired barber', async () => {
    // The highest id is never `barber`, who has the lowest of at least two and is needed by the
    // later bookings. The retirement is not undone.
    const [retired] = await server.sql(
      'SELECT id FROM barbers WHERE barbershop_id = ? ORDER BY id DESC',
      shop,
    );
    await server.sql('UPDATE barbers SET retired = 1 WHERE id = ?', retired!.id);
    expect(await offered(Number(retired!.id))).toEqual([]);
  });
});

describe('a booking of a service', () => {
  test('a 45-minute service at 10:00 leaves only the starts where a 30-minute one fits', async () => {
    const monday = freshMonday();
    // Takes 10:00 to 10:45. A 30-minute start at 09:45 would run to 10:15 and one at 10:30 would
    // begin inside it, so both are refused.
    expect(await book(monday, '10:00', ids['Corte y barba'])).toBe('');
    const thirty = await free(monday, ids.Corte);
    // 09:30 ends as it starts; 10:45 starts as it ends.
    for (const t of ['09:45', '10:00', '10:15', '10:30']) expect(thirty).not.toContain(t);
    for (const t of ['09:00', '09:15', '09:30', '10:45', '11:30']) expect(thirty).toContain(t);
    expect(await book(monday, '09:45', ids.Corte)).toBe(refusals.slot_taken);
    expect(await book(monday, '10:30', ids.Corte)).toBe(refusals.slot_taken);
    expect(await book(monday, '10:45', ids.Corte)).toBe('');
  });

  test('a 45-minute service does not fit at 11:30 when the shop closes at 12:00', async () => {
    const monday = freshMonday();
    const starts = await free(monday, ids['Corte y barba']);
    // 11:15 plus 45 minutes is 12:00, just in time; 11:30 would end at 12:15. The same 11:30 is
    // then booked with a 30-minute service, so it is the length that was refused and not the hour.
    expect(starts).toContain('11:15');
    expect(starts).not.toContain('11:30');
    expect(await book(monday, '11:30', ids['Corte y barba'])).toBe(refusals.ends_after_closing);
    expect(await book(monday, '11:30', ids.Corte)).toBe('');
  });

  test.each([
    ['a service of another barbershop', () => ids.foreign!],
    ['a retired service', () => ids.Cejas!],
    ['a service the barber does not offer', () => ids.Barba!],
    ['a service id that is no number', () => 'uno'],
  ])('%s is refused', async (_name, service) => {
    const monday = freshMonday();
    // All four get the same text, so the reply does not tell a retired service from one that
    // belongs to another shop.
    expect(await book(monday, '10:00', service())).toBe('Ese servicio no está disponible con este barbero.');
    // Nothing fits a service the barber does not offer.
    const id = service();
    // The id that is no number is left out here, because `free` takes numbers only.
    if (typeof id === 'number') expect(await free(monday, id)).toEqual([]);
  });

  test('without a service it takes the default one, and keeps its name, minutes and price', async () => {
    const monday = freshMonday();
    // "Corte" (30 minutes) is the default: a start at 11:30 fits.
    expect(await free(monday)).toContain('11:30');
    expect(await book(monday, '10:00')).toBe('');
    expect(await appointmentOn(monday)).toMatchObject({
      CitaHora: '10:00',
      CitaServicio: 'Corte',
      CitaIdServicio: String(ids.Corte),
      CitaPrecio: '25000',
      CitaMinutos: 30,
    });
    // The booking holds 10:00 to 10:30, so the default's 30 minutes cannot start at 10:15 but can
    // at 10:30.
    expect(await free(monday)).not.toContain('10:15');
    expect(await free(monday)).toContain('10:30');
  });

  test('without a default, a booking takes the first service of the barbershop order', async () => {
    // Saving the default with `predeterminado` false leaves the shop with none. It is set again at
    // the end, because the `dias.php` case without a service expects "Corte".
    await saveService({ id: ids.Corte, nombre: 'Corte', minutos: 30, precio: 25000, predeterminado: false });
    const monday = freshMonday();
    expect(await book(monday, '09:00')).toBe('');
    expect(await appointmentOn(monday)).toMatchObject({ CitaServicio: 'Corte y barba', CitaMinutos: 45 });
    await saveService({ id: ids.Corte, nombre: 'Corte', minutos: 30, precio: 25000, predeterminado: true });
  });

  test('eight bookings of overlapping services sent at once give exactly one appointment', async () => {
    const monday = freshMonday();
    // Each holds the quarter hour from 09:30.
    const tries = [
      ['09:00', ids['Corte y barba']],
      ['09:15', ids.Corte],
      ['09:30', ids.Corte],
      ['09:30', ids.Corte],
      ['09:15', ids['Corte y barba']],
      ['09:30', ids['Corte y barba']],
      ['09:00', ids['Corte y barba']],
      ['09:15', ids.Corte],
    ] as const;
    // Sent together, without waiting for each other, each by another customer. What they compete
    // for is the barber's time: the shortest runs 09:15 to 09:45, the longest reaches 10:00, and
    // any two overlap, so one at most can be kept.
    const replies = await Promise.all(
      tries.map(([time, service], i) =>
        customers[i]!.client.post('agenda.php', {
          fecha_agenda: monday,
          fecha_hora: time,
          barber,
          idUsuario: customers[i]!.id,
          servicio: service!,
        }),
      ),
    );
    expect(replies.filter((r) => (r as { Msg: string }).Msg === '')).toHaveLength(1);
    // The table is counted as well as the replies, so a second appointment stored behind a refusal
    // would be noticed.
    const rows = await server.sql(
      "SELECT COUNT(*) AS n FROM appointments WHERE barber_id = ? AND date = ? AND state = 'Pendiente'",
      barber,
      monday,
    );
    expect(Number(rows[0]!.n)).toBe(1);
  });

  test('a change of price or name leaves booked appointments as they were', async () => {
    const monday = freshMonday();
    expect(await book(monday, '09:00', ids['Corte y barba'])).toBe('');
    const changed = await saveService({
      id: ids['Corte y barba'],
      nombre: 'Corte con barba',
      minutos: 60,
      precio: 40000,
    });
    expect(changed.status).toBe(200);
    // The appointment still shows 45 minutes and 35000 after the service went to 60 and 40000: it
    // carries its own copy, taken when it was booked.
    expect(await appointmentOn(monday)).toMatchObject({
      CitaServicio: 'Corte y barba',
      CitaPrecio: '35000',
      CitaMinutos: 45,
    });
    expect(await offered(barber)).toContainEqual(
      expect.objectContaining({ Servicio: 'Corte con barba', Minutos: '60', Precio: '40000' }),
    );
    const { body } = await owner.get('registro');
    // The log gives the newest entry first, so the edit just made is the first element.
    const [last] = body.registro as { action: string; before: string; after: string }[];
    expect(last!.action).toBe('Servicio editado');
    expect(last!.before).toContain('Corte y barba, 45 min, 35000 pesos');
    expect(last!.after).toContain('Corte con barba, 60 min, 40000 pesos');
    // Puts the name, minutes and price back: the agenda case adds up 35000, and the `dias.php`
    // case fills a morning with 45-minute bookings.
    await saveService({ id: ids['Corte y barba'], nombre: 'Corte y barba', minutos: 45, precio: 35000 });
  });

  test('a barbershop without services books as before: its one length, no service, no price', async () => {
    const monday = freshMonday();
    expect(await book(monday, '10:00', undefined, plainBarber)).toBe('');
    const [place] = await server.sql(
      'SELECT s.name, s.address, s.lat, s.lng FROM barbershops s JOIN barbers b ON b.barbershop_id = s.id WHERE b.id = ?',
      plainBarber,
    );
    // Where it is comes with it, for the calendar file and the way there; and who to book again.
    expect(await appointmentOn(monday)).toMatchObject({
      CitaServicio: '',
      CitaIdServicio: '',
      CitaPrecio: '',
      CitaMinutos: 30,
      CitaBarberia: place!.name,
      CitaDireccion: place!.address,
      CitaLat: Number(place!.lat),
      CitaLng: Number(place!.lng),
      IdBarber: plainBarber,
      CitaMotivo: '',
    });
    // 11:00 is clear of the 30 minutes booked at 10:00, so the refusal is about the service and
    // not the hour.
    expect(await book(monday, '11:00', ids.Corte, plainBarber)).toBe(
      'Ese servicio no está disponible con este barbero.',
    );
  });
});

describe('the console agenda', () => {
  test("shows each appointment's service and price, and each day's expected takings apart from cancelled ones", async () => {
    const monday = freshMonday();
    const who = customers[0]!;
    for (const [time, service] of [
      ['09:00', ids['Corte y barba']],
      ['10:00', ids.Corte],
      ['11:00', ids.Corte],
    ] as const) {
      const reply = await who.client.post('agenda.php', {
        fecha_agenda: monday,
        fecha_hora: time,
        barber,
        idUsuario: who.id,
        servicio: service!,
      });
      expect(reply).toEqual({ Msg: '' });
    }
    const [late] = await server.sql(
      "SELECT id FROM appointments WHERE barber_id = ? AND date = ? AND time = '11:00'",
      barber,
      monday,
    );
    // Cancelling the third booking moves its 25000 out of the expected takings: 35000 + 25000 =
    // 60000 remain, with 25000 under `cancelados`.
    expect((await owner.post('cancelar', { cita: late!.id, motivo: 'Cerrado' })).status).toBe(200);
    const { body } = await owner.get(`agenda?barbero=${barber}&desde=${monday}&dias=7`);
    expect((body.citas as unknown[]).slice(0, 3)).toMatchObject([
      { time: '09:00', service: 'Corte y barba', price: 35000, state: 'Pendiente' },
      { time: '10:00', service: 'Corte', price: 25000, state: 'Pendiente' },
      { time: '11:00', service: 'Corte', price: 25000, state: 'Cancelada' },
    ]);
    const days = body.dias as Record<string, unknown>[];
    expect(days).toHaveLength(7);
    // `citas` leaves the cancelled appointment out, and nothing counts as done because the day is
    // still to come.
    expect(days[0]).toEqual({
      fecha: monday,
      citas: 2,
      hechas: 0,
      canceladas: 1,
      esperados: 60000,
      hechos: 0,
      cancelados: 25000,
    });
    expect(days[1]).toMatchObject({ citas: 0, esperados: 0, canceladas: 0 });
  });
});

describe('the takings', () => {
  // Appointments of a past month, as if booked then: done, cancelled, without a service.
  beforeAll(async () => {
    // The rows still marked "Pendiente" are expected to count as done, since their dates are past.
    // The one of April lies just outside the month asked for, and the one with a null price adds
    // an appointment but no money.
    const past = [
      [barber, '2020-03-02', 'Pendiente', 'Corte y barba', 35000],
      [barber, '2020-03-03', 'Pendiente', 'Corte', 25000],
      [barber, '2020-03-04', 'Cancelada', 'Corte', 25000],
      [barber, '2020-03-20', 'Pendiente', 'Corte', 25000],
      [colleague, '2020-03-05', 'Pendiente', 'Barba', 15000],
      [colleague, '2020-03-06', 'Pendiente', '', null],
      [colleague, '2020-04-01', 'Pendiente', 'Barba', 15000],
    ] as const;
    for (const [who, date, state, service, price] of past) {
      await server.sql(
        "INSERT INTO appointments (user_id, barber_id, date, time, state, service_name, price, length_minutes) VALUES (?, ?, ?, '09:00', ?, ?, ?, 30)",
        customers[0]!.id,
        who,
        date,
        state,
        service,
        price,
      );
    }
  });

  test('a month and a week per barber and for the barbershop', async () => {
    // The 15th is any day inside the period: the reply widens it to the whole month.
    const month = await owner.get(`ingresos?barberia=${shop}&desde=2020-03-15&periodo=mes`);
    expect(month.status).toBe(200);
    expect(month.body).toMatchObject({ desde: '2020-03-01', hasta: '2020-03-31' });
    const rows = month.body.filas as Record<string, unknown>[];
    const [mine] = await server.sql('SELECT name FROM barbers WHERE id = ?', barber);
    // Three kept appointments give 35000 + 25000 + 25000 = 85000. "Corte" counts 2 although three
    // rows name it, because the cancelled one is left out.
    expect(rows.find((r) => r.barbero === mine!.name)).toEqual({
      barbero: mine!.name,
      citas: 3,
      hechas: 3,
      canceladas: 1,
      esperados: 85000,
      hechos: 85000,
      cancelados: 25000,
      servicios: [
        { servicio: 'Corte', citas: 2 },
        { servicio: 'Corte y barba', citas: 1 },
      ],
    });
    // The barbershop's total is the last row: the barber's 85000 and 3 appointments plus the
    // colleague's 15000 and 2.
    expect(rows.at(-1)).toMatchObject({
      barbero: 'Toda la barbería',
      citas: 5,
      hechas: 5,
      canceladas: 1,
      esperados: 100000,
      hechos: 100000,
    });
    const week = await owner.get(`ingresos?barberia=${shop}&desde=2020-03-02&periodo=semana`);
    expect(week.body).toMatchObject({ desde: '2020-03-02', hasta: '2020-03-08' });
    // From the 2nd to the 8th there are two kept appointments of each barber, worth 35000 + 25000
    // + 15000 = 75000; the cancelled one of the 4th is not among them.
    expect((week.body.filas as Record<string, unknown>[]).at(-1)).toMatchObject({ citas: 4, hechos: 75000 });
  });

  test('the same rows as a CSV file a spreadsheet opens', async () => {
    // Uses the raw response, because the headers and the exact bytes are checked.
    const response = await owner.inner.request(
      `/consola/api/ingresos.csv?barberia=${shop}&desde=2020-03-15&periodo=mes`,
    );
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(response.headers.get('content-disposition')).toMatch(
      /^attachment; filename="ingresos-\d+-2020-03-01-mes\.csv"$/,
    );
    const bytes = new Uint8Array(await response.arrayBuffer());
    // The UTF-8 byte order mark is checked on the bytes, since `TextDecoder` drops it by default
    // and the decoded text would not show it.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = new TextDecoder().decode(bytes.slice(3)).split('\r\n');
    expect(lines[0]).toBe(
      'Barbería,Barbero,Desde,Hasta,Citas,Citas hechas,Citas canceladas,Ingresos esperados,Ingresos hechos,Servicios más agendados',
    );
    // The headings, the two barbers, the barbershop, and the end of the last line.
    expect(lines).toHaveLength(5);
    // The services are in quotes because the list itself holds commas. They add up to 4 of the 5
    // appointments: the one without a service is not listed.
    expect(lines.at(-2)).toMatch(
      /,Toda la barbería,2020-03-01,2020-03-31,5,5,1,100000,100000,"Corte \(2\), Barba \(1\), Corte y barba \(1\)"$/,
    );
    expect(lines.at(-1)).toBe('');
  });

  test('only the owner sees them, and a bad period is refused', async () => {
    expect((await owner.get(`ingresos?barberia=${shop}&desde=2020-13-01&periodo=mes`)).status).toBe(400);
    expect((await owner.get(`ingresos?barberia=${shop}&desde=2020-03-01&periodo=año`)).status).toBe(400);
    expect((await owner.get('ingresos?barberia=999999&desde=2020-03-01&periodo=mes')).status).toBe(404);
    const barberStaff = new ConsoleClient(server.client());
    await barberStaff.post('entrar', { email: 'barbero@tondelia.test', password: 'Tondelia2026' });
    expect((await barberStaff.get(`ingresos?barberia=${shop}&desde=2020-03-01&periodo=mes`)).status).toBe(
      403,
    );
  });
});

describe('the console keeps the services', () => {
  // Each body breaks a single rule, and the pattern names the field that must be blamed. 255
  // minutes is a multiple of 15, so only the four-hour limit (240) can refuse it, while 20 is
  // short enough but off the quarter hour.
  test.each<[string, () => Record<string, unknown>, RegExp]>([
    ['a name of one letter', () => ({ nombre: 'C', minutos: 30, precio: 1000 }), /nombre/],
    ['a name over 60 characters', () => ({ nombre: 'C'.repeat(61), minutos: 30, precio: 1000 }), /nombre/],
    ['minutes off the quarter hour', () => ({ nombre: 'Corte', minutos: 20, precio: 1000 }), /duración/],
    ['more than four hours', () => ({ nombre: 'Corte', minutos: 255, precio: 1000 }), /duración/],
    ['a negative price', () => ({ nombre: 'Corte', minutos: 30, precio: -1 }), /precio/],
    ['a price with cents', () => ({ nombre: 'Corte', minutos: 30, precio: 1000.5 }), /precio/],
    [
      'a barber of another barbershop',
      () => ({ nombre: 'Corte', minutos: 30, precio: 0, barberos: [plainBarber] }),
      /barberos/,
    ],
  ])('%s is refused in Spanish', async (_name, body, message) => {
    const before = await server.sql('SELECT COUNT(*) AS n FROM services');
    const reply = await saveService(body());
    expect(reply.status).toBe(400);
    expect(reply.body.error).toMatch(message);
    // An equal count before and after shows that the refused service was not stored.
    expect(await server.sql('SELECT COUNT(*) AS n FROM services')).toEqual(before);
  });

  test('a free service is listed with price 0, and only the owner keeps services', async () => {
    const { body } = await owner.get(`servicios?barberia=${shop}`);
    expect(body.servicios).toContainEqual(
      expect.objectContaining({ nombre: 'Cejas', precio: 0, retirado: true, predeterminado: false }),
    );
    const barberStaff = new ConsoleClient(server.client());
    await barberStaff.post('entrar', { email: 'barbero@tondelia.test', password: 'Tondelia2026' });
    expect((await barberStaff.get(`servicios?barberia=${shop}`)).status).toBe(403);
    // The owner would get a 400 for a one-letter name; the barber gets 403, so the right to save
    // is checked before the fields.
    expect(
      (await barberStaff.post('servicio', { barberia: shop, nombre: 'X', minutos: 30, precio: 0 })).status,
    ).toBe(403);
  });
});

describe('dias.php', () => {
  test("a day is free for a service only where the service's minutes fit", async () => {
    const monday = freshMonday();
    // 09:00-12:00 taken but for 11:30-12:00: room for "Corte" (30 minutes), not for 45.
    for (const [hora, servicio] of [
      ['09:00', ids.Corte],
      ['09:30', ids['Corte y barba']],
      ['10:15', ids['Corte y barba']],
      ['11:00', ids.Corte],
    ] as const) {
      expect(await book(monday, hora, servicio)).toBe('');
    }
    const days = async (servicio?: number) =>
      (await customers[0]!.client.get('dias.php', {
        barber,
        mes: monday.slice(0, 7),
        ...(servicio === undefined ? {} : { servicio }),
      })) as { Datos: string[] };
    expect((await days(ids.Corte)).Datos).toContain(monday);
    // The shop is still open that day with half an hour free, so the day is missing only because
    // 45 minutes do not fit in what is left.
    expect((await days(ids['Corte y barba'])).Datos).not.toContain(monday);
    // No service named: the default one ("Corte").
    expect((await days()).Datos).toContain(monday);
    expect(await free(monday, ids['Corte y barba'])).toEqual([]);
    // A service the barber does not offer, or a retired one: no day at all.
    for (const servicio of [ids.foreign!, ids.Cejas!]) expect(await days(servicio)).toEqual({ Datos: [] });
  });
});
