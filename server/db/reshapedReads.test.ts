import { sql } from 'kysely';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openTestDb } from '../testServer';
import type { Db } from './database';
import { reviewsRepository } from './reviews';
import { scheduleRepository } from './schedule';
import { shopAdminRepository } from './shopAdmin';
import { staffRepository } from './staff';

// Reads that were given another shape so that they read an index range instead of a whole
// table or a whole shop: each must give what the plain query gave, row for row, on a fixture
// with ties and rows on either side of every bound.

let db: Db;
let close: (() => Promise<void>) | undefined;
let shops: number[];
let barbers: number[];
let users: number[];

beforeAll(async () => {
  ({ db, close } = await openTestDb());
  const k = db.kysely;
  shops = (
    await k
      .insertInto('barbershops')
      .values([0, 1].map((i) => ({ name: `Barbería ${i}`, lat: 6.2, lng: -75.5 })))
      .returning('id')
      .execute()
  ).map((r) => r.id);
  barbers = (
    await k
      .insertInto('barbers')
      .values(
        ['ana', 'beto', 'carla', 'dario'].map((name, i) => ({
          barbershop_id: shops[i % 2]!,
          name,
          name_fold: name,
          lat: 6.2,
          lng: -75.5,
        })),
      )
      .returning('id')
      .execute()
  ).map((r) => r.id);
  users = (
    await k
      .insertInto('users')
      .values(['u0', 'u1', 'u2'].map((name) => ({ name, email: `${name}@tondelia.test` })))
      .returning('id')
      .execute()
  ).map((r) => r.id);
  // Appointments around the moments below, of every barber, some cancelled.
  const times = [
    ['2026-12-31', '18:00'],
    ['2027-01-01', '10:00'],
    ['2027-01-01', '12:00'],
    ['2027-01-01', '14:00'],
    ['2027-01-02', '09:00'],
    ['2027-01-02', '11:00'],
  ];
  const appointments = await k
    .insertInto('appointments')
    .values(
      Array.from({ length: 24 }, (_, i) => ({
        user_id: users[i % 3]!,
        barber_id: barbers[i % 4]!,
        date: times[i % 6]![0]!,
        time: times[i % 6]![1]!,
        // (The second dozen repeats the first's barbers and times: cancelled, they hold no slot.)
        state: i % 5 === 0 || i >= 12 ? 'Cancelada' : 'Pendiente',
        service_id: null,
        price: null,
      })),
    )
    .returning(['id', 'barber_id', 'user_id'])
    .execute();
  // Reviews of every barber, with equal moments across barbers (ties broken by the id).
  await k
    .insertInto('reviews')
    .values(
      appointments.map((a, i) => ({
        appointment_id: a.id,
        barber_id: a.barber_id,
        user_id: a.user_id,
        stars: 1 + (i % 5),
        created_at: `2027-01-0${1 + (i % 3)} 10:00`,
        hidden: i % 7 === 0 ? 1 : 0,
      })),
    )
    .execute();
  const staff = staffRepository(db);
  await staff.create({ email: 'op@tondelia.test', name: 'Operadora', role: 'operator', barberId: null });
  const owners = [
    await staff.create({ email: 'o1@tondelia.test', name: 'Zoe', role: 'owner', barberId: null }),
    await staff.create({ email: 'o2@tondelia.test', name: 'Ángel', role: 'owner', barberId: null }),
  ];
  await sql`INSERT INTO staff_shops (staff_id, barbershop_id)
    VALUES (${owners[0]}, ${shops[0]}), (${owners[0]}, ${shops[1]}), (${owners[1]}, ${shops[1]})`.execute(k);
  for (const [i, barber] of barbers.entries())
    await staff.create({
      email: `b${i}@tondelia.test`,
      name: `Barbero ${i}`,
      role: 'barber',
      barberId: barber,
    });
});

afterAll(() => close?.());

test.each([1, 2, 5, 200])("a barbershop's newest %i reviews, merged from its barbers", async (limit) => {
  for (const shop of shops) {
    const { rows } = await sql<{ appointment_id: number }>`SELECT r.appointment_id FROM reviews r
      JOIN barbers b ON b.id = r.barber_id WHERE b.barbershop_id = ${shop}
      ORDER BY r.created_at DESC, r.appointment_id DESC LIMIT ${limit}`.execute(db.kysely);
    const listed = await reviewsRepository(db).ofShop(shop, limit);
    expect(listed.map((r) => r.id)).toEqual(rows.map((r) => r.appointment_id));
    expect(listed.length).toBe(Math.min(limit, 12));
  }
});

test.each([
  ['2027-01-01', '12:00'],
  ['2027-01-01', '11:59'],
  ['2026-12-31', '23:59'],
  ['2027-01-02', '09:00'],
])('the appointments still ahead of %s %s', async (date, time) => {
  const now = { date, time };
  const schedule = scheduleRepository(db);
  for (const shop of shops) {
    const { rows } = await sql<{ id: number }>`SELECT a.id FROM appointments a
      JOIN barbers b ON b.id = a.barber_id JOIN users u ON u.id = a.user_id
      WHERE b.barbershop_id = ${shop} AND a.state = 'Pendiente'
        AND (a.date > ${date} OR (a.date = ${date} AND a.time > ${time}))
      ORDER BY a.date, a.time, a.id`.execute(db.kysely);
    expect((await schedule.upcomingOfShop(shop, now)).map((r) => r.id)).toEqual(rows.map((r) => r.id));
  }
  const ahead = await schedule.upcomingOfBarber(barbers[0]!, now);
  expect(ahead.every((a) => a.date > date || (a.date === date && a.time > time))).toBe(true);
});

test("the staff of some barbershops: their owners and their barbers' accounts", async () => {
  const staff = staffRepository(db);
  const byteOrder = db.engine === 'postgres' ? sql`s.name COLLATE "C"` : sql`s.name`;
  for (const within of [[shops[0]!], [shops[1]!], shops, [shops[1]! + 100]]) {
    const { rows } = await sql<{
      id: number;
    }>`SELECT s.id FROM staff s LEFT JOIN barbers b ON b.id = s.barber_id
      WHERE s.id IN (SELECT staff_id FROM staff_shops WHERE barbershop_id IN (${sql.join(within)}))
        OR b.barbershop_id IN (${sql.join(within)})
      ORDER BY CASE s.role WHEN 'operator' THEN 0 WHEN 'owner' THEN 1 ELSE 2 END, ${byteOrder}, s.id`.execute(
      db.kysely,
    );
    const listed = (await staff.list(within)) as { id: number; barberias: number[] }[];
    expect(listed.map((s) => s.id)).toEqual(rows.map((r) => r.id));
    // Each owner listed with every barbershop he owns, in order, as the operator sees it too.
    const all = (await staff.list(null)) as { id: number; barberias: number[] }[];
    for (const account of listed)
      expect(account.barberias).toEqual(all.find((a) => a.id === account.id)!.barberias);
  }
  expect(((await staff.list([shops[0]!])) as { barberias: number[] }[]).map((s) => s.barberias)).toEqual([
    shops,
    [],
    [],
  ]);
});

test('a customer by e-mail, only where he has booked', async () => {
  const admin = shopAdminRepository(db);
  await db.kysely.insertInto('users').values({ name: 'nadie', email: 'nadie@tondelia.test' }).execute();
  expect(await admin.customerByEmail('u1@tondelia.test', shops[1]!)).toEqual({ id: users[1], name: 'u1' });
  expect(await admin.customerByEmail('u1@tondelia.test', null)).toEqual({ id: users[1], name: 'u1' });
  expect(await admin.customerByEmail('nadie@tondelia.test', shops[0]!)).toBeUndefined();
  expect(await admin.customerByEmail('nadie@tondelia.test', null)).toMatchObject({ name: 'nadie' });
});
