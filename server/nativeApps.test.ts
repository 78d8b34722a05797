/*
 * Runs live servers and sends them hand-made HTTP requests whose Origin and Sec-Fetch-Site headers
 * imitate a browser on another site, then checks the status, the CORS headers and the cookie
 * attributes that come back. Node's fetch lets a caller set these headers, which page script in a
 * browser cannot do. Each describe block starts one server with its own ALLOWED_ORIGINS and closes
 * it at the end, so the tests of a block share settings and data. The tables at the end start no
 * server and hand the setting straight to readSettings.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readSettings } from './settings';
import { startServer, type TestServer } from './testServer';

// The server for the native shells: CORS with credentials for their origins (and ALLOWED_ORIGINS)
// on what the app calls, the cross-site rule letting exactly those through there and nowhere
// else, and a cookie a cross-site request carries.

const login = (server: TestServer, origin: string) =>
  fetch(`${server.base}/usuarios/php/login.php`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Origin: origin,
      'Sec-Fetch-Site': 'cross-site',
    },
    body: `&sign_email=${encodeURIComponent(server.settings.demoEmail)}&sign_password=${server.settings.demoPassword}`,
  });

/**
 * Asks what a browser asks before a cross-site POST. No route takes OPTIONS, so the 204 has to
 * come from the onRequest hook of corsPlugin, which answers when the path is one the app calls and
 * the origin is allowed.
 */
const preflight = (server: TestServer, origin: string) =>
  fetch(`${server.base}/usuarios/php/agenda.php`, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type',
      'Sec-Fetch-Site': 'cross-site',
    },
  });

describe('without ALLOWED_ORIGINS', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  test.each(['https://localhost', 'capacitor://localhost'])(
    'the shell at %s gets CORS with credentials',
    async (origin) => {
      const pre = await preflight(server, origin);
      expect(pre.status).toBe(204);
      // The origin itself must come back, not `*`: browsers reject the wildcard on requests that
      // carry credentials.
      expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
      expect(pre.headers.get('access-control-allow-credentials')).toBe('true');
      expect(pre.headers.get('access-control-allow-methods')).toBe('GET, POST');
      expect(pre.headers.get('access-control-allow-headers')).toBe('Content-Type');

      const reply = await login(server, origin);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
      expect(((await reply.json()) as { idUsuario: unknown }).idUsuario).toBeDefined();
      // Nothing set up for cross-site use: the cookie stays SameSite=Lax.
      expect(reply.headers.get('set-cookie')).toMatch(/SameSite=Lax/);
    },
  );

  test.each(['https://otro.example', 'http://localhost', 'capacitor://otro', 'null'])(
    'another origin (%s) gets no CORS and no state change',
    async (origin) => {
      const pre = await preflight(server, origin);
      expect(pre.headers.get('access-control-allow-origin')).toBeNull();
      // The credentials are the same ones that succeed from the shells, so the 403 is owed to the
      // origin and not to a failed login.
      const reply = await login(server, origin);
      expect(reply.status).toBe(403);
      expect(reply.headers.get('access-control-allow-origin')).toBeNull();
      expect(reply.headers.get('set-cookie')).toBeNull();
    },
  );

  test('pictures answer the shells too; a same-origin request gets no CORS headers', async () => {
    const picture = await fetch(`${server.base}/usuarios/images/Star.png`, {
      headers: { Origin: 'capacitor://localhost' },
    });
    expect(picture.status).toBe(200);
    expect(picture.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    // Sent without an Origin header, as browsers do for a same-origin GET. `Vary` is still
    // expected, because the hook sets it before it looks at the origin: a cache must not give a
    // shell the copy it stored without CORS headers.
    const own = await fetch(`${server.base}/usuarios/php/contentslide.php`);
    expect(own.headers.get('access-control-allow-origin')).toBeNull();
    expect(own.headers.get('vary')).toMatch(/Origin/);
  });
});

describe("the app's origins are trusted for the app only", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ ALLOWED_ORIGINS: 'https://app.barberia.example' });
  });
  afterAll(() => server.close());

  // The body is added for POST alone, since fetch throws on a GET that has one.
  const fromOrigin = (path: string, origin: string, method = 'GET') =>
    fetch(`${server.base}${path}`, {
      method,
      headers: {
        Origin: origin,
        'Sec-Fetch-Site': 'cross-site',
        ...(method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
      },
      ...(method === 'POST' ? { body: '&correo=a%40b.example&password=x' } : {}),
    });

  test.each(['https://localhost', 'capacitor://localhost', 'https://app.barberia.example'])(
    '%s: refused by the console, its reads included, and given no CORS there',
    async (origin) => {
      for (const [path, method] of [
        ['/consola/api/libres', 'GET'],
        ['/consola/api/yo', 'GET'],
        ['/consola/api/entrar', 'POST'],
      ] as const) {
        const reply = await fromOrigin(path, origin, method);
        expect(reply.status, `${method} ${path}`).toBe(403);
        expect(reply.headers.get('access-control-allow-origin')).toBeNull();
      }
    },
  );

  test('the reset page and unknown paths get no CORS; the endpoints and pictures do', async () => {
    const origin = 'https://localhost';
    // `noExiste.php` looks like an endpoint and is turned down by the router lookup. The other two
    // paths do not end in `.php` once the query is cut off, so they are turned down before it.
    for (const path of ['/usuarios/restablecer?token=x', '/usuarios/php/noExiste.php', '/usuarios/x']) {
      const pre = await fetch(`${server.base}${path}`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
      expect(pre.headers.get('access-control-allow-origin'), path).toBeNull();
      expect((await fromOrigin(path, origin)).headers.get('access-control-allow-origin')).toBeNull();
    }
    // `x.png` need not exist: a picture is recognised by its folder, and the hook answers the
    // preflight before a file is looked for.
    for (const path of [
      '/usuarios/php/misDatos.php',
      '/usuarios/php/horarios.php',
      '/usuarios/users/x.png',
    ]) {
      const pre = await fetch(`${server.base}${path}`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
      expect(pre.status, path).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    }
  });

  // This server has ALLOWED_ORIGINS set, which in the next block turns the app's cookie into
  // SameSite=None. The console's cookie must not follow it.
  test("the console's cookie stays SameSite=Lax", async () => {
    const reply = await fetch(`${server.base}/consola/api/entrar`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        email: server.settings.demoOwnerEmail,
        password: server.settings.demoStaffPassword,
      }).toString(),
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('set-cookie')).toMatch(/SameSite=Lax/);
  });
});

describe('with ALLOWED_ORIGINS', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ ALLOWED_ORIGINS: 'https://app.barberia.example,capacitor://localhost' });
  });
  afterAll(() => server.close());

  test('the session cookie is SameSite=None; Secure, for the shells and the listed origins', async () => {
    for (const origin of ['https://localhost', 'capacitor://localhost', 'https://app.barberia.example']) {
      const reply = await login(server, origin);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
      const cookie = reply.headers.get('set-cookie') ?? '';
      expect(cookie).toMatch(/SameSite=None/);
      // Browsers drop a SameSite=None cookie that lacks Secure, so one without the other would
      // leave the shells signed out.
      expect(cookie).toMatch(/Secure/);
      expect(cookie).toMatch(/HttpOnly/);
    }
    // With SameSite=None the browser no longer holds the cookie back on cross-site requests, so
    // refusing unlisted origins matters more here.
    expect((await login(server, 'https://malo.example')).status).toBe(403);
  });
});

// The second row shows that the space after a comma is dropped and that a port stays part of the
// origin.
test.each([
  ['capacitor://localhost,ionic://localhost', ['capacitor://localhost', 'ionic://localhost']],
  ['https://a.example, http://b.example:8080', ['https://a.example', 'http://b.example:8080']],
])('ALLOWED_ORIGINS=%s', (value, origins) => {
  expect(readSettings({ ALLOWED_ORIGINS: value }).allowedOrigins).toEqual(origins);
});

test.each(['javascript:alert(1)', 'https://a.example/ruta', 'capacitor://localhost/x'])(
  'ALLOWED_ORIGINS=%s is refused',
  (value) => {
    expect(() => readSettings({ ALLOWED_ORIGINS: value })).toThrow(/ALLOWED_ORIGINS/);
  },
);
