/*
 * Sends the console's staff routes one request per kind of caller and compares the status with the
 * one `expected` works out from the table. `beforeAll` starts the server, gathers its routes and
 * signs in the clients in `as`; each row then builds its request when its test runs, with helpers
 * that book, invite or apply as needed. The tests run one after another on one server, and later
 * rows use what earlier ones left behind, so a row must leave barbershop 1 and barber 1 usable.
 * The closing groups send ids of another barbershop and check what lists hold.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BuildOptions } from '../../app';
import { routeCollector } from '../../routeTable';
import { ConsoleClient, startServer, type TestServer } from '../../testServer';
import { invitedStaff, type Reply, signedInStaff } from './consoleClient';

// Who may call each console route, as Fastify lists them: every route against every kind of
// caller, each request naming barbershop 1 (its ids in the path, the query or the body). The
// demo owner runs barbershops 1 and 2, the second demo owner barbershop 3; the demo barber is
// barber 1 of barbershop 1, and barber 9 works in barbershop 3.

const callers = [
  'nobody',
  'customer',
  'deactivated',
  'otherBarber',
  'otherOwner',
  'barber',
  'owner',
  'operator',
] as const;
type Caller = (typeof callers)[number];

/** Who a route serves: the operator only, the operator and the shop's owners, or its barbers too. */
type Serves = 'operator' | 'runners' | 'staff';

interface Row {
  serves: Serves;
  /** A list of what the caller may see: a caller of another barbershop gets his own, not a 403. */
  ownList?: boolean;
  /** The request; `fresh` when it is to succeed, so that what it uses up is made anew. */
  request(fresh: boolean): Promise<{ path: string; body?: unknown }>;
}

let server: TestServer;
let routes: { method: string; path: string }[];
/**
 * Starts empty under a cast, so the compiler does not notice a caller without a client: a name
 * added to `callers` must also be given one in `beforeAll`.
 */
const as = {} as Record<Caller, ConsoleClient>;
/** Staff accounts of barbershop 1 that the rows change. */
let victim: number;
let day: string;
/**
 * The hour of the next booking on `day`; a start is not used twice. A full run books eleven, from
 * 08:00 to 18:00, and rows that book more must still fit within the day.
 */
let nextHour = 8;

const form = (fields: Record<string, string>) => {
  const data = new FormData();
  for (const [k, v] of Object.entries(fields)) data.set(k, v);
  return data;
};

/** A fresh pending appointment of the demo barber (barber 1), of a new customer; its id. */
async function appointment(): Promise<number> {
  const customer = server.client();
  // The email takes the hour before the next line raises it, so each booking has a customer of its
  // own: cliente8 at 08:00, cliente9 at 09:00.
  const customerId = await customer.register(`cliente${nextHour}@acceso.test`);
  const time = `${String(nextHour++).padStart(2, '0')}:00`;
  expect(
    await customer.post('agenda.php', {
      fecha_agenda: day,
      fecha_hora: time,
      barber: 1,
      idUsuario: customerId,
    }),
  ).toEqual({ Msg: '' });
  // The booking reply carries no id, so the appointment is looked up in the barber's agenda by its
  // start time, which tells it apart because hours are not reused.
  const { citas } = (await as.operator.get(`agenda?barbero=1&desde=${day}`)).body as {
    citas: { id: number; time: string }[];
  };
  return citas.find((c) => c.time === time)!.id;
}

/** A start of barber 1 the front desk has not used yet: the day after `day`, an hour each. */
let deskHour = 8;
/**
 * Noon UTC plus one day of milliseconds moves the date on, over a month's end as well. Each call
 * uses up an hour even when the caller is refused: the eight callers of `mover` take 08:00 to
 * 15:00 and those of `citas` 16:00 to 23:00. That leaves none, so a further row needs another
 * date.
 */
const deskStart = () => ({
  fecha: new Date(Date.parse(`${day}T12:00:00Z`) + 86400_000).toISOString().slice(0, 10),
  hora: `${String(deskHour++).padStart(2, '0')}:00`,
});

let invitations = 0;
/**
 * The keys must match the method and path Fastify reports, since the first test compares them as
 * text and the calls take their method from the part before the space. The table is read while
 * tests are being collected, before `beforeAll` has run, so code outside the `request` functions
 * cannot use `day`, `victim` or a client. Rows run in the order written.
 */
const table: Record<string, Row> = {
  'GET /consola/api/yo': { serves: 'staff', ownList: true, request: async () => ({ path: 'yo' }) },
  'POST /consola/api/yo': {
    serves: 'staff',
    ownList: true,
    request: async () => ({ path: 'yo', body: { name: 'Nombre Propio' } }),
  },
  'POST /consola/api/yo/clave': {
    serves: 'staff',
    ownList: true,
    // The new password equals the current one, so the row can be sent for one account after
    // another and each can still sign in with it afterwards.
    request: async () => ({
      path: 'yo/clave',
      body: { actual: 'Tondelia2026', password: 'Tondelia2026', password2: 'Tondelia2026' },
    }),
  },
  'GET /consola/api/barberias': {
    serves: 'staff',
    ownList: true,
    request: async () => ({ path: 'barberias' }),
  },
  'GET /consola/api/agenda': {
    serves: 'staff',
    request: async () => ({ path: `agenda?barbero=1&desde=${day}&dias=7` }),
  },
  'POST /consola/api/cancelar': {
    serves: 'staff',
    // Cancelling uses an appointment up, so each caller that is to succeed gets its own; the
    // refused ones can share the standing one.
    request: async (fresh) => ({
      path: 'cancelar',
      body: { cita: fresh ? await appointment() : await ensureOne(), motivo: 'Cierre' },
    }),
  },
  'POST /consola/api/mover': {
    serves: 'staff',
    request: async (fresh) => ({
      path: 'mover',
      body: { cita: fresh ? await appointment() : await ensureOne(), barbero: 1, ...deskStart() },
    }),
  },
  'GET /consola/api/dia': { serves: 'staff', request: async () => ({ path: `dia?barberia=1&fecha=${day}` }) },
  'GET /consola/api/horas': {
    serves: 'staff',
    request: async () => ({ path: `horas?barbero=1&fecha=${day}&cita=${await ensureOne()}` }),
  },
  'POST /consola/api/citas': {
    serves: 'staff',
    request: async () => ({
      path: 'citas',
      body: {
        barbero: 1,
        ...deskStart(),
        servicio: (await servicesOfShop1())[0]!.id,
        nombre: 'Cliente de mostrador',
        telefono: '3001234567',
      },
    }),
  },
  'POST /consola/api/inasistencia': {
    serves: 'staff',
    // From its start on: each caller that is to succeed marks one whose time has passed.
    request: async (fresh) => {
      if (!fresh) return { path: 'inasistencia', body: { cita: await ensureOne() } };
      const cita = await appointment();
      // A booking made through the app lies on `day`, in the future, so its date is set back in
      // the database to one that is past whenever the test runs.
      await server.sql('UPDATE appointments SET date = ? WHERE id = ?', '2020-01-06', cita);
      return { path: 'inasistencia', body: { cita } };
    },
  },
  'GET /consola/api/cliente': {
    serves: 'staff',
    request: async () => ({ path: `cliente?cita=${await ensureOne()}` }),
  },
  'POST /consola/api/notas': {
    serves: 'staff',
    request: async () => ({ path: 'notas', body: { cita: await ensureOne(), texto: 'Prefiere tijera' } }),
  },
  'GET /consola/api/semana': { serves: 'staff', request: async () => ({ path: 'semana?barbero=1' }) },
  'POST /consola/api/semana': {
    serves: 'staff',
    request: async () => ({ path: 'semana', body: { barbero: 1, semana: null } }),
  },
  'POST /consola/api/bloqueos': {
    serves: 'staff',
    request: async () => ({
      path: 'bloqueos',
      body: { barbero: 1, fecha: '2031-01-02', desde: '07:00', hasta: '07:30', nota: 'Trámite' },
    }),
  },
  'POST /consola/api/bloqueos/quitar': {
    serves: 'staff',
    // Each caller that is to succeed takes away a block of its own.
    request: async (fresh) => {
      const block = { barbero: 1, fecha: '2031-01-03', desde: '07:00', hasta: '07:30' };
      if (fresh) expect((await as.operator.post('bloqueos', block)).status).toBe(200);
      const { bloqueos } = (await as.operator.get('semana?barbero=1')).body as { bloqueos: { id: number }[] };
      // The block just made is taken to be the last one listed; its date is a day after that of
      // the blocks from the row above, which keeps them apart. Refused callers may name whatever
      // is there, or 1 when the list is empty.
      return { path: 'bloqueos/quitar', body: { barbero: 1, bloqueo: bloqueos.at(-1)?.id ?? 1 } };
    },
  },
  // One's own calendar, whatever the barbershop; an account without an agenda only turns it off.
  'GET /consola/api/calendario': {
    serves: 'staff',
    ownList: true,
    request: async () => ({ path: 'calendario' }),
  },
  'POST /consola/api/calendario': {
    serves: 'staff',
    ownList: true,
    request: async () => ({ path: 'calendario', body: { activar: false } }),
  },
  'GET /consola/api/horario': { serves: 'runners', request: async () => ({ path: 'horario?barberia=1' }) },
  'POST /consola/api/horario': {
    serves: 'runners',
    // These hours stay in force for the rest of the run; 06:00 to 23:00 covers the 18:00 that the
    // last group books with barber 1.
    request: async () => ({
      path: 'horario',
      body: { barberia: 1, semana: Array.from({ length: 7 }, () => [{ opens: '06:00', closes: '23:00' }]) },
    }),
  },
  'GET /consola/api/reglas': { serves: 'runners', request: async () => ({ path: 'reglas?barberia=1' }) },
  'POST /consola/api/reglas': {
    serves: 'runners',
    request: async () => ({
      path: 'reglas',
      body: { barberia: 1, duracion: 30, limpieza: 0, anticipacion: 0, dias: null },
    }),
  },
  'GET /consola/api/libres': { serves: 'staff', request: async () => ({ path: 'libres?barbero=1' }) },
  'POST /consola/api/libres': {
    serves: 'runners',
    request: async () => ({ path: 'libres', body: { barbero: 1, fecha: '2031-01-01' } }),
  },
  'GET /consola/api/personal': {
    serves: 'runners',
    ownList: true,
    request: async () => ({ path: 'personal' }),
  },
  'POST /consola/api/personal': {
    serves: 'runners',
    request: async () => ({
      path: 'personal',
      body: { email: `n${++invitations}@acceso.test`, name: 'Nuevo', role: 'barber', barberId: 2 },
    }),
  },
  'POST /consola/api/personal/:id/desactivar': {
    serves: 'runners',
    // The owner goes first, so the operator deactivates an account that is already inactive and
    // must still get 200. The next row makes it active again.
    request: async () => ({ path: `personal/${victim}/desactivar`, body: {} }),
  },
  'POST /consola/api/personal/:id/activar': {
    serves: 'runners',
    request: async () => ({ path: `personal/${victim}/activar`, body: {} }),
  },
  'POST /consola/api/personal/:id/papel': {
    serves: 'runners',
    // Role and barber are those `victim` was invited with, so the request changes nothing.
    request: async () => ({ path: `personal/${victim}/papel`, body: { role: 'barber', barberId: 3 } }),
  },
  'POST /consola/api/personal/:id/retirar-invitacion': {
    serves: 'runners',
    request: async (fresh) => {
      if (!fresh) return { path: `personal/${victim}/retirar-invitacion`, body: {} };
      const email = `r${++invitations}@acceso.test`;
      await as.operator.post('personal', { email, name: 'Retirada', role: 'barber', barberId: 3 });
      const { personal } = (await as.operator.get('personal')).body as {
        personal: { id: number; email: string }[];
      };
      return { path: `personal/${personal.find((p) => p.email === email)!.id}/retirar-invitacion`, body: {} };
    },
  },
  'POST /consola/api/barberia': {
    serves: 'runners',
    request: async () => ({
      path: 'barberia',
      body: form({ id: '1', nombre: 'Barbería Uno', telefono: '3001234567', lat: '6.2', lng: '-75.5' }),
    }),
  },
  'POST /consola/api/barbero': {
    serves: 'runners',
    request: async () => ({
      path: 'barbero',
      body: form({ id: '4', nombre: 'Barbero Cuatro', telefono: '3001234567', barberia: '1' }),
    }),
  },
  'POST /consola/api/aviso': {
    serves: 'runners',
    request: async () => ({ path: 'aviso', body: form({ barberia: '1', titulo: 'Aviso', texto: 'Hola' }) }),
  },
  'POST /consola/api/barberia/retiro': {
    serves: 'runners',
    // "no" keeps the barbershop in service; a real withdrawal would take it from the rows that
    // follow.
    request: async () => ({ path: 'barberia/retiro', body: { id: 1, retirado: 'no' } }),
  },
  'POST /consola/api/barbero/retiro': {
    serves: 'runners',
    request: async () => ({ path: 'barbero/retiro', body: { id: 4, retirado: 'no' } }),
  },
  'GET /consola/api/servicios': {
    serves: 'runners',
    request: async () => ({ path: 'servicios?barberia=1' }),
  },
  'POST /consola/api/servicio': {
    serves: 'runners',
    // The service is sent back with its own values, so the row tries the right to edit without
    // altering what later rows read.
    request: async () => {
      const [first] = await servicesOfShop1();
      return {
        path: 'servicio',
        body: {
          barberia: 1,
          id: first!.id,
          nombre: first!.nombre,
          minutos: first!.minutos,
          precio: first!.precio,
        },
      };
    },
  },
  'POST /consola/api/servicio/retiro': {
    serves: 'runners',
    request: async () => ({
      path: 'servicio/retiro',
      body: { id: (await servicesOfShop1()).at(-1)!.id, retirado: false },
    }),
  },
  'POST /consola/api/servicios/orden': {
    serves: 'runners',
    request: async () => ({
      path: 'servicios/orden',
      body: { barberia: 1, orden: (await servicesOfShop1()).map((s) => s.id) },
    }),
  },
  'GET /consola/api/ingresos': {
    serves: 'runners',
    request: async () => ({ path: `ingresos?barberia=1&desde=${day}&periodo=semana` }),
  },
  'GET /consola/api/ingresos.csv': {
    serves: 'runners',
    request: async () => ({ path: `ingresos.csv?barberia=1&desde=${day}&periodo=mes` }),
  },
  'GET /consola/api/resenas': { serves: 'runners', request: async () => ({ path: 'resenas?barberia=1' }) },
  'POST /consola/api/resena/oculta': {
    serves: 'runners',
    request: async () => ({ path: 'resena/oculta', body: { id: await reviewOfShop1(), oculta: false } }),
  },
  'POST /consola/api/resena/respuesta': {
    serves: 'runners',
    // A review is answered once: each caller that is to succeed answers one not answered yet.
    request: async (fresh) => ({
      path: 'resena/respuesta',
      body: { id: await reviewOfShop1(fresh), respuesta: 'Gracias' },
    }),
  },
  'GET /consola/api/registro': { serves: 'runners', request: async () => ({ path: 'registro?barberia=1' }) },
  'GET /consola/api/portada': { serves: 'operator', request: async () => ({ path: 'portada' }) },
  'POST /consola/api/portada': {
    serves: 'operator',
    request: async () => ({
      path: 'portada',
      body: form({ tipo: '1', titulo: 'Servicios', texto: 'Cerca' }),
    }),
  },
  'GET /consola/api/reportes': { serves: 'operator', request: async () => ({ path: 'reportes' }) },
  'POST /consola/api/reportes/hecho': {
    serves: 'operator',
    request: async (fresh) => {
      // Marking a report done uses it up, so one is sent first, through the customer's own client
      // in the app and not the console.
      if (fresh)
        await as.customer.inner.post('reportar.php', {
          ReporteMensaje: 'Falla',
          reporte: 'error',
          idUsuario: 1,
        });
      const { reportes } = (await as.operator.get('reportes?abiertos=si')).body as {
        reportes: { id: number }[];
      };
      return { path: 'reportes/hecho', body: { id: reportes[0]?.id ?? 1 } };
    },
  },
  'GET /consola/api/solicitudes': { serves: 'operator', request: async () => ({ path: 'solicitudes' }) },
  'POST /consola/api/solicitudes/:id/aprobar': {
    serves: 'operator',
    request: async (fresh) => {
      if (!fresh) return { path: 'solicitudes/1/aprobar', body: {} };
      return { path: `solicitudes/${await application(`p${++invitations}@acceso.test`)}/aprobar`, body: {} };
    },
  },
};

/** A review of a barber of barbershop 1 (the demo customer's ratings are reviews), one not
 * answered yet when `unanswered`. */
async function reviewOfShop1(unanswered = false): Promise<number> {
  const { resenas } = (await as.operator.get('resenas?barberia=1')).body as {
    resenas: { id: number; respuesta: string }[];
  };
  // The first listed review can be the same one for the next caller, which is why an answer has to
  // be taken back below. The `id` in this list is the appointment's, as the update shows.
  const review = resenas[0];
  if (!review) throw new Error('barbershop 1 has no review to try the routes with');
  // Answered once only: take the reply back, so the next caller may answer it again.
  if (unanswered)
    await server.sql(
      'UPDATE reviews SET reply = ?, replied_at = NULL WHERE appointment_id = ?',
      '',
      review.id,
    );
  return review.id;
}

/** The services of barbershop 1, in their order. */
async function servicesOfShop1() {
  const { servicios } = (await as.operator.get('servicios?barberia=1')).body as {
    servicios: { id: number; nombre: string; minutos: number; precio: number }[];
  };
  return servicios;
}

/** The console's routes anyone may call. */
const publicRoutes = new Set([
  'POST /consola/api/entrar',
  'POST /consola/api/salir',
  'GET /consola/api/clave',
  'POST /consola/api/clave',
  'POST /consola/api/registro-barberia',
]);

/** An appointment of barber 1 for the refused callers (they never use it up). */
let standing: number | undefined;
/**
 * `??=` books on first use and gives the same id after that. Two calls at once would both book,
 * but the tests run one by one. Callers that succeed use it as well where a route only reads it or
 * adds a note, so no row may cancel, move or date back this appointment.
 */
const ensureOne = async () => {
  standing ??= await appointment();
  return standing;
};

/** A pending application to join; its barbershop's id. */
async function application(email: string): Promise<number> {
  const sent = await new ConsoleClient(server.client()).post('registro-barberia', {
    nombre: 'Barbería Solicitante',
    direccion: 'Calle 1',
    telefono: '3001234567',
    lat: '6.25',
    lng: '-75.56',
    propietario: 'Dueña Nueva',
    correo: email,
  });
  expect(sent.status).toBe(200);
  const { solicitudes } = (await as.operator.get('solicitudes')).body as {
    solicitudes: { id: number; ownerEmail: string }[];
  };
  return solicitudes.find((s) => s.ownerEmail === email)!.id;
}

/**
 * The checks run from the widest to the narrowest, and their order matters. `GET personal` serves
 * runners and has `ownList`: the other owner passes the role check and gets 200 from `ownList`,
 * while the other barber is stopped by his role with 403. `GET agenda` serves staff without
 * `ownList`, so both outsiders reach the last line and get 403.
 */
function expected(row: Row, caller: Caller): number {
  if (caller === 'nobody' || caller === 'customer' || caller === 'deactivated') return 401;
  if (caller === 'operator') return 200;
  if (row.serves === 'operator') return 403;
  const inShop = caller === 'owner' || caller === 'barber';
  const barber = caller === 'barber' || caller === 'otherBarber';
  if (barber && row.serves !== 'staff') return 403;
  return inShop || row.ownList ? 200 : 403;
}

beforeAll(async () => {
  const { collect, routes: collected } = routeCollector();
  const options: BuildOptions = { onRoute: collect };
  server = await startServer({ APPLICATIONS_PER_CLIENT: '100' }, options);
  // Each route becomes one entry per method. HEAD is left out, as Fastify can add it to GET routes
  // by itself and it has no row in the table.
  routes = collected()
    .filter((r) => r.path.startsWith('/consola/api/'))
    .flatMap((r) => r.methods.filter((m) => m !== 'HEAD').map((method) => ({ method, path: r.path })));
  // Two days ahead in UTC is still a future date in the time zones ahead of UTC, so bookings do
  // not fall in the past.
  day = new Date(Date.now() + 2 * 86400_000).toISOString().slice(0, 10);
  as.nobody = new ConsoleClient(server.client());
  const customer = server.client();
  await customer.register('acceso@tondelia.test');
  as.customer = new ConsoleClient(customer);
  as.operator = await signedInStaff(server, 'operador@tondelia.test');
  as.owner = await signedInStaff(server, 'propietario@tondelia.test');
  as.otherOwner = await signedInStaff(server, 'propietaria@tondelia.test');
  as.barber = await signedInStaff(server, 'barbero@tondelia.test');
  as.otherBarber = (
    await invitedStaff(server, as.operator, { email: 'nueve@acceso.test', role: 'barber', barberId: 9 })
  ).client;
  victim = (
    await invitedStaff(server, as.operator, { email: 'dos@acceso.test', role: 'barber', barberId: 3 })
  ).id;
  // Barbershop 1 sells two services.
  for (const nombre of ['Corte de acceso', 'Barba de acceso'])
    expect(
      (await as.operator.post('servicio', { barberia: 1, nombre, minutos: 30, precio: 20000 })).status,
    ).toBe(200);
  // The account signs in before it is deactivated, so its client still holds a session from when
  // it was allowed; the 401 expected of it shows that the session no longer counts.
  const gone = await invitedStaff(server, as.operator, {
    email: 'ida@acceso.test',
    role: 'owner',
    barberia: 1,
  });
  expect((await as.operator.post(`personal/${gone.id}/desactivar`, {})).status).toBe(200);
  as.deactivated = gone.client;
});
afterAll(() => server.close());

test('every console route is in the table, or is one anyone may call', () => {
  const keys = routes.map((r) => `${r.method} ${r.path}`);
  expect(keys.filter((k) => !table[k] && !publicRoutes.has(k))).toEqual([]);
  expect(Object.keys(table).filter((k) => !keys.includes(k))).toEqual([]);
});

describe.each(Object.entries(table))('%s', (key, row) => {
  test.each(callers)('as %s', async (caller) => {
    const method = key.split(' ')[0]!;
    const want = expected(row, caller);
    // The expected status is passed on so that a row makes something fresh only when the request
    // is to succeed. A staff route refuses five of the eight callers, and booking for those too
    // would use up the hours of `day`.
    const { path, body } = await row.request(want === 200);
    const reply: Reply = await as[caller].call(method, path, body);
    // Status and error are compared in one object so that a failure shows both. A refusal must
    // explain itself with a text, and a success must carry no `error`.
    expect({ status: reply.status, error: typeof reply.body.error }).toEqual({
      status: want,
      error: want === 200 ? 'undefined' : 'string',
    });
  });
});

describe('ids of another barbershop, wherever they are sent', () => {
  // The owner's role opens each of these routes, so the 403 comes from the ids alone. The first
  // two cases are the two ways across: the barber being edited and the barbershop he is put in
  // must both be the caller's. Bodies are functions, so each form is built in its own test.
  test.each([
    [
      'a barber of barbershop 1 moved into barbershop 3',
      'barbero',
      () => form({ id: '2', nombre: 'X Y', telefono: '3001234567', barberia: '3' }),
    ],
    [
      'barbershop 3 barber, edited into barbershop 1',
      'barbero',
      () => form({ id: '9', nombre: 'X Y', telefono: '3001234567', barberia: '1' }),
    ],
    [
      'an invitation for a barber of barbershop 3',
      'personal',
      () => ({ email: 'x1@acceso.test', name: 'Xx', role: 'barber', barberId: 9 }),
    ],
    [
      'an invitation to own barbershop 3',
      'personal',
      () => ({ email: 'x2@acceso.test', name: 'Xx', role: 'owner', barberia: 3 }),
    ],
    [
      'a notice to the customers of barbershop 3',
      'aviso',
      () => form({ barberia: '3', titulo: 'Aviso', texto: 'Hola' }),
    ],
  ])('%s: refused to the owner of 1 and 2', async (_name, path, body) => {
    expect((await as.owner.post(path, body())).status).toBe(403);
  });

  test('moving an appointment of barbershop 1 to a barber of barbershop 3 is refused to both owners', async () => {
    const cita = await appointment();
    // This owner has the appointment but not the barber; the other owner below has the barber but
    // not the appointment. Neither half is enough. The body gives no new start, and the answer is
    // still 403.
    expect((await as.owner.post('mover', { cita, barbero: 9 })).status).toBe(403);
    expect((await as.otherOwner.post('mover', { cita, barbero: 9 })).status).toBe(403);
  });

  test('an id that names nothing is a 404 that says so', async () => {
    expect(await as.owner.get('horario?barberia=999999')).toEqual({
      status: 404,
      body: { error: 'La barbería no existe.' },
    });
  });
});

describe('lists show only what the caller may see', () => {
  test('barbershops, staff and the audit of the owner of 1 and 2', async () => {
    const shops = (await as.owner.get('barberias')).body.barberias as { id: number }[];
    expect(shops.map((s) => s.id)).toEqual(expect.arrayContaining([1, 2]));
    expect(shops).toHaveLength(2);
    const staff = (await as.otherOwner.get('personal')).body.personal as { email: string }[];
    // The rows above invite into barbershop 1 only, so barbershop 3 has just its owner and the
    // barber invited in `beforeAll`. A row that adds staff there would change this list.
    expect(staff.map((s) => s.email).sort()).toEqual(['nueve@acceso.test', 'propietaria@tondelia.test']);
    const audit = (await as.otherOwner.get('registro')).body.registro as { barbershop: string }[];
    const shop3 = ((await as.otherOwner.get('barberias')).body.barberias as { name: string }[])[0]!.name;
    expect(audit.length).toBeGreaterThan(0);
    expect(new Set(audit.map((a) => a.barbershop))).toEqual(new Set([shop3]));
  });
});
