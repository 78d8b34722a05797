/*
 * Runs each read against a small fixture, takes the statements reported while it ran and has the
 * engine explain them. Setup fills the ids that the entries of `reads` use later; then each test
 * empties `sent`, calls its read, keeps the selects, updates and deletes, and passes them to
 * `planOf` and, on SQLite, to `largePlanOf` too. The plan text is searched for the index names and
 * goes through `fullScans`. The tests share one database and some reads write to it, so an entry
 * must leave the rows that later entries use.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fill } from '../../bench/scale';
import { tokenDigest } from '../secrets';
import { openTestDb, testEngine } from '../testServer';
import { accountDataRepository } from './accountData';
import { accountsRepository } from './accounts';
import { appointmentsRepository } from './appointments';
import { bookingRules } from './bookingRules';
import { calendarFeedsRepository } from './calendarFeeds';
import { catalogueRepository } from './catalogue';
import { customersRepository } from './customers';
import { type Db, openDatabase, sqlitePath } from './database';
import { limitQueries } from './limits';
import { notificationsRepository } from './notifications';
import { pushRepository } from './push';
import { reviewsRepository } from './reviews';
import { scheduleRepository } from './schedule';
import { scopeRepository } from './scope';
import { servicesRepository } from './services';
import { sessionsRepository } from './sessions';
import { shopAdminRepository } from './shopAdmin';
import { type StaffRow, staffRepository } from './staff';

// The plans of the reads that must stay bounded by what they return: each query the repositories
// send (captured as sent) is explained on this half's engine; the plan must name the index the
// read was built for and scan no table from end to end. PostgreSQL plans with sequential scans
// turned off, so that a small fixture shows what the indexes allow, not what is cheapest on it.

/** Tables a plan may read whole: they never grow. */
const small = new Set(['leases', 'catalogue_version', 'migrations']);

let db: Db;
let dataDir: string;
let close: (() => Promise<void>) | undefined;
/**
 * The callback given to `openTestDb` holds on to this very array, so a test empties it in place
 * and never replaces it.
 */
const sent: CompiledQuery[] = [];
let userId: number;
let shopId: number;
let barberId: number;
let appointmentId: number;
let serviceId: number;
let owner: StaffRow;
let barberAccount: StaffRow;
const feedToken = 'feed-token';

beforeAll(async () => {
  // The outer parentheses make this an assignment to the variables declared above; without them
  // the opening brace would start a block. The callback is in place from the start, so the
  // statements of this setup can land in `sent` as well.
  ({ db, dataDir, close } = await openTestDb((query) => sent.push(query)));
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
  // Barber i belongs to shop i % 3, so the first shop has 'ana maria' and 'carla'. The names are
  // already lower case and without accents, which lets the same text serve as `name_fold`, the
  // form the name search and the list page are asked with.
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
  // One customer has two appointments before `now` and two after it. His page of 3 from 0
  // therefore needs both coming ones and one from the past, while the page of 3 from 3 starts
  // beyond the coming ones, so both ways of reading the halves are sent.
  const appointments = await k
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
    .returning('id')
    .execute();
  // The earliest appointment, 2026-12-20 with the first barber. The review below hangs from it,
  // and the reads of one appointment, of its move and of its no-show use it too.
  appointmentId = appointments[0]!.id;
  // The phone is stored with a space and a dash: the search by phone asks for the bare digits
  // 3001234567, the walk-in search for the text exactly as it is here.
  await k
    .insertInto('users')
    .values({ name: 'Luis', email: null, phone: '300 123-4567', walk_in: 1 })
    .execute();
  const services = await k
    .insertInto('services')
    .values(
      [0, 1].map((i) => ({
        barbershop_id: shopId,
        name: `Corte ${i}`,
        minutes: 30,
        price: 20000,
        position: i,
      })),
    )
    .returning('id')
    .execute();
  serviceId = services[0]!.id;
  await k
    .insertInto('barber_services_off')
    .values({ barber_id: barberId, service_id: services[1]!.id })
    .execute();
  await k
    .insertInto('reviews')
    .values({
      appointment_id: appointmentId,
      barber_id: barberId,
      user_id: userId,
      stars: 5,
      created_at: '2026-12-20 11:00',
    })
    .execute();
  await k
    .insertInto('barber_blocks')
    .values({ barber_id: barberId, date: '2027-01-02', starts: '12:00', ends: '13:00' })
    .execute();
  await k.insertInto('barber_days_off').values({ barber_id: barberId, date: '2027-01-03' }).execute();
  const staff = staffRepository(db);
  // The two accounts reach a barbershop by different roads: the owner has no barber and gets the
  // shop through `setOwnedShops`, the barber's account through its `barberId`. The tenancy reads
  // below need one of each.
  const ownerId = await staff.create({
    email: 'duena@tondelia.test',
    name: 'Dueña',
    role: 'owner',
    barberId: null,
  });
  await scopeRepository(db).setOwnedShops(ownerId, [shopId]);
  const barberStaffId = await staff.create({
    email: 'barbero@tondelia.test',
    name: 'Ana',
    role: 'barber',
    barberId,
  });
  // `create` gives back an id, but `shopsOf` and `mayAct` take the whole staff row, so both
  // accounts are read again once they exist.
  owner = (await staff.byId(ownerId))!;
  barberAccount = (await staff.byId(barberStaffId))!;
  await staff.record(
    { id: ownerId, email: owner.email },
    { shop: shopId, action: 'Cita movida', customerId: userId },
  );
  // The row holds the digest of the token, while `barberOf` is later called with `feedToken`
  // itself; both have to come from the same constant for the feed to be found.
  await sql`INSERT INTO calendar_feeds (staff_id, token_hash, created_at)
    VALUES (${barberStaffId}, ${tokenDigest(feedToken)}, '2027-01-01T00:00:00Z')`.execute(k);
  await k
    .insertInto('customer_notes')
    .values({
      user_id: userId,
      barbershop_id: shopId,
      staff_id: ownerId,
      text: 'Prefiere tijera',
      created_at: '2026-12-20 11:00',
    })
    .execute();
  await k.insertInto('reports').values({ user_id: userId, kind: 'Error', message: 'No carga' }).execute();
  // A crowd of other customers and their appointments, and PostgreSQL's statistics of them, so
  // that it plans the joins as it would on a real database, not from a table of one row.
  const crowd = await k
    .insertInto('users')
    .values(
      Array.from({ length: 400 }, (_, i) => ({
        name: `Cliente ${i}`,
        email: `c${i}@tondelia.test`,
        phone: `301 ${1000 + i}`,
      })),
    )
    .returning('id')
    .execute();
  // Each of the 400 customers gets five. Row 13, for instance, is customer 13 with barber 1 on
  // 2026-02-14 at 11:00; days stop at 28, so the date exists in every month. The pattern repeats
  // after 420 rows, giving the same barber, day and hour again. As cancelled appointments they add
  // bulk to the table without joining the 'Pendiente' ones that the reminder scan looks for.
  await k
    .insertInto('appointments')
    .values(
      Array.from({ length: 2000 }, (_, i) => ({
        user_id: crowd[i % crowd.length]!.id,
        barber_id: barbers[i % barbers.length]!.id,
        date: `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
        time: `${String(8 + (i % 10)).padStart(2, '0')}:00`,
        state: 'Cancelada',
        service_id: null,
        price: null,
      })),
    )
    .execute();
  await k.updateTable('barbers').set({ hours_set: 1 }).where('id', '=', barberId).execute();
  await k.updateTable('barbershops').set({ hours_set: 1 }).where('id', '=', shopId).execute();
  // This has to follow the inserts it measures. SQLite gets no statistics here: its fixture stands
  // for the new database, and the analyzed case is the marketplace built further down.
  if (db.engine === 'postgres') await sql`ANALYZE users, appointments`.execute(k);
  // One notification of the customer and one notice for everyone, so that each half of the page's
  // query has a row to find.
  await k
    .insertInto('notifications')
    .values([
      { user_id: userId, barber_id: barberId, title: 'Cita', text: 'a', date: '2026-12-30', time: '09:00' },
      { user_id: null, barber_id: null, title: 'Aviso', text: 'b', date: '2026-12-31', time: '09:00' },
    ])
    .execute();
});

// `close` is still undefined when the setup failed before opening the database; the optional call
// keeps that first error from being followed by another.
afterAll(() => close?.());

/** The plan of a query as text, one line per step. */
async function planOf(query: CompiledQuery): Promise<string> {
  // EXPLAIN QUERY PLAN describes a statement without running it, so updates and deletes can be
  // explained too and change nothing. The parameters stay with the query because its text still
  // has their placeholders.
  if (db.engine === 'sqlite') {
    const { rows } = await db.kysely.executeQuery<{ detail: string }>({
      ...query,
      sql: `EXPLAIN QUERY PLAN ${query.sql}`,
    });
    return rows.map((row) => row.detail).join('\n');
  }
  // SET lasts for the session of one connection, so the setting, the EXPLAIN and the RESET must
  // share it; sent separately, they could each be given a different connection. A plain EXPLAIN,
  // without ANALYZE, does not execute the statement.
  return db.kysely.connection().execute(async (conn) => {
    // This makes sequential scans very expensive to the planner but does not forbid them: one that
    // still shows in a plan means that no index could serve that step.
    await sql`SET enable_seqscan = off`.execute(conn);
    try {
      const { rows } = await conn.executeQuery<{ 'QUERY PLAN': string }>({
        ...query,
        sql: `EXPLAIN ${query.sql}`,
      });
      return rows.map((row) => row['QUERY PLAN']).join('\n');
    } finally {
      // In `finally`, so that a failed EXPLAIN does not leave the connection with the setting for
      // whoever uses it next.
      await sql`RESET enable_seqscan`.execute(conn);
    }
  });
}

/** The tables a plan reads from end to end; `walks` are let through where nothing is sorted. */
function fullScans(plan: string, walks: string[] = []): string[] {
  // SQLite writes TEMP B-TREE and PostgreSQL writes Sort when rows are put in order after being
  // read. A sort has to take in its whole input before a LIMIT can stop it, so a plan with one
  // loses the allowance of `walks`.
  const sorted = /TEMP B-TREE|Sort/.test(plan);
  // For SQLite a line counts when it ends right after the table's name: 'SCAN users' gives
  // 'users', while 'SCAN users USING INDEX x' and a scan of a virtual table give nothing.
  // PostgreSQL's pattern is not anchored, so a 'Parallel Seq Scan on users' counts too. The `g`
  // flag is required by `matchAll`, and `m` lets ^ and $ match at each line of the plan.
  const pattern =
    db.engine === 'sqlite'
      ? /^SCAN (\w+)(?! VIRTUAL TABLE)(?: USING (?!INDEX|COVERING))?$/gm
      : /Seq Scan on (\w+)/g;
  // A subquery's rows (SQLite's co-routines) are as many as its own bounded read gives.
  const subqueries = new Set([...plan.matchAll(/^(?:CO-ROUTINE|MATERIALIZE) (\w+)$/gm)].map((m) => m[1]!));
  // With `walks` of 'a' and 'audit', a plan reading 'SCAN a' gives an empty list, but the same
  // plan with a TEMP B-TREE line gives 'a'. Tables in `small` and names of subqueries are dropped
  // either way.
  return [...plan.matchAll(pattern)]
    .map((m) => m[1]!)
    .filter((table) => !small.has(table) && !subqueries.has(table) && (sorted || !walks.includes(table)));
}

/**
 * A function and not a promise: the list of reads is built while the tests are being collected,
 * before the setup has filled `db` and the ids. They are looked up when the test calls it. For the
 * same reason the names below depend on `testEngine` and not on `db.engine`.
 */
type Read = () => Promise<unknown>;
/** "Near me": the spatial index searched by the four sides of the box (R*Tree; GiST of points). */
const nearBy = (table: string) =>
  testEngine === 'sqlite'
    ? [`SCAN ${table}_box VIRTUAL TABLE INDEX 2:D1B0D3B2`]
    : [`${table}_box`, 'Index Cond: (point(lng, lat) <@'];
/**
 * The moment the fixture is arranged around. From here the first reminder scan sends three
 * selects: one for lead 0, up to 14:00 of the same day, and two for lead 1440, the rest of
 * 2027-01-01 and then 2027-01-02 up to 12:00. The marketplace is filled around this date as well.
 */
const now = { date: '2027-01-01', time: '12:00' };
/** No area kept: the patch's area is read. */
const noAreaYet = { get: () => undefined, keep: () => {} };

/** How each engine names the index of a table's primary key: a key of its own, or the rowid. */
const pk = (table: string) => (testEngine === 'sqlite' ? `sqlite_autoindex_${table}_1` : `${table}_pkey`);
/**
 * An INTEGER PRIMARY KEY is SQLite's rowid itself and has no index with a name, so this text says
 * nothing of the table. Where the table matters, an entry spells out the whole step, as the
 * owner's barbershops do with 'SEARCH barbershops USING INTEGER PRIMARY KEY'.
 */
const rowid = (table: string) => (testEngine === 'sqlite' ? 'USING INTEGER PRIMARY KEY' : `${table}_pkey`);
/** ... and of a UNIQUE column. */
const unique = (table: string, column: string) =>
  testEngine === 'sqlite' ? `sqlite_autoindex_${table}_` : `${table}_${column}_key`;

/** A read, the indexes its plans must name, and the tables it may walk in the order of their
 * key up to its LIMIT (a page of everything, latest first), as the plans name them. */
const reads: [string, string[], Read, string[]?][] = [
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
    "the reminder scan at the day's end: a range running past the day's last appointments",
    ['appointments_pending_at'],
    () =>
      pushRepository(db).due({ date: now.date, time: '16:30' }, [
        { lead: 0, to: { date: now.date, time: '18:30' } },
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
  ['barbers near a position', nearBy('barbers'), () => catalogueRepository(db).barbersNear(6.2, -75.5, 5000)],
  [
    'barbershops near a position',
    nearBy('barbershops'),
    () => catalogueRepository(db).shopsNear(6.2, -75.5, 5000),
  ],
  [
    "the barbers around a position's patch of the map",
    nearBy('barbers'),
    () => catalogueRepository(db).barbersNear(6.2, -75.5, 5000, { areas: noAreaYet }),
  ],
  [
    "the barbershops around a position's patch of the map",
    nearBy('barbershops'),
    () => catalogueRepository(db).shopsNear(6.2, -75.5, 5000, { areas: noAreaYet }),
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
    'a sign-in drops the ended sessions',
    ['sessions_expires'],
    () => sessionsRepository(db, { table: 'sessions', owner: 'user_id' }).open('hash', userId, 2e12, 1e12),
  ],
  // Services: one barbershop's list is a bounded range of its index.
  [
    'the services a barber offers',
    ['services_shop', pk('barber_services_off')],
    () => servicesRepository(db).offeredBy({ id: barberId, barbershop_id: shopId }),
  ],
  [
    "the console's services of a barbershop, with who offers each",
    ['services_shop', 'barbers_shop', 'barber_services_off_service'],
    () => servicesRepository(db).ofShop(shopId),
  ],
  [
    'a service saved with the barbers that offer it',
    ['services_shop', 'barber_services_off_service'],
    () =>
      servicesRepository(db).save(
        shopId,
        serviceId,
        { name: 'Corte 0', minutes: 30, price: 20000, description: '' },
        [barberId],
        true,
      ),
  ],
  ['a service', [rowid('services')], () => servicesRepository(db).one(serviceId)],
  // Tenancy: what every console request traces before its handler runs.
  ["an owner's barbershops", [pk('staff_shops')], () => scopeRepository(db).shopsOf(owner)],
  ["a barber account's barbershop", [rowid('barbers')], () => scopeRepository(db).shopsOf(barberAccount)],
  ...(['shop', 'service', 'barber', 'review', 'appointment', 'staff'] as const).map(
    (kind): [string, string[], Read] => [
      `a console id traced to its barbershop: ${kind}`,
      [],
      async () => {
        // Looked up inside the read, when the ids are known. The review has no id of its own in
        // the fixture, so it goes by the id of its appointment, as in the read of one review
        // below.
        const id = {
          shop: shopId,
          service: serviceId,
          barber: barberId,
          review: appointmentId,
          appointment: appointmentId,
          staff: barberAccount.id,
        }[kind];
        // The barbershop found is then checked for both kinds of account, so the statements of
        // both are explained. These entries name no index, which leaves the check for full scans
        // as their test.
        const traced = await scopeRepository(db).trace(kind, id);
        await scopeRepository(db).mayAct(owner, traced!);
        await scopeRepository(db).mayAct(barberAccount, traced!);
      },
    ],
  ),
  [
    "a console request's session and account",
    [pk('staff_sessions'), rowid('staff')],
    async () => {
      // Whether 'hash' finds a session makes no difference: the select is captured and explained
      // just the same.
      await sessionsRepository(db, { table: 'staff_sessions', owner: 'staff_id' }).find('hash', 1e12);
      await staffRepository(db).byId(owner.id);
    },
  ],
  // Reviews.
  [
    "a barber's visible reviews, newest first",
    ['reviews_barber'],
    () => reviewsRepository(db).visibleOf(barberId, 10, 0),
  ],
  [
    "the console's reviews of a barbershop, newest first",
    ['barbers_shop', 'reviews_barber'],
    () => reviewsRepository(db).ofShop(shopId, 200),
  ],
  ['a review', [rowid('reviews')], () => reviewsRepository(db).one(appointmentId)],
  // The front desk.
  [
    'a customer found by e-mail',
    [unique('users', 'email')],
    () => customersRepository(db).byEmail('ana@tondelia.test'),
  ],
  ['a customer found by phone', ['users_phone_digits'], () => customersRepository(db).byPhone('3001234567')],
  [
    'a walk-in found by name and phone',
    ['users_walk_in'],
    () => customersRepository(db).walkIn('Luis', '300 123-4567'),
  ],
  [
    "a customer's card: his history at the barbershop and the staff's notes",
    ['appointments_user', 'customer_notes_customer'],
    () => customersRepository(db).card(userId, shopId, now),
  ],
  [
    "the agenda of a barbershop's barbers, with each customer's no-shows",
    ['appointments_barber', 'appointments_no_show'],
    () => scheduleRepository(db).agenda([barberId, barberId + 1], '2027-01-01', '2027-01-08', now),
  ],
  [
    "a barber's blocks from a day on",
    ['barber_blocks_day'],
    () => scheduleRepository(db).blocks(barberId, '2027-01-01'),
  ],
  [
    "a barber's days off from a day on",
    [pk('barber_days_off')],
    () => scheduleRepository(db).daysOff(barberId, '2027-01-01'),
  ],
  ["a barber's own week", [pk('barber_hours')], () => scheduleRepository(db).barberWeek(barberId)],
  ["a barbershop's week", [pk('barbershop_hours')], () => scheduleRepository(db).week(shopId)],
  [
    "the appointments still ahead of a barbershop's barbers",
    ['barbers_shop', 'appointments_barber'],
    () => scheduleRepository(db).upcomingOfShop(shopId, now),
  ],
  [
    'the appointments still ahead of a barber',
    ['appointments_barber'],
    () => scheduleRepository(db).upcomingOfBarber(barberId, now),
  ],
  [
    "a barbershop's takings over a period",
    ['barbers_shop', 'appointments_barber'],
    () => scheduleRepository(db).shopAppointments(shopId, '2026-12-01', '2027-01-01', now),
  ],
  [
    'an appointment of the console',
    [rowid('appointments')],
    () => scheduleRepository(db).appointment(appointmentId),
  ],
  [
    'an appointment with its barber and barbershop, cancelled',
    [rowid('appointments')],
    async () => {
      // Generated ids start at 1, so cancelling 0 touches no appointment: the statement is sent
      // for its plan and the fixture stays whole for the entries that follow. `closeAll(0)` does
      // the same for the sessions.
      await appointmentsRepository(db).one(appointmentId, '2027-01-01 12:00');
      await appointmentsRepository(db).cancel(0);
    },
  ],
  [
    'an appointment moved, marked as a no-show',
    [rowid('appointments'), 'appointment_slots_appointment'],
    async () => {
      // The barber, date and time are those the appointment already has, so its place in the
      // agenda is the same for the reads that come later.
      await appointmentsRepository(db).move(appointmentId, { barberId, date: '2026-12-20', time: '10:00' });
      await appointmentsRepository(db).markNoShow(appointmentId, '2026-12-20 09:00');
    },
  ],
  [
    'the calendar feed by its token',
    [unique('calendar_feeds', 'token_hash'), rowid('staff')],
    () => calendarFeedsRepository(db).barberOf(feedToken),
  ],
  // A barber's free times (horarios.php, and dias.php once per day of the month).
  [
    "what decides a barber's free times on a day",
    [pk('barber_days_off'), pk('appointment_slots'), 'barber_blocks_day'],
    async () => {
      // `dayPlan` takes the barber's row, not an id, so that row is read first, and its select is
      // explained along with the others. The day asked for, 2027-01-02, is the one on which the
      // fixture gives this barber a block.
      const rules = bookingRules(db, 'America/Bogota');
      await rules.dayPlan((await rules.barber(barberId))!, '2027-01-02', now, 30);
      await rules.scheduleVersion(barberId);
    },
  ],
  // Staff accounts, invitations and the audit.
  ['a staff member by e-mail', [unique('staff', 'email')], () => staffRepository(db).byEmail(owner.email)],
  ['a one-time link of the console', [pk('staff_links')], () => staffRepository(db).linkOwner('token')],
  [
    "the staff of an owner's barbershops",
    ['staff_shops_shop', 'barbers_shop', 'staff_barber'],
    () => staffRepository(db).list([shopId]),
  ],
  [
    "the accounts of a retired barbershop's barbers deactivated",
    ['barbers_shop', 'staff_barber'],
    () => staffRepository(db).deactivateBarbers({ shop: shopId + 2 }),
  ],
  ["a page of an owner's audit", ['audit_barbershop'], () => staffRepository(db).auditPage([shopId], 50, 0)],
  ['a page of the whole audit', [], () => staffRepository(db).auditPage(null, 50, 0), ['a', 'audit']],
  // The customer's account.
  [
    'an account by e-mail',
    [unique('users', 'email')],
    () => accountsRepository(db).byEmail('ana@tondelia.test'),
  ],
  ['a live reset link', [pk('password_resets')], () => accountsRepository(db).liveReset('hash', 1e12)],
  ["an account's reset links ended", ['password_resets_user'], () => limitQueries(db).endResetLinks(userId)],
  [
    "an account's sessions closed",
    ['sessions_user'],
    () => sessionsRepository(db, { table: 'sessions', owner: 'user_id' }).closeAll(0),
  ],
  ['reminder preferences', [rowid('users')], () => pushRepository(db).reminderPreference(userId)],
  [
    "a customer's booking key",
    [pk('booking_keys')],
    () =>
      appointmentsRepository(db).attemptMade(userId, 'clave', 0, {
        barberId,
        date: '2027-01-02',
        time: '10:00',
      }),
  ],
  [
    "a customer's data export",
    [
      'appointments_user',
      'reviews_user',
      'reports_user',
      'notifications_user',
      'customer_notes_customer',
      'sessions_user',
    ],
    () => accountDataRepository(db).exportOf(userId, now),
  ],
  // The console's customers and problem reports.
  [
    'a customer of a barbershop by e-mail',
    [unique('users', 'email'), 'appointments_user'],
    () => shopAdminRepository(db).customerByEmail('ana@tondelia.test', shopId),
  ],
  ['the open problem reports', ['reports_open'], () => shopAdminRepository(db).reports(true, 200, 0)],
  ['the problem reports', [], () => shopAdminRepository(db).reports(false, 200, 0), ['r', 'reports']],
];

/**
 * SQLite plans by the statistics ANALYZE gathers, and with those of a large marketplace a plan
 * can start from another table than on a new database (the reminder scan did: from every barber).
 * So every SQLite plan is also checked on a marketplace of 100 barbershops, 1,000 barbers and
 * 300,000 appointments (two weeks of full days), built as the scale bench builds its data, a
 * console account for each barber, and analyzed: the same schema, so the reads' queries are explained there as they were sent here.
 */
let large: Database.Database | undefined;
// Needs the `dataDir` that the first setup assigns, so it has to come after it. The 60 seconds
// given at its end leave room for filling and analyzing the marketplace.
beforeAll(async () => {
  // On PostgreSQL `large` stays undefined, and from that the tests know that there is a single set
  // of plans to check.
  if (testEngine !== 'sqlite') return;
  const dir = join(dataDir, 'marketplace');
  // A folder of its own inside `dataDir` keeps this database apart from the fixture, whose rows
  // and missing statistics the other half of the checks relies on.
  const marketplace = await openDatabase({ dataDir: dir, databaseUrl: '' });
  await fill(
    marketplace,
    {
      name: 'test',
      shops: 100,
      barbers: 1000,
      customers: 10_000,
      appointments: 300_000,
      notifications: 10_000,
    },
    now.date,
  );
  // Each barber with his account, as the console makes them, and the statistics taken again.
  await sql`INSERT INTO staff (email, name, role, barber_id)
    SELECT 'barbero' || id || '@tondelia.test', name, 'barber', id FROM barbers`.execute(marketplace.kysely);
  await sql`ANALYZE`.execute(marketplace.kysely);
  // Closed before it is opened again below. The new connection reads the statistics ANALYZE stored
  // when it loads the schema, so it plans with them from its first query.
  await marketplace.close();
  // Opened directly with the driver, as `largePlanOf` prepares the text of captured queries by
  // itself. Read-only is enough even for updates and deletes, since they are explained and not
  // run.
  large = new Database(sqlitePath(dir), { readonly: true });
}, 60_000);
afterAll(() => large?.close());

/** The plan of a query on the analyzed marketplace. */
const largePlanOf = (query: CompiledQuery) =>
  large!
    .prepare(`EXPLAIN QUERY PLAN ${query.sql}`)
    .all(...query.parameters)
    .map((row) => (row as { detail: string }).detail)
    .join('\n');

describe(`query plans on ${testEngine}`, () => {
  test.each(reads)('%s', async (name, indexes, read, walks) => {
    // Drops what the setup and earlier tests left behind, so that the statements found below are
    // those of this read.
    sent.length = 0;
    await read();
    // Inserts, transaction statements and anything else that does not begin with these three words
    // are left out. The filter makes a new array, so what `planOf` sends while explaining cannot
    // get into the list being gone through.
    const queries = sent.filter((q) => /^\s*(select|delete|update)/i.test(q.sql));
    // Without this, a read that sent nothing would pass when its entry names no index, as there
    // would be no plan to look at.
    expect(queries.length).toBeGreaterThan(0);
    // Decided while the test runs, once the setup has had its chance to open the marketplace. On
    // SQLite both sets of plans must pass; the single empty label is PostgreSQL's.
    const planners = large ? ['on a new database', 'on an analyzed marketplace'] : [''];
    for (const by of planners) {
      // `Promise.all` keeps the order of its input, so `plans[i]` is the plan of `queries[i]`; the
      // printing and the check of LIMIT below depend on that pairing.
      const plans = await Promise.all(
        queries.map((q) => (by === 'on an analyzed marketplace' ? largePlanOf(q) : planOf(q))),
      );
      // A read may send several statements, and an index has to show in at least one of their
      // plans, not in each: the data export, for one, names six. Full scans are looked for in each
      // plan separately.
      const whole = plans.join('\n');
      // PLANS_PRINT=1 prints each query with its plan, to see what a new read does.
      if (process.env.PLANS_PRINT)
        console.log(`## ${name} ${by}\n${queries.map((q, i) => `${q.sql}\n${plans[i]}`).join('\n--\n')}`);
      for (const index of indexes) expect(whole, by).toContain(index);
      for (const [i, plan] of plans.entries()) {
        // The allowance goes to a statement with a LIMIT of its own. Another one sent by the same
        // read without it, such as a count of everything, would be checked with an empty list.
        const paged = walks && /\blimit\b/i.test(queries[i]!.sql);
        // Comparing with an empty array makes a failure show the tables that were read whole, and
        // the message adds the plan they were found in.
        expect(fullScans(plan, paged ? walks : []), `${by}:\n${plan}`).toEqual([]);
      }
    }
  });
});
