import * as fc from 'fast-check';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { photoPath } from './routes/profile';
import { type RegisteredRoute, routeCollector } from './routeTable';
import { formBody, startServer, type TestServer } from './testServer';

// Generated requests for every route the server registers (as Fastify reports them, so a new
// route is fuzzed as soon as it exists): missing, repeated, huge, wrong-typed and non-UTF-8
// fields, in bodies of every media type the server reads and some it does not, with no session,
// a customer's or a staff member's. None may get a
// 5xx or show a stack or SQL, and the server answers normally afterwards.

/** Field names the app's form endpoints read by hand; a route that declares its input as a
 * schema is fuzzed with the fields of its schema, and any other route with every name known here. */
const formFields: Record<string, string[]> = {
  'login.php': ['sign_email', 'sign_password'],
  'registro.php': ['RegisterUserName', 'RegisterUserEmail', 'RegisterUserPhone', 'RegisterUserPassword2'],
  'olvido.php': ['rpassword'],
  'agenda.php': ['fecha_agenda', 'fecha_hora', 'barber', 'idUsuario', 'servicio'],
  'servicios.php': ['barber'],
  'cargarCitas.php': ['idUsuario', 'inicio', 'usuarioAcumuladorP'],
  'cancelarcita.php': ['citab', 'citaab'],
  'calificarcita.php': ['citaid'],
  'califica.php': ['calificar', 'idcita', 'comentario'],
  'cargarBarberos.php': [
    'buscar',
    'inicio',
    'usuarioAcumuladorP',
    'usuarioLatitud',
    'usuarioLongitud',
    'metros',
  ],
  'cargarBarbero.php': ['idBarbero'],
  'cargarBarberias.php': ['usuarioLatitud', 'usuarioLongitud', 'metros'],
  'reportar.php': ['ReporteMensaje', 'reporte', 'idUsuario'],
  'cargarNotificaciones.php': ['idUsuario', 'inicioa', 'acomulador'],
  'guardarToken.php': ['deviceToken', 'idUsuarioCarDS'],
  'cargarDatosUsuario.php': ['idUsuario'],
  'actualizar.php': ['UpdateUserEmail', 'UpdateUserPhone', 'UpdateUserPassword', 'UpdateUserPassword2'],
  'actualizarImagen.php': ['UpdateUserEmail', 'UpdateUserPhoto2'],
  'misDatos.php': ['idUsuario'],
  'eliminarCuenta.php': ['idUsuario', 'password'],
  'suscripcionPush.php': ['idUsuario', 'endpoint', 'p256dh', 'auth', 'baja'],
  'horarios.php': ['barber', 'fecha', 'servicio'],
  restablecer: ['token', 'password', 'password2'],
};
const knownFields = [...new Set(Object.values(formFields).flat())];

/** The properties a route's schema declares for its body and its query. */
function schemaFields(route: RegisteredRoute): string[] {
  const properties = (part: unknown) =>
    Object.keys((part as { properties?: object } | undefined)?.properties ?? {});
  return [...properties(route.schema?.body), ...properties(route.schema?.querystring)];
}

interface Endpoint {
  path: string;
  method: string;
  /**
   * `fieldsOf` picks from these names four times in six; an empty list makes it draw random
   * strings there, because `fc.constantFrom` throws when given no values.
   */
  fields: string[];
}

/** Every route with every method it answers (HEAD answers as GET does). */
function endpointsOf(routes: RegisteredRoute[]): Endpoint[] {
  return routes.flatMap((route) => {
    const hinted = formFields[route.path.slice(route.path.lastIndexOf('/') + 1)];
    const fields = schemaFields(route).length ? schemaFields(route) : (hinted ?? knownFields);
    return route.methods
      .filter((method) => method !== 'HEAD')
      .map((method) => ({ path: route.path, method, fields }));
  });
}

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

/** A path with its parameters (`:id`) and its wildcard filled in. */
const pathOf = (path: string) =>
  fc
    .tuple(
      encodedValue,
      fc.constantFrom('x.png', '..%2F..%2Ftondelia.sqlite', '../../etc/passwd', '%2e%2e/', 'a/b/c', ''),
    )
    .map(([value, rest]) => path.replace(/:\w+/g, value).replace('*', rest));

const fieldsOf = (endpoint: Endpoint) =>
  fc.array(
    fc.tuple(
      fc.oneof(
        { weight: 4, arbitrary: endpoint.fields.length ? fc.constantFrom(...endpoint.fields) : fc.string() },
        { weight: 1, arbitrary: fc.string({ maxLength: 12 }).map(encodeURIComponent) },
        {
          weight: 1,
          arbitrary: fc.constantFrom('__proto__', 'constructor', 'toString', 'valueOf', 'a[b]', 'x%5B%5D'),
        },
      ),
      encodedValue,
    ),
    { maxLength: 8 },
  );

/**
 * A null `type` means the test sets no Content-Type itself; an empty string is still sent as a
 * header value.
 */
type Body = { type: string | null; body: string | Uint8Array | FormData | null };

/** A form value as the server reads it (a malformed escape stays as it is). */
const decoded = (text: string) => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

const bodyOf = (pairs: [string, string][]): fc.Arbitrary<Body> => {
  const form = pairs.map(([k, v]) => `&${k}=${v}`).join('');
  return fc.oneof(
    fc.constant<Body>({ type: 'application/x-www-form-urlencoded; charset=UTF-8', body: form }),
    fc.constant<Body>({
      type: 'application/json',
      body: JSON.stringify(Object.fromEntries(pairs.map(([k, v]) => [decoded(k), decoded(v)]))),
    }),
    // The same names with values of any JSON type: numbers, lists, objects where text is read.
    fc
      .tuple(...pairs.map(([k]) => fc.tuple(fc.constant(decoded(k)), fc.jsonValue({ maxDepth: 2 }))))
      .map(
        (entries): Body => ({ type: 'application/json', body: JSON.stringify(Object.fromEntries(entries)) }),
      ),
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

/**
 * The `i` flag covers the whole pattern, so ordinary text holding "select " or "insert " also
 * fails, as does a reply that echoes the generated `tondelia.sqlite` path.
 */
const leak = /\bat [\w.<>]+ \(|\bat file:|node:internal|SQLITE|sqlite|SELECT |INSERT |\bstack\b|FST_/i;

/** Generated values that look like a leak themselves ("../../tondelia.sqlite"): a reply that
 * shows one back (a notice's title in the audit, a name in a list) leaks nothing of the server. */
const sentLookingLikeLeaks = new Set<string>();
const withoutEchoes = (text: string): string => {
  let rest = text;
  for (const value of sentLookingLikeLeaks) {
    for (const form of [value, JSON.stringify(value).slice(1, -1)]) rest = rest.split(form).join('');
  }
  return rest;
};

let server: TestServer;
let endpoints: Endpoint[];
beforeAll(async () => {
  const { collect, routes } = routeCollector();
  server = await startServer({}, { onRoute: collect });
  endpoints = endpointsOf(routes());
});
afterAll(() => server.close());

/** The cookie of a fresh session: the demo customer's, or a demo staff member's in the console. */
async function sessionCookie(who: 'customer' | 'owner' | 'barber'): Promise<string> {
  const { settings } = server;
  const email =
    who === 'owner' ? settings.demoOwnerEmail : who === 'barber' ? settings.demoBarberEmail : null;
  const response = email
    ? await fetch(`${server.base}/consola/api/entrar`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: settings.demoStaffPassword }),
      })
    : await fetch(`${server.base}/usuarios/php/login.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: formBody({ sign_email: settings.demoEmail, sign_password: settings.demoPassword }),
      });
  const cookie = response.headers.get('set-cookie')?.split(';')[0];
  if (!cookie) throw new Error(`no session for ${who}: ${response.status} ${await response.text()}`);
  return cookie;
}

test('generated requests to every route get no 5xx and no stack or SQL; the server still answers', async () => {
  const userId = Number(
    (await server.client().signIn(server.settings.demoEmail, server.settings.demoPassword)).idUsuario,
  );
  // Every route the server registers, the app's endpoints and the console's among them.
  expect(endpoints.map((e) => e.path)).toEqual(
    expect.arrayContaining(['/usuarios/php/horarios.php', '/consola/api/reglas', '/usuarios/restablecer']),
  );
  // Each name of the hints is a route's: a hint left behind by a route's renaming fails here.
  for (const name of Object.keys(formFields))
    expect(
      endpoints.some((e) => e.path.endsWith(`/${name}`)),
      name,
    ).toBe(true);
  let sent = 0;
  for (const endpoint of endpoints) {
    // Fresh sessions for each route: one that signs out (cerrarSesion.php, salir) ends only its own.
    const cookies = {
      none: '',
      customer: await sessionCookie('customer'),
      owner: await sessionCookie('owner'),
      barber: await sessionCookie('barber'),
    };
    const request = fieldsOf(endpoint).chain((pairs) =>
      fc.record({
        path: pathOf(endpoint.path),
        pairs: fc.constant(pairs),
        body: bodyOf(pairs),
        session: fc.constantFrom(...(Object.keys(cookies) as (keyof typeof cookies)[])),
        ownId: fc.boolean(),
        origin: fc.constantFrom(null, 'https://otro.example'),
      }),
    );
    await fc.assert(
      fc.asyncProperty(request, async ({ path, pairs, body, session, ownId, origin }) => {
        const withId = ownId
          ? pairs.map(([k, v]): [string, string] => (/^id/i.test(k) ? [k, String(userId)] : [k, v]))
          : pairs;
        for (const [, value] of pairs)
          for (const form of [value, decoded(value)]) if (leak.test(form)) sentLookingLikeLeaks.add(form);
        const headers: Record<string, string> = {};
        if (cookies[session]) headers.Cookie = cookies[session];
        if (origin) headers.Origin = origin;
        let url = server.base + path;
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
        // A guest's upload is refused before its body is read, on a connection the server then
        // closes: a client still sending the body may see the connection end, not the reply.
        const guestUpload = session !== 'customer' && endpoint.path === photoPath && init.body !== undefined;
        const response = await fetch(url, init).catch((error: unknown) => {
          if (guestUpload && /EPIPE|ECONNRESET/.test(String((error as Error).cause))) return null;
          throw error;
        });
        if (!response) return;
        const text = await response.text();
        const sentText = typeof init.body === 'string' ? init.body.slice(0, 200) : '';
        expect(
          response.status,
          `${endpoint.method} ${url} ${sentText} -> ${text.slice(0, 200)}`,
        ).toBeLessThan(500);
        expect(withoutEchoes(text)).not.toMatch(leak);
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
