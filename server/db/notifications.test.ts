/*
 * Compares pages from `pageOf` with the same rows read by a plain query, then sorted and sliced in
 * JavaScript. One database and its 30 notifications are set up once and shared; the cases only
 * read them, so their order does not matter.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { testDatabase } from '../testServer';
import { type Db, openDatabase } from './database';
import { notificationsRepository } from './notifications';

// A customer's pages of notifications: his own and the notices for everyone, merged latest first
// (date, time, then id), never another customer's, whatever page is asked.

let db: Db;
let dataDir: string;
let drop: () => Promise<void>;
let mine: number;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tondelia-notifications-'));
  const database = await testDatabase();
  drop = database.drop;
  db = await openDatabase({ dataDir, databaseUrl: database.url });
  const users = await db.kysely
    .insertInto('users')
    .values([
      { name: 'Ana', email: 'ana@tondelia.test' },
      { name: 'Otro', email: 'otro@tondelia.test' },
    ])
    .returning('id')
    .execute();
  mine = users[0]!.id;
  // Own, everyone's and another's, interleaved, with moments shared across them (ties by id).
  const moments = ['2026-12-30 09:00', '2026-12-31 09:00', '2026-12-31 10:30', '2027-01-01 08:15'];
  // Row i goes to owner i % 3, so each owner gets 10 rows and `mine` can see 20: a page of 7 from
  // 14 holds 6, and those from 20 and 100 are empty. Rows 0, 4 and 8 share the first moment but
  // have three different owners, so ties cross the two halves of the query.
  const owners = [mine, null, users[1]!.id];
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

afterAll(async () => {
  await db?.close();
  await drop?.();
  rmSync(dataDir, { recursive: true, force: true });
});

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
  // Date and time are of fixed width, so the joined text sorts in time order; equal moments
  // compare as 0 and fall to the higher id.
  const expected = all
    .sort((a, b) => (b.date + b.time).localeCompare(a.date + a.time) || b.id - a.id)
    .slice(offset, offset + limit)
    .map((n) => n.id);
  const page = await notificationsRepository(db).pageOf(mine, limit, offset);
  expect(page.map((n) => n.IdNoti)).toEqual(expected);
  expect(page.every((n) => n.BarberName === '' && n.BarberPhoto === '')).toBe(true);
});
