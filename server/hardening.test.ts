import { readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addDays } from './clock';
import { formBody, startServer, type TestServer, testEngine } from './testServer';

// The server under abuse: malformed values, floods of sign-ins, mails, reports and bookings,
// slow senders, uploads without a session, requests from other sites, and the log they leave.

type Reply = Record<string, unknown>;

const demoEmail = 'cliente@tondelia.test';
const demoPassword = 'Tondelia2026';

/** A raw connection to the server, for what fetch cannot send (slow or partial requests). */
function rawSocket(server: TestServer): Promise<Socket & { received: () => string; ended: Promise<void> }> {
  const { port } = new URL(server.base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    let data = '';
    socket.on('data', (chunk) => {
      data += chunk.toString('latin1');
    });
    const ended = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('error', () => {});
    socket.once('connect', () => resolve(Object.assign(socket, { received: () => data, ended })));
    socket.once('error', reject);
  });
}

/** Resolves true when the promise settles within `ms`, false otherwise. */
const within = (promise: Promise<unknown>, ms: number) =>
  Promise.race([promise.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);

/** The first reply of a raw request, once its whole body (of the given length) is there. */
async function replyOf(socket: Awaited<ReturnType<typeof rawSocket>>, ms: number): Promise<string> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const text = socket.received();
    const split = text.indexOf('\r\n\r\n');
    const length = Number(/content-length: (\d+)/i.exec(text)?.[1] ?? Number.NaN);
    if (split >= 0 && Buffer.byteLength(text.slice(split + 4), 'latin1') >= length) return text;
    await new Promise((r) => setTimeout(r, 20));
  }
  return socket.received();
}

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('booking values', () => {
  let client: ReturnType<TestServer['client']>;
  let id: number;
  beforeAll(async () => {
    client = server.client();
    id = await client.register('fechas@tondelia.test');
  });
  const book = (fields: Record<string, string | number>) =>
    client.post('agenda.php', { barber: 2, idUsuario: id, ...fields }) as Promise<Reply>;
  const inDays = (days: number) => addDays(server.now().date, days);

  test.each([
    '2027-13-01',
    '0000-00-00',
    '2027-01-32',
    '2027-00-10',
    '2027-02-30',
    '2027-04-31',
    '2026-02-29',
  ])('the impossible date %s gets the Spanish refusal, not a 500', async (date) => {
    const response = await client.request('/usuarios/php/agenda.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: formBody({ fecha_agenda: date, fecha_hora: '10:00', barber: 2, idUsuario: id }),
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ Msg: 'Elige una fecha y una hora válidas.' });
  });

  test.each(['10:07', '10:01', '23:59'])('a time off the quarter hour (%s) is refused', async (time) => {
    expect((await book({ fecha_agenda: inDays(3), fecha_hora: time })).Msg).toBe(
      'Elige una hora en punto, y cuarto, y media o menos cuarto.',
    );
  });

  test('a date beyond the horizon is refused; the last day of it is taken', async () => {
    const beyond = 'Solo se puede agendar hasta 90 días adelante. Elige una fecha más cercana.';
    expect((await book({ fecha_agenda: '9999-12-31', fecha_hora: '10:00' })).Msg).toBe(beyond);
    expect((await book({ fecha_agenda: inDays(91), fecha_hora: '10:00' })).Msg).toBe(beyond);
    expect(await book({ fecha_agenda: inDays(90), fecha_hora: '10:00' })).toEqual({ Msg: '' });
  });
});

describe('limits', () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startServer({
      RECOVERY_PER_CLIENT: '4',
      REPORTS_PER_CLIENT: '5',
      REPORTS_PER_ACCOUNT: '2',
    });
  });
  afterAll(() => limited.close());
  const mails = () => readdirSync(join(limited.settings.dataDir, 'outbox')).length;

  test('recovery mails: 3 an hour per address, the same reply after the limit', async () => {
    const client = limited.client();
    const replies = [];
    for (let i = 0; i < 6; i++) replies.push(await client.post('olvido.php', { rpassword: demoEmail }));
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
    expect((replies[0] as Reply).Msg).toContain('Te enviamos a');
    expect(mails()).toBe(3);
    // An address without an account still gets its own reply.
    expect(await client.post('olvido.php', { rpassword: 'nadie@tondelia.test' })).toEqual({ Msg: 1 });
  });

  test('recovery mails: a limit per client address across addresses', async () => {
    const before = mails();
    const emails = ['uno', 'dos', 'tres'].map((n) => `olvido-${n}@tondelia.test`);
    for (const email of emails) await limited.client().register(email);
    for (const email of emails) {
      for (let i = 0; i < 2; i++) {
        const reply = (await limited.client().post('olvido.php', { rpassword: email })) as Reply;
        expect(reply.Msg).toContain(email);
      }
    }
    // The first test of this group used 3 of this client's 4.
    expect(mails() - before).toBe(1);
  });

  test('reports: a limit per client address and one per account', async () => {
    const report = (client: ReturnType<TestServer['client']>, idUsuario: number) =>
      client.post('reportar.php', { ReporteMensaje: 'x'.repeat(2000), reporte: 'error', idUsuario });
    const member = limited.client();
    const memberId = await member.register('reportes@tondelia.test');
    const thanks = { Msg: 'Muchas gracias por tu reporte.' };
    expect(await report(member, memberId)).toEqual(thanks);
    expect(await report(member, memberId)).toEqual(thanks);
    expect(await report(member, memberId)).toEqual({ Msg: 1 });
    const guest = limited.client();
    for (let i = 0; i < 3; i++) expect(await report(guest, 1)).toEqual(thanks);
    expect(await report(guest, 1)).toEqual({ Msg: 1 });
  });
});

describe('upcoming appointments per customer', () => {
  test('bookings sent at once: no more than 3 upcoming are taken, the rest get a text', async () => {
    const client = server.client();
    const id = await client.register('muchas-citas@tondelia.test');
    const date = addDays(server.now().date, 5);
    const replies = (await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        client.post('agenda.php', {
          fecha_agenda: date,
          fecha_hora: `${String(8 + i).padStart(2, '0')}:00`,
          barber: 10 + i,
          idUsuario: id,
        }),
      ),
    )) as Reply[];
    expect(replies.filter((r) => r.Msg === '')).toHaveLength(3);
    for (const r of replies.filter((r) => r.Msg !== '')) {
      expect(r.Msg).toBe('Ya tienes 3 citas pendientes: podrás agendar otra cuando pase o canceles una.');
    }
    // A cancelled one makes room again.
    const list = (await client.post('cargarCitas.php', {
      idUsuario: id,
      inicio: 10,
      usuarioAcumuladorP: 10,
    })) as { Datos: { IdCita: number }[] };
    expect((await client.post('cancelarcita.php', { citaab: list.Datos[0]!.IdCita })) as Reply).not.toEqual({
      Msg: 1,
    });
    expect(
      await client.post('agenda.php', { fecha_agenda: date, fecha_hora: '20:00', barber: 30, idUsuario: id }),
    ).toEqual({ Msg: '' });
  });

  test('the demo customer can book', async () => {
    const client = server.client();
    const { idUsuario } = await client.signIn(demoEmail, demoPassword);
    const date = addDays(server.now().date, 4);
    expect(
      await client.post('agenda.php', {
        fecha_agenda: date,
        fecha_hora: '09:45',
        barber: 33,
        idUsuario: Number(idUsuario),
      }),
    ).toEqual({ Msg: '' });
  });
});

describe('sign-in throttle', () => {
  test('guesses sent at once: at most 5 are checked against the password', async () => {
    const throttled = await startServer({ LOGIN_THROTTLE: 'on' });
    try {
      const guesses = Array.from({ length: 40 }, (_, i) => (i === 30 ? demoPassword : `incorrecta${i}`));
      const replies = await Promise.all(guesses.map((p) => throttled.client().signIn(demoEmail, p)));
      const checked = replies.filter((r) => !String(r.Msg).startsWith('Demasiados intentos fallidos'));
      expect(checked.length).toBeLessThanOrEqual(5);
      expect(replies.filter((r) => Number(r.idUsuario) > 1).length).toBeLessThanOrEqual(checked.length);
    } finally {
      await throttled.close();
    }
  });

  test('successful sign-ins do not use up the client address', async () => {
    const throttled = await startServer({ LOGIN_THROTTLE: 'on' });
    try {
      for (let i = 0; i < 32; i++) {
        expect(Number((await throttled.client().signIn(demoEmail, demoPassword)).idUsuario)).toBeGreaterThan(
          1,
        );
      }
    } finally {
      await throttled.close();
    }
  }, 60_000); // 32 password hashes: slow on a busy machine
});

describe('slow senders', () => {
  let slow: TestServer;
  let cookie: string;
  beforeAll(async () => {
    slow = await startServer({
      HEADERS_TIMEOUT_S: '0.5',
      BODY_TIMEOUT_S: '0.5',
      UPLOAD_TIMEOUT_S: '2',
      KEEPALIVE_TIMEOUT_S: '0.5',
    });
    const client = slow.client();
    await client.signIn(demoEmail, demoPassword);
    cookie = client.cookie;
  });
  afterAll(() => slow.close());

  test('headers sent a byte at a time are cut off', async () => {
    const socket = await rawSocket(slow);
    socket.write('GET /usuarios/php/contentslide.php HTTP/1.1\r\nHost: x\r\n');
    const timer = setInterval(() => socket.writable && socket.write('X'), 100);
    try {
      expect(await within(socket.ended, 3000)).toBe(true);
    } finally {
      clearInterval(timer);
    }
  });

  test('a body that never ends is cut off', async () => {
    const socket = await rawSocket(slow);
    socket.write(
      'POST /usuarios/php/reportar.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n&reporte=',
    );
    const timer = setInterval(() => socket.writable && socket.write('e'), 100);
    try {
      expect(await within(socket.ended, 3000)).toBe(true);
    } finally {
      clearInterval(timer);
    }
  });

  test('an upload gets longer than a body, but is cut off too', async () => {
    const socket = await rawSocket(slow);
    socket.write(
      `POST /usuarios/php/actualizarImagen.php HTTP/1.1\r\nHost: x\r\nCookie: ${cookie}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n`,
    );
    const timer = setInterval(() => socket.writable && socket.write('x'), 100);
    try {
      expect(await within(socket.ended, 1000)).toBe(false);
      expect(await within(socket.ended, 4000)).toBe(true);
    } finally {
      clearInterval(timer);
    }
  });

  test('an idle kept-alive connection is closed', async () => {
    const socket = await rawSocket(slow);
    socket.write('GET /usuarios/php/contentslide.php HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await replyOf(socket, 2000)).toMatch(/^HTTP\/1\.1 200/);
    expect(await within(socket.ended, 3000)).toBe(true);
  });
});

describe('uploads', () => {
  const photoHead = (cookie: string, length: number) =>
    `POST /usuarios/php/actualizarImagen.php HTTP/1.1\r\nHost: x\r\n${cookie ? `Cookie: ${cookie}\r\n` : ''}Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${length}\r\n\r\n--b\r\nContent-Disposition: form-data; name="UpdateUserPhoto2"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;

  test('without a session, the refusal comes before the body is sent', async () => {
    const socket = await rawSocket(server);
    socket.write(photoHead('', 5 * 1024 * 1024));
    const reply = await replyOf(socket, 3000);
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    expect(reply).toContain('iniciar sesi');
    expect(reply).toMatch(/connection: close/i);
    socket.destroy();
  });

  test('an announced size over the limit is refused before the body is sent', async () => {
    const client = server.client();
    await client.signIn(demoEmail, demoPassword);
    const socket = await rawSocket(server);
    socket.write(photoHead(client.cookie, 6 * 1024 * 1024));
    const reply = await replyOf(socket, 3000);
    expect(reply).toContain('"Msg":"La imagen no puede pasar de 5 MB."');
    socket.destroy();
  });

  test('only a few uploads are read at once; a finished one makes room', async () => {
    const busy = await startServer({ UPLOADS_AT_ONCE: '1' });
    try {
      const client = busy.client();
      await client.signIn(demoEmail, demoPassword);
      const stalled = await rawSocket(busy);
      stalled.write(photoHead(client.cookie, 100_000));
      await new Promise((r) => setTimeout(r, 200));
      const form = () => {
        const body = new FormData();
        body.append(
          'UpdateUserPhoto2',
          new Blob([new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0])]),
          'a.gif',
        );
        body.append('UpdateUserEmail', demoEmail);
        return body;
      };
      expect(await client.multipart('actualizarImagen.php', form())).toEqual({
        Msg: 'Hay muchas imágenes subiendo en este momento. Intenta de nuevo en un momento.',
      });
      stalled.destroy();
      await stalled.ended;
      await new Promise((r) => setTimeout(r, 100));
      expect(((await client.multipart('actualizarImagen.php', form())) as Reply).UserPhoto).toMatch(/\.gif$/);
    } finally {
      await busy.close();
    }
  });

  test('a broken multipart body from a signed-in customer gets a plain 400', async () => {
    const client = server.client();
    await client.signIn(demoEmail, demoPassword);
    const response = await client.request('/usuarios/php/actualizarImagen.php', {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=x' },
      body: '--x\r\nbroken',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ Msg: 'Solicitud no válida.' });
  });
});

describe('requests from other sites', () => {
  const signInWith = (headers: Record<string, string>) =>
    fetch(`${server.base}/usuarios/php/login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      body: formBody({ sign_email: demoEmail, sign_password: demoPassword }),
    });

  test.each([
    ['Sec-Fetch-Site cross-site', { 'Sec-Fetch-Site': 'cross-site' }],
    ['Sec-Fetch-Site same-site', { 'Sec-Fetch-Site': 'same-site' }],
    ['another Origin', { Origin: 'https://atacante.example' }],
    ['Origin null', { Origin: 'null' }],
    ['a Referer of another site', { Referer: 'https://atacante.example/pagina' }],
  ])('a state change with %s is refused', async (_, headers) => {
    const response = await signInWith(headers);
    expect(response.status).toBe(403);
    expect(response.headers.get('set-cookie')).toBeNull();
    expect(await response.json()).toEqual({ Msg: 'Solicitud rechazada: fue enviada desde otro sitio.' });
  });

  test.each([
    ['no such headers (a non-browser client)', {}],
    ['Sec-Fetch-Site same-origin', { 'Sec-Fetch-Site': 'same-origin', Origin: 'null' }],
    ['Sec-Fetch-Site none (typed by the user)', { 'Sec-Fetch-Site': 'none' }],
    ['the own Origin', () => ({ Origin: server.base, 'Sec-Fetch-Site': 'same-origin' })],
    ['the own Origin without Sec-Fetch-Site', () => ({ Origin: server.base })],
    ['an own Referer', () => ({ Referer: `${server.base}/` })],
  ])('a state change with %s goes through', async (_, headers) => {
    const response = await signInWith(typeof headers === 'function' ? headers() : headers);
    expect(response.status).toBe(200);
    expect(((await response.json()) as Reply).idUsuario).not.toBe(0);
  });

  test('an origin named in ALLOWED_ORIGINS goes through', async () => {
    const allowing = await startServer({ ALLOWED_ORIGINS: 'https://app.barberia.example/' });
    try {
      const response = await fetch(`${allowing.base}/usuarios/php/contentslide.php`, {
        method: 'POST',
        headers: { Origin: 'https://app.barberia.example', 'Sec-Fetch-Site': 'cross-site' },
      });
      expect(response.status).not.toBe(403);
    } finally {
      await allowing.close();
    }
  });

  test('a link of another site cannot register a device token; reading stays open', async () => {
    const victim = server.client();
    const id = await victim.register('victima@tondelia.test');
    const navigation = { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'navigate' };
    const planted = await victim.request(
      `/usuarios/php/guardarToken.php?deviceToken=ajeno&idUsuarioCarDS=${id}`,
      {
        headers: navigation,
      },
    );
    expect(planted.status).toBe(403);
    const read = await victim.request(`/usuarios/php/cargarDatosUsuario.php?idUsuario=${id}`, {
      headers: navigation,
    });
    expect(((await read.json()) as { Datos: unknown[] }).Datos).toHaveLength(1);
    expect((await server.client().signIn('victima@tondelia.test', 'secreto123')).dispositivos).toBe('');
  });
});

describe('reset links', () => {
  const linksFor = async (email: string, count: number) => {
    const outbox = join(server.settings.dataDir, 'outbox');
    const tokens: string[] = [];
    for (let i = 0; i < count; i++) {
      const before = new Set(readdirSync(outbox, { withFileTypes: false }).map(String));
      await server.client().post('olvido.php', { rpassword: email });
      const added = readdirSync(outbox).find((name) => !before.has(name))!;
      const { readFileSync } = await import('node:fs');
      tokens.push(/token=([\w-]+)/.exec(readFileSync(join(outbox, added), 'utf8'))![1]!);
    }
    return tokens;
  };
  const resetWith = (token: string, password: string) =>
    fetch(`${server.base}/usuarios/restablecer`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password, password2: password }).toString(),
    });

  beforeAll(async () => {
    // The outbox folder exists once a first mail was written.
    await server.client().post('olvido.php', { rpassword: demoEmail });
  });

  test('a reset with the newer link ends the older one', async () => {
    const email = 'dos-enlaces@tondelia.test';
    await server.client().register(email);
    const [older, newer] = await linksFor(email, 2);
    expect((await resetWith(newer!, 'clave-nueva-1')).status).toBe(200);
    expect((await fetch(`${server.base}/usuarios/restablecer?token=${older}`)).status).toBe(400);
    expect((await resetWith(older!, 'clave-nueva-2')).status).toBe(400);
    expect(Number((await server.client().signIn(email, 'clave-nueva-1')).idUsuario)).toBeGreaterThan(1);
  });

  test('a password change ends every outstanding link', async () => {
    const email = 'cambia-clave@tondelia.test';
    const client = server.client();
    await client.register(email, 'Cambia Clave', 'clave-vieja');
    const [link] = await linksFor(email, 1);
    const form = new FormData();
    form.append('UpdateUserEmail', email);
    form.append('UpdateUserPassword', 'clave-vieja');
    form.append('UpdateUserPassword2', 'clave-cambiada');
    expect(await client.multipart('actualizar.php', form)).toEqual({
      Msg: 'Contraseña actualizada correctamente.',
    });
    expect((await resetWith(link!, 'clave-del-enlace')).status).toBe(400);
  });
});

describe('control characters', () => {
  test.each([
    ['CR LF', 'Nombre\r\nAsunto: x'],
    ['a tab', 'Nombre\tLargo'],
    ['NUL', 'Nombre\u0000Largo'],
    ['a C1 character (NEL)', 'Nombre\u0085Largo'],
    ['DEL', 'Nombre\u007fLargo'],
  ])('a name with %s is refused', async (_, name) => {
    const reply = (await server.client().post('registro.php', {
      RegisterUserName: name,
      RegisterUserEmail: `control-${name.length}-${name.charCodeAt(6)}@tondelia.test`,
      RegisterUserPhone: '',
      RegisterUserPassword2: 'secreto123',
    })) as Reply;
    expect(reply).toMatchObject({
      idUsuario: 0,
      Msg: 'El nombre no puede tener saltos de línea, tabuladores ni otros caracteres de control.',
    });
  });

  test.each(['a\u0001b@tondelia.test', 'ab@tondelia.test\u0085', 'a\u009fb@tondelia.test'])(
    'the e-mail %j is refused',
    async (email) => {
      const reply = (await server.client().post('registro.php', {
        RegisterUserName: 'Nombre Correcto',
        RegisterUserEmail: email,
        RegisterUserPhone: '',
        RegisterUserPassword2: 'secreto123',
      })) as Reply;
      expect(reply).toMatchObject({ idUsuario: 0, Msg: 'El correo no es válido.' });
    },
  );
});

describe("the framework's own replies", () => {
  test('a URL with broken percent-encoding gets the short reply and the headers', async () => {
    const response = await fetch(`${server.base}/usuarios/php/login.php%c0`);
    expect(response.status).toBe(400);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('cache-control')).toBe('no-store');
    const text = await response.text();
    expect(JSON.parse(text)).toEqual({ Msg: 'Solicitud no válida.' });
    expect(text).not.toContain('login');
  });

  test('bytes that are no HTTP request get the short reply and the headers', async () => {
    const socket = await rawSocket(server);
    socket.write('NO ES HTTP\r\n\r\n');
    const reply = await replyOf(socket, 2000);
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
    expect(reply).toMatch(/x-content-type-options: nosniff/i);
    expect(reply).toContain('{"Msg":"Solicitud no válida."}'.replace('á', '\u00c3\u00a1'));
    socket.destroy();
  });

  test.each([
    ['/usuarios/php/nada.php', 'no-store'],
    ['/usuarios/barbers/no-existe.png', null],
    ['/no-existe', null],
  ])('a 404 at %s carries the headers', async (path, cache) => {
    const response = await fetch(server.base + path);
    expect(response.status).toBe(404);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('cache-control')).toBe(cache);
  });
});

describe('the log', () => {
  /** A server whose log lines are kept, read back as objects. */
  async function loggedServer() {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    const logged = await startServer({ LOG: 'on' }, { logStream: stream });
    return { logged, lines, entries: () => lines.map((l) => JSON.parse(l) as Reply) };
  }

  test('refusals are one information line without a stack', async () => {
    const { logged, lines } = await loggedServer();
    try {
      await fetch(`${logged.base}/usuarios/php/login.php%c0`);
      await fetch(`${logged.base}/usuarios/php/nada.php`);
      await fetch(`${logged.base}/usuarios/php/login.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{roto',
      });
      await fetch(`${logged.base}/usuarios/php/login.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/xml' },
        body: '<a/>',
      });
      const refusals = lines
        .map((l) => JSON.parse(l) as Reply)
        .filter((l) => String(l.msg).startsWith('request refused'));
      expect(refusals.length).toBe(4);
      for (const line of refusals) {
        expect(line.level).toBe(30);
        expect(JSON.stringify(line)).not.toMatch(/stack|\bat \S+:\d+/);
      }
      expect(lines.map((l) => JSON.parse(l) as Reply).filter((l) => Number(l.level) >= 50)).toEqual([]);
    } finally {
      await logged.close();
    }
  });

  test('a server fault is logged with its stack under the id its reply carries; no secret reaches the log', async () => {
    const { logged, lines, entries } = await loggedServer();
    const secrets = {
      cookie: 'galleta-secreta-1',
      bearer: 'portador-secreto-2',
      password: 'clave-secreta-3',
      resetToken: 'enlace-secreto-4',
      consolePassword: 'json-secreto-5',
      consoleToken: 'enlace-consola-6',
    };
    const headers = {
      Cookie: `tondelia_sesion=${secrets.cookie}`,
      Authorization: `Bearer ${secrets.bearer}`,
    };
    try {
      const ok = await fetch(`${logged.base}/usuarios/php/contentslide.php`, { headers });
      expect(ok.status).toBe(200);
      await logged.sql('ALTER TABLE slides RENAME TO slides_gone');
      const failed = await fetch(`${logged.base}/usuarios/php/contentslide.php`, { headers });
      expect(failed.status).toBe(500);
      const id = failed.headers.get('x-request-id');
      expect(id).toMatch(/^[0-9a-f-]{36}$/);
      expect(id).not.toBe(ok.headers.get('x-request-id'));
      await logged.client().signIn(demoEmail, secrets.password);
      await fetch(`${logged.base}/usuarios/restablecer?token=${secrets.resetToken}`);
      await fetch(`${logged.base}/consola/api/clave?token=${secrets.consoleToken}`);
      for (const body of [
        `{"email":"x@y.z","password":"${secrets.consolePassword}"}`,
        `{"password":"${secrets.consolePassword}"`,
      ]) {
        await fetch(`${logged.base}/consola/api/entrar`, {
          method: 'POST',
          headers: { ...headers, 'Content-Type': 'application/json' },
          body,
        });
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
      const ofFailed = entries().filter((l) => l.reqId === id);
      expect(ofFailed.map((l) => [l.level, l.msg])).toEqual([
        [50, 'request failed'],
        [30, 'request failed'],
      ]);
      expect((ofFailed[0]!.err as { stack: string }).stack).toMatch(/slides[\s\S]*\n\s+at /);
      expect(ofFailed[1]).toMatchObject({
        req: { url: '/usuarios/php/contentslide.php' },
        res: { statusCode: 500 },
      });
      const log = lines.join('\n');
      expect(log).toContain('token=[oculto]');
      for (const secret of Object.values(secrets)) expect(log).not.toContain(secret);
    } finally {
      await logged.sql('ALTER TABLE slides_gone RENAME TO slides');
      await logged.close();
    }
  });
});

describe('password hashing', () => {
  test('a burst of sign-ins does not hold up the pictures', async () => {
    const burst = await startServer({ HASH_WORKERS: '1' });
    try {
      const barbers = (await burst.client().post('cargarBarberos.php', {
        buscar: '.xhn',
        inicio: 10,
        usuarioAcumuladorP: 10,
      })) as { datos: { BarberPhoto: string }[] };
      const picture = `${burst.base}/usuarios/barbers/${barbers.datos[0]!.BarberPhoto}`;
      let signedIn = 0;
      const signIns = Array.from({ length: 24 }, (_, i) =>
        burst
          .client()
          .signIn(demoEmail, `incorrecta${i}`)
          .then(() => signedIn++),
      );
      await new Promise((r) => setTimeout(r, 20));
      const served = await fetch(picture);
      expect(served.status).toBe(200);
      await served.arrayBuffer();
      // The picture came while most of the sign-ins still waited for their hash.
      expect(signedIn).toBeLessThan(12);
      await Promise.all(signIns);
    } finally {
      await burst.close();
    }
  });
});

// SQLite's own setting; a PostgreSQL server's durability is its own configuration.
describe.skipIf(testEngine === 'postgres')('durability', () => {
  test.each([
    [{}, 2],
    [{ DB_SYNC: 'normal' }, 1],
  ])('with %j the database runs with synchronous = %i', async (env, level) => {
    const { openDatabase } = await import('./db/database');
    const { readSettings } = await import('./settings');
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const dir = mkdtempSync(join(tmpdir(), 'tondelia-sync-'));
    const db = await openDatabase({ dataDir: dir, databaseUrl: '', dbSync: readSettings(env).dbSync });
    try {
      const [row] = (await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db.kysely)).rows;
      expect(row?.synchronous).toBe(level);
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
