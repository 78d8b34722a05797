import * as fc from 'fast-check';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { photoPath } from './routes/profile';
import { startServer, type TestServer } from './testServer';

// Generated requests for every endpoint: missing, repeated, huge, wrong-typed and non-UTF-8
// fields, in bodies of every media type the server reads and some it does not. None may get a
// 5xx or show a stack or SQL, and the server answers normally afterwards.

interface Endpoint {
  path: string;
  method: 'GET' | 'POST';
  fields: string[];
}

const api = (name: string, method: 'GET' | 'POST', fields: string[]): Endpoint => ({
  path: `/usuarios/php/${name}`,
  method,
  fields,
});

const endpoints: Endpoint[] = [
  api('login.php', 'POST', ['sign_email', 'sign_password']),
  api('registro.php', 'POST', [
    'RegisterUserName',
    'RegisterUserEmail',
    'RegisterUserPhone',
    'RegisterUserPassword2',
  ]),
  api('olvido.php', 'POST', ['rpassword']),
  api('agenda.php', 'POST', ['fecha_agenda', 'fecha_hora', 'barber', 'idUsuario']),
  api('cargarCitas.php', 'POST', ['idUsuario', 'inicio', 'usuarioAcumuladorP']),
  api('cancelarcita.php', 'POST', ['citab', 'citaab']),
  api('calificarcita.php', 'POST', ['citaid']),
  api('califica.php', 'POST', ['calificar', 'idcita']),
  api('cargarBarberos.php', 'POST', [
    'buscar',
    'inicio',
    'usuarioAcumuladorP',
    'usuarioLatitud',
    'usuarioLongitud',
    'metros',
  ]),
  api('cargarBarbero.php', 'GET', ['idBarbero']),
  api('cargarBarberias.php', 'POST', ['usuarioLatitud', 'usuarioLongitud', 'metros']),
  api('contentslide.php', 'GET', []),
  api('reportar.php', 'POST', ['ReporteMensaje', 'reporte', 'idUsuario']),
  api('cargarNotificaciones.php', 'POST', ['idUsuario', 'inicioa', 'acomulador']),
  api('guardarToken.php', 'GET', ['deviceToken', 'idUsuarioCarDS']),
  api('cargarDatosUsuario.php', 'GET', ['idUsuario']),
  api('actualizar.php', 'POST', [
    'UpdateUserEmail',
    'UpdateUserPhone',
    'UpdateUserPassword',
    'UpdateUserPassword2',
  ]),
  api('actualizarImagen.php', 'POST', ['UpdateUserEmail', 'UpdateUserPhoto2']),
  { path: '/usuarios/restablecer', method: 'GET', fields: ['token'] },
  { path: '/usuarios/restablecer', method: 'POST', fields: ['token', 'password', 'password2'] },
];

/** One value as raw, already percent-encoded text of a form or query. */
const encodedValue = fc.oneof(
  fc.string().map(encodeURIComponent),
  fc.string({ unit: 'grapheme', maxLength: 40 }).map(encodeURIComponent),
  fc.constantFrom('', '1', '2', '0', '-1', '1e309', 'NaN', '99999999999999999999', 'null', '.xhn'),
  fc.constantFrom('2027-13-01', '9999-12-31', '10:07', '25:00', '2026-12-25', '10:00'),
  fc.constantFrom("'%20OR%201%3D1--", '..%2F..%2Ftondelia.sqlite', '%3Cscript%3E', '%0D%0ABcc%3A%20x'),
  // Bytes that are no UTF-8, and broken escapes.
  fc.constantFrom('%FF%FE%FD', '%C0%AF', '%E0%A4%A', '%', '%zz', '%00'),
  fc.integer({ min: 1, max: 70_000 }).map((n) => 'x'.repeat(n)),
);

const fieldsOf = (endpoint: Endpoint) =>
  fc.array(
    fc.tuple(
      fc.oneof(
        { weight: 4, arbitrary: endpoint.fields.length ? fc.constantFrom(...endpoint.fields) : fc.string() },
        { weight: 1, arbitrary: fc.string({ maxLength: 12 }).map(encodeURIComponent) },
        { weight: 1, arbitrary: fc.constantFrom('__proto__', 'constructor', 'a[b]', 'x%5B%5D') },
      ),
      encodedValue,
    ),
    { maxLength: 8 },
  );

type Body = { type: string | null; body: string | Uint8Array | FormData | null };

const bodyOf = (pairs: [string, string][]): fc.Arbitrary<Body> => {
  const form = pairs.map(([k, v]) => `&${k}=${v}`).join('');
  const decoded = (text: string) => {
    try {
      return decodeURIComponent(text);
    } catch {
      return text;
    }
  };
  return fc.oneof(
    fc.constant<Body>({ type: 'application/x-www-form-urlencoded; charset=UTF-8', body: form }),
    fc.constant<Body>({
      type: 'application/json',
      body: JSON.stringify(Object.fromEntries(pairs.map(([k, v]) => [decoded(k), decoded(v)]))),
    }),
    fc
      .jsonValue()
      .map((value): Body => ({ type: 'application/json', body: JSON.stringify(value) ?? 'null' })),
    fc.constant<Body>({ type: 'application/json', body: '{"roto":' }),
    fc.constant<Body>(
      (() => {
        const data = new FormData();
        for (const [k, v] of pairs) {
          if (decoded(k) === 'UpdateUserPhoto2')
            data.append('UpdateUserPhoto2', new Blob([decoded(v)]), 'f.png');
          else data.append(decoded(k), decoded(v));
        }
        return { type: null, body: data };
      })(),
    ),
    fc.constant<Body>({ type: 'multipart/form-data; boundary=x', body: `--x\r\n${form}` }),
    fc
      .constantFrom(
        'text/plain',
        'application/xml',
        'image/png',
        'application/octet-stream',
        '',
        'x/y; charset=no',
      )
      .map((type): Body => ({ type, body: form })),
    fc
      .uint8Array({ maxLength: 200 })
      .map((bytes): Body => ({ type: 'application/x-www-form-urlencoded', body: bytes })),
    fc.constant<Body>({ type: null, body: null }),
  );
};

const leak = /\bat [\w.<>]+ \(|\bat file:|node:internal|SQLITE|sqlite|SELECT |INSERT |\bstack\b|FST_/i;

let server: TestServer;
let cookie = '';
let userId = 0;
beforeAll(async () => {
  server = await startServer();
  const client = server.client();
  userId = Number((await client.signIn(server.settings.demoEmail, server.settings.demoPassword)).idUsuario);
  cookie = client.cookie;
});
afterAll(() => server.close());

test('generated requests to every endpoint get no 5xx and no stack or SQL; the server still answers', async () => {
  let sent = 0;
  for (const endpoint of endpoints) {
    const request = fieldsOf(endpoint).chain((pairs) =>
      fc.record({
        pairs: fc.constant(pairs),
        body: bodyOf(pairs),
        signedIn: fc.boolean(),
        ownId: fc.boolean(),
        origin: fc.constantFrom(null, 'https://otro.example'),
      }),
    );
    await fc.assert(
      fc.asyncProperty(request, async ({ pairs, body, signedIn, ownId, origin }) => {
        const withId = ownId
          ? pairs.map(([k, v]): [string, string] => (/^id/i.test(k) ? [k, String(userId)] : [k, v]))
          : pairs;
        const headers: Record<string, string> = {};
        if (signedIn) headers.Cookie = cookie;
        if (origin) headers.Origin = origin;
        let url = server.base + endpoint.path;
        let init: RequestInit = { method: endpoint.method, headers };
        if (endpoint.method === 'GET') {
          url += `?${withId.map(([k, v]) => `${k}=${v}`).join('&')}`;
        } else {
          if (body.type !== null) headers['Content-Type'] = body.type;
          const sentBody =
            body.body === null
              ? undefined
              : body.body instanceof FormData || body.body instanceof Uint8Array
                ? body.body
                : ownId && body.type?.startsWith('application/x-www-form-urlencoded')
                  ? withId.map(([k, v]) => `&${k}=${v}`).join('')
                  : body.body;
          init = { ...init, body: sentBody as RequestInit['body'] };
        }
        sent++;
        let response: Response;
        try {
          response = await fetch(url, init);
        } catch (error) {
          // A guest's upload is refused before its body is read, and its connection closed: a
          // client still sending a large body can lose the connection before it reads the reply.
          const code = ((error as Error).cause as NodeJS.ErrnoException | undefined)?.code;
          if (!signedIn && endpoint.path === photoPath && (code === 'EPIPE' || code === 'ECONNRESET')) return;
          throw error;
        }
        const text = await response.text();
        expect(response.status, `${endpoint.method} ${url} -> ${text.slice(0, 200)}`).toBeLessThan(500);
        expect(text).not.toMatch(leak);
        expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      }),
      {
        numRuns: 40,
        plugins: [fc.interruptAfterTimeLimit(4000)],
        seed: Number(process.env.FUZZ_SEED) || undefined,
      },
    );
  }
  expect(sent).toBeGreaterThan(endpoints.length * 10);
  // Still answering, with the demo data in place.
  const slides = (await server.client().get('contentslide.php')) as { Datos: unknown[] };
  expect(slides.Datos).toHaveLength(4);
}, 120_000);
