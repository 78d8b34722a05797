/*
 * Drives the console's HTTP routes from outside, judging them by status codes, bodies and the mail
 * they send. One server is started for the file, and an operator and an owner stay signed in as
 * shared clients, so what one test books, retires or deactivates is still there for the next.
 * Tests invite throwaway staff accounts when a session has to end, and make customers through
 * `booked`. The order of the tests matters: some later ones use accounts and shops that earlier
 * ones left behind. The limit on applications gets a server of its own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Client, ConsoleClient, startServer, type TestServer } from '../../testServer';
import { invitedStaff, mailedToken, signedInStaff, staffPassword } from './consoleClient';

// Staff access that can be taken back: deactivation, retiring a barber (and his appointments
// ahead), changes of role, withdrawn invitations, one's own name and password; applications to
// join; the audit.

let server: TestServer;
let operator: ConsoleClient;
let owner: ConsoleClient;
/**
 * Two days ahead as a UTC date, such as 2030-05-12 when run on 2030-05-10, so that new
 * appointments still lie in the future. The bookings here share this day, so each needs its own
 * pair of barber and time.
 */
const day = new Date(Date.now() + 2 * 86400_000).toISOString().slice(0, 10);

// The server must be up before anyone signs in. Both clients keep their sessions for the whole
// file, so no test may end them.
beforeAll(async () => {
  server = await startServer();
  operator = await signedInStaff(server, 'operador@tondelia.test');
  owner = await signedInStaff(server, 'propietario@tondelia.test');
});
afterAll(() => server.close());

/**
 * Numbers the customers' addresses so that none registers twice. In a full run the retiring test
 * takes 1 to 3 and the notices test starts at 4. One test writes out such an address literally, so
 * adding or moving a booking changes which customer it means.
 */
let customers = 0;
/** A new customer with a pending appointment; the client, its id and the appointment's id. */
async function booked(barber: number, time: string): Promise<{ client: Client; id: number; cita: number }> {
  const client = server.client();
  const id = await client.register(`reserva${++customers}@acceso.test`);
  // An empty `Msg` is success here. Checking it at once makes a refused booking fail with its own
  // message and not later, as a missing id.
  expect(
    await client.post('agenda.php', { fecha_agenda: day, fecha_hora: time, barber, idUsuario: id }),
  ).toEqual({
    Msg: '',
  });
  // The booking's answer carries no id, so it is looked up in the operator's agenda by barber, day
  // and time. The state is compared too, so that a cancelled appointment at the same hour is not
  // taken for the new one.
  const { citas } = (await operator.get(`agenda?barbero=${barber}&desde=${day}`)).body as {
    citas: { id: number; time: string; state: string }[];
  };
  return { client, id, cita: citas.find((c) => c.time === time && c.state === 'Pendiente')!.id };
}

/**
 * Read with the customer's own client. Tests that look at entry 0 count on the notice they have
 * just caused coming first.
 */
const notices = async (c: { client: Client; id: number }) =>
  (await c.client.post('cargarNotificaciones.php', { idUsuario: c.id, inicioa: 10, acomulador: 10 })) as {
    NotiTitulo: string;
    NotiText: string;
  }[];

describe('deactivating a staff account', () => {
  test('ends its live session at the next request, and it cannot sign in until reactivated', async () => {
    const { client, id } = await invitedStaff(server, owner, {
      email: 'baja@acceso.test',
      role: 'barber',
      barberId: 2,
    });
    // The same request is made before and after the deactivation, so the change from 200 to 401
    // can only come from that.
    expect((await client.get('agenda?barbero=2&desde=2031-01-01')).status).toBe(200);
    expect((await owner.post(`personal/${id}/desactivar`, {})).status).toBe(200);
    expect(await client.get('agenda?barbero=2&desde=2031-01-01')).toEqual({
      status: 401,
      body: { error: 'Tu sesión terminó. Ingresa de nuevo.' },
    });
    // A new client without a session, so the 403 is the answer to the sign-in itself and not to
    // the ended session.
    const again = new ConsoleClient(server.client());
    expect(await again.post('entrar', { email: 'baja@acceso.test', password: staffPassword })).toEqual({
      status: 403,
      body: { error: 'Tu cuenta está desactivada. Habla con el propietario de la barbería.' },
    });
    // A wrong password learns nothing of it.
    expect((await again.post('entrar', { email: 'baja@acceso.test', password: 'otra' })).status).toBe(401);
    // Reactivating restores the account with its old password. The account stays active
    // afterwards, and the withdrawal test below uses it as its example of an invitation already
    // taken up.
    expect((await owner.post(`personal/${id}/activar`, {})).status).toBe(200);
    expect((await again.post('entrar', { email: 'baja@acceso.test', password: staffPassword })).status).toBe(
      200,
    );
  });

  test("one's own access is not taken from oneself", async () => {
    const me = (await owner.get('yo')).body.staff as { id: number };
    // This has to be refused for the other tests as well: a success would end the shared owner
    // session they depend on.
    expect((await owner.post(`personal/${me.id}/desactivar`, {})).status).toBe(409);
  });

  test('a barber made owner of his barbershop, and back; his sessions end with the change', async () => {
    const { client, id } = await invitedStaff(server, owner, {
      email: 'asciende@acceso.test',
      role: 'barber',
      barberId: 3,
    });
    // Not an owner of another barbershop than his.
    expect((await owner.post(`personal/${id}/papel`, { role: 'owner', barberia: 2 })).status).toBe(400);
    // The same request as the refused one except for the barbershop, 1 in place of 2, so the shop
    // alone decides.
    expect((await owner.post(`personal/${id}/papel`, { role: 'owner', barberia: 1 })).status).toBe(200);
    // Even a promotion ends the open session, so the new rights start with a new sign-in.
    expect((await client.get('yo')).status).toBe(401);
    const promoted = await signedInStaff(server, 'asciende@acceso.test');
    expect((await promoted.get('yo')).body.staff).toMatchObject({ role: 'owner', barberias: [1] });
    // The timetable tells the two roles apart: an owner of barbershop 1 gets 200 here, and the
    // same person as a barber again gets 403 below.
    expect((await promoted.get('horario?barberia=1')).status).toBe(200);
    expect((await owner.post(`personal/${id}/papel`, { role: 'barber', barberId: 3 })).status).toBe(200);
    const back = await signedInStaff(server, 'asciende@acceso.test');
    expect((await back.get('horario?barberia=1')).status).toBe(403);
  });

  test('an invitation not used yet can be withdrawn; its link no longer works; a used one cannot', async () => {
    // Posted directly, without `invitedStaff`, because the invitation must stay unused.
    await owner.post('personal', {
      email: 'nunca@acceso.test',
      name: 'Nunca Vino',
      role: 'barber',
      barberId: 4,
    });
    // This list is read before the withdrawal and used again at the end of the test to find the
    // account whose invitation was used.
    const { personal } = (await owner.get('personal')).body as {
      personal: { id: number; email: string; invited: number }[];
    };
    const invited = personal.find((p) => p.email === 'nunca@acceso.test')!;
    expect(invited.invited).toBe(1);
    expect((await owner.post(`personal/${invited.id}/retirar-invitacion`, {})).status).toBe(200);
    expect(
      ((await owner.get('personal')).body.personal as { email: string }[]).map((p) => p.email),
    ).not.toContain('nunca@acceso.test');
    // The account from the first deactivation test, which must have run before this one. It has
    // set its password and signed in, so there is no open invitation to withdraw.
    const used = personal.find((p) => p.email === 'baja@acceso.test')!;
    expect((await owner.post(`personal/${used.id}/retirar-invitacion`, {})).status).toBe(409);
  });
});

describe('retiring a barber', () => {
  test('is refused while he has appointments ahead, until each is moved or cancelled; the customers are told', async () => {
    const { client, id } = await invitedStaff(server, owner, {
      email: 'retiro@acceso.test',
      role: 'barber',
      barberId: 5,
    });
    // Two appointments, one to be moved and one to be cancelled, so that both ways of clearing the
    // agenda are covered.
    const first = await booked(5, '10:00');
    const second = await booked(5, '11:00');
    const refused = await owner.post('barbero/retiro', { id: 5 });
    expect(refused.status).toBe(409);
    // (The demo data may hold appointments of his too: each is listed.)
    const listed = (refused.body.citas as { id: number }[]).map((c) => c.id);
    expect(listed).toEqual(expect.arrayContaining([first.cita, second.cita]));
    // The number in the message must agree with the list sent along: with just these two
    // appointments it reads "tiene 2 citas pendientes".
    expect(refused.body.error).toMatch(new RegExp(`tiene ${listed.length} citas pendientes`));
    // Still at work meanwhile.
    expect((await client.get('agenda?barbero=5&desde=2031-01-01')).status).toBe(200);

    // Moved to a barber of another barbershop: refused; to one who is busy then: refused.
    expect((await owner.post('mover', { cita: first.cita, barbero: 9 })).status).toBe(403);
    // Barber 6 gets an appointment at 10:00, the hour of `first`, so the move is refused with 409.
    // Cancelling it frees the hour, and the identical move then succeeds.
    const busy = await booked(6, '10:00');
    expect((await owner.post('mover', { cita: first.cita, barbero: 6 })).status).toBe(409);
    expect((await owner.post('cancelar', { cita: busy.cita, motivo: 'Prueba' })).status).toBe(200);
    expect((await owner.post('mover', { cita: first.cita, barbero: 6 })).status).toBe(200);
    // Moving one appointment is not enough: the one at 11:00 still blocks the retirement.
    expect((await owner.post('barbero/retiro', { id: 5 })).status).toBe(409);
    // `first` is left out because it now belongs to barber 6 and must survive. The rest of the
    // refusal's list is cancelled, whether it was made here or not.
    for (const cita of listed.filter((c) => c !== first.cita))
      expect((await owner.post('cancelar', { cita, motivo: 'El barbero se retira' })).status).toBe(200);
    expect((await owner.post('barbero/retiro', { id: 5 })).status).toBe(200);

    // A moved appointment keeps its id, so it can be found under the new barber by the id it had
    // under the old one.
    const moved = (await operator.get(`agenda?barbero=6&desde=${day}`)).body.citas as { id: number }[];
    expect(moved.map((c) => c.id)).toContain(first.cita);
    expect((await notices(first))[0]).toMatchObject({ NotiTitulo: 'Cita con otro barbero' });
    expect((await notices(second))[0]).toMatchObject({ NotiTitulo: 'Cita cancelada' });

    // His account ends with him: the open session and any new sign-in.
    expect((await client.get('agenda?barbero=5&desde=2031-01-01')).status).toBe(401);
    // The right password gets 403, the answer for a deactivated account, and not the 401 of a
    // wrong one.
    const again = new ConsoleClient(server.client());
    expect(
      (await again.post('entrar', { email: 'retiro@acceso.test', password: staffPassword })).status,
    ).toBe(403);
    // The account stays in the staff list as inactive; retiring the barber does not remove it.
    const row = ((await owner.get('personal')).body.personal as { id: number; active: number }[]).find(
      (p) => p.id === id,
    );
    expect(row?.active).toBe(0);
  });
});

describe('notices and retiring a barbershop', () => {
  // The notice route is sent form data, not the plain objects the other staff calls use.
  const notice = (fields: Record<string, string>) => {
    const data = new FormData();
    for (const [k, v] of Object.entries(fields)) data.set(k, v);
    return data;
  };

  test("an owner's notice reaches only the customers who booked at the barbershop he names", async () => {
    // Barber 2 works at barbershop 1, which the notice names, and barber 9 at another, so the two
    // customers differ in the shop they booked at.
    const here = await booked(2, '16:00');
    const elsewhere = await booked(9, '16:00');
    const sent = await owner.post(
      'aviso',
      notice({ barberia: '1', titulo: 'Promo de enero', texto: 'Corte y barba' }),
    );
    expect(sent.status).toBe(200);
    expect((await notices(here))[0]).toMatchObject({ NotiTitulo: 'Promo de enero' });
    // The whole list is searched, since a notice wrongly delivered could stand anywhere in it.
    expect((await notices(elsewhere)).map((n) => n.NotiTitulo)).not.toContain('Promo de enero');
    // One customer by e-mail: only one of his barbershop's.
    expect(
      await owner.post(
        'aviso',
        notice({ barberia: '1', titulo: 'Solo a ti', texto: 'Hola', para: 'reserva2@acceso.test' }),
      ),
    ).toEqual({ status: 404, body: { error: 'No hay ningún cliente de esta barbería con ese correo.' } });
    // Leaving out the barbershop is an error; it does not mean a notice to all customers.
    expect((await owner.post('aviso', notice({ titulo: 'Sin barbería', texto: 'Hola' }))).status).toBe(400);
  });

  test("retiring a barbershop waits for its appointments, then ends its barbers' accounts", async () => {
    const { client } = await invitedStaff(server, operator, {
      email: 'tienda@acceso.test',
      role: 'barber',
      barberId: 13,
    });
    // Barber 13 belongs to barbershop 4, so this one appointment is enough to hold up the
    // retirement of the whole shop.
    const pending = await booked(13, '17:00');
    expect((await operator.post('barberia/retiro', { id: 4 })).status).toBe(409);
    expect((await operator.post('cancelar', { cita: pending.cita, motivo: 'Cierre' })).status).toBe(200);
    expect((await operator.post('barberia/retiro', { id: 4 })).status).toBe(200);
    expect((await client.get('yo')).status).toBe(401);
    // Takes the retirement back with the same route. The next block invites an owner to barbershop
    // 4.
    expect((await operator.post('barberia/retiro', { id: 4, retirado: 'no' })).status).toBe(200);
  });
});

describe("one's own account", () => {
  test('an owner changes his name, and his password with the current one; other sessions end', async () => {
    // An account of its own, because the password change would break later sign-ins of a shared
    // one.
    const { client } = await invitedStaff(server, operator, {
      email: 'dueno@acceso.test',
      role: 'owner',
      barberia: 4,
    });
    // A second session of the same account, open before the change, to show which of the two
    // survives it.
    const elsewhere = await signedInStaff(server, 'dueno@acceso.test');
    expect((await client.post('yo', { name: ' ' })).status).toBe(400);
    expect((await client.post('yo', { name: 'Dueño Nuevo' })).body.staff).toMatchObject({
      name: 'Dueño Nuevo',
    });
    // Shared by both attempts, so the current password is the only thing that differs between the
    // refused and the accepted one.
    const change = { password: 'claveNueva9', password2: 'claveNueva9' };
    expect(await client.post('yo/clave', { actual: 'equivocada', ...change })).toEqual({
      status: 400,
      body: { error: 'Tu contraseña actual no es esa.' },
    });
    expect((await client.post('yo/clave', { actual: staffPassword, ...change })).status).toBe(200);
    // The session that made the change goes on; the other one, checked next, has ended.
    expect((await client.get('yo')).body.staff).toMatchObject({ name: 'Dueño Nuevo' });
    expect((await elsewhere.get('yo')).status).toBe(401);
    await signedInStaff(server, 'dueno@acceso.test', 'claveNueva9');
  });
});

describe('a barbershop that applies to join', () => {
  const applying = {
    nombre: 'Barbería Nueva Ola',
    direccion: 'Carrera 70 # 1-2',
    telefono: '3001112233',
    lat: '6.31',
    lng: '-75.61',
    propietario: 'Sara Nueva',
    correo: 'sara@nuevaola.test',
  };
  // Searches within 500 metres of the very point the application gives. A null answer and one
  // without `datos` both become an empty list, so "no shop near" compares as [].
  const nearShops = async () =>
    (
      (
        (await server.client().post('cargarBarberias.php', {
          usuarioLatitud: 6.31,
          usuarioLongitud: -75.61,
          metros: 500,
        })) as { datos: { BarName: string }[] } | null
      )?.datos ?? []
    ).map((s) => s.BarName);

  test('stays out of the app until the operator approves it; then its owner runs it and only it', async () => {
    const anyone = new ConsoleClient(server.client());
    expect((await anyone.post('registro-barberia', { ...applying, telefono: 'x' })).status).toBe(400);
    expect((await anyone.post('registro-barberia', { ...applying, correo: 'no' })).status).toBe(400);
    expect((await anyone.post('registro-barberia', applying)).status).toBe(200);
    const { solicitudes } = (await operator.get('solicitudes')).body as {
      solicitudes: { id: number; name: string }[];
    };
    // The applicant is not told an id, so the operator's list is searched by the shop's name.
    const shopId = solicitudes.find((s) => s.name === applying.nombre)!.id;

    expect(await nearShops()).toEqual([]);
    // Nor can a barber be put in it meanwhile.
    const barber = new FormData();
    for (const [k, v] of Object.entries({
      nombre: 'Barbero Ola',
      telefono: '3001234567',
      barberia: String(shopId),
    }))
      barber.set(k, v);
    // Sent by the operator, who may approve the shop, so the 400 comes from its state and not from
    // missing rights.
    expect((await operator.post('barbero', barber)).status).toBe(400);
    expect((await owner.get('barberias')).body.barberias).not.toContainEqual(
      expect.objectContaining({ id: shopId }),
    );

    expect((await operator.post(`solicitudes/${shopId}/aprobar`, {})).status).toBe(200);
    // An application can be approved once; the second attempt no longer finds it.
    expect((await operator.post(`solicitudes/${shopId}/aprobar`, {})).status).toBe(404);
    expect(await nearShops()).toEqual([applying.nombre]);
    // Works only after the approval, which is what mails the invitation to the address in the
    // application.
    const { client } = await invitedFrom('sara@nuevaola.test');
    const shops = (await client.get('barberias')).body.barberias as { id: number }[];
    // An exact comparison: a second shop in the list would fail it.
    expect(shops.map((s) => s.id)).toEqual([shopId]);
    expect((await client.get('horario?barberia=1')).status).toBe(403);
  });

  test('is refused from another site, and throttled per client address', async () => {
    // A separate server, so that the limit of 2 does not touch the other tests and their
    // applications do not count towards it.
    const limited = await startServer({ APPLICATIONS_PER_CLIENT: '2' });
    try {
      const anyone = new ConsoleClient(limited.client());
      expect(
        (await anyone.post('registro-barberia', applying, { Origin: 'https://otro.example' })).status,
      ).toBe(403);
      // The refused request from another site uses up nothing: after it two applications pass and
      // the next gets 429. Had it counted, the second of these would already be refused.
      expect((await anyone.post('registro-barberia', applying)).status).toBe(200);
      expect((await anyone.post('registro-barberia', applying)).status).toBe(200);
      const third = await anyone.post('registro-barberia', applying);
      expect(third.status).toBe(429);
      expect(third.body.error).toMatch(/Intenta de nuevo en una hora/);
    } finally {
      // Closed even when an expectation fails, or the extra server would outlive the test.
      await limited.close();
    }
  });

  /** The owner an approval invited, his password set from the mailed link. */
  async function invitedFrom(email: string) {
    const client = new ConsoleClient(server.client());
    const token = mailedToken(server, email);
    expect(
      (await client.post('clave', { token, password: staffPassword, password2: staffPassword })).status,
    ).toBe(200);
    return { client };
  }
});

describe('the audit', () => {
  test('sign-ins and failed ones, with before and after; a deleted customer reads "Cliente eliminado"', async () => {
    // A client of its own for the wrong password, which leaves the shared owner session alone.
    await new ConsoleClient(server.client()).post('entrar', {
      email: 'propietario@tondelia.test',
      password: 'mal',
    });
    const gone = await booked(1, '15:00');
    // The cancellation comes before the account is deleted, so the entry is written about a
    // customer who still exists and is read back once he is gone.
    expect((await owner.post('cancelar', { cita: gone.cita, motivo: 'Cerrado' })).status).toBe(200);
    expect(
      await gone.client.post('eliminarCuenta.php', { idUsuario: gone.id, password: 'secreto123' }),
    ).toMatchObject({ Eliminada: 1 });
    const registro = (await owner.get('registro?barberia=1')).body.registro as {
      action: string;
      staff_email: string;
      before: string;
      after: string;
      customer: string;
      detail: string;
    }[];
    // `find` takes the first match, and an earlier test also failed a sign-in, with another
    // address. The check therefore relies on this later failure not being listed behind that one.
    expect(registro.find((r) => r.action === 'Ingreso fallido')).toMatchObject({
      staff_email: 'propietario@tondelia.test',
    });
    expect(registro.find((r) => r.action === 'Ingreso')).toBeDefined();
    // The space after the number keeps appointment 12 from matching the entry of appointment 123.
    expect(registro.find((r) => r.detail.includes(`Cita ${gone.cita} `))).toMatchObject({
      action: 'Cita cancelada',
      before: 'Pendiente',
      after: 'Cancelada',
      customer: 'Cliente eliminado',
    });
  });

  test("no entry can be changed or deleted, whoever asks the database, but for a deleted customer's address", async () => {
    // Sent as SQL straight to the database, past the routes, so the refusal has to come from the
    // database itself.
    await expect(server.sql("UPDATE audit SET action = 'otra'")).rejects.toThrow(/kept as written/);
    await expect(server.sql('DELETE FROM audit')).rejects.toThrow(/kept as written/);
    const live = await booked(1, '18:00');
    expect((await owner.post('cancelar', { cita: live.cita, motivo: 'Cerrado' })).status).toBe(200);
    // While the customer exists even `detail` is fixed. Once the account is deleted the same
    // column may be rewritten, but `action` still may not.
    await expect(server.sql("UPDATE audit SET detail = '' WHERE customer_id = ?", live.id)).rejects.toThrow(
      /kept as written/,
    );
    expect(
      await live.client.post('eliminarCuenta.php', { idUsuario: live.id, password: 'secreto123' }),
    ).toMatchObject({
      Eliminada: 1,
    });
    await server.sql("UPDATE audit SET detail = 'sin correo' WHERE customer_id = ?", live.id);
    await expect(
      server.sql("UPDATE audit SET action = 'otra' WHERE customer_id = ?", live.id),
    ).rejects.toThrow(/kept as written/);
  });
});
