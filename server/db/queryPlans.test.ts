import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testDatabase, testEngine } from '../testServer';
import { appointmentsRepository } from './appointments';
import { catalogueRepository } from './catalogue';
import { type Db, openDatabase } from './database';
import { notificationsRepository } from './notifications';
import { pushRepository } from './push';
import { scheduleRepository } from './schedule';
import { sessionsRepository } from './sessions';

// The plans of the reads that must stay bounded by what they return: each query the repositories
// send (captured as sent) is explained on this half's engine; the plan must name the index the
// read was built for and scan no table from end to end. PostgreSQL plans with sequential scans
// turned off, so that a small fixture shows what the indexes allow, not what is cheapest on it.

/** Tables a plan may read whole: they never grow. */
const small = new Set(['leases', 'catalogue_version', 'migrations']);

let db: Db;
let dataDir: string;
let drop: () => Promise<void>;
const sent: CompiledQuery[] = [];
let userId: number;
let shopId: number;
let barberId: number;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tondelia-plans-'));
  const database = await testDatabase();
  drop = database.drop;
  db = await openDatabase({ dataDir, databaseUrl: database.url, onQuery: (query) => sent.push(query) });
  const k = db.kysely;
  ({ id: userId } = await k
    .insertInto('users')
    .values({ name: 'Ana', email: 'ana@tondelia.test' })
    .returning('id')
    .executeTakeFirstOrThrow());
  const shops = await k
    .insertInto('barbershops')
    .values([0, 1, 2].map((i) => ({ name: `Barbería ${i}`, lat: 6.2 + i / 10, lng: -75.5 })))
    .returning('id')
    .execute();
  shopId = shops[0]!.id;
  const barbers = await k
    .insertInto('barbers')
    .values(
      ['ana maria', 'andres', 'beto', 'carla', 'dario', 'elena'].map((name, i) => ({
        barbershop_id: shops[i % 3]!.id,
        name,
        name_fold: name,
        lat: 6.2 + i / 100,
        lng: -75.5,
      })),
    )
    .returning('id')
    .execute();
  barberId = barbers[0]!.id;
  await k
    .insertInto('appointments')
    .values(
      ['2026-12-20', '2026-12-31', '2027-01-02', '2027-01-05'].map((date, i) => ({
        user_id: userId,
        barber_id: barbers[i]!.id,
        date,
        time: '10:00',
        service_id: null,
        price: null,
      })),
    )
    .execute();
  await k
    .insertInto('notifications')
    .values([
      { user_id: userId, barber_id: barberId, title: 'Cita', text: 'a', date: '2026-12-30', time: '09:00' },
      { user_id: null, barber_id: null, title: 'Aviso', text: 'b', date: '2026-12-31', time: '09:00' },
    ])
    .execute();
});

afterAll(async () => {
  await db?.close();
  await drop?.();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The plan of a query as text, one line per step. */
async function planOf(query: CompiledQuery): Promise<string> {
  if (db.engine === 'sqlite') {
    const { rows } = await db.kysely.executeQuery<{ detail: string }>({
      ...query,
      sql: `EXPLAIN QUERY PLAN ${query.sql}`,
    });
    return rows.map((row) => row.detail).join('\n');
  }
  return db.kysely.connection().execute(async (conn) => {
    await sql`SET enable_seqscan = off`.execute(conn);
    try {
      const { rows } = await conn.executeQuery<{ 'QUERY PLAN': string }>({
        ...query,
        sql: `EXPLAIN ${query.sql}`,
      });
      return rows.map((row) => row['QUERY PLAN']).join('\n');
    } finally {
      await sql`RESET enable_seqscan`.execute(conn);
    }
  });
}

/** The tables a plan reads from end to end. */
function fullScans(plan: string): string[] {
  const pattern =
    db.engine === 'sqlite'
      ? /^SCAN (\w+)(?! VIRTUAL TABLE)(?: USING (?!INDEX|COVERING))?$/gm
      : /Seq Scan on (\w+)/g;
  // A subquery's rows (SQLite's co-routines) are as many as its own bounded read gives.
  const subqueries = new Set([...plan.matchAll(/^(?:CO-ROUTINE|MATERIALIZE) (\w+)$/gm)].map((m) => m[1]!));
  return [...plan.matchAll(pattern)]
    .map((m) => m[1]!)
    .filter((table) => !small.has(table) && !subqueries.has(table));
}

type Read = () => Promise<unknown>;
const now = { date: '2027-01-01', time: '12:00' };
const reads: [string, string[], Read][] = [
  [
    'the reminder scan: a date range of the pending appointments',
    ['appointments_pending_at'],
    () =>
      pushRepository(db).due(now, [
        { lead: 0, to: { date: '2027-01-01', time: '14:00' } },
        { lead: 1440, to: { date: '2027-01-02', time: '12:00' } },
      ]),
  ],
  [
    "a customer's appointments: the coming half, then the past half",
    ['appointments_user'],
    () => appointmentsRepository(db).pageOf(userId, 3, 0, '2027-01-01 12:00'),
  ],
  [
    "a customer's appointments beyond the coming ones (their count, then the past half)",
    ['appointments_user'],
    () => appointmentsRepository(db).pageOf(userId, 3, 3, '2027-01-01 12:00'),
  ],
  [
    "a customer's notifications and the notices for everyone",
    testEngine === 'postgres' ? ['notifications_user', 'notifications_everyone'] : ['notifications_user'],
    () => notificationsRepository(db).pageOf(userId, 10, 0),
  ],
  [
    'barbers near a position',
    ['barbers_position'],
    () => catalogueRepository(db).barbersNear(6.2, -75.5, 5000),
  ],
  [
    'barbershops near a position',
    ['barbershops_position'],
    () => catalogueRepository(db).shopsNear(6.2, -75.5, 5000),
  ],
  [
    'a name search',
    ['barbers_name_trigrams'],
    () => catalogueRepository(db).page({ nameFold: 'ana' }, 10, 0),
  ],
  [
    'a list page after the page before it',
    ['barbers_name'],
    () => catalogueRepository(db).page({ all: true }, 2, 2, { nameFold: 'andres', id: barberId + 1 }),
  ],
  ["a barbershop's barbers", ['barbers_shop'], () => catalogueRepository(db).page({ shop: shopId }, 10, 0)],
  [
    "the console's page of barbershops",
    ['barbershops_list'],
    () => scheduleRepository(db).shopsPage(null, 0, 100),
  ],
  [
    "the console's barbershops of an owner",
    testEngine === 'sqlite' ? ['SEARCH barbershops USING INTEGER PRIMARY KEY'] : ['barbershops_pkey'],
    () => scheduleRepository(db).shopsPage([shopId, shopId + 1], 0, 100),
  ],
  [
    "the barbers of the console's page",
    ['barbers_shop'],
    () => scheduleRepository(db).barbersOf([shopId, shopId + 1]),
  ],
  [
    "a barber's agenda with each customer's no-shows",
    ['appointments_barber', 'appointments_no_shows'],
    () => scheduleRepository(db).agenda([barberId], '2026-12-01', '2027-02-01', now),
  ],
  [
    'a sign-in drops the ended sessions',
    ['sessions_expires'],
    () => sessionsRepository(db, { table: 'sessions', owner: 'user_id' }).open('hash', userId, 2e12, 1e12),
  ],
];

describe(`query plans on ${testEngine}`, () => {
  test.each(reads)('%s', async (_name, indexes, read) => {
    sent.length = 0;
    await read();
    const queries = sent.filter((q) => /^\s*(select|delete|update)/i.test(q.sql));
    expect(queries.length).toBeGreaterThan(0);
    const plans = await Promise.all(queries.map(planOf));
    const whole = plans.join('\n');
    for (const index of indexes) expect(whole).toContain(index);
    for (const plan of plans) expect(fullScans(plan), plan).toEqual([]);
  });
});
