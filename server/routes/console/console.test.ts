/*
 * Exercises the console's routes against a running test server, with clients for an operator, an
 * owner, a barber and a customer that are signed in once and shared. Later tests build on what
 * earlier ones leave behind, such as bookings, free days and new accounts, so dates and addresses
 * are chosen not to collide. Tests that need other settings or a large amount of data start a
 * server of their own and close it in `finally`. Expected texts are the Spanish messages the
 * routes send.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addDays } from '../../clock';
import { run } from '../../console/cli';
import { ConsoleClient, startServer, type TestServer } from '../../testServer';
import { mailedToken, signedInStaff, staffPassword } from './consoleClient';

// The console's API through real HTTP: who may do what, changes from another site, sign-in and
// the one-time password links.

let server: TestServer;

const staffClient = (email: string) => signedInStaff(server, email);

let operator: ConsoleClient;
let owner: ConsoleClient;
let barber: ConsoleClient;
let barberId: number;
let customer: ConsoleClient;
let customerId: number;

/**
 * A function and not a constant, because `server` has no value until `beforeAll` has run. It
 * follows the server's clock, so the date stays ahead of the server's own today.
 */
const inTwoDays = () => addDays(server.now().date, 2);

beforeAll(async () => {
  server = await startServer();
  operator = await staffClient('operador@tondelia.test');
  owner = await staffClient('propietario@tondelia.test');
  barber = await staffClient('barbero@tondelia.test');
  // Taken from the profile answer, so the later tests use the id the server itself ties to this
  // account.
  barberId = Number(((await barber.get('yo')).body.staff as { barberId: number }).barberId);
  const customerHttp = server.client();
  customerId = await customerHttp.register('consola@tondelia.test');
  // Wraps the same HTTP client that registered, so the customer's cookie is sent on console calls
  // as well. The session tests depend on that.
  customer = new ConsoleClient(customerHttp);
});
afterAll(async () => {
  await server.close();
});

describe('sign-in', () => {
  test('the demo owner and barber, a wrong password, an unknown address, a customer account', async () => {
    expect((await owner.get('yo')).body.staff).toMatchObject({
      role: 'owner',
      email: 'propietario@tondelia.test',
    });
    expect((await barber.get('yo')).body.staff).toMatchObject({ role: 'barber', barberId: 1 });
    const anyone = new ConsoleClient(server.client());
    // A wrong password, an unknown address and a customer's valid credentials must be impossible
    // to tell apart, so all three are held to the same status and exact body.
    for (const [email, password] of [
      ['propietario@tondelia.test', 'equivocada'],
      ['nadie@tondelia.test', staffPassword],
      // A customer's account is no staff account.
      ['consola@tondelia.test', 'secreto123'],
    ]) {
      expect(await anyone.post('entrar', { email, password })).toEqual({
        status: 401,
        body: { error: 'Correo o contraseña incorrectos.' },
      });
    }
  });

  test('the console cookie is HttpOnly, SameSite=Lax and scoped to the console; signing out ends it', async () => {
    const http = server.client();
    // A raw request, because the test needs the `Set-Cookie` header itself and not just the parsed
    // body.
    const response = await http.request('/consola/api/entrar', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'propietario@tondelia.test', password: staffPassword }),
    });
    const cookie = response.headers.get('set-cookie')!;
    expect(cookie).toMatch(/^tondelia_consola=/);
    expect(cookie).toMatch(/Path=\/consola\//);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    const c = new ConsoleClient(http);
    // The cookie is put back by hand after signing out, since the client may have dropped it. A
    // 401 then proves that the session ended on the server and not merely in the browser.
    const kept = http.cookie;
    expect((await c.post('salir', {})).status).toBe(200);
    http.cookie = kept;
    expect((await c.get('yo')).status).toBe(401);
  });

  test('a customer session is never a staff session', async () => {
    // The customer's cookie travels to the console's paths too: it names nobody there.
    expect((await customer.get('yo')).status).toBe(401);
    expect((await customer.get('barberias')).status).toBe(401);
  });

  test('five failed sign-ins for one address lock it for the window', async () => {
    // Throttling is switched on for a separate server, so locking the owner's address here cannot
    // block sign-ins in the other tests.
    const throttled = await startServer({ LOGIN_THROTTLE: 'on' });
    try {
      const c = new ConsoleClient(throttled.client());
      for (let i = 0; i < 5; i++) {
        expect((await c.post('entrar', { email: 'propietario@tondelia.test', password: 'x' })).status).toBe(
          401,
        );
      }
      // The sixth try carries the right password and is still refused, which shows that the limit
      // of five is applied before the password is looked at.
      const locked = await c.post('entrar', { email: 'propietario@tondelia.test', password: staffPassword });
      expect(locked.status).toBe(429);
      expect(locked.body.error).toMatch(/^Demasiados intentos fallidos/);
    } finally {
      await throttled.close();
    }
  });
});

describe('roles', () => {
  let day = '';
  // Set in a hook because the body of `describe` runs while tests are being collected, before the
  // server exists.
  beforeAll(() => {
    day = inTwoDays();
  });

  test('a barber lists only his own barbershop and himself', async () => {
    const { barberias } = (await barber.get('barberias')).body as {
      barberias: { barberos: { id: number }[] }[];
    };
    // One barbershop with one barber in it: his colleagues are left out of the list, not just the
    // other shops.
    expect(barberias).toHaveLength(1);
    expect(barberias[0]!.barberos.map((b) => b.id)).toEqual([barberId]);
    const all = (await owner.get('barberias')).body as { barberias: unknown[] };
    expect(all.barberias.length).toBeGreaterThan(1);
  });

  test('the operator sees the barbershops a hundred a page, each with its barbers; siguiente names the next', async () => {
    // The hundred extra barbershops would change the lists other tests count, so they go into a
    // server of their own.
    const own = await startServer();
    try {
      // Together with the demo barbershops this makes more than a hundred, enough to fill the
      // first page and spill onto a second.
      for (let i = 0; i < 100; i++) {
        await own.sql('INSERT INTO barbershops (name, lat, lng) VALUES (?, 6.2, -75.5)', `Sede ${i}`);
      }
      const ownOperator = new ConsoleClient(own.client());
      await ownOperator.post('entrar', { email: 'operador@tondelia.test', password: staffPassword });
      type Page = {
        barberias: { id: number; name: string; barberos: { barbershopId: number }[] }[];
        siguiente?: number;
      };
      const first = (await ownOperator.get('barberias')).body as Page;
      const second = (await ownOperator.get('barberias?pagina=2')).body as Page;
      expect(first.barberias).toHaveLength(100);
      expect(first.siguiente).toBe(2);
      // The last page leaves `siguiente` out, which is how a reader knows to stop.
      expect(second.siguiente).toBeUndefined();
      const shops = [...first.barberias, ...second.barberias];
      const [{ n }] = (await own.sql('SELECT count(*) AS n FROM barbershops')) as [{ n: number }];
      // Distinct ids across both pages equal the table's count, so no barbershop is skipped at the
      // page break or shown twice. `Number` evens out the type in which a database driver returns
      // a count.
      expect(new Set(shops.map((s) => s.id)).size).toBe(Number(n));
      const [{ b }] = (await own.sql('SELECT count(*) AS b FROM barbers')) as [{ b: number }];
      expect(shops.flatMap((s) => s.barberos)).toHaveLength(Number(b));
      // Guards against barbers being attached to the wrong barbershop, which the total above would
      // not reveal.
      for (const shop of shops) for (const one of shop.barberos) expect(one.barbershopId).toBe(shop.id);
      expect((await ownOperator.get('barberias?pagina=0')).status).toBe(400);
      // A change made elsewhere (another process, a script) shows on the very next page: staff
      // read their own edits back at once, whichever process served the edit.
      await own.sql("UPDATE barbershops SET name = 'Sede renombrada' WHERE id = ?", first.barberias[0]!.id);
      // Both pages are read again, so the check holds wherever the renamed barbershop lands in the
      // order.
      const again = await Promise.all(
        ['barberias', 'barberias?pagina=2'].map(async (path) => (await ownOperator.get(path)).body as Page),
      );
      const renamed = again.flatMap((p) => p.barberias).find((s) => s.id === first.barberias[0]!.id);
      expect(renamed).toMatchObject({ name: 'Sede renombrada' });
    } finally {
      await own.close();
    }
  });

  test('cancelling: only the own agenda, only pending, a reason required; the customer is told', async () => {
    const http = customer.inner;
    // Booked through the customers' own endpoint, where an empty `Msg` means success. This is the
    // appointment that the barber will cancel.
    expect(
      await http.post('agenda.php', {
        fecha_agenda: day,
        fecha_hora: '10:00',
        barber: barberId,
        idUsuario: customerId,
      }),
    ).toEqual({ Msg: '' });
    // A second booking, with another barber. It serves as the appointment this barber may not
    // touch, and later shows that cancelling one leaves the other alone.
    expect(
      await http.post('agenda.php', {
        fecha_agenda: day,
        fecha_hora: '11:00',
        barber: 2,
        idUsuario: customerId,
      }),
    ).toEqual({
      Msg: '',
    });
    // Read as the owner, who sees both agendas; the barber's own client would be refused for
    // barber 2.
    const agenda = async (id: number) =>
      (await owner.get(`agenda?barbero=${id}&desde=${day}`)).body.citas as {
        id: number;
        time: string;
        customer: string;
      }[];
    const mine = (await agenda(barberId)).find((c) => c.time === '10:00')!;
    const barberName = (
      (await owner.get(`agenda?barbero=${barberId}&desde=${day}`)).body.barbero as { name: string }
    ).name;
    const other = (await agenda(2)).find((c) => c.time === '11:00')!;
    expect(mine.customer).toBe('Cliente Nuevo');

    // The refusals come before the one success, so they run against an appointment that is still
    // pending: someone else's agenda gives 403, a customer 401, and a reason of blanks 400.
    expect((await barber.post('cancelar', { cita: other.id, motivo: 'No' })).status).toBe(403);
    expect((await customer.post('cancelar', { cita: mine.id, motivo: 'No' })).status).toBe(401);
    expect(await barber.post('cancelar', { cita: mine.id, motivo: '  ' })).toEqual({
      status: 400,
      body: { error: 'Escribe el motivo de la cancelación.' },
    });
    expect((await barber.post('cancelar', { cita: mine.id, motivo: 'x'.repeat(301) })).status).toBe(400);
    // The markup in the reason is deliberate. It has to come back unchanged in the customer's list
    // and notice, as plain text and neither stripped nor escaped.
    expect(
      (await barber.post('cancelar', { cita: mine.id, motivo: 'Estoy enfermo <b>hoy</b>' })).status,
    ).toBe(200);
    // The same appointment is no longer pending, so a repeat gives 409, while an id that does not
    // exist gives 404.
    expect((await barber.post('cancelar', { cita: mine.id, motivo: 'Otra vez' })).status).toBe(409);
    expect((await owner.post('cancelar', { cita: 999999, motivo: 'x' })).status).toBe(404);

    const citas = (await http.post('cargarCitas.php', {
      idUsuario: customerId,
      inicio: 10,
      usuarioAcumuladorP: 10,
    })) as {
      Datos: { CitaHora: string; CitaProceso: string; CitaMotivo: string }[];
    };
    // The customer reads the barbershop's reason under the cancelled appointment, as text.
    expect(citas.Datos.find((c) => c.CitaHora === '10:00')).toMatchObject({
      CitaProceso: 'Cancelada',
      CitaMotivo: 'Estoy enfermo <b>hoy</b>',
    });
    // The appointment that was not cancelled has an empty reason, not a missing one.
    expect(citas.Datos.find((c) => c.CitaHora === '11:00')).toMatchObject({ CitaMotivo: '' });
    const notices = (await http.post('cargarNotificaciones.php', {
      idUsuario: customerId,
      inicioa: 10,
      acomulador: 10,
    })) as {
      NotiTitulo: string;
      NotiText: string;
    }[];
    // The first notice in the list must be the one for this cancellation, naming barber, day, time
    // and reason.
    expect(notices[0]).toMatchObject({
      NotiTitulo: 'Cita cancelada',
      NotiText: `La barbería canceló tu cita con ${barberName} del ${day} a las 10:00. Motivo: Estoy enfermo <b>hoy</b>`,
    });
    // The slot is free again.
    expect(
      await http.post('agenda.php', {
        fecha_agenda: day,
        fecha_hora: '10:00',
        barber: barberId,
        idUsuario: customerId,
      }),
    ).toEqual({ Msg: '' });
  });
});

describe('input of the wrong shape', () => {
  // Puts the day under test second and leaves the other six empty, so the week has its seven
  // entries and just that day can be at fault.
  const week = (day: unknown) => [[], day, [], [], [], [], []];
  // Values that pass on their own. A row spreads them and then overrides or adds one, so the
  // message can be traced to that field.
  const rules = { duracion: 30, limpieza: 0, anticipacion: 60 };
  test.each([
    // Once a 500 on both engines: an object where the barbershop's id goes.
    ['POST', 'horario', { barberia: { toString: 1 }, semana: week([]) }, 'La barbería no existe.'],
    ['POST', 'reglas', { barberia: { toString: 1 }, ...rules }, 'La barbería no existe.'],
    // Numbers travel as numbers.
    ['POST', 'reglas', { barberia: '1', ...rules }, 'La barbería no existe.'],
    [
      'POST',
      'reglas',
      { barberia: 1, ...rules, limpieza: '0' },
      'La limpieza debe ser de 0 a 240 minutos, en múltiplos de 15.',
    ],
    [
      'POST',
      'reglas',
      { barberia: 1, ...rules, dias: 'siempre' },
      'Los días para agendar por adelantado deben ser de 1 a 730.',
    ],
    ['POST', 'horario', { barberia: 1, semana: [[], []] }, 'El horario debe tener los siete días.'],
    [
      'POST',
      'horario',
      { barberia: 1, semana: week([{ opens: 9, closes: '12:00' }]) },
      'Escribe las horas de cada día como HH:MM.',
    ],
    [
      'POST',
      'horario',
      { barberia: 1, semana: week(['09:00-12:00']) },
      'Escribe las horas de cada día como HH:MM.',
    ],
    [
      'POST',
      'horario',
      { barberia: 1, semana: week([{ opens: '9:00', closes: '12:00' }]) },
      'Escribe las horas de cada día como HH:MM.',
    ],
    ['POST', 'cancelar', { cita: [1], motivo: 'x' }, 'La cita no existe.'],
    ['POST', 'cancelar', { cita: 1 }, 'Escribe el motivo de la cancelación.'],
    ['POST', 'libres', { barbero: 1, fecha: 20310101 }, 'Elige una fecha válida.'],
    ['POST', 'libres', { barbero: 1, fecha: '2031-01-01', libre: false }, 'El dato «libre» no es válido.'],
    ['POST', 'barberia/retiro', { id: 0 }, 'La barbería no existe.'],
    ['POST', 'reportes/hecho', {}, 'El reporte no existe o ya estaba atendido.'],
    [
      'POST',
      'personal',
      { email: 'a@b.test', name: 'Ana', role: 'jefe' },
      'Elige el papel: propietario o barbero.',
    ],
    [
      'POST',
      'personal',
      { email: 'a@b.test', name: 'Ana', role: 'barber', barberId: '3' },
      'Elige el barbero de esta cuenta.',
    ],
    ['POST', 'entrar', ['propietario@tondelia.test', staffPassword], 'Escribe tu correo y tu contraseña.'],
    ['POST', 'entrar', null, 'Escribe tu correo y tu contraseña.'],
    // A multipart route's fields are text: JSON numbers are no form.
    ['POST', 'barberia', { nombre: 5 }, 'El dato «nombre» no es válido.'],
    ['GET', 'agenda?barbero=uno&desde=2031-01-01', undefined, 'Elige un barbero y una fecha.'],
    ['GET', 'agenda?barbero=1&desde=mañana', undefined, 'Elige un barbero y una fecha.'],
    ['GET', 'horario', undefined, 'La barbería no existe.'],
    ['GET', 'reglas?barberia=1.5', undefined, 'La barbería no existe.'],
    ['GET', 'registro?pagina=0', undefined, 'Elige una página del registro.'],
    ['GET', 'clave', undefined, 'El enlace no es válido o ya venció. Pide uno nuevo.'],
  ])('%s %s %j: a 400 that says why', async (method, path, body, error) => {
    // Sent as the operator, whose role passes the guards, so the 400 comes from the input. The
    // exact comparison also fails if the body carries anything besides `error`.
    expect(await operator.call(method, path, body)).toEqual({ status: 400, body: { error } });
  });

  test('an unreadable body is refused in the same form', async () => {
    // The JSON is cut short, so it fails while being parsed, before any schema could supply a
    // message for a field. Hence the general text.
    const response = await operator.inner.request('/consola/api/horario', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"barberia":',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: 'Solicitud no válida.' });
  });

  test('a caller without the role is refused before his input is looked at', async () => {
    // The operator gets a 400 for this same value above. Here 401 and 403 must win, which fixes
    // the order of guard first and schema second.
    const odd = { barberia: { toString: 1 } };
    expect((await customer.post('horario', odd)).status).toBe(401);
    expect((await barber.post('reglas', odd)).status).toBe(403);
  });
});

describe('changes from another site', () => {
  test.each([
    ['an Origin of another site', { Origin: 'https://otro.example' }],
    ['Sec-Fetch-Site cross-site', { 'Sec-Fetch-Site': 'cross-site' }],
    ['Sec-Fetch-Site same-site', { 'Sec-Fetch-Site': 'same-site' }],
    ['an unreadable Origin', { Origin: 'null' }],
  ])('%s is refused before anything happens', async (_name, headers) => {
    // The list of days is taken before and after the attempt: a 403 alone would not show that
    // nothing had been written.
    const before = (await owner.get(`libres?barbero=${barberId}`)).body.dias;
    const refused = await owner.post('libres', { barbero: barberId, fecha: '2032-02-02' }, headers);
    expect(refused.status).toBe(403);
    expect((await owner.get(`libres?barbero=${barberId}`)).body.dias).toEqual(before);
  });

  // The counterpart of the refusals above: without it, a server that turned down every change
  // would pass them. It uses the following date, so it cannot be confused with the refused one.
  test('the console page itself (same origin) may change things', async () => {
    const origin = server.base;
    const done = await owner.post(
      'libres',
      { barbero: barberId, fecha: '2032-02-03' },
      { Origin: origin, 'Sec-Fetch-Site': 'same-origin' },
    );
    expect(done.status).toBe(200);
    expect(done.body.dias).toContain('2032-02-03');
  });
});

describe('one-time password links', () => {
  // A function, since the server's settings exist only after `beforeAll`. The commands work on the
  // same data as the running server, and the port is the one expected in the printed link.
  const cli = () => ({
    DATA_DIR: server.settings.dataDir,
    DATABASE_URL: server.settings.databaseUrl,
    PORT: '8123',
  });
  // The link must close the output: `$` without the multiline flag matches only at the very end.
  // The token is what follows "/clave/".
  const tokenOf = (out: string) => out.match(/http:\/\/127\.0\.0\.1:8123\/consola\/#\/clave\/([\w-]+)$/)![1]!;

  test('crear-propietario prints a link that sets the password once; the new owner runs only his barbershops', async () => {
    const env = cli();
    // An unknown command, a malformed address, a missing list of barbershops and a list that is
    // not all numbers are errors of usage, with exit code 2.
    for (const args of [
      ['otra-cosa'],
      ['crear-propietario', 'no-es-correo', '--barberia', '4'],
      ['crear-propietario', 'jefa@barberia.test'],
      ['crear-propietario', 'jefa@barberia.test', '--barberia', '4,x'],
    ])
      expect((await run(args, env)).code).toBe(2);
    // Well formed, but barbershop 999999 does not exist, so the code is 1 and not 2. The same
    // address succeeds next, so the failed run left nothing in its way.
    expect((await run(['crear-propietario', 'jefa@barberia.test', '--barberia', '4,999999'], env)).code).toBe(
      1,
    );
    const made = await run(['crear-propietario', 'Jefa@Barberia.test', '--barberia', '4,5'], env);
    expect(made.code).toBe(0);
    const token = tokenOf(made.out);
    // An owner with a password already cannot be made again.
    expect((await run(['crear-propietario', 'propietario@tondelia.test', '--barberia', '4'], env)).code).toBe(
      1,
    );

    const c = new ConsoleClient(server.client());
    // The address was given in mixed case and comes back in lower case; the name is the part
    // before the "@". This lookup leaves the link usable.
    expect((await c.get(`clave?token=${token}`)).body).toEqual({ email: 'jefa@barberia.test', name: 'jefa' });
    // Neither a short password nor a mismatched pair uses up the link, since the same token
    // succeeds right after.
    expect((await c.post('clave', { token, password: 'corta', password2: 'corta' })).status).toBe(400);
    expect((await c.post('clave', { token, password: 'nuevaClave1', password2: 'otraClave1' })).body).toEqual(
      {
        error: 'Las contraseñas no coinciden.',
      },
    );
    const set = await c.post('clave', { token, password: 'nuevaClave1', password2: 'nuevaClave1' });
    expect(set.status).toBe(200);
    // No sign-in was made in between: setting the password opened the session that this client now
    // holds.
    expect((await c.get('yo')).body.staff).toMatchObject({
      role: 'owner',
      email: 'jefa@barberia.test',
      barberias: [4, 5],
    });
    // A different but acceptable password, so the 404 can come only from the link having been
    // used.
    expect((await c.post('clave', { token, password: 'otraMas12', password2: 'otraMas12' })).status).toBe(
      404,
    );
    const shops = (await c.get('barberias')).body.barberias as { id: number }[];
    expect(shops.map((s) => s.id).sort()).toEqual([4, 5]);
    expect((await c.get('horario?barberia=1')).status).toBe(403);
    // A new client without cookies, which proves that the password itself works and not just the
    // session opened by the link.
    const again = new ConsoleClient(server.client());
    expect(
      (await again.post('entrar', { email: 'jefa@barberia.test', password: 'nuevaClave1' })).status,
    ).toBe(200);
  });

  test('crear-operador makes the operator; a second link, once the first is used, is refused', async () => {
    const env = cli();
    const first = tokenOf((await run(['crear-operador', 'opera@tondelia.test'], env)).out);
    // Asking again is allowed while the account has no password, and gives a second link. Both are
    // outstanding until one of them is used.
    const second = tokenOf((await run(['crear-operador', 'opera@tondelia.test'], env)).out);
    const c = new ConsoleClient(server.client());
    expect(
      (await c.post('clave', { token: first, password: 'operaClave1', password2: 'operaClave1' })).status,
    ).toBe(200);
    expect((await c.get('yo')).body.staff).toMatchObject({ role: 'operator' });
    // The second link was never used itself; setting the password through the first is what ended
    // it, both for posting and for looking it up.
    expect(
      await c.post('clave', { token: second, password: 'otraClave12', password2: 'otraClave12' }),
    ).toEqual({
      status: 404,
      body: { error: 'El enlace no es válido o ya venció. Pide uno nuevo.' },
    });
    expect((await c.get(`clave?token=${second}`)).status).toBe(404);
    // And made once only.
    expect((await run(['crear-operador', 'opera@tondelia.test'], env)).code).toBe(1);
    // An address that already belongs to the operator cannot be made an owner through the command
    // either.
    expect((await run(['crear-propietario', 'opera@tondelia.test', '--barberia', '1'], env)).code).toBe(1);
  });

  test('an owner invites a barber: the link goes to the outbox, the barber sees only his agenda', async () => {
    const invited = await owner.post('personal', {
      email: 'nuevo@barberia.test',
      name: 'Barbero Nuevo',
      role: 'barber',
      barberId: 3,
    });
    expect(invited.status).toBe(200);
    // The first is refused for its address, already taken although that invitation is still
    // unused. The others lack the id their role requires: a barber without `barberId`, an owner
    // without `barberia`.
    for (const [invitation, status] of [
      [{ email: 'nuevo@barberia.test', name: 'Otra', role: 'owner', barberia: 1 }, 409],
      [{ email: 'x@barberia.test', name: 'Sin barbero', role: 'barber' }, 400],
      [{ email: 'x@barberia.test', name: 'Sin barbería', role: 'owner' }, 400],
    ] as const)
      expect((await owner.post('personal', invitation)).status).toBe(status);
    // The answer to the invitation does not contain the token, so it is taken from the mail, as
    // the invited person would do.
    const token = mailedToken(server, 'nuevo@barberia.test');
    const c = new ConsoleClient(server.client());
    expect((await c.post('clave', { token, password: 'barbero123', password2: 'barbero123' })).status).toBe(
      200,
    );
    // The session comes from setting the password. Barber 3's agenda opens and barber 1's does
    // not, so the account is bound to the barber named in the invitation.
    expect((await c.get(`agenda?barbero=3&desde=${inTwoDays()}`)).status).toBe(200);
    expect((await c.get(`agenda?barbero=1&desde=${inTwoDays()}`)).status).toBe(403);
  });
});
