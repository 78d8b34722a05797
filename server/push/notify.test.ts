import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addDays } from '../clock';
import { SettingsError } from '../settings';
import { type Client, startServer, type TestServer } from '../testServer';
import {
  browserKeys,
  type FcmStandIn,
  type PushService,
  startFcmStandIn,
  startPushService,
} from './standIns';

// The pushes a customer gets, through real HTTP to local stand-ins of the push services: what
// arrives (decrypted as the browser would), once each, and what the server does with
// subscriptions and tokens the services no longer know.

const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt(content: Buffer, params: { version: string; privateKey: unknown; authSecret: Buffer }): Buffer;
};

let service: PushService;
let fcm: FcmStandIn;
/**
 * `server` and `customer` are replaced when the reminder test restarts the server, so helpers must
 * read these variables at the time of the call and not keep a copy.
 */
let server: TestServer;
let dataDir: string;
let customer: Client;
let customerId: number;
const keys = browserKeys();

const account = (() => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    project: 'tondelia-prueba',
    email: 'push@tondelia-prueba.iam.gserviceaccount.com',
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
})();

/** The server's clock stands at a Monday morning, before and after a restart. */
const today = '2031-01-06';

/**
 * Called a second time with the same folder, this is the restart: the data stays and the process
 * state starts afresh. The account file lies beside the data folder, one level up. `fcm` must be
 * running already, since its address is among the settings.
 */
async function serverOn(dir: string): Promise<TestServer> {
  return startServer(
    {
      DATA_DIR: dir,
      PUSH_ALLOW_HTTP: 'on',
      FCM_SERVICE_ACCOUNT: join(dir, '..', 'cuenta.json'),
      FCM_API_URL: fcm.base,
    },
    { at: `${today} 10:00` },
  );
}

beforeAll(async () => {
  service = await startPushService();
  fcm = await startFcmStandIn(account.project, account.email, account.publicPem);
  const root = mkdtempSync(join(tmpdir(), 'tondelia-push-'));
  dataDir = join(root, 'data');
  writeFileSync(
    join(root, 'cuenta.json'),
    JSON.stringify({
      type: 'service_account',
      project_id: account.project,
      client_email: account.email,
      private_key: account.privatePem,
      token_uri: `${fcm.base}/token`,
    }),
  );
  server = await serverOn(dataDir);
  customer = server.client();
  customerId = await customer.register('push@tondelia.test', 'Cliente Push');
  expect(
    await customer.post('suscripcionPush.php', {
      idUsuario: customerId,
      endpoint: `${service.base}/sub/uno`,
      p256dh: keys.p256dh,
      auth: keys.auth,
    }),
  ).toEqual({ Msg: '' });
  expect(
    await customer.get('guardarToken.php', { deviceToken: 'token-android-1', idUsuarioCarDS: customerId }),
  ).toEqual({
    Msg: 'Dispositivo registrado.',
  });
});

afterAll(async () => {
  // The server closes before the services it sends to. The folder removed at the end is the parent
  // of the data folder, which takes the account file with it.
  await server.close();
  await service.close();
  await fcm.close();
  rmSync(join(dataDir, '..'), { recursive: true, force: true });
});

/** What the browser of `keys` reads from the pushes sent to `path` since `from`. */
function readPushes(path: string, from = 0): Record<string, string>[] {
  // `from` is an index into everything received since the start, and the path filter leaves out
  // the other subscriptions added along the way.
  return service.received
    .slice(from)
    .filter((r) => r.path === path)
    .map((r) => {
      // These header checks run once for each push found. With no push they check nothing, so
      // callers must also assert how many they expect.
      expect(r.headers['content-encoding']).toBe('aes128gcm');
      expect(r.headers.authorization).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]+$/);
      // Decrypting with the browser's private key and secret proves that the server encrypted for
      // this very subscription; a push made for other keys would throw here.
      const plain = ece.decrypt(r.body, {
        version: 'aes128gcm',
        privateKey: keys.ecdh,
        authSecret: keys.secret,
      });
      return JSON.parse(plain.toString()) as Record<string, string>;
    });
}

async function book(client: Client, userId: number, date: string, time: string, barber = 3): Promise<number> {
  expect(
    await client.post('agenda.php', { fecha_agenda: date, fecha_hora: time, barber, idUsuario: userId }),
  ).toEqual({
    Msg: '',
  });
  // The booking reply carries no id, so the id is looked up in the customer's list by date and
  // time. Two bookings of one customer at the same moment could not be told apart this way.
  const rows = (await client.post('cargarCitas.php', {
    idUsuario: userId,
    inicio: 10,
    usuarioAcumuladorP: 10,
  })) as {
    Datos: { IdCita: number; CitaFecha: string; CitaHora: string }[];
  };
  return rows.Datos.find((c) => c.CitaFecha === date && c.CitaHora === time)!.IdCita;
}

/** Every notification the customer's list shows. */
async function notifications(): Promise<{ NotiTitulo: string; NotiText: string }[]> {
  const rows: { NotiTitulo: string; NotiText: string }[] = [];
  // Asks for page after page, with `inicioa` at 10, 20, 30 and so on, until the reply is something
  // other than a list. An empty list in its place would keep the loop going for good.
  for (let inicioa = 10; ; inicioa += 10) {
    const page = await customer.post('cargarNotificaciones.php', {
      idUsuario: customerId,
      inicioa,
      acomulador: 10,
    });
    if (!Array.isArray(page)) return rows;
    rows.push(...page);
  }
}

describe('the server key', () => {
  test('is made once in the data folder, readable by the server only, and given to the app', async () => {
    const kept = JSON.parse(readFileSync(join(dataDir, 'vapid.json'), 'utf8')) as { publicKey: string };
    // The mask drops the file-type bits that `mode` also holds, leaving the permissions: read and
    // write for the owner, nothing for others.
    expect(statSync(join(dataDir, 'vapid.json')).mode & 0o777).toBe(0o600);
    expect(await customer.get('clavePush.php')).toEqual({ Datos: kept.publicKey });
    // An uncompressed P-256 public key has 65 bytes: one marker byte and two coordinates of 32
    // each.
    expect(Buffer.from(kept.publicKey, 'base64url')).toHaveLength(65);
  });
});

describe('pushes', () => {
  test('a cancellation by the shop: one push that opens Mis Citas, one notification with the reason', async () => {
    const id = await book(customer, customerId, addDays(today, 3), '10:00');
    // Both counts are taken after the booking, so anything sent by the booking itself stays out of
    // the comparison.
    const from = service.received.length;
    const fcmFrom = fcm.messages.length;
    // The state is set straight in the database, and the push is then asked for by hand. This
    // tests the sending without the shop's own way of cancelling.
    await server.sql("UPDATE appointments SET state = 'Cancelada' WHERE id = ?", id);
    await server.app.push.appointmentCancelled(id, 'El barbero está enfermo');

    const pushes = readPushes('/sub/uno', from);
    expect(pushes).toHaveLength(1);
    expect(pushes[0]).toMatchObject({ title: 'Cita cancelada', screen: 'agenda', tag: `cita-${id}` });
    expect(pushes[0]!.body).toMatch(
      /^La barbería canceló tu cita con .+ del \d{4}-\d{2}-\d{2} a las \d{2}:\d{2}\. Motivo: El barbero está enfermo$/,
    );
    // The native device got the same through FCM.
    expect(fcm.messages.slice(fcmFrom)).toEqual([
      {
        token: 'token-android-1',
        notification: { title: 'Cita cancelada', body: pushes[0]!.body },
        data: { screen: 'agenda', tag: `cita-${id}` },
        android: { priority: 'HIGH' },
        apns: { payload: { aps: { sound: 'default' } } },
      },
    ]);
    // Comparing the whole filtered list, and not just looking for an entry, also fails if the same
    // notification was stored twice.
    expect((await notifications()).filter((n) => n.NotiText === pushes[0]!.body)).toEqual([
      expect.objectContaining({ NotiTitulo: 'Cita cancelada' }),
    ]);
  });

  test('a notice to every customer: one push that opens the notifications, no second row', async () => {
    const before = (await notifications()).length;
    const from = service.received.length;
    const { date, time } = server.now();
    // A row with no user id is the notice to everyone. It is inserted here, before publishing, so
    // the test knows exactly which rows exist.
    const [row] = await server.sql(
      "INSERT INTO notifications (user_id, title, text, date, time) VALUES (NULL, 'Promoción', ?, ?, ?) RETURNING id",
      'Corte y barba a mitad de precio este sábado.',
      date,
      time,
    );
    const id = Number(row!.id);
    await server.app.push.noticePublished(id);
    expect(readPushes('/sub/uno', from)).toEqual([
      {
        title: 'Promoción',
        body: 'Corte y barba a mitad de precio este sábado.',
        screen: 'notificacion',
        tag: `aviso-${id}`,
      },
    ]);
    // The one extra entry is the row inserted above. If publishing wrote a copy for the customer,
    // the list would grow by two.
    expect((await notifications()).length).toBe(before + 1);
  });

  test('a reminder before an appointment: sent once, also after a restart', async () => {
    // The clock stands at 10:00, so this appointment is one hour ahead and the next one five. Only
    // the first falls within the default lead, hence the count of 1 below.
    const id = await book(customer, customerId, today, '11:00', 4);
    // One beyond the reminder time is not due yet.
    await book(customer, customerId, today, '15:00', 5);
    const from = service.received.length;
    expect(await server.app.push.sendDueReminders()).toBe(1);
    // The second call sees the same clock and the same appointments, so the 0 can come only from a
    // record that the reminder was sent.
    expect(await server.app.push.sendDueReminders()).toBe(0);
    const pushes = readPushes('/sub/uno', from);
    expect(pushes).toHaveLength(1);
    expect(pushes[0]).toMatchObject({ title: 'Recordatorio de cita', screen: 'agenda', tag: `cita-${id}` });
    // It lasts the barbershop's 30 minutes.
    expect(pushes[0]!.body).toMatch(/^Tu cita con .+ es hoy de 11:00 a 11:30\.$/);
    expect((await notifications()).filter((n) => n.NotiText === pushes[0]!.body)).toEqual([
      expect.objectContaining({ NotiTitulo: 'Recordatorio de cita' }),
    ]);

    // Reopening the same data folder shows that this record is kept on disk and not just in
    // memory. The new client has no session yet and signs in again; later tests go on with both
    // new values.
    await server.close();
    server = await serverOn(dataDir);
    customer = server.client();
    await customer.signIn('push@tondelia.test', 'secreto123');
    expect(await server.app.push.sendDueReminders()).toBe(0);
    // Counted from the same `from` as before, so it covers the time before and after the restart
    // together.
    expect(readPushes('/sub/uno', from)).toHaveLength(1);
  });

  test('a subscription its service has forgotten (410, 404) is dropped; other failures keep it', async () => {
    const add = (name: string) =>
      customer.post('suscripcionPush.php', {
        idUsuario: customerId,
        endpoint: `${service.base}/sub/${name}`,
        p256dh: keys.p256dh,
        auth: keys.auth,
      });
    for (const [name, status] of [
      ['ida', 410],
      ['perdida', 404],
      ['ocupada', 503],
    ] as const) {
      await add(name);
      // The answer is set after subscribing, so the first push to the address is what meets the
      // failure. `/sub/uno` gets no such answer and stands for the healthy case.
      service.answer.set(`/sub/${name}`, status);
    }
    fcm.unregistered.add('token-viejo');
    await customer.get('guardarToken.php', { deviceToken: 'token-viejo', idUsuarioCarDS: customerId });
    const endpoints = async () =>
      (
        await server.sql('SELECT endpoint FROM push_subscriptions WHERE user_id = ? ORDER BY id', customerId)
      ).map((row) => String(row.endpoint).replace(service.base, ''));
    const tokens = async () =>
      (await server.sql('SELECT token FROM devices WHERE user_id = ? ORDER BY token', customerId)).map(
        (row) => row.token,
      );
    // Checked before sending, so that a subscription missing afterwards was surely there and was
    // dropped by the push.
    expect(await endpoints()).toEqual(['/sub/uno', '/sub/ida', '/sub/perdida', '/sub/ocupada']);

    const from = service.received.length;
    const asked = fcm.tokenRequests;
    const id = await book(customer, customerId, addDays(today, 4), '10:00', 6);
    await server.app.push.appointmentCancelled(id, '');
    // Sorted on both sides because the order in which the pushes arrive is not part of what is
    // tested. All four addresses are tried, including those about to be dropped.
    expect(
      service.received
        .slice(from)
        .map((r) => r.path)
        .sort(),
    ).toEqual(['/sub/ida', '/sub/ocupada', '/sub/perdida', '/sub/uno'].sort());
    // The 503 leaves its subscription in place, so `/sub/ocupada` remains for the following tests;
    // they read by path and are not disturbed by it.
    expect(await endpoints()).toEqual(['/sub/uno', '/sub/ocupada']);
    expect(await tokens()).toEqual(['token-android-1']);
    // This server process asked the token service once for both devices.
    expect(fcm.tokenRequests - asked).toBe(1);
  });

  test('a reminder late in the evening names the date of an appointment after midnight', async () => {
    // The earlier cases' appointments out of the way of the customer's limit of upcoming ones.
    await server.sql("UPDATE appointments SET state = 'Cancelada' WHERE user_id = ?", customerId);
    const tomorrow = addDays(today, 1);
    // At 23:00 this appointment is 90 minutes ahead, within the lead, yet on the next date. A text
    // saying "es hoy" would be wrong here.
    const id = await book(customer, customerId, tomorrow, '00:30', 7);
    const from = service.received.length;
    server.standAt(`${today} 23:00`);
    try {
      expect(await server.app.push.sendDueReminders()).toBe(1);
    } finally {
      // Put back even when the check fails, since the tests below count their hours from 10:00.
      server.standAt(`${today} 10:00`);
    }
    expect(readPushes('/sub/uno', from)).toEqual([
      expect.objectContaining({
        tag: `cita-${id}`,
        body: expect.stringMatching(`es el ${tomorrow} de 00:30 a 01:00\\.$`),
      }),
    ]);
  });
});

describe('reminders as each customer chose them', () => {
  // Reads the stored notifications and not the pushes, because the customers of this group have no
  // subscription. An account reminded twice would appear twice in the result, so the comparisons
  // below also catch repeats.
  const reminded = async (...userIds: number[]) =>
    (
      await server.sql(
        `SELECT user_id FROM notifications WHERE title = 'Recordatorio de cita' AND user_id IN (${userIds.map(() => '?').join(', ')}) ORDER BY user_id`,
        ...userIds,
      )
    ).map((row) => Number(row.user_id));

  test('kept per account; off sends none, the day before reminds sooner than two hours', async () => {
    const early = server.client();
    const earlyId = await early.register('recordatorio-dia@tondelia.test');
    const off = server.client();
    const offId = await off.register('sin-recordatorio@tondelia.test');
    const read = (client: Client, idUsuario: number) => client.get('recordatorios.php', { idUsuario });
    const choose = (client: Client, idUsuario: number, activos: string, anticipacion: string) =>
      client.post('recordatorios.php', { idUsuario, activos, anticipacion });

    // An account that has chosen nothing reads as on, with the lead from the server settings. The
    // values come back as strings.
    expect(await read(early, earlyId)).toEqual({
      Datos: { Activos: '1', Anticipacion: String(server.settings.reminderMinutes) },
    });
    expect(await choose(early, earlyId, '1', '1440')).toEqual({ Msg: '' });
    expect(await choose(off, offId, '0', '120')).toEqual({ Msg: '' });
    expect(await read(early, earlyId)).toEqual({ Datos: { Activos: '1', Anticipacion: '1440' } });
    expect(await read(off, offId)).toEqual({ Datos: { Activos: '0', Anticipacion: '120' } });

    // Five hours ahead is due for the day before only; one hour ahead would be for anyone.
    await book(early, earlyId, today, '15:00', 6);
    await book(off, offId, today, '11:00', 7);
    await server.app.push.sendDueReminders();
    // For `early`, 300 minutes ahead is within 1440. For `off`, 60 minutes is within 120, so its
    // absence is due to the switch alone.
    expect(await reminded(earlyId, offId)).toEqual([earlyId]);
    // Turned on again, the appointment not reminded yet is.
    expect(await choose(off, offId, '1', '120')).toEqual({ Msg: '' });
    await server.app.push.sendDueReminders();
    // `early` still appears once, so the second run caught up with `off` without repeating the
    // first reminder.
    expect(await reminded(earlyId, offId)).toEqual([earlyId, offId]);
    // Booked with two hours' lead, then the day before: the appointment already booked is due.
    const later = server.client();
    const laterId = await later.register('recordatorio-despues@tondelia.test');
    // Barber 6 is taken from 15:00 to 15:30 by the booking of `early`, so this one starts right
    // after it. At 330 minutes ahead it lies beyond the default lead.
    await book(later, laterId, today, '15:30', 6);
    await server.app.push.sendDueReminders();
    expect(await reminded(laterId)).toEqual([]);
    // Nothing about the appointment changes between the two runs. The lead must therefore be read
    // when reminders are sent, not fixed at booking.
    expect(await choose(later, laterId, '1', '1440')).toEqual({ Msg: '' });
    await server.app.push.sendDueReminders();
    expect(await reminded(laterId)).toEqual([laterId]);
  });

  test('only the signed-in customer reads or keeps his own; other values are refused', async () => {
    const own = server.client();
    const ownId = await own.register('recordatorio-propio@tondelia.test');
    const stranger = server.client();
    await stranger.register('recordatorio-ajeno@tondelia.test');
    const signIn = { Msg: 'Tienes que iniciar sesión.' };
    // Three ways of not being the owner: signed in as someone else, not signed in, and the owner
    // naming another account. Each gets the same reply for reading and for writing.
    for (const [client, idUsuario] of [
      [stranger, ownId],
      [server.client(), ownId],
      [own, 1],
    ] as const) {
      expect(await client.get('recordatorios.php', { idUsuario })).toEqual(signIn);
      expect(
        await client.post('recordatorios.php', { idUsuario, activos: '0', anticipacion: '120' }),
      ).toEqual(signIn);
    }
    // Each body has one fault: a lead that is not offered, a switch that is neither 0 nor 1, an id
    // that is no number, and a missing lead.
    for (const body of [
      { idUsuario: ownId, activos: '1', anticipacion: '60' },
      { idUsuario: ownId, activos: 'si', anticipacion: '120' },
      { idUsuario: 'x', activos: '1', anticipacion: '120' },
      { idUsuario: ownId, activos: '1' },
    ]) {
      // Sent as a raw request because the HTTP status is checked here, not the reply's message.
      const response = await own.request('/usuarios/php/recordatorios.php', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(body as Record<string, string>).toString(),
      });
      expect(response.status).toBe(400);
    }
    // Nothing of the above changed his choice.
    expect(await own.get('recordatorios.php', { idUsuario: ownId })).toEqual({
      Datos: { Activos: '1', Anticipacion: String(server.settings.reminderMinutes) },
    });
  });
});

describe('subscribing', () => {
  // Each row changes one field of an otherwise valid subscription, so the refusal can be put down
  // to that field. The 87 asterisks have the length of a 65-byte key in base64url, which leaves
  // the characters themselves as the fault.
  test.each([
    ['a guest', { idUsuario: 1 }, 'Tienes que iniciar sesión.'],
    ['another customer', { idUsuario: 2 }, 'Tienes que iniciar sesión.'],
    ['no endpoint', { endpoint: '' }, 'La suscripción no es válida.'],
    ['an address that is no URL', { endpoint: 'no es una dirección' }, 'La suscripción no es válida.'],
    ['a file address', { endpoint: 'file:///etc/passwd' }, 'La suscripción no es válida.'],
    ['a short key', { p256dh: Buffer.alloc(30).toString('base64url') }, 'La suscripción no es válida.'],
    ['a short secret', { auth: 'YWJj' }, 'La suscripción no es válida.'],
    ['keys that are no base64', { p256dh: `${'*'.repeat(87)}` }, 'La suscripción no es válida.'],
  ])('%s is refused', async (_name, change, msg) => {
    const reply = await customer.post('suscripcionPush.php', {
      idUsuario: customerId,
      endpoint: `${service.base}/sub/otra`,
      p256dh: keys.p256dh,
      auth: keys.auth,
      ...change,
    });
    expect(reply).toEqual({ Msg: msg });
  });

  test('an http endpoint is refused unless the stand-in setting is on', async () => {
    // A server of its own, started without the setting that lets the shared one accept http
    // addresses. Its subscription table holds just what this test adds.
    const strict = await startServer();
    try {
      const client = strict.client();
      const id = await client.register('estricto@tondelia.test');
      const send = (endpoint: string) =>
        client.post('suscripcionPush.php', { idUsuario: id, endpoint, p256dh: keys.p256dh, auth: keys.auth });
      expect(await send('http://127.0.0.1:9/sub')).toEqual({ Msg: 'La suscripción no es válida.' });
      expect(await send('https://push.example/sub/1')).toEqual({ Msg: '' });
      // Asked again, the same browser keeps one row; "baja" removes it.
      expect(await send('https://push.example/sub/1')).toEqual({ Msg: '' });
      const count = async () =>
        Number((await strict.sql('SELECT COUNT(*) AS n FROM push_subscriptions'))[0]!.n);
      // Two equal requests were accepted and one row is left, so subscribing again is harmless for
      // the browser.
      expect(await count()).toBe(1);
      await client.post('suscripcionPush.php', {
        idUsuario: id,
        endpoint: 'https://push.example/sub/1',
        baja: 1,
      });
      expect(await count()).toBe(0);
      // This server was given no account file either. It still starts, keeps browser subscriptions
      // and states why native pushes are off.
      expect(strict.app.push.nativeOff).toBe('no FCM_SERVICE_ACCOUNT');
    } finally {
      await strict.close();
    }
  });
});

describe('a service-account file that cannot be used', () => {
  // The content is written to the account file as it stands; null means that no file is written at
  // all.
  test.each([
    ['missing', null, /cannot read the service-account file/],
    ['not JSON', 'no es JSON', /cannot read the service-account file/],
    ['without a key', JSON.stringify({ project_id: 'p', client_email: 'a@b' }), /has no private_key/],
    [
      'with an http token address',
      JSON.stringify({
        project_id: 'p',
        client_email: 'a@b',
        private_key: 'k',
        token_uri: 'http://x.example/t',
      }),
      /token_uri must be an https address/,
    ],
  ])('%s: the server does not start, and says why', async (_what, content, reason) => {
    const dir = mkdtempSync(join(tmpdir(), 'tondelia-fcm-'));
    const file = join(dir, 'cuenta.json');
    if (content !== null) writeFileSync(file, content);
    try {
      // The rejection is turned into a value to inspect. Should the server start after all, the
      // value is no `SettingsError` and the next check fails.
      const error = await startServer({ FCM_SERVICE_ACCOUNT: file }).catch((e: unknown) => e as Error);
      expect(error).toBeInstanceOf(SettingsError);
      expect((error as Error).message).toMatch(reason);
      // The message must also name the setting, so that whoever starts the server knows which one
      // to look at.
      expect((error as Error).message).toMatch(/FCM_SERVICE_ACCOUNT=/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
