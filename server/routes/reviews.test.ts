/*
 * Runs the review routes end to end on one test server, from the customer's rating through the
 * public list to the owner's console. The cases share one database and depend on their order: the
 * second group counts the reviews the first one wrote, and the third finds by their text those the
 * second wrote. `rated` inserts an appointment, moves the server's clock and posts the rating, so
 * the time passed to it decides a review's month and its place in the list. A case that is moved
 * or run alone finds other counts.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { authorOf } from '../db/reviews';
import { type Client, ConsoleClient, startServer, type TestServer } from '../testServer';

// Reviews: written with a rating, listed on the barber's card, hidden and answered by the owner.

let server: TestServer;
let customer: Client;
let customerId: number;
let owner: ConsoleClient;
/** A barber of the demo data's first barbershop, and that shop. */
let barber: number;
/**
 * Has no reviews either, and is never rated here, so its empty list shows that one barber's
 * reviews do not appear under another.
 */
let otherBarber: number;
let shop: number;

interface Resena {
  Estrellas: string;
  Comentario: string;
  Autor: string;
  Fecha: string;
  Respuesta: string;
}

/**
 * `inicio` marks the end of the page: 10 gives rows 0 to 9, 20 gives rows 10 to 19. The default
 * barber is read at each call, after `beforeAll` has set it.
 */
const page = async (inicio: number, barberId = barber) =>
  ((await customer.get('resenas.php', { barber: barberId, inicio })) as { Datos: Resena[] }).Datos;

/**
 * Grows with each call of `rated`, refused ratings included, so that no two of its appointments
 * share a date.
 */
let day = 0;
/** A finished appointment of the customer with the barber, rated at `at` with the fields. */
async function rated(fields: Record<string, string | number>, at = '2030-01-02 10:00') {
  day++;
  // Written straight into the table with a 2029 date, already past on the 2030 clock. Day 1 gives
  // 2029-01-02 and day 28 gives 2029-02-01. The month has room for one digit, so the dates hold up
  // to day 251 (2029-09-28).
  await server.sql(
    "INSERT INTO appointments (user_id, barber_id, date, time) VALUES (?, ?, ?, '09:00')",
    customerId,
    barber,
    `2029-0${1 + Math.floor(day / 28)}-${String((day % 28) + 1).padStart(2, '0')}`,
  );
  // The highest id is the row just inserted, as long as calls are awaited one after another.
  const [row] = await server.sql('SELECT MAX(id) AS id FROM appointments WHERE user_id = ?', customerId);
  server.standAt(at);
  return customer.post('califica.php', { calificar: 5, idcita: Number(row!.id), ...fields });
}

beforeAll(async () => {
  server = await startServer({}, { at: '2030-01-02 10:00' });
  customer = server.client();
  customerId = await customer.register('resenas@tondelia.test', 'andrés pérez gómez');
  // A barber without the demo data's reviews, so that the pages hold only this file's.
  const [first, second] = await server.sql(
    'SELECT b.id, b.barbershop_id FROM barbers b WHERE b.id NOT IN (SELECT barber_id FROM reviews) ORDER BY b.barbershop_id, b.id LIMIT 2',
  );
  barber = Number(first!.id);
  otherBarber = Number(second!.id);
  shop = Number(first!.barbershop_id);
  owner = new ConsoleClient(server.client());
  await owner.post('entrar', {
    email: server.settings.demoOwnerEmail,
    password: server.settings.demoStaffPassword,
  });
});
afterAll(() => server.close());

// Only the first letter of the second word is kept and further words are dropped. A deleted
// account reads "Cliente" whatever name is stored.
test.each([
  ['andrés pérez gómez', false, 'Andrés P.'],
  ['  Ñata   ', false, 'Ñata'],
  ['', false, 'Cliente'],
  ['Cliente eliminado', true, 'Cliente'],
])('the author of %j (deleted: %s) reads %j', (name, deleted, author) => {
  expect(authorOf(name, deleted)).toBe(author);
});

describe('writing a review', () => {
  test('the comment is optional, and the rating answers as it always did', async () => {
    expect(await rated({ comentario: '  Excelente corte, muy puntual.  ' }, '2030-01-02 10:00')).toEqual({
      Msg: '',
    });
    expect(await rated({}, '2030-02-03 11:00')).toEqual({ Msg: '' });
    // The later clock time puts the second rating first, although both appointments are of 2029.
    const [newest, older] = await page(10);
    expect(newest).toEqual({
      Estrellas: '5',
      Comentario: '',
      Autor: 'Andrés P.',
      Fecha: '2030-02',
      Respuesta: '',
    });
    expect(older).toEqual({
      Estrellas: '5',
      Comentario: 'Excelente corte, muy puntual.',
      Autor: 'Andrés P.',
      Fecha: '2030-01',
      Respuesta: '',
    });
  });

  test.each([
    ['281 characters', 'a'.repeat(281)],
    ['a line break', 'bien\nhecho'],
    ['a control character', 'bien\u0007'],
  ])('a comment with %s is refused in Spanish and nothing is rated', async (_case, comentario) => {
    // Two reviews exist at this point, well under the page size of ten, so one more would change
    // the length. On a full page this comparison would prove nothing.
    const before = (await page(10)).length;
    expect(await rated({ comentario })).toEqual({
      Msg: 'El comentario puede tener hasta 280 caracteres, sin saltos de línea.',
    });
    expect((await page(10)).length).toBe(before);
  });

  test('280 characters are taken, emoji counted as one', async () => {
    const text = `${'é'.repeat(278)}👍🏽`.slice(0, 280);
    expect(await rated({ comentario: text }, '2030-03-01 09:00')).toEqual({ Msg: '' });
    expect((await page(10))[0]!.Comentario).toBe(text);
  });
});

describe('the card lists them', () => {
  test('ten at a time, newest first, by the paging counter', async () => {
    // Dates run from 2030-04-10 to 2030-04-19, so a higher number in the text means a newer
    // review.
    for (let i = 0; i < 10; i++)
      await rated({ comentario: `Reseña ${i}` }, `2030-04-${String(i + 10)} 10:00`);
    const first = await page(10);
    expect(first.map((r) => r.Comentario)).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1, 0].map((i) => `Reseña ${i}`));
    // Thirteen reviews in all: the ten above fill the first page, and the three accepted in the
    // writing group are left for this one.
    const second = await page(20);
    expect(second.length).toBe(3);
    expect(second.map((r) => r.Fecha)).toEqual(['2030-03', '2030-02', '2030-01']);
    expect(await page(30)).toEqual([]);
    expect(await page(10, otherBarber)).toEqual([]);
  });

  test.each([
    ['no barber', { inicio: '10' }],
    ['a barber that is not a number', { barber: 'uno', inicio: '10' }],
    ['no counter', { barber: '1' }],
    ['a counter of 0', { barber: '1', inicio: '0' }],
  ])('%s is refused with a 400', async (_case, query) => {
    const response = await customer.request(`/usuarios/php/resenas.php?${new URLSearchParams(query)}`);
    expect(response.status).toBe(400);
  });
});

describe('the owner', () => {
  // Looks the review up afresh in the console's list, which still holds hidden ones, so it also
  // serves to read the state after a change.
  const reviewOf = async (comment: string) => {
    const { body } = await owner.get(`resenas?barberia=${shop}`);
    return (body.resenas as { id: number; comentario: string; oculta: boolean; respuesta: string }[]).find(
      (r) => r.comentario === comment,
    )!;
  };
  const audited = async (action: string) =>
    (await server.sql('SELECT detail FROM audit WHERE action = ? ORDER BY id', action)).map((r) => r.detail);

  test('hides a review from the card and shows it again, audited', async () => {
    const review = await reviewOf('Reseña 9');
    const hidden = await owner.post('resena/oculta', { id: review.id, oculta: true });
    expect(hidden.status).toBe(200);
    expect((await page(10)).map((r) => r.Comentario)).not.toContain('Reseña 9');
    expect((await reviewOf('Reseña 9')).oculta).toBe(true);
    // The exact one-element list also proves that hiding wrote a single audit entry.
    expect(await audited('Reseña ocultada')).toEqual([expect.stringContaining('Andrés P.')]);
    await owner.post('resena/oculta', { id: review.id, oculta: false });
    expect((await page(10))[0]!.Comentario).toBe('Reseña 9');
    expect(await audited('Reseña visible de nuevo')).toHaveLength(1);
  });

  test('answers once; the answer shows under the review', async () => {
    const review = await reviewOf('Reseña 8');
    expect(
      (await owner.post('resena/respuesta', { id: review.id, respuesta: '  ¡Gracias, Andrés!  ' })).status,
    ).toBe(200);
    expect((await page(10)).find((r) => r.Comentario === 'Reseña 8')!.Respuesta).toBe('¡Gracias, Andrés!');
    expect(await owner.post('resena/respuesta', { id: review.id, respuesta: 'Otra' })).toEqual({
      status: 409,
      body: { error: 'Esta reseña ya tiene respuesta: se responde una sola vez.' },
    });
    expect(await audited('Reseña respondida')).toEqual([expect.stringContaining('¡Gracias, Andrés!')]);
    // Sent to a review without an answer, so that the 400 is for the blank text and not the 409 of
    // a second answer.
    const blank = await owner.post('resena/respuesta', {
      id: (await reviewOf('Reseña 7')).id,
      respuesta: '   ',
    });
    expect(blank.status).toBe(400);
    expect(await owner.post('resena/oculta', { id: 999_999, oculta: true })).toEqual({
      status: 404,
      body: { error: 'La reseña no existe.' },
    });
  });

  test('a barber or a stranger may not', async () => {
    const barberClient = new ConsoleClient(server.client());
    await barberClient.post('entrar', {
      email: server.settings.demoBarberEmail,
      password: server.settings.demoStaffPassword,
    });
    const review = await reviewOf('Reseña 7');
    expect((await barberClient.post('resena/oculta', { id: review.id, oculta: true })).status).toBe(403);
    // This client never signed in, hence 401; the barber above is signed in without the right,
    // hence 403.
    expect((await new ConsoleClient(server.client()).get(`resenas?barberia=${shop}`)).status).toBe(401);
    expect((await reviewOf('Reseña 7')).oculta).toBe(false);
  });
});

test('a deleted account\'s reviews keep their stars under "Cliente", without their text', async () => {
  const other = server.client();
  const id = await other.register('borrada@tondelia.test', 'maría lópez', 'clave-de-prueba');
  await server.sql(
    "INSERT INTO appointments (user_id, barber_id, date, time) VALUES (?, ?, '2029-12-30', '15:00')",
    id,
    barber,
  );
  const [row] = await server.sql('SELECT id FROM appointments WHERE user_id = ?', id);
  // Later than every other rating here, so this review is the first row of the page both before
  // and after the account is deleted.
  server.standAt('2030-06-01 10:00');
  expect(
    await other.post('califica.php', { calificar: 2, idcita: Number(row!.id), comentario: 'Soy María' }),
  ).toEqual({
    Msg: '',
  });
  expect((await page(10))[0]).toMatchObject({ Estrellas: '2', Autor: 'María L.', Comentario: 'Soy María' });
  expect(
    await other.post('eliminarCuenta.php', { idUsuario: id, password: 'clave-de-prueba' }),
  ).toMatchObject({
    Eliminada: 1,
  });
  expect((await page(10))[0]).toEqual({
    Estrellas: '2',
    Comentario: '',
    Autor: 'Cliente',
    Fecha: '2030-06',
    Respuesta: '',
  });
});
