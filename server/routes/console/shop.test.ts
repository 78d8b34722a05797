/*
 * Runs one test server for the whole file and checks console changes from both ends: the operator
 * posts a change, then a customer client asks the app's own endpoints what they now show. The
 * server, both clients and the customer's id are set up once and shared, so what one test stores
 * is there for the next. The tests therefore depend on their order: the last one expects audit
 * entries left by earlier tests, and expects the newest to be the report marked done just before
 * it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addDays } from '../../clock';
import { barberPole } from '../../pictures/drawings';
import { type Client, startServer, type TestServer } from '../../testServer';

// The operator's changes through real HTTP: the catalogue (and what the app's lists, search and
// maps then show), notices, slides, reports and the audit record. Who may make them is in
// access.test.ts.

let server: TestServer;
let operator: Client;
let customer: Client;
let customerId: number;
/**
 * One picture serves every upload, and its bytes are kept so that a downloaded photo can be
 * compared with what was sent.
 */
const png = barberPole();

/**
 * Signs in through the real login route and returns the client that did it, because the later
 * console requests must come from that same signed-in client.
 */
async function staff(email: string): Promise<Client> {
  const c = server.client();
  await c.request('/consola/api/entrar', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'Tondelia2026' }),
  });
  return c;
}

/** A multipart form of the console: text fields and an optional picture. */
function form(
  fields: Record<string, string>,
  file?: { name: string; bytes: Buffer; field?: string },
): FormData {
  const data = new FormData();
  for (const [k, v] of Object.entries(fields)) data.set(k, v);
  // The part is called foto for barbershops and barbers, while notices and slides pass imagen. The
  // Blob gets no type, so the server has to recognise the image by its bytes.
  if (file) data.set(file.field ?? 'foto', new Blob([new Uint8Array(file.bytes)]), file.name);
  return data;
}

async function send(c: Client, path: string, body: FormData | Record<string, unknown>) {
  // A form goes out without a Content-Type of our own, since the multipart header must carry the
  // boundary generated with the body. Plain objects are sent as JSON and need the header set.
  const response = await c.request(`/consola/api/${path}`, {
    method: 'POST',
    ...(body instanceof FormData
      ? { body }
      : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}
const read = async (c: Client, path: string) => {
  const response = await c.request(`/consola/api/${path}`);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

const allBarbers = async () => {
  const names: string[] = [];
  // Asks with inicio 10, 20, 30 and so on until the answer is null, which is the only way out of
  // the loop. Stopping after the first page could make a listed barber look absent.
  for (let inicio = 10; ; inicio += 10) {
    const page = (await customer.post('cargarBarberos.php', {
      buscar: '.xhn',
      inicio,
      usuarioAcumuladorP: 10,
    })) as {
      datos: { BarberName: string }[];
    } | null;
    if (!page) return names;
    names.push(...page.datos.map((b) => b.BarberName));
  }
};
/**
 * Reads the first page only. An answer of null, which is what no match gives, becomes an empty
 * list, so tests can compare with [].
 */
const search = async (buscar: string) =>
  (
    (await customer.post('cargarBarberos.php', { buscar, inicio: 10, usuarioAcumuladorP: 10 })) as {
      datos: { BarberName: string; IdBarber: number }[];
    } | null
  )?.datos ?? [];
/**
 * The same endpoint as search, but with a position and a radius of 200 metres in place of the
 * text. It returns names only.
 */
const near = async (lat: number, lng: number) =>
  (
    (
      (await customer.post('cargarBarberos.php', {
        usuarioLatitud: lat,
        usuarioLongitud: lng,
        metros: 200,
      })) as {
        datos: { BarberName: string }[];
      } | null
    )?.datos ?? []
  ).map((b) => b.BarberName);
/**
 * The counterpart of near for barbershops, with the same radius, so that both maps can be checked
 * at one point.
 */
const nearShops = async (lat: number, lng: number) =>
  (
    (
      (await customer.post('cargarBarberias.php', {
        usuarioLatitud: lat,
        usuarioLongitud: lng,
        metros: 200,
      })) as {
        datos: { BarName: string }[];
      } | null
    )?.datos ?? []
  ).map((b) => b.BarName);

beforeAll(async () => {
  // The server must be up before either client exists. The operator signs in with an account the
  // server already has, while the customer is registered here and his id goes with the app
  // requests below.
  server = await startServer();
  operator = await staff('operador@tondelia.test');
  customer = server.client();
  customerId = await customer.register('catalogo@tondelia.test');
});
afterAll(async () => {
  await server.close();
});

describe('changes from another site', () => {
  test('a form from another site is refused before it is read', async () => {
    // The operator is signed in and the form would pass the notice checks, so the foreign Origin
    // is the only reason left for the 403.
    const response = await operator.request('/consola/api/aviso', {
      method: 'POST',
      headers: { Origin: 'https://otro.example' },
      body: form({ titulo: 'Ajeno', texto: 'Desde otro sitio' }),
    });
    expect(response.status).toBe(403);
    // A 403 alone would not prove that nothing was stored, so the customer's notices are read as
    // well.
    const notices = (await customer.post('cargarNotificaciones.php', {
      idUsuario: customerId,
      inicioa: 10,
      acomulador: 10,
    })) as {
      NotiTitulo: string;
    }[];
    expect(notices.map((n) => n.NotiTitulo)).not.toContain('Ajeno');
  });
});

describe('the catalogue', () => {
  // The checks around this point expect exact lists, so no other barbershop may lie within 200
  // metres of it.
  const spot = { lat: 6.3, lng: -75.7 };

  test('a new barbershop with a photo, and a barber in it, show in the app at once', async () => {
    const made = await send(
      operator,
      'barberia',
      form(
        {
          nombre: 'Barbería Nueva',
          direccion: 'Calle 1 # 2-3',
          telefono: '6041234567',
          lat: String(spot.lat),
          lng: String(spot.lng),
        },
        { name: 'x.png', bytes: png },
      ),
    );
    expect(made.status).toBe(200);
    // The id from the reply links the steps: the barber is created in this barbershop, and the
    // search and the edit below use it too.
    const shopId = Number(made.body.id);
    const barberMade = await send(
      operator,
      'barbero',
      form(
        {
          nombre: 'Ñoño Pérez',
          correo: 'nono@barberia.test',
          telefono: '3001112233',
          barberia: String(shopId),
        },
        { name: 'y.png', bytes: png },
      ),
    );
    expect(barberMade.status).toBe(200);
    const barberId = Number(barberMade.body.id);

    expect((await search('nono')).map((b) => b.BarberName)).toEqual(['Ñoño Pérez']);
    // The number of a barbershop typed as a search finds the barbers who work there.
    expect((await search(String(shopId))).map((b) => b.IdBarber)).toEqual([barberId]);
    expect(await near(spot.lat, spot.lng)).toEqual(['Ñoño Pérez']);
    expect(await nearShops(spot.lat, spot.lng)).toEqual(['Barbería Nueva']);
    const card = (await customer.get('cargarBarbero.php', { idBarbero: barberId })) as {
      BarName: string;
      BarberPhoto: string;
      BarberDireccion: string;
    }[];
    // The address was sent only with the barbershop's form, so finding it on the barber's card
    // shows that the card takes it from his barbershop.
    expect(card[0]).toMatchObject({ BarName: 'Barbería Nueva', BarberDireccion: 'Calle 1 # 2-3' });
    const picture = await customer.request(`/usuarios/barbers/${card[0]!.BarberPhoto}`);
    expect(picture.status).toBe(200);
    // The comparison is byte for byte: the picture has to be stored and served unchanged.
    expect(Buffer.from(await picture.arrayBuffer()).equals(png)).toBe(true);

    // Moving the barbershop moves its barbers on the maps.
    expect(
      (
        await send(
          operator,
          'barberia',
          form({ id: String(shopId), nombre: 'Barbería Nueva', lat: '6.35', lng: '-75.7' }),
        )
      ).status,
    ).toBe(200);
    // From 6.3 to 6.35 is 0.05 degrees of latitude, about 5.5 km, far outside the 200 metre
    // radius. The old point must be empty and the new one must show him, although only the
    // barbershop was edited.
    expect(await near(spot.lat, spot.lng)).toEqual([]);
    expect(await near(6.35, -75.7)).toEqual(['Ñoño Pérez']);
  });

  test('a retired barber leaves the list, the search and the maps; his past appointments keep his name', async () => {
    const barberId = 7;
    const name = (await customer.get('cargarBarbero.php', { idBarbero: barberId })) as {
      BarberName: string;
      BarberDireccion: string;
    }[];
    const barberName = name[0]!.BarberName;
    // Three days ahead by the server's own clock, so the appointment is still to come when the
    // retirement is tried.
    const date = addDays(server.now().date, 3);
    expect(
      await customer.post('agenda.php', {
        fecha_agenda: date,
        fecha_hora: '10:00',
        barber: barberId,
        idUsuario: customerId,
      }),
    ).toEqual({ Msg: '' });
    // Seen in the list first, so that his absence after the retirement means something.
    expect(await allBarbers()).toContain(barberName);

    // Not while the appointment waits: it is cancelled (or moved) first.
    const refused = await send(operator, 'barbero/retiro', { id: barberId });
    expect(refused.status).toBe(409);
    // The refusal names the appointments in the way, and the id it gives is the one cancelled
    // next.
    const [cita] = refused.body.citas as { id: number }[];
    expect(
      (await send(operator, 'cancelar', { cita: cita!.id, motivo: 'El barbero se retira' })).status,
    ).toBe(200);
    expect((await send(operator, 'barbero/retiro', { id: barberId })).status).toBe(200);
    expect(await allBarbers()).not.toContain(barberName);
    // Searching by his first name may well find other barbers, so the test asks only that he is
    // not among them.
    expect((await search(barberName.split(' ')[0]!)).map((b) => b.BarberName)).not.toContain(barberName);
    const shops = (await read(operator, 'barberias')).body.barberias as {
      id: number;
      lat: number;
      lng: number;
      barberos: { id: number }[];
    }[];
    // The console's list must still hold the retired barber, or this lookup would find no
    // barbershop and the next line would fail.
    const shop = shops.find((s) => s.barberos.some((b) => b.id === barberId))!;
    expect((await search(String(shop.id))).map((b) => b.IdBarber)).not.toContain(barberId);
    // The search is centred on his own barbershop and reaches 99,999,999 metres, more than twice
    // round the Earth, so distance cannot be what keeps him off the map.
    const onMap = (await customer.post('cargarBarberos.php', {
      usuarioLatitud: shop.lat,
      usuarioLongitud: shop.lng,
      metros: '99999999',
    })) as { datos: { IdBarber: number }[] };
    expect(onMap.datos.map((b) => b.IdBarber)).not.toContain(barberId);

    const citas = (await customer.post('cargarCitas.php', {
      idUsuario: customerId,
      inicio: 10,
      usuarioAcumuladorP: 10,
    })) as { Datos: { BarberName: string }[] };
    // The appointment was cancelled above, yet it stays in the customer's list under the barber's
    // name.
    expect(citas.Datos.map((c) => c.BarberName)).toContain(barberName);
    // Another hour than the first booking, so the refusal is about the barber and not about a time
    // used before.
    expect(
      await customer.post('agenda.php', {
        fecha_agenda: date,
        fecha_hora: '11:00',
        barber: barberId,
        idUsuario: customerId,
      }),
    ).toEqual({ Msg: 'El barbero elegido no existe.' });
    expect(await customer.get('horarios.php', { barber: barberId, fecha: date })).toEqual({ Datos: [] });

    // Brings him back, which both tests the return and leaves the shared server with the barber
    // active for the tests that follow.
    expect((await send(operator, 'barbero/retiro', { id: barberId, retirado: 'no' })).status).toBe(200);
    expect(await allBarbers()).toContain(barberName);
  });

  test('retiring a barbershop retires its barbers and takes it off the map', async () => {
    const made = await send(
      operator,
      'barberia',
      form({ nombre: 'Barbería Efímera', lat: '6.5', lng: '-75.9' }),
    );
    const shopId = String(made.body.id);
    await send(operator, 'barbero', form({ nombre: 'Barbero Efímero', barberia: shopId }));
    // Confirms that the barbershop was on the map beforehand, so the empty lists after its
    // retirement show a change.
    expect(await nearShops(6.5, -75.9)).toEqual(['Barbería Efímera']);
    expect((await send(operator, 'barberia/retiro', { id: Number(shopId) })).status).toBe(200);
    expect(await nearShops(6.5, -75.9)).toEqual([]);
    expect(await near(6.5, -75.9)).toEqual([]);
    const shops = (await read(operator, 'barberias')).body.barberias as {
      id: number;
      barberos: { id: number; retired: number }[];
    }[];
    const barberId = shops.find((s) => String(s.id) === shopId)!.barberos[0]!.id;
    // He cannot come back alone: while his barbershop is retired the answer is 409.
    expect((await send(operator, 'barbero/retiro', { id: barberId, retirado: 'no' })).status).toBe(409);
    // A barber cannot be added to a retired barbershop.
    expect((await send(operator, 'barbero', form({ nombre: 'Otro Más', barberia: shopId }))).body).toEqual({
      error: 'Elige una barbería activa.',
    });
  });

  // Each row spoils one thing and keeps the rest valid. Blank coordinates must not be read as 0,
  // which would be a real position, and 91 is just past the highest latitude of 90. The first
  // column fills the %s in the test's name.
  test.each([
    ['no name', { nombre: '', lat: '6', lng: '-75' }, 'El nombre debe tener entre 2 y 80 caracteres.'],
    [
      'no position',
      { nombre: 'Sin Lugar', lat: '', lng: '' },
      'Elige la ubicación en el mapa o escribe la latitud y la longitud.',
    ],
    [
      'a latitude out of range',
      { nombre: 'Lejos', lat: '91', lng: '0' },
      'Elige la ubicación en el mapa o escribe la latitud y la longitud.',
    ],
    [
      'a bad phone',
      { nombre: 'Tel Malo', lat: '6', lng: '-75', telefono: 'llámame' },
      'El teléfono no es válido.',
    ],
  ])('a barbershop with %s is refused', async (_name, fields, error) => {
    // Comparing the whole reply also shows that no id comes back with the error.
    expect(await send(operator, 'barberia', form(fields))).toEqual({ status: 400, body: { error } });
  });

  test('a text file named .jpg is refused as a photo, and nothing is changed', async () => {
    // The name ends in .jpg but the bytes are plain text. The other fields are valid, so the
    // refusal can only come from the picture.
    const refused = await send(
      operator,
      'barbero',
      form(
        { nombre: 'Foto Falsa', barberia: '1' },
        { name: 'foto.jpg', bytes: Buffer.from('no soy una imagen') },
      ),
    );
    expect(refused).toEqual({
      status: 400,
      body: { error: 'El archivo no es una imagen (PNG, JPEG, GIF o WebP).' },
    });
    // The route checks the picture before it creates the barber, so a refused photo must leave no
    // barber behind.
    expect(await search('foto falsa')).toEqual([]);
  });
});

describe('notices, slides and reports', () => {
  test('a notice to every customer and one to a single customer come first in their lists', async () => {
    // A second customer is needed to tell the two kinds of notice apart: both should see the
    // general one, and only the addressed one the other.
    const other = server.client();
    const otherId = await other.register('otro@tondelia.test');
    expect(
      (
        await send(
          operator,
          'aviso',
          form(
            { titulo: 'Para todos', texto: 'Abrimos el domingo.' },
            { name: 'a.png', bytes: png, field: 'imagen' },
          ),
        )
      ).status,
    ).toBe(200);
    expect(
      (
        await send(
          operator,
          'aviso',
          form({ titulo: 'Solo para ti', texto: 'Tu cupón.', para: 'catalogo@tondelia.test' }),
        )
      ).status,
    ).toBe(200);
    expect(
      (await send(operator, 'aviso', form({ titulo: 'A nadie', texto: 'x', para: 'nadie@tondelia.test' })))
        .body,
    ).toEqual({ error: 'No hay ningún cliente con ese correo.' });
    const list = async (c: Client, id: number) =>
      (await c.post('cargarNotificaciones.php', { idUsuario: id, inicioa: 10, acomulador: 10 })) as {
        NotiTitulo: string;
        NotImage: string;
      }[];
    const mine = await list(customer, customerId);
    // Newest first: the personal notice was sent after the general one, so it leads.
    expect(mine.slice(0, 2).map((n) => n.NotiTitulo)).toEqual(['Solo para ti', 'Para todos']);
    // The stored name is made by the server, from the prefix n, random hex digits and the
    // extension found in the bytes. Nothing of a.png remains but the type.
    expect(mine[1]!.NotImage).toMatch(/\/usuarios\/images\/n-[0-9a-f]+\.png$/);
    const theirs = await list(other, otherId);
    expect(theirs[0]!.NotiTitulo).toBe('Para todos');
    expect(theirs.map((n) => n.NotiTitulo)).not.toContain('Solo para ti');
  });

  test('a slide edited in the console is what the home screen gets', async () => {
    expect(
      (
        await send(
          operator,
          'portada',
          form(
            { tipo: '2', titulo: 'Nuevo <b>título</b>', texto: 'Nuevo texto' },
            { name: 's.png', bytes: png, field: 'imagen' },
          ),
        )
      ).status,
    ).toBe(200);
    const slides = (await customer.get('contentslide.php')) as {
      Datos: { ContentTipoSlide: number; ContenTitulo: string; ContenText: string; ContenImage: string }[];
    };
    const second = slides.Datos.find((s) => s.ContentTipoSlide === 2)!;
    // The tags in the title must arrive exactly as typed, neither escaped nor stripped.
    expect(second).toMatchObject({ ContenTitulo: 'Nuevo <b>título</b>', ContenText: 'Nuevo texto' });
    expect(second.ContenImage).toMatch(/^slide2-[0-9a-f]+\.png$/);
    // Slides can only be edited, not added, so a type that does not exist is answered with 404.
    expect((await send(operator, 'portada', form({ tipo: '9', titulo: 'x' }))).status).toBe(404);
  });

  test('reports are read with their customer and marked done once', async () => {
    expect(
      await customer.post('reportar.php', {
        ReporteMensaje: 'La app se cierra',
        reporte: 'error',
        idUsuario: customerId,
      }),
    ).toEqual({ Msg: 'Muchas gracias por tu reporte.' });
    const open = (await read(operator, 'reportes?abiertos=si')).body.reportes as {
      id: number;
      message: string;
      customer: string;
      kind: string;
    }[];
    const report = open.find((r) => r.message === 'La app se cierra')!;
    expect(report).toMatchObject({ kind: 'error', customer: 'Cliente Nuevo' });
    expect((await send(operator, 'reportes/hecho', { id: report.id })).status).toBe(200);
    // Marking is allowed once: a second attempt finds no open report and gets the same 404 as an
    // unknown id.
    expect((await send(operator, 'reportes/hecho', { id: report.id })).status).toBe(404);
    const stillOpen = (await read(operator, 'reportes?abiertos=si')).body.reportes as { id: number }[];
    expect(stillOpen.map((r) => r.id)).not.toContain(report.id);
    // With "no" the list includes reports already attended, and this one now carries the time it
    // was marked done.
    const all = (await read(operator, 'reportes?abiertos=no')).body.reportes as {
      id: number;
      doneAt: string;
    }[];
    expect(all.find((r) => r.id === report.id)!.doneAt).toMatch(/^\d{4}-\d{2}-\d{2}T/);
  });

  test('every change is in the audit record, newest first, with who made it', async () => {
    const record = (await read(operator, 'registro')).body.registro as {
      staff_email: string;
      action: string;
      detail: string;
    }[];
    // This relies on the previous test being the last to change anything. Its second, refused
    // attempt to mark the report writes no entry.
    expect(record[0]).toMatchObject({ staff_email: 'operador@tondelia.test', action: 'Reporte atendido' });
    const actions = new Set(record.map((r) => r.action));
    // These actions were made by the catalogue, notice and slide tests above, so this test fails
    // when it is run by itself.
    for (const action of [
      'Barbería creada',
      'Barbero creado',
      'Barbero retirado',
      'Aviso publicado',
      'Portada editada',
    ]) {
      expect(actions).toContain(action);
    }
  });
});
