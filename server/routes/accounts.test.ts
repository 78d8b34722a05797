import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type TestServer } from '../testServer';
import { resetPath } from './accounts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const demo = () => ({ email: server.settings.demoEmail, password: server.settings.demoPassword });

describe('sign-in', () => {
  test('the demo customer signs in and gets a session cookie', async () => {
    const client = server.client();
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

  test.each([
    ['a wrong password', () => ({ ...demo(), password: 'incorrecta' })],
    ['an unknown address', () => ({ email: 'nadie@tondelia.test', password: 'Tondelia2026' })],
    ['empty fields', () => ({ email: '', password: '' })],
  ])('%s is refused with a text and no id', async (_, credentials) => {
    const client = server.client();
    const { email, password } = credentials();
    const reply = await client.signIn(email, password);
    expect(reply).toMatchObject({ idUsuario: 0, Msg: 'Correo o contraseña incorrectos.' });
    expect(client.cookie).toBe('');
  });

  test('repeated failures for one address are refused for a while, even with the right password', async () => {
    const throttled = await startServer({ LOGIN_THROTTLE: 'on' });
    try {
      const client = throttled.client();
      for (let i = 0; i < 5; i++) await client.signIn(demo().email, 'incorrecta');
      const reply = await client.signIn(demo().email, demo().password);
      expect(reply.idUsuario).toBe(0);
      expect(reply.Msg).toMatch(/^Demasiados intentos fallidos\. Intenta de nuevo en 15 minutos\.$/);
      // Another account from the same client is not held up by it.
      expect(Number((await client.signIn('nadie@tondelia.test', 'x')).idUsuario)).toBe(0);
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
    const profile = (await client.get('cargarDatosUsuario.php', { idUsuario: String(reply.idUsuario) })) as {
      Datos: Record<string, unknown>[];
    };
    expect(profile.Datos[0]).toMatchObject({
      UserEmail: 'nunez+barba@tondelia.test',
      UserName: 'Nuñez Peña+1',
    });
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
    await client.register(email, 'Olvidadizo', 'vieja-clave');
    const reply = (await server.client().post('olvido.php', { rpassword: email })) as { Msg: string };
    expect(reply.Msg).toContain(email);
    const mail = lastMail();
    expect(mail).toContain(`To: ${email}`);
    expect(mail).not.toContain('vieja-clave');
    const link = mail.match(/http\S+/)![0];
    const url = new URL(link);
    expect(url.pathname).toBe(resetPath);
    const token = url.searchParams.get('token')!;

    const pageResponse = await fetch(`${server.base}${resetPath}?token=${token}`);
    expect(pageResponse.status).toBe(200);
    expect(await pageResponse.text()).toContain('name="password2"');

    const submit = (fields: Record<string, string>) =>
      fetch(server.base + resetPath, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, ...fields }).toString(),
      });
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

  test('a made-up token opens nothing', async () => {
    const response = await fetch(`${server.base}${resetPath}?token=inventado`);
    expect(response.status).toBe(400);
    expect(await response.text()).toContain('El enlace no es válido o ya venció.');
  });
});

describe('what never reaches a reply', () => {
  test('a malformed body gets a plain message, no stack or SQL', async () => {
    const response = await fetch(`${server.base}/usuarios/php/login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"sign_email":',
    });
    const text = await response.text();
    expect(response.status).toBe(400);
    expect(JSON.parse(text)).toEqual({ Msg: 'Solicitud no válida.' });
  });
});
