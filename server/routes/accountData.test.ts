/*
 * Drives account deletion, data export and the privacy page over HTTP, then checks the outcome
 * through SQL and the data folder. Most tests share one server whose database keeps growing, so
 * fullAccount gives an account its own address, barber and times from a running counter, and
 * assertions select by user id. The usual path is to build a full account, send a request as its
 * owner or as somebody else, and compare what is left. The throttling test starts a server of its
 * own because that setting is passed at start.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { picturePath } from '../pictures/folders';
import { Raster } from '../pictures/png';
import { type Client, startServer, type TestServer } from '../testServer';

// The customer's own data: the export of what is kept, and the deletion of the account.

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/** The first column of the statement's first row. */
const one = async (statement: string, ...params: unknown[]) =>
  Object.values((await server.sql(statement, ...params))[0] ?? {})[0];

/**
 * Loosely typed because the shape depends on the outcome: a refusal carries Msg alone, so tests
 * look for absent fields as well as present ones.
 */
type Reply = Record<string, unknown>;
/**
 * Both the password that fullAccount registers with and the default that remove sends, so a test
 * of a wrong password has to pass its own.
 */
const password = 'clave-de-prueba';
/**
 * Never reset, since the server keeps the earlier accounts. The export test also reads it to
 * rebuild the name of the account made last.
 */
let accounts = 0;

/** A new account with a photo, a past rated appointment, an upcoming one, a report, a
 * notification, a device token and a web-push subscription. */
async function fullAccount(): Promise<{ client: Client; id: number; email: string; photo: string }> {
  // Raised before use, so the first account is number 1: address borrar1@, the second barber by
  // id, a past visit on 2020-01-02 and a coming one at 01:15.
  accounts++;
  const email = `borrar${accounts}@tondelia.test`;
  const client = server.client();
  // Registering also signs in, so the client holds this account's session cookie from here on.
  const id = await client.register(email, `Cliente Borrable ${accounts}`, password);
  const form = new FormData();
  // A generated 4x4 PNG is enough for a true upload. It gives the account a picture file of its
  // own, which deletion removes, unlike the shared placeholder.
  form.append(
    'UpdateUserPhoto2',
    new Blob([new Uint8Array(new Raster(4, 4).png())], { type: 'image/png' }),
    'a.png',
  );
  form.append('UpdateUserEmail', email);
  const { UserPhoto } = (await client.multipart('actualizarImagen.php', form)) as { UserPhoto: string };
  // A barber of its own, so that the accounts' appointments never share a slot.
  const barber = Number(await one('SELECT id FROM barbers ORDER BY id LIMIT 1 OFFSET ?', accounts));
  // Written by SQL because the booking route refuses a past date. The state is left to the
  // column's default, which the deletion test reads back as Pendiente.
  await server.sql(
    "INSERT INTO appointments (user_id, barber_id, date, time) VALUES (?, ?, ?, '10:00')",
    id,
    barber,
    `2020-01-0${(accounts % 9) + 1}`,
  );
  // Rated with a review whose text names the customer's address.
  const past = await one("SELECT id FROM appointments WHERE user_id = ? AND date < '2021-01-01'", id);
  // An empty Msg is the success reply. The comment plants the e-mail address in free text, a place
  // that clearing the user row alone would miss.
  expect(
    await client.post('califica.php', {
      calificar: 4,
      idcita: Number(past),
      comentario: `Escríbanme a ${email}`,
    }),
  ).toEqual({ Msg: '' });
  // The year 2999 keeps this appointment in the future whenever the tests run, so deletion has a
  // live booking to cancel. The hour wraps at 24: account 24 would get 00:15.
  await server.sql(
    "INSERT INTO appointments (user_id, barber_id, date, time) VALUES (?, ?, '2999-01-01', ?)",
    id,
    barber,
    `${String(accounts % 24).padStart(2, '0')}:15`,
  );
  await server.sql(
    "INSERT INTO notifications (user_id, barber_id, title, text, date, time) VALUES (?, ?, 'Aviso', 'Para ti', '2026-01-01', '09:00')",
    id,
    barber,
  );
  expect(
    await client.post('reportar.php', { idUsuario: id, reporte: 'error', ReporteMensaje: 'Algo falla' }),
  ).toEqual({
    Msg: 'Muchas gracias por tu reporte.',
  });
  // The token embeds a recognisable word and the id, so the export test can search for it in the
  // reply.
  expect(
    await client.get('guardarToken.php', { idUsuarioCarDS: id, deviceToken: `token-secreto-${id}` }),
  ).toEqual({
    Msg: 'Dispositivo registrado.',
  });
  // The secret sits in the path of the endpoint. The export may name the push service's origin but
  // not this path.
  await server.sql(
    "INSERT INTO push_subscriptions (user_id, endpoint, p256dh, auth) VALUES (?, ?, 'clave-p256', 'clave-auth')",
    id,
    `https://push.example.test/envio/secreto-${id}`,
  );
  return { client, id, email, photo: UserPhoto };
}

/**
 * Resolves for refusals too. Callers tell the outcomes apart by Eliminada, which only a completed
 * deletion returns.
 */
const remove = (client: Client, id: number | string, pass = password) =>
  client.post('eliminarCuenta.php', { idUsuario: id, password: pass }) as Promise<Reply>;

/**
 * Table names are put into the SQL text because a placeholder cannot stand for an identifier; they
 * come from the fixed list here. Number() evens out drivers that return COUNT(*) as a string.
 */
const counts = async (id: number) =>
  Object.fromEntries(
    await Promise.all(
      ['sessions', 'password_resets', 'devices', 'push_subscriptions', 'reports', 'notifications'].map(
        async (t) => [t, Number(await one(`SELECT COUNT(*) FROM ${t} WHERE user_id = ?`, id))],
      ),
    ),
  );

describe('deleting an account', () => {
  test('everything of the account goes; the shop keeps its past appointments anonymously', async () => {
    const { client, id, email, photo } = await fullAccount();
    // Sent by a guest, as a forgotten password would be, to leave a password_resets row for the
    // deletion to remove.
    await server.client().post('olvido.php', { rpassword: email });
    // One session so far, the one opened by registering. The second device signs in only after
    // this check.
    expect(await counts(id)).toMatchObject({
      sessions: 1,
      password_resets: 1,
      devices: 1,
      push_subscriptions: 1,
    });
    const photoFile = picturePath(server.settings.dataDir, 'users', photo);
    // Checked beforehand, so that the missing file later is the work of the deletion and not of a
    // failed upload.
    expect(existsSync(photoFile)).toBe(true);
    const other = await server.client();
    await other.signIn(email, password); // a second device of the same customer

    expect(await remove(client, id)).toEqual({ Eliminada: 1, Msg: 'Tu cuenta fue eliminada.' });

    // An exact match over the six tables. Zero sessions covers the second device as well as the
    // one that asked.
    expect(await counts(id)).toEqual({
      sessions: 0,
      password_resets: 0,
      devices: 0,
      push_subscriptions: 0,
      reports: 0,
      notifications: 0,
    });
    expect(existsSync(photoFile)).toBe(false);
    // The old password signs nobody in; both old cookies are a guest's.
    expect((await server.client().signIn(email, password)).idUsuario).toBe(0);
    // The reply can clear the cookie only on the device that asked. The other still sends its old
    // one, so its refusal depends on the session row being gone.
    for (const device of [client, other]) {
      expect(await device.get('cargarDatosUsuario.php', { idUsuario: id })).toEqual({ Datos: [] });
      expect(
        await device.post('cargarNotificaciones.php', { idUsuario: id, inicioa: 10, acomulador: 10 }),
      ).toEqual({
        Msg: 1,
      });
    }
    // The shop's records: the past appointment keeps its rating, the customer is nameless.
    const shop = await server.sql(
      `SELECT CASE WHEN a.date < '2999' THEN 1 ELSE 0 END AS past, a.state, a.rating, u.name, u.phone,
        u.email, u.password_hash
      FROM appointments a JOIN users u ON u.id = a.user_id WHERE a.user_id = ? ORDER BY a.date`,
      id,
    );
    // The join still finds a user because the row is kept and emptied in place. The past visit
    // keeps its state and rating, and the coming one turns from Pendiente to Cancelada. As text,
    // '2999-01-01' sorts after its own prefix '2999', hence past is 0.
    expect(shop).toEqual([
      {
        past: 1,
        state: 'Pendiente',
        rating: 4,
        name: 'Cliente eliminado',
        phone: '',
        email: null,
        password_hash: null,
      },
      {
        past: 0,
        state: 'Cancelada',
        rating: 0,
        name: 'Cliente eliminado',
        phone: '',
        email: null,
        password_hash: null,
      },
    ]);
    expect(await one('SELECT deleted_at FROM users WHERE id = ?', id)).toEqual(
      expect.stringMatching(/^\d{4}-/),
    );
    // The audit says that an account was deleted, and when, and nothing of it.
    const [audit] = await server.sql('SELECT action, detail, at FROM audit ORDER BY id DESC LIMIT 1');
    // The exact match on an empty detail fails as soon as an entry carries a name, address or id.
    // It reads the newest row, so nothing audited may be added between the deletion and this
    // query.
    expect(audit).toEqual({
      action: 'Cuenta de cliente eliminada',
      detail: '',
      at: expect.stringMatching(/^\d{4}-/),
    });
    expect(JSON.stringify(await server.sql('SELECT * FROM audit'))).not.toContain(email);

    // The e-mail is free again: a new account with a new id.
    const again = server.client();
    const newId = await again.register(email, 'Otra Persona', 'otra-clave-1');
    // A reused id would hand the anonymous appointments, still stored under the old user_id, to
    // the new customer.
    expect(newId).toBeGreaterThan(id);
    expect(
      ((await again.get('cargarDatosUsuario.php', { idUsuario: newId })) as { Datos: Reply[] }).Datos,
    ).toEqual([expect.objectContaining({ IdUser: newId, UserName: 'Otra Persona', UserEmail: email })]);
    // ... which holds none of the old account's appointments.
    expect(
      await again.post('cargarCitas.php', { idUsuario: newId, inicio: 10, usuarioAcumuladorP: 10 }),
    ).toEqual({
      Datos: [],
    });
  });

  test('no row of the database and no file of the data folder holds the address or the phone', async () => {
    const { client, id, email } = await fullAccount();
    // Ten digits from the clock: 1700000012345 gives 3100012345. The number must be unique because
    // accounts made by fullAccount share the default 3000000000, and a search for that would also
    // hit the others.
    const phone = `31${String(Date.now()).slice(-8)}`;
    await server.sql('UPDATE users SET phone = ? WHERE id = ?', phone, id);
    // A recovery mail (counted per address, kept in the outbox with the name) and a notice
    // the shop sent to the address (named in the audit).
    expect(await server.client().post('olvido.php', { rpassword: email })).toEqual({
      Msg: expect.stringContaining('Te enviamos'),
    });
    // A separate client, so that the staff session does not replace the customer's cookie needed
    // for the deletion below.
    const staff = server.client();
    await staff.request('/consola/api/entrar', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: server.settings.demoOperatorEmail,
        password: server.settings.demoStaffPassword,
      }),
    });
    // The operator's notice to the customer, its title naming the phone (as the audit keeps it).
    const notice = new FormData();
    notice.append('titulo', `Tu corte gratis, ${phone}`);
    notice.append('texto', `Te esperamos, ${phone}.`);
    notice.append('para', email);
    // Without an accepted notice there would be no audit entry to clean, and the last check of
    // this test would have nothing to read.
    expect((await staff.request('/consola/api/aviso', { method: 'POST', body: notice })).status).toBe(200);

    // Read from the engine's own catalogue, so a table added later is searched without touching
    // this test.
    const tables = await server.sql(
      server.engine === 'sqlite'
        ? "SELECT name FROM sqlite_master WHERE type = 'table'"
        : "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'",
    );
    /** Where the address or the phone is found: tables and files. */
    const holders = async () => {
      const found: string[] = [];
      for (const { name } of tables) {
        // Whole rows are serialised, so a match in any column counts, free text included.
        const rows = JSON.stringify(await server.sql(`SELECT * FROM ${String(name)}`));
        if (rows.includes(email) || rows.includes(phone)) found.push(`table ${String(name)}`);
      }
      const walk = (dir: string) => {
        for (const entry of readdirSync(dir, { withFileTypes: true })) {
          const path = join(dir, entry.name);
          if (entry.isDirectory()) walk(path);
          else {
            // Read as raw bytes, not decoded text, so binary files are searched in the same way as
            // mails.
            const bytes = readFileSync(path);
            if (bytes.includes(email) || bytes.includes(phone)) found.push(`file ${entry.name}`);
          }
        }
      };
      walk(server.settings.dataDir);
      return found;
    };
    // Proves that the search finds what was planted; otherwise the empty result after the deletion
    // would mean little. Further holders are allowed here, and the mail is matched by extension
    // because its name varies.
    expect(await holders()).toEqual(
      expect.arrayContaining([
        'table users',
        'table audit',
        'table login_attempts',
        expect.stringMatching(/^file .*\.eml$/),
      ]),
    );

    expect(await remove(client, id)).toEqual({ Eliminada: 1, Msg: 'Tu cuenta fue eliminada.' });
    // Unlike the check before the deletion this one is exact: one table or file still holding
    // either value fails it and is named in the output.
    expect(await holders()).toEqual([]);
    const [audit] = await server.sql(
      "SELECT detail FROM audit WHERE action = 'Aviso publicado' ORDER BY id DESC LIMIT 1",
    );
    // The entry itself survives the deletion. Both the phone in the title and the address after
    // the arrow are replaced by the anonymous name.
    expect(audit!.detail).toBe('Tu corte gratis, Cliente eliminado → Cliente eliminado');
  });

  // Each case is a function given the owner's client and id, so it can ask with that session,
  // another one or none. Apart from the two password cases the correct password is sent, so the
  // refusal must come from who asks or from where.
  test.each([
    ['a wrong password', async (c: Client, id: number) => remove(c, id, 'no-es-la-clave')],
    ['an empty password', async (c: Client, id: number) => remove(c, id, '')],
    ['no session', async (_c: Client, id: number) => remove(server.client(), id)],
    ['the guest id', async (c: Client) => remove(c, 1)],
    ['another user id', async (_c: Client, id: number) => remove((await server.signedIn()).client, id)],
    [
      'a page of another site',
      async (c: Client, id: number) => {
        // Sent as a raw request to set the headers of a cross-site form. The owner's session and
        // the right password go with it, which leaves the origin as the only ground for the 403.
        const response = await c.request('/usuarios/php/eliminarCuenta.php', {
          method: 'POST',
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded',
            Origin: 'https://otro.example.test',
            'Sec-Fetch-Site': 'cross-site',
          },
          body: new URLSearchParams({ idUsuario: String(id), password }).toString(),
        });
        expect(response.status).toBe(403);
        return (await response.json()) as Reply;
      },
    ],
  ])('%s deletes nothing', async (_name, attempt) => {
    const { client, id, email, photo } = await fullAccount();
    const before = await counts(id);
    const reply = await attempt(client, id);
    expect(reply.Eliminada).toBeUndefined();
    expect(typeof reply.Msg).toBe('string');
    // Compared before the sign-in at the end, which opens another session and would change the
    // count.
    expect(await counts(id)).toEqual(before);
    expect(existsSync(picturePath(server.settings.dataDir, 'users', photo))).toBe(true);
    // Both the past and the coming appointment are stored as Pendiente. A deletion would cancel
    // the coming one and leave 1.
    expect(
      Number(await one("SELECT COUNT(*) FROM appointments WHERE user_id = ? AND state = 'Pendiente'", id)),
    ).toBe(2);
    // Signing in again shows that neither the address nor the password hash was touched.
    expect((await server.client().signIn(email, password)).idUsuario).toBe(id);
  });

  test('a wrong password says so in Spanish', async () => {
    const { client, id } = await fullAccount();
    expect(await remove(client, id, 'otra')).toEqual({
      Msg: 'La contraseña no es correcta. Tu cuenta no fue eliminada.',
    });
  });

  test('the shared photo of a new account stays on disk', async () => {
    const client = server.client();
    const id = await client.register('sinfoto@tondelia.test', 'Sin Foto', password);
    // A new account points at usuario.png, which lacks the u<id>- prefix of an upload, so the
    // unlink is skipped. Removing it would take the picture from the other customers who use it.
    expect((await remove(client, id)).Eliminada).toBe(1);
    expect(existsSync(picturePath(server.settings.dataDir, 'users', 'usuario.png'))).toBe(true);
  });
});

test('the sign-in limits apply to the password check', async () => {
  // Separate from the shared server, so the failures counted here cannot lock out the other tests.
  const limited = await startServer({ LOGIN_THROTTLE: 'on' });
  try {
    const client = limited.client();
    const email = 'limite@tondelia.test';
    const id = await client.register(email, 'Con Límite', password);
    // Five is the limit per address, so the fifth wrong password still gets the ordinary refusal.
    // The next attempt is turned away before its password is looked at.
    for (let i = 0; i < 5; i++) {
      expect((await remove(client, id, `mala-${i}`)).Msg).toBe(
        'La contraseña no es correcta. Tu cuenta no fue eliminada.',
      );
    }
    // The right password is refused too while the limit holds, and so is a sign-in.
    expect((await remove(client, id)).Msg).toMatch(/^Demasiados intentos fallidos/);
    // A fresh client on the login route meets the same count, since both routes take their places
    // under the e-mail address.
    expect((await limited.client().signIn(email, password)).Msg).toMatch(/^Demasiados intentos fallidos/);
    // The limit stops password checks only; the session that is already open goes on working.
    expect(await client.get('cargarDatosUsuario.php', { idUsuario: id })).toEqual({
      Datos: [expect.objectContaining({ IdUser: id })],
    });
  } finally {
    await limited.close();
  }
});

describe('the export', () => {
  test('holds every kept field and no secret', async () => {
    const { client, id, email, photo } = await fullAccount();
    // Sent raw to reach the headers and the unparsed body. The leading & makes an empty pair that
    // the form parser has to pass over.
    const response = await client.request('/usuarios/php/misDatos.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `&idUsuario=${id}`,
    });
    expect(response.headers.get('cache-control')).toBe('no-store');
    const text = await response.text();
    const data = JSON.parse(text) as Reply;
    // An exact match, so a field added to the profile has to be added here too. The name uses the
    // counter, which is right only while no other account has been made since.
    expect(data.perfil).toEqual({
      id,
      nombre: `Cliente Borrable ${accounts}`,
      correo: email,
      celular: '3000000000',
      foto: photo,
      creada: expect.any(String),
      recordatorios: 1,
      anticipacion: null,
    });
    const now = server.now();
    // The coming appointment is listed first. The past one is stored as Pendiente yet exported as
    // Terminada, because its time has gone by.
    expect(data.citas).toEqual([
      expect.objectContaining({
        fecha: '2999-01-01',
        estado: 'Pendiente',
        calificacion: 0,
        barbero: expect.any(String),
        // Booked without a service: none, and no price.
        servicio: '',
        precio: null,
      }),
      expect.objectContaining({
        estado: 'Terminada',
        calificacion: 4,
        barberia: expect.any(String),
        hora: '10:00',
      }),
    ]);
    // Guards the premise of the list above: by the server's own clock the 2999 booking is still to
    // come.
    expect(now.date < '2999-01-01').toBe(true);
    // Only the rated visit appears; the coming one, with 0 stars, is left out.
    expect(data.calificaciones).toEqual([
      expect.objectContaining({ calificacion: 4, barbero: expect.any(String) }),
    ]);
    expect(data.reportes).toEqual([{ tipo: 'error', mensaje: 'Algo falla', enviado: expect.any(String) }]);
    expect(data.notificaciones).toEqual([
      { titulo: 'Aviso', texto: 'Para ti', fecha: '2026-01-01', hora: '09:00', barbero: expect.any(String) },
    ]);
    // The browser entry is cut down to the origin of the endpoint, and the app entry shows no
    // token at all.
    expect(data.dispositivos).toEqual([
      { tipo: 'app', registrado: expect.any(String) },
      { tipo: 'navegador', servicio: 'https://push.example.test', registrado: expect.any(String) },
    ]);
    expect(data.sesiones).toEqual([{ vence: expect.any(String) }]);
    // No secret of any kind.
    const secrets = (
      await server.sql('SELECT password_hash, password_salt FROM users WHERE id = ?', id)
    )[0] as Record<string, string>;
    // The cookie is kept as name=value, and the part after the sign is the session secret to look
    // for.
    const session = client.cookie.split('=')[1]!;
    for (const secret of [
      secrets.password_hash!,
      secrets.password_salt!,
      session,
      `token-secreto-${id}`,
      'secreto-',
      'clave-p256',
      'clave-auth',
      password,
    ]) {
      expect(text).not.toContain(secret);
    }
    // Forbids the words as well as the values, so a secret cannot slip in under a new field name.
    // The exported test data must avoid these words too.
    expect(text).not.toMatch(/hash|salt|token|cookie/i);
  });

  // Each case gives who asks and for which id. The last one uses the owner's own session but asks
  // for the guest's id.
  test.each([
    ['no session', async () => server.client(), (id: number) => id],
    ['another user', async () => (await server.signedIn()).client, (id: number) => id],
    ['the guest id', async (own: Client) => own, () => 1],
  ])('is refused for %s', async (_name, asker, idOf) => {
    const { client, id } = await fullAccount();
    const reply = (await (await asker(client)).post('misDatos.php', { idUsuario: idOf(id) })) as Reply;
    // Looking at the keys rather than the text shows that no data travels beside the refusal.
    expect(Object.keys(reply)).toEqual(['Msg']);
  });

  test('a deleted account has nothing to export', async () => {
    const { client, id } = await fullAccount();
    await remove(client, id);
    expect(Object.keys((await client.post('misDatos.php', { idUsuario: id })) as Reply)).toEqual(['Msg']);
  });
});

describe('the privacy page', () => {
  const privacy = async (at: TestServer) =>
    ((await at.client().get('privacidad.php')) as { Datos: string }).Datos;

  test('the default text says what is kept, why, for how long and how to delete it', async () => {
    const text = await privacy(server);
    for (const part of ['## Qué guardamos', '## Para qué', '## Por cuánto tiempo', 'Eliminar mi cuenta']) {
      expect(text).toContain(part);
    }
  });

  test("the business's own file in the data folder takes its place, as soon as it is written", async () => {
    const own = join(server.settings.dataDir, 'privacidad.md');
    writeFileSync(own, '# Nuestra política\n\nGuardamos lo mínimo.\n');
    // The data folder is shared with the other tests, so the file is removed even when an
    // assertion fails; left behind, it would replace the default text.
    try {
      expect(await privacy(server)).toBe('# Nuestra política\n\nGuardamos lo mínimo.\n');
      // A file holding only white space counts as none, and the default text returns without a
      // restart.
      writeFileSync(own, '   \n');
      expect(await privacy(server)).toContain('## Qué guardamos');
    } finally {
      rmSync(own);
    }
  });
});
