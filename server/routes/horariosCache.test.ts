/*
 * Checks that kept replies of free times are reused while nothing changes and remade once a
 * barber's schedule does. The first block drives `ScheduleCache` alone, with a map as its
 * counters. The second asks a server twice, changes the tables by SQL behind its back and polls
 * until the reply follows; a booking through the server itself must show without waiting. The last
 * test starts its own server with a low limit, so that its refusals do not reach the other cases.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addDays } from '../clock';
import { ScheduleCache } from '../scheduleCache';
import { startServer, type TestServer } from '../testServer';

// The kept replies of `horarios.php`: kept per barber until his schedule counter moves, whoever
// changes his schedule (this process, or another connection to the same database), and limited
// per client address.

describe('the schedule cache', () => {
  test("a barber's replies are made once while his counter stays; a moved counter remakes his only", async () => {
    const versions = new Map([
      [1, 0],
      [2, 0],
    ]);
    // Counts the replies made and is written into each one, so a repeated number shows that a kept
    // reply was given.
    let made = 0;
    const cache = new ScheduleCache(async (barber) => versions.get(barber) ?? 0);
    const get = async (barber: number, key: string) =>
      (await cache.get(barber, key, async () => `${barber} ${key} ${++made}`)).bytes.toString();
    // Four requests make three replies: the second is the first again, while another barber or
    // another key needs one of its own.
    expect([await get(1, 'a'), await get(1, 'a'), await get(2, 'a'), await get(1, 'b')]).toEqual([
      '1 a 1',
      '1 a 1',
      '2 a 2',
      '1 b 3',
    ]);
    // The counter moves before the cache is told of a change. Barber 1 then gets a fourth reply,
    // and barber 2, whose counter stayed at 0, keeps number 2.
    versions.set(1, 1);
    cache.changed();
    expect([await get(1, 'a'), await get(2, 'a')]).toEqual(['1 a 4', '2 a 2']);
  });
});

describe('on a server', () => {
  let server: TestServer;
  /** One barber of each barbershop, so that each case changes a schedule of its own. */
  let barbers: { id: number; shop: number }[];
  /** Then the other barbers of the barbershops whose cases change one barber only. */
  let others: { id: number; shop: number }[];
  beforeAll(async () => {
    server = await startServer();
    barbers = (
      await server.sql('SELECT MIN(id) AS id, barbershop_id AS shop FROM barbers GROUP BY barbershop_id')
    ).map((row) => ({ id: Number(row.id), shop: Number(row.shop) }));
    const kept = new Set(barbers.map((b) => b.id));
    // The first two cases, a day off and an appointment, leave the barbershop's hours and rules
    // alone. Other barbers of those two shops are therefore still unaffected and can serve the
    // cases for which `barbers` runs out.
    const own = new Set(barbers.slice(0, 2).map((b) => b.shop));
    others = (await server.sql('SELECT id, barbershop_id AS shop FROM barbers ORDER BY id'))
      .map((row) => ({ id: Number(row.id), shop: Number(row.shop) }))
      .filter((b) => !kept.has(b.id) && own.has(b.shop));
  });
  afterAll(() => server.close());

  // A function, because the server does not exist yet when the cases are listed.
  const fecha = () => addDays(server.now().date, 5);
  const free = async (barber: number) =>
    ((await server.client().get('horarios.php', { barber, fecha: fecha() })) as { Datos: string[] }).Datos;

  // Each case has a name, a change made directly in the tables, and a test of whether the free
  // times show it. Setting `hours_set` without adding spans closes every day. A notice of 43200
  // minutes is 30 days, so the day asked about, five days ahead, falls inside it and has no start.
  const cases: [
    string,
    (b: { id: number; shop: number }) => Promise<unknown>,
    (times: string[]) => boolean,
  ][] = [
    [
      'a day off',
      (b) => server.sql('INSERT INTO barber_days_off (barber_id, date) VALUES (?, ?)', b.id, fecha()),
      (times) => times.length === 0,
    ],
    [
      'an appointment',
      (b) =>
        server.sql(
          "INSERT INTO appointments (user_id, barber_id, date, time) VALUES ((SELECT MIN(id) FROM users WHERE id > 1), ?, ?, '12:00')",
          b.id,
          fecha(),
        ),
      (times) => !times.includes('12:00'),
    ],
    [
      "the barbershop's hours",
      (b) => server.sql('UPDATE barbershops SET hours_set = 1 WHERE id = ?', b.shop),
      (times) => times.length === 0,
    ],
    [
      "the barbershop's booking rules",
      (b) => server.sql('UPDATE barbershops SET notice_minutes = 43200 WHERE id = ?', b.shop),
      (times) => times.length === 0,
    ],
    [
      "the barber's own week (no spans: he is off)",
      (b) => server.sql('UPDATE barbers SET hours_set = 1 WHERE id = ?', b.id),
      (times) => times.length === 0,
    ],
    [
      "the barber's blocked time",
      (b) =>
        server.sql(
          "INSERT INTO barber_blocks (barber_id, date, starts, ends) VALUES (?, ?, '00:00', '24:00')",
          b.id,
          fecha(),
        ),
      (times) => times.length === 0,
    ],
  ];
  test.each(cases)('%s changed by another connection shows within a second', async (_, change, changed) => {
    // The case's place in the list picks its barber, so the order of `cases` matters: the first
    // two must stay the ones that touch a single barber.
    const barber = [...barbers, ...others][cases.findIndex(([name]) => name === _)]!;
    const before = await free(barber.id);
    // The change must not show beforehand, or the poll below would succeed without proving
    // anything.
    expect(changed(before)).toBe(false);
    // The second request comes with the reply already kept, which is the state the change has to
    // overcome.
    expect(await free(barber.id)).toEqual(before);
    await change(barber);
    // The extra half second beyond the promised one leaves room for the requests themselves.
    await expect.poll(async () => changed(await free(barber.id)), { timeout: 1500, interval: 50 }).toBe(true);
  });

  test('a booking through this server shows at once', async () => {
    const barber = barbers.at(-1)!;
    const before = await free(barber.id);
    const { client, id } = await server.signedIn('horarios-cache@tondelia.test', '');
    const time = before.at(-1)!;
    expect(
      await client.post('agenda.php', {
        fecha_agenda: fecha(),
        fecha_hora: time,
        barber: barber.id,
        idUsuario: id,
      }),
    ).toEqual({
      Msg: '',
    });
    // Asked once, without polling: a booking made by this process must not wait for the check that
    // finds outside changes.
    expect(await free(barber.id)).not.toContain(time);
  });
});

test('a client address may ask HORARIOS_PER_MINUTE times a minute', async () => {
  const server = await startServer({ HORARIOS_PER_MINUTE: '3' });
  try {
    // Every request comes from a new client, yet they share one count, because the limit goes by
    // address.
    const ask = () => server.client().request('/usuarios/php/horarios.php?barber=1&fecha=2030-01-01');
    for (let i = 0; i < 3; i++) expect((await ask()).status).toBe(200);
    const refused = await ask();
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await refused.json()).toEqual({
      Msg: 'Demasiadas consultas de horarios: espera un momento e intenta de nuevo.',
    });
  } finally {
    await server.close();
  }
});
