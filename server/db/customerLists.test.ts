/*
 * Two paged repository reads are checked against a plain reference: the rows are read whole,
 * filtered and sorted in memory, cut with slice, and the ids compared in order. One database,
 * filled before the tests, serves the cases of both tables. Its rows are laid out to make ties, to
 * fall on both sides of the moment that parts past from coming, and to include another customer's,
 * which must not show.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openTestDb, shopWithBarbers } from '../testServer';
import { appointmentsRepository } from './appointments';
import type { Db } from './database';
import { notificationsRepository } from './notifications';

// A customer's pages of notifications (his own and the notices for everyone, merged latest first
// by date, time, then id, never another customer's) and of appointments (the coming ones soonest
// first, then the past ones latest first, ties by the later id first), whatever page is asked.

let db: Db;
let close: (() => Promise<void>) | undefined;
let mine: number;

beforeAll(async () => {
  ({ db, close } = await openTestDb());
  const users = await db.kysely
    .insertInto('users')
    .values([
      { name: 'Ana', email: 'ana@tondelia.test' },
      { name: 'Otro', email: 'otro@tondelia.test' },
    ])
    .returning('id')
    .execute();
  mine = users[0]!.id;
  const { barbers } = await shopWithBarbers(db, ['Beto', 'Carla', 'Darío']);
  // Around the moment 2027-01-01 12:00 (on it is past), some at one moment with two barbers.
  const starts = [
    '2026-12-31 18:00',
    '2027-01-01 11:30',
    '2027-01-01 12:00',
    '2027-01-01 12:30',
    '2027-01-02 09:00',
  ];
  // The starts get 1, 2, 3, 1 and 2 barbers by i % 3, nine rows: six up to 12:00 and three after
  // it.
  await db.kysely
    .insertInto('appointments')
    .values(
      starts.flatMap((start, i) =>
        barbers.slice(0, 1 + (i % 3)).map((barber) => ({
          user_id: mine,
          barber_id: barber,
          date: start.slice(0, 10),
          time: start.slice(11),
          service_id: null,
          price: null,
        })),
      ),
    )
    .execute();
  // Falls between two of the coming ones, so a page that lost its filter on the customer would
  // show it.
  await db.kysely
    .insertInto('appointments')
    .values({
      user_id: users[1]!.id,
      barber_id: barbers[2]!,
      date: '2027-01-01',
      time: '15:00',
      service_id: null,
      price: null,
    })
    .execute();
  // Own, everyone's and another's, interleaved, with moments shared across them (ties by id).
  const moments = ['2026-12-30 09:00', '2026-12-31 09:00', '2026-12-31 10:30', '2027-01-01 08:15'];
  const owners = [mine, null, users[1]!.id];
  // Ten rows for each owner, so twenty the customer may see. The moments repeat every 4 rows and
  // the owners every 3, so each owner has rows at every moment.
  await db.kysely
    .insertInto('notifications')
    .values(
      Array.from({ length: 30 }, (_, i) => ({
        user_id: owners[i % 3]!,
        barber_id: null,
        title: `n${i}`,
        text: 't',
        date: moments[(i * 7) % 4]!.slice(0, 10),
        time: moments[(i * 7) % 4]!.slice(11),
      })),
    )
    .execute();
});

afterAll(() => close?.());

// Of twenty rows, 7 from 14 leaves six and 3 from 18 leaves two; from 20 on the page is empty.
test.each([
  [10, 0],
  [10, 10],
  [7, 14],
  [3, 18],
  [10, 20],
  [5, 100],
])('a page of %i from %i is the merged list from there', async (limit, offset) => {
  const all = await db.kysely
    .selectFrom('notifications')
    .select(['id', 'date', 'time'])
    .where((eb) => eb.or([eb('user_id', '=', mine), eb('user_id', 'is', null)]))
    .execute();
  // Date and time are fixed-width text, so comparing them joined compares the moments.
  const expected = all
    .sort((a, b) => (b.date + b.time).localeCompare(a.date + a.time) || b.id - a.id)
    .slice(offset, offset + limit)
    .map((n) => n.id);
  const page = await notificationsRepository(db).pageOf(mine, limit, offset);
  expect(page.map((n) => n.IdNoti)).toEqual(expected);
  expect(page.every((n) => n.BarberName === '' && n.BarberPhoto === '')).toBe(true);
});

// 4 from 2 crosses the border: the last coming row, then the three of 12:00. 5 from 8 gets the
// ninth row alone.
test.each([
  [3, 0],
  [3, 3],
  [4, 2],
  [2, 5],
  [10, 0],
  [5, 8],
  [5, 20],
])(
  'a page of %i appointments from %i: the coming ones soonest first, then the past',
  async (limit, offset) => {
    const now = '2027-01-01 12:00';
    const all = await db.kysely
      .selectFrom('appointments')
      .select(['id', 'date', 'time'])
      .where('user_id', '=', mine)
      .execute();
    const at = (a: { date: string; time: string }) => `${a.date} ${a.time}`;
    // Only the time changes direction between the halves; a tie goes to the higher id in both.
    const coming = all.filter((a) => at(a) > now).sort((a, b) => at(a).localeCompare(at(b)) || b.id - a.id);
    const past = all.filter((a) => at(a) <= now).sort((a, b) => at(b).localeCompare(at(a)) || b.id - a.id);
    const expected = [...coming, ...past].slice(offset, offset + limit).map((a) => a.id);
    const page = await appointmentsRepository(db).pageOf(mine, limit, offset, now);
    expect(page.map((a) => a.IdCita)).toEqual(expected);
    expect(page.every((a) => a.CitaBarberia === 'B')).toBe(true);
  },
);
