/*
 * Runs the account endpoints over real HTTP and checks the replies, the cookies, the recovery mail
 * and what a reply must not reveal. One server, started before the first test, serves nearly all
 * of them, so accounts made by one test are still there for the next and tests that register use
 * addresses of their own. Tests that need other settings start a second server and close it in a
 * finally block. Clients keep their session cookie between calls, which is what lets a test sign
 * in, act, and then look at what the session can still do.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { formBody, startServer, type TestServer } from '../testServer';
import { resetPath } from './accounts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * A function, because server has no value until beforeAll has finished. Reading the settings while
 * the tests are being declared would fail.
 */
const demo = () => ({ email: server.settings.demoEmail, password: server.settings.demoPassword });

describe('sign-in', () => {
  test('the demo customer signs in and gets a session cookie', async () => {
    const client = server.client();
    // A raw request, since the test needs the set-cookie header as well as the parsed reply. The
    // address goes out in upper case and must still match, which holds because the route
    // lower-cases it before the lookup. The leading "&" makes an empty first pair that the form
    // parser has to skip.
    const response = await client.request('/usuarios/php/login.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `&sign_email=${encodeURIComponent(demo().email.toUpperCase())}&sign_password=${demo().password}`,
    });
    const reply = (await response.json()) as Record<string, unknown>;
    expect(reply).toMatchObject({
      nombreusuario: 'Camila Restrepo',
      fotousuario: 'cliente-demo.png',
      dispositivos: '',
    });
    expect(reply.idUsuario).toBeGreaterThan(1);
    expect(reply.Msg).toContain('Bienvenido');
    const cookie = response.headers.get('set-cookie')!;
    expect(cookie).toMatch(/^tondelia_sesion=[\w-]{40,};/);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
  });

  // The credentials are functions because this table is built before beforeAll runs, when demo()
  // cannot be called yet. The three rows share one expected text, so a reply does not tell a wrong
  // password from an unknown address. With empty fields the route skips the account lookup
  // altogether.
  test.each([
    ['a wrong password', () => ({ ...demo(), password: 'incorrecta' })],
    ['an unknown address', () => ({ email: 'nadie@tondelia.test', password: 'Tondelia2026' })],
    ['empty fields', () => ({ email: '', password: '' })],
  ])('%s is refused with a text and no id', async (_, credentials) => {
    const client = server.client();
    const { email, password } = credentials();
    const reply = await client.signIn(email, password);
    expect(reply).toMatchObject({ idUsuario: 0, Msg: 'Correo o contraseña incorrectos.' });
    // A refusal returns before a session is opened, so the client has no cookie to keep.
    expect(client.cookie).toBe('');
  });

  test('sign-out ends the session on the server: its cookie opens nothing afterwards', async () => {
    const client = server.client();
    const id = Number((await client.signIn(demo().email, demo().password)).idUsuario);
    // Sends whatever cookie the client holds at the moment of the call, so the same closure can
    // ask before sign-out and again with the old cookie put back.
    const mine = () => client.get('cargarDatosUsuario.php', { idUsuario: id });
    expect(((await mine()) as { Datos: unknown[] }).Datos).toHaveLength(1);
    const cookie = client.cookie;
    const response = await client.request('/usuarios/php/cerrarSesion.php', { method: 'POST', body: '' });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({});
    // The cookie comes back with an empty value, which makes the client forget it. That alone
    // would not end the session, hence the second look with the saved cookie below.
    expect(response.headers.get('set-cookie')).toMatch(/^tondelia_sesion=;/);
    // The old cookie, kept by someone else, is worth nothing now.
    client.cookie = cookie;
    expect(await mine()).toEqual({ Datos: [] });
    // Signing out without a session is fine too.
    const guest = server.client();
    expect(await guest.post('cerrarSesion.php', '')).toEqual({});
  });

  test('repeated failures for one address are refused for a while, even with the right password', async () => {
    // A server of its own, so that the failures counted here for the demo address cannot hold up
    // sign-ins in other tests.
    const throttled = await startServer({ LOGIN_THROTTLE: 'on' });
    try {
      const client = throttled.client();
      // Five failures fill the limit of 5 for one address. The sixth attempt is turned away before
      // its password is looked at, so the right password does not help.
      for (let i = 0; i < 5; i++) await client.signIn(demo().email, 'incorrecta');
      const reply = await client.signIn(demo().email, demo().password);
      expect(reply.idUsuario).toBe(0);
      // The route rounds the wait up to whole minutes, so a window of 15 minutes with a few
      // seconds gone, say 14 min 58 s left, still reads 15.
      expect(reply.Msg).toMatch(/^Demasiados intentos fallidos\. Intenta de nuevo en 15 minutos\.$/);
      // Another account from the same client is not held up by it.
      expect(Number((await client.signIn('nadie@tondelia.test', 'x')).idUsuario)).toBe(0);
      // All attempts in this test add up to at most eight for the client address, well under its
      // limit of 30, so only the demo address is blocked.
      expect((await client.signIn('nadie@tondelia.test', 'x')).Msg).toBe('Correo o contraseña incorrectos.');
    } finally {
      await throttled.close();
    }
  });
});

describe('registration', () => {
  test('a new account is created and signed in; its values decode from the form body', async () => {
    const client = server.client();
    // A leading "&", "+" as a space, "%2B" as a plus, UTF-8 "ñ".
    const reply = (await client.post(
      'registro.php',
      '&RegisterUserName=Nu%C3%B1ez+Pe%C3%B1a%2B1&RegisterUserEmail=nunez%2Bbarba%40tondelia.test&RegisterUserPhone=&RegisterUserPassword2=clave+larga',
    )) as Record<string, unknown>;
    expect(reply).toMatchObject({
      nombreusuario: 'Nuñez Peña+1',
      fotousuario: 'usuario.png',
      dispositivos: '',
    });
    expect(Number(reply.idUsuario)).toBeGreaterThan(2);
    // The same client reads the profile without signing in, which works only through the session
    // that registration opened.
    const profile = (await client.get('cargarDatosUsuario.php', { idUsuario: String(reply.idUsuario) })) as {
      Datos: Record<string, unknown>[];
    };
    expect(profile.Datos[0]).toMatchObject({
      UserEmail: 'nunez+barba@tondelia.test',
      UserName: 'Nuñez Peña+1',
    });
    // Signing in with the decoded password shows that "clave+larga" was stored as "clave larga":
    // the plus was turned into a space before hashing. A fresh client is used, so the
    // registration's session plays no part.
    expect(Number((await server.client().signIn('nunez+barba@tondelia.test', 'clave larga')).idUsuario)).toBe(
      reply.idUsuario,
    );
  });

  test.each([
    [{ RegisterUserEmail: 'cliente@tondelia.test' }, 'Ya existe una cuenta con este correo.'],
    [{ RegisterUserEmail: 'no-es-correo' }, 'El correo no es válido.'],
    [{ RegisterUserName: 'Ana' }, 'El nombre debe tener entre 6 y 60 caracteres.'],
    [{ RegisterUserPassword2: '123' }, 'La contraseña debe tener al menos 6 caracteres.'],
    [{ RegisterUserPhone: '<script>' }, 'El número de celular no es válido.'],
  ])('%j is refused', async (change, message) => {
    const reply = await server.client().post('registro.php', {
      RegisterUserName: 'Cliente Nuevo',
      RegisterUserEmail: 'otro@tondelia.test',
      RegisterUserPhone: '',
      RegisterUserPassword2: 'secreto123',
      ...change,
    });
    expect(reply).toMatchObject({ idUsuario: 0, Msg: message });
  });

  // The name has 28 characters, within the 6 to 60 allowed, and no control characters, so
  // registration accepts it. The protection is therefore in the output: the name is escaped where
  // the welcome text puts it between tags.
  test('a name with mark-up comes back escaped in the welcome text', async () => {
    const reply = (await server.client().post('registro.php', {
      RegisterUserName: '<img src=x onerror=alert(1)>',
      RegisterUserEmail: 'marcas@tondelia.test',
      RegisterUserPhone: '',
      RegisterUserPassword2: 'secreto123',
    })) as Record<string, string>;
    expect(reply.Msg).not.toContain('<img');
    expect(reply.Msg).toContain('&lt;img');
  });
});

describe('password recovery', () => {
  const outbox = () => join(server.settings.dataDir, 'outbox');
  // Takes the file whose name sorts last as the newest, so it relies on outbox names sorting in
  // the order they were written. Call it right after the request whose mail is wanted; with an
  // empty outbox it throws.
  const lastMail = () => {
    const files = readdirSync(outbox()).sort();
    return readFileSync(join(outbox(), files.at(-1)!), 'utf8');
  };

  test('an unknown address is code 1', async () => {
    expect(await server.client().post('olvido.php', { rpassword: 'nadie@tondelia.test' })).toEqual({
      Msg: 1,
    });
  });

  test('a one-time link, never the password, goes to the outbox; its page sets a new password', async () => {
    const client = server.client();
    const email = 'olvido@tondelia.test';
    // This client stays signed in through the reset, while the recovery itself is asked for by a
    // fresh client without a session.
    await client.register(email, 'Olvidadizo', 'vieja-clave');
    const reply = (await server.client().post('olvido.php', { rpassword: email })) as { Msg: string };
    expect(reply.Msg).toContain(email);
    const mail = lastMail();
    expect(mail).toContain(`To: ${email}`);
    expect(mail).not.toContain('vieja-clave');
    // The match stops at the first white space, so it is just the link on its own line of the
    // mail.
    const link = mail.match(/http\S+/)![0];
    const url = new URL(link);
    expect(url.pathname).toBe(resetPath);
    const token = url.searchParams.get('token')!;

    // Only the token is taken from the mail; the request goes to the address the test server
    // really listens on. Opening the page must not use the token up, as the form below still has
    // to send it.
    const pageResponse = await fetch(`${server.base}${resetPath}?token=${token}`);
    expect(pageResponse.status).toBe(200);
    expect(await pageResponse.text()).toContain('name="password2"');

    const submit = (fields: Record<string, string>) =>
      fetch(server.base + resetPath, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, ...fields }).toString(),
      });
    // A refused form leaves the token alive: the next submit sends the same one and succeeds.
    const mismatch = await submit({ password: 'nueva-clave', password2: 'otra-clave' });
    expect(await mismatch.text()).toContain('Las contraseñas no coinciden.');
    expect((await submit({ password: 'nueva-clave', password2: 'nueva-clave' })).status).toBe(200);
    // Used once: the link is dead, the old password too, and the old session is closed.
    expect((await submit({ password: 'tercera-clave', password2: 'tercera-clave' })).status).toBe(400);
    expect((await server.client().signIn(email, 'vieja-clave')).idUsuario).toBe(0);
    expect(Number((await server.client().signIn(email, 'nueva-clave')).idUsuario)).toBeGreaterThan(1);
    expect(
      await client.post('cargarCitas.php', { idUsuario: 3, inicio: 10, usuarioAcumuladorP: 10 }),
    ).toEqual({
      Msg: 2,
    });
  });

  // The exit code doubles as the number of mails expected in the outbox: 0 means the program took
  // the mail and nothing is written, 1 means it failed and one file must be there.
  test.each([
    ['hands the mail to SENDMAIL', 0],
    ['falls back to the outbox when SENDMAIL fails', 1],
  ])('recovery %s', async (_, exitCode) => {
    const dir = mkdtempSync(join(tmpdir(), 'tondelia-sendmail-'));
    const program = join(dir, 'sendmail');
    writeFileSync(program, `#!/bin/sh\necho "$@" > "${dir}/args"\ncat > "${dir}/mail"\nexit ${exitCode}\n`, {
      mode: 0o755,
    });
    const mailed = await startServer({ SENDMAIL: program, MAIL_FROM: 'Tondelia <ayuda@tondelia.test>' });
    try {
      await mailed.client().register('correo@tondelia.test', 'Señor Correo', 'clave-correo');
      expect(
        (await mailed.client().post('olvido.php', { rpassword: 'correo@tondelia.test' })) as object,
      ).toHaveProperty('Msg');
      // With -t sendmail reads the recipients from the mail's own headers, and with -i a line
      // holding a single dot does not end the message.
      expect(readFileSync(join(dir, 'args'), 'utf8').trim()).toBe('-t -i');
      const mail = readFileSync(join(dir, 'mail'), 'utf8');
      expect(mail).toMatch(/^From: Tondelia <ayuda@tondelia\.test>\r\nTo: correo@tondelia\.test\r\n/);
      // Headers are limited to ASCII, so the "ñ" in the subject travels as a Base64 encoded word
      // and has to be decoded before comparing. The body keeps its UTF-8 text as it is.
      const subject = mail.match(/^Subject: =\?UTF-8\?B\?(\S+)\?=\r$/m)![1]!;
      expect(Buffer.from(subject, 'base64').toString('utf8')).toBe('Tondelia: crea una nueva contraseña');
      expect(mail).toContain('Hola Señor Correo:');
      // The token is 32 random bytes, which base64url writes as 43 characters.
      expect(mail).toMatch(/\/usuarios\/restablecer\?token=[\w-]{40,}/);
      const outbox = join(mailed.settings.dataDir, 'outbox');
      // When the mail program succeeds the folder may never have been created, and readdirSync
      // would throw on it.
      expect(existsSync(outbox) ? readdirSync(outbox) : []).toHaveLength(exitCode);
    } finally {
      await mailed.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a made-up token opens nothing', async () => {
    const response = await fetch(`${server.base}${resetPath}?token=inventado`);
    expect(response.status).toBe(400);
    expect(await response.text()).toContain('El enlace no es válido o ya venció.');
  });
});

describe('what never reaches a reply', () => {
  // Case matters here: the SQL words are searched in capitals, and the other alternatives match
  // file positions and frames as they appear in a JavaScript stack trace.
  const leaks = /SQLITE|SELECT|INSERT|UPDATE|stack|\.ts:\d|node_modules|at \w+ \(|Error:/;

  // The last column is the expected status. The form of 70,000 characters passes the limit of
  // 65,536 bytes. "%E0%A4%A" ends in the middle of an escape, yet the request is still answered
  // with 200 rather than refused.
  test.each([
    ['a JSON body where a form is expected', 'login.php', 'application/json', '{"sign_email":', 400],
    ['a body of an unknown type', 'cargarBarberos.php', 'application/xml', '<buscar/>', 415],
    ['a plain-text body, read as no fields', 'cargarBarberos.php', 'text/plain', 'buscar=.xhn', 200],
    [
      'a form body over 64 KB',
      'reportar.php',
      'application/x-www-form-urlencoded',
      `&ReporteMensaje=${'a'.repeat(70_000)}`,
      413,
    ],
    ['a broken multipart body', 'actualizar.php', 'multipart/form-data; boundary=x', '--x\r\nbroken', 400],
    [
      'a form with a broken escape',
      'cargarBarberos.php',
      'application/x-www-form-urlencoded',
      '&buscar=%E0%A4%A&inicio=10&usuarioAcumuladorP=10',
      200,
    ],
  ])('%s gets a plain message, no stack or SQL', async (_, endpoint, type, body, status) => {
    const response = await fetch(`${server.base}/usuarios/php/${endpoint}`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });
    const text = await response.text();
    expect(response.status).toBe(status);
    expect(() => JSON.parse(text)).not.toThrow();
    expect(text).not.toMatch(leaks);
    // Only refusals must carry Msg. A 200 here comes from the barber list, which has a reply shape
    // of its own.
    if (status !== 200) expect(JSON.parse(text)).toHaveProperty('Msg');
  });

  // These values are well-formed text but outside what the fields mean: numbers too large for an
  // integer, negative pages, "1e400", which JavaScript reads as Infinity, impossible dates, and
  // quotes or statements that would show up if they were pasted into SQL. The endpoints have to
  // answer them with an ordinary 200.
  test.each([
    ['cargarCitas.php', { idUsuario: '99999999999999999999', inicio: '10', usuarioAcumuladorP: '10' }],
    ['cargarCitas.php', { idUsuario: '-1', inicio: '-10', usuarioAcumuladorP: '1e9' }],
    ['cargarBarberos.php', { buscar: '9'.repeat(40), inicio: '10', usuarioAcumuladorP: '10' }],
    ['cargarBarberos.php', { buscar: '.xhn', inicio: '99999999999999', usuarioAcumuladorP: '10' }],
    ['cargarBarberos.php', { usuarioLatitud: '1e400', usuarioLongitud: 'NaN', metros: '-5' }],
    ['agenda.php', { fecha_agenda: '9999-99-99', fecha_hora: '99:99', barber: '0', idUsuario: 'x' }],
    ['califica.php', { calificar: '5', idcita: "1' OR '1'='1" }],
    ['cancelarcita.php', { citaab: '1; DELETE FROM appointments' }],
    ['olvido.php', { rpassword: "' OR 1=1 --" }],
  ])('%s with odd values %j answers without an error', async (endpoint, fields) => {
    const response = await server.client().request(`/usuarios/php/${endpoint}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: formBody(fields),
    });
    expect(response.status).toBe(200);
    const text = await response.text();
    expect(() => JSON.parse(text)).not.toThrow();
    expect(text).not.toMatch(leaks);
  });

  // Unlike the odd values above, which get a normal answer, "%00" makes the whole request
  // malformed. The rows cover sign-in, recovery, search and a report, and expect one identical
  // reply from all of them.
  test.each([
    ['POST', 'login.php', '&sign_email=cliente%40tondelia.test%00&sign_password=x'],
    ['POST', 'olvido.php', '&rpassword=%00'],
    ['POST', 'cargarBarberos.php', '&buscar=pe%00a&inicio=10&usuarioAcumuladorP=10'],
    ['POST', 'reportar.php', '&ReporteMensaje=roto%00&reporte=error&idUsuario=1'],
  ])(
    'a NUL character in %s %s, which would reach the database, is refused as malformed',
    async (method, path, body) => {
      const response = await fetch(`${server.base}/usuarios/php/${path}`, {
        method,
        headers: body ? { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } : {},
        body: body || undefined,
      });
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ Msg: 'Solicitud no válida.' });
    },
  );

  test('an unknown endpoint is a JSON 404', async () => {
    const response = await fetch(`${server.base}/usuarios/php/noexiste.php`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ Msg: 'Servicio no encontrado.' });
  });
});
