/*
 * Checks the notifications list, the push tokens, the home slides and the problem reports through
 * HTTP calls to one shared server. The demo customer's session serves where existing data is
 * needed, while tests that need a clean account register their own customer. What a call stored is
 * then seen from outside it, by signing in again or by reading the table.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Client, startServer, type TestServer } from '../testServer';

let server: TestServer;
let demo: Client;
let demoId: number;
beforeAll(async () => {
  server = await startServer();
  ({ client: demo, id: demoId } = await server.signedIn());
});
afterAll(() => server.close());

type Noti = Record<string, string | number>;
/**
 * `inicioa` moves through the list and `acomulador` is the page size. The tests ask for the first
 * page with 10 and add 10 for each further one.
 */
const pageOf = (client: Client, idUsuario: number | string, inicioa: number) =>
  client.post('cargarNotificaciones.php', { idUsuario, inicioa, acomulador: 10 });

describe('notifications', () => {
  test('pages of bare arrays with both kinds, then code 2', async () => {
    const rows: Noti[] = [];
    let inicioa = 10;
    // Ends at the first reply that is no array. A refusal with code 1 would end it too, so the
    // same page is asked for again below to show that the code is 2.
    for (
      let reply = await pageOf(demo, demoId, inicioa);
      Array.isArray(reply);
      reply = await pageOf(demo, demoId, inicioa)
    ) {
      rows.push(...(reply as Noti[]));
      inicioa += 10;
    }
    expect(await pageOf(demo, demoId, inicioa)).toEqual({ Msg: 2 });
    // More than 20 rows means at least three pages of 10 were read.
    expect(rows.length).toBeGreaterThan(20);
    // Both sides are sorted, so the order of the keys doesn't matter, but an extra or missing one
    // fails. The stored `image` must not show, as the route turns it into `NotImage`.
    expect(Object.keys(rows[0]!).sort()).toEqual(
      [
        'IdNoti',
        'NotiTitulo',
        'NotiText',
        'NotiFecha',
        'NotiHora',
        'BarberName',
        'BarberPhoto',
        'NotImage',
      ].sort(),
    );
    // A row with a barber's photo comes from a barber; one with `NotImage` is a general notice.
    const barberOnes = rows.filter((r) => r.BarberPhoto);
    const general = rows.filter((r) => r.NotImage);
    expect(barberOnes.length).toBeGreaterThan(10);
    expect(general.length).toBeGreaterThan(10);
    // `BarberPhoto` is a bare file name that needs its folder put before it, while `NotImage`
    // already carries its path.
    for (const row of [barberOnes[0]!, general[0]!]) {
      const address = row.BarberPhoto ? `/usuarios/barbers/${row.BarberPhoto}` : String(row.NotImage);
      expect((await fetch(server.base + address)).status).toBe(200);
    }
  });

  test('a guest, and a session that does not own the user id, get code 1', async () => {
    expect(await pageOf(server.client(), 1, 10)).toEqual({ Msg: 1 });
    expect(await pageOf(server.client(), demoId, 10)).toEqual({ Msg: 1 });
  });

  test("a new customer sees the general notices, not the demo customer's own", async () => {
    const client = server.client();
    const id = await client.register('nuevo@tondelia.test');
    const rows = (await pageOf(client, id, 10)) as Noti[];
    // Needed because `every` below would also pass on an empty list.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.NotImage && !r.BarberPhoto)).toBe(true);
  });
});

describe('push tokens', () => {
  test('a token is kept for the own session and comes back at sign-in', async () => {
    const client = server.client();
    const id = await client.register('tokens@tondelia.test', 'Con Tokens', 'secreto123');
    // `token-a` is sent twice but must be listed once, still ahead of `token-b`.
    for (const token of ['token-a', 'token-b', 'token-a']) {
      await client.get('guardarToken.php', { deviceToken: token, idUsuarioCarDS: id });
    }
    // This client never signed in, so its token must not reach the account whose id it names.
    await server.client().get('guardarToken.php', { deviceToken: 'ajeno', idUsuarioCarDS: id });
    const reply = await server.client().signIn('tokens@tondelia.test', 'secreto123');
    expect(reply.dispositivos).toBe('token-a,token-b');
  });

  test('tokens that would break the comma-joined list are refused; past 20 the oldest makes room', async () => {
    const client = server.client();
    const id = await client.register('muchos@tondelia.test', 'Muchos Tokens', 'secreto123');
    const send = (deviceToken: string) =>
      client.get('guardarToken.php', { deviceToken, idUsuarioCarDS: id }) as Promise<{ Msg: string }>;
    // A comma would split one token into two in the list, and 301 characters is one more than the
    // route takes.
    for (const bad of ['a,b', 'con espacio', '', 'x'.repeat(301)]) {
      expect((await send(bad)).Msg).toBe('El dispositivo no es válido.');
    }
    // 25 junk tokens first, then the customer's real phone: it is kept, the oldest are dropped.
    for (let i = 1; i <= 25; i++) expect((await send(`t${i}`)).Msg).toBe('Dispositivo registrado.');
    // This is the 26th different token for 20 places, so t1 to t6 are gone and t7 to t25 stay
    // beside it.
    expect((await send('telefono-real')).Msg).toBe('Dispositivo registrado.');
    // Registering a kept token again changes nothing.
    expect((await send('t20')).Msg).toBe('Dispositivo registrado.');
    const { dispositivos } = await server.client().signIn('muchos@tondelia.test', 'secreto123');
    // Nineteen tokens counted from 7 give t7 to t25. Sets are compared, so the order of the list
    // is not checked here.
    expect(new Set(String(dispositivos).split(','))).toEqual(
      new Set([...Array.from({ length: 19 }, (_, i) => `t${i + 7}`), 'telefono-real']),
    );
  });
});

describe('home slides and reports', () => {
  test('four slides, one of each type, with pictures in contentslide/', async () => {
    const { Datos } = (await server.client().get('contentslide.php')) as { Datos: Noti[] };
    expect(Datos.map((s) => s.ContentTipoSlide)).toEqual([1, 2, 3, 4]);
    for (const slide of Datos) {
      expect((await fetch(`${server.base}/usuarios/contentslide/${slide.ContenImage}`)).status).toBe(200);
    }
  });

  // `'me'` stands for the demo customer's id, which isn't known yet when this table is built.
  // Blank text and a kind outside the route's three are refused with code 1.
  test.each([
    [{ ReporteMensaje: 'La lista no carga', reporte: 'error', idUsuario: '1' }, 'taken'],
    [{ ReporteMensaje: 'Más barberos & más horarios', reporte: 'mejora', idUsuario: 'me' }, 'taken'],
    [{ ReporteMensaje: '   ', reporte: 'error', idUsuario: '1' }, 1],
    [{ ReporteMensaje: 'Hola', reporte: 'queja', idUsuario: '1' }, 1],
  ])('report %j', async (fields, outcome) => {
    const reply = (await demo.post('reportar.php', {
      ...fields,
      idUsuario: fields.idUsuario === 'me' ? String(demoId) : fields.idUsuario,
    })) as { Msg: unknown };
    if (outcome === 1) expect(reply).toEqual({ Msg: 1 });
    else expect(reply.Msg).toBe('Muchas gracias por tu reporte.');
  });

  // A report over the hourly limit also answers code 1, and clients at one address share a count,
  // so reports added to this suite use up the same allowance.
  test('a report is kept as typed, filed under the account only for its own session', async () => {
    const typed = '  no funciona el mapa  ';
    const send = (client: Client, idUsuario: number | string, ReporteMensaje: string) =>
      client.post('reportar.php', { ReporteMensaje, reporte: 'error', idUsuario });
    expect(await send(demo, demoId, typed)).not.toEqual({ Msg: 1 });
    // The guest names the demo customer's id. The report is taken all the same, but must be stored
    // without an account.
    expect(await send(server.client(), demoId, 'otro mapa roto')).not.toEqual({ Msg: 1 });
    expect(await send(demo, demoId, '')).toEqual({ Msg: 1 });
    expect(await send(demo, demoId, 'x'.repeat(2001))).toEqual({ Msg: 1 });
    // One blank, 1998 letters and one blank make exactly 2000 characters, the longest message
    // taken. The blanks count, because the length is measured on the text as typed.
    expect(await send(demo, demoId, ` ${'x'.repeat(1998)} `)).not.toEqual({ Msg: 1 });
    {
      // Finds a report by its exact text, so a message stored trimmed would not be found.
      const kept = (text: string) =>
        server.sql('SELECT user_id, kind, message FROM reports WHERE message = ?', text);
      expect(await kept(typed)).toEqual([{ user_id: demoId, kind: 'error', message: typed }]);
      expect(await kept('otro mapa roto')).toEqual([
        { user_id: null, kind: 'error', message: 'otro mapa roto' },
      ]);
      expect(await kept(` ${'x'.repeat(1998)} `)).toHaveLength(1);
    }
  });
});
