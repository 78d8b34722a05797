/*
 * Checks, against a real test database, what the database does by itself when an appointment row
 * is written: the quarter hours it holds, the barber's counter and the reminder lead. The first
 * test inserts rows with plain statements, so no repository code can be what fills them in; the
 * second books through the repository and cancels with a plain update. Both start from the same
 * fixture, whose helpers read the resulting rows back. The counter is compared before and after
 * each write, never with a fixed number.
 */
import { expect, test } from 'vitest';
import { openTestDb, shopWithBarbers, testEngine } from '../testServer';
import { appointmentsRepository } from './appointments';
import type { Db } from './database';

/**
 * Each test opens its own database, and `finally` closes it even when an assertion throws.
 */
async function withDatabase(run: (db: Db) => Promise<void>): Promise<void> {
  const opened = await openTestDb();
  try {
    await run(opened.db);
  } finally {
    await opened.close();
  }
}

/**
 * The order of the three customers matters: the tests pick them by index and expect the leads 0,
 * 1440 and -1 in that order.
 */
async function fixture(db: Db) {
  const k = db.kysely;
  const users = await k
    .insertInto('users')
    .values([
      { name: 'Por defecto', email: 'a@tondelia.test', reminders: 1, reminder_minutes: null },
      { name: 'Un día', email: 'b@tondelia.test', reminders: 1, reminder_minutes: 1440 },
      { name: 'Ninguno', email: 'c@tondelia.test', reminders: 0, reminder_minutes: 120 },
    ])
    .returning('id')
    .execute();
  const {
    barbers: [barber],
  } = await shopWithBarbers(db, ['Beto']);
  // A barber without a counter row reads as 0, so a first write that creates the row still counts
  // as a raise.
  const version = async () =>
    Number(
      (
        await k
          .selectFrom('schedule_versions')
          .select('version')
          .where('barber_id', '=', barber!)
          .executeTakeFirst()
      )?.version ?? 0,
    );
  // The times come back sorted, and a quarter hour held for another barber gets the prefix "other
  // ", so it fails the comparison instead of passing unseen.
  const slotsOf = async (id: number) =>
    (
      await k
        .selectFrom('appointment_slots')
        .select(['barber_id', 'date', 'time'])
        .where('appointment_id', '=', id)
        .orderBy('time')
        .execute()
    ).map((s) => `${s.barber_id === barber! ? '' : 'other '}${s.date} ${s.time}`);
  const leadOf = async (id: number) =>
    Number(
      (
        await k
          .selectFrom('appointments')
          .select('reminder_lead')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).reminder_lead,
    );
  return { users: users.map((u) => u.id), barber: barber!, version, slotsOf, leadOf };
}

test(`on ${testEngine}, an appointment inserted by any statement holds its quarter hours, raises the counter and carries its customer's lead`, async () => {
  await withDatabase(async (db) => {
    const f = await fixture(db);
    // start, length, clean-up: the quarter hours held (none past 23:45, none for a start that is
    // not a quarter hour).
    const cases: [string, number, number, string[]][] = [
      ['00:00', 15, 0, ['00:00']],
      ['09:00', 30, 15, ['09:00', '09:15', '09:30']],
      ['12:45', 45, 0, ['12:45', '13:00', '13:15']],
      [
        '19:30',
        120,
        30,
        ['19:30', '19:45', '20:00', '20:15', '20:30', '20:45', '21:00', '21:15', '21:30', '21:45'],
      ],
      ['23:30', 60, 0, ['23:30', '23:45']],
      ['10:07', 30, 0, []],
    ];
    for (const [i, [time, length, cleanup, held]] of cases.entries()) {
      // Each case has a day to itself, so that no case's quarter hours collide with another's; the
      // "0" before the digit allows for nine cases at most.
      const date = `2030-01-0${i + 1}`;
      const before = await f.version();
      const user = f.users[i % 3]!;
      const made = await db.kysely
        .insertInto('appointments')
        .values({
          user_id: user,
          barber_id: f.barber,
          date,
          time,
          length_minutes: length,
          cleanup_minutes: cleanup,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // For 09:00 with 30+15, 45 minutes make three quarter hours, up to 09:30; for 23:30 with 60,
      // the two after midnight are dropped.
      expect(await f.slotsOf(made.id), `${time} ${length}+${cleanup}`).toEqual(
        held.map((t) => `${date} ${t}`),
      );
      // Once per statement on PostgreSQL, once per quarter hour on SQLite: raised either way.
      if (held.length === 0) expect(await f.version(), time).toBe(before);
      else expect(await f.version(), time).toBeGreaterThan(before);
      // The third customer has 120 minutes set but reminders off, and the switch wins: -1.
      expect(await f.leadOf(made.id), `${time}`).toBe([0, 1440, -1][i % 3]);
    }
    // A quarter hour held refuses the second appointment, whole.
    await expect(
      db.kysely
        .insertInto('appointments')
        .values({ user_id: f.users[0]!, barber_id: f.barber, date: '2030-01-02', time: '09:30' })
        .execute(),
    ).rejects.toThrow();
    // The second case holds 09:30 as clean-up on this date, so only its row may remain.
    expect(
      await db.kysely.selectFrom('appointments').select('id').where('date', '=', '2030-01-02').execute(),
    ).toHaveLength(1);
  });
});

test(`on ${testEngine}, a customer's booking carries his lead, holds its quarter hours and raises the counter; a cancellation frees and raises it`, async () => {
  await withDatabase(async (db) => {
    const f = await fixture(db);
    const repo = appointmentsRepository(db);
    const limit = { now: { date: '2029-12-31', time: '12:00' }, maxUpcoming: 5 };
    for (const [i, user] of f.users.entries()) {
      const before = await f.version();
      const booked = await repo.book(user, f.barber, '2030-02-01', `1${i}:00`, limit, {
        lengthMinutes: 30,
        cleanupMinutes: 15,
      });
      // A refusal comes back as a string such as 'taken'; throwing here shows it and narrows the
      // type for the lines below.
      if (typeof booked !== 'object') throw new Error(`not booked: ${booked}`);
      expect(await f.leadOf(booked.booked)).toBe([0, 1440, -1][i]);
      expect(await f.slotsOf(booked.booked)).toEqual(['00', '15', '30'].map((m) => `2030-02-01 1${i}:${m}`));
      expect(await f.version()).toBeGreaterThan(before);
    }
    // Overlapping the first one's clean-up: refused.
    expect(
      await repo.book(f.users[1]!, f.barber, '2030-02-01', '10:30', limit, {
        lengthMinutes: 30,
        cleanupMinutes: 0,
      }),
    ).toBe('taken');
    // The time alone is enough to find it: the loop booked 10:00, 11:00 and 12:00, once each.
    const [first] = await db.kysely
      .selectFrom('appointments')
      .select('id')
      .where('time', '=', '10:00')
      .execute();
    const before = await f.version();
    await db.kysely
      .updateTable('appointments')
      .set({ state: 'Cancelada' })
      .where('id', '=', first!.id)
      .execute();
    expect(await f.slotsOf(first!.id)).toEqual([]);
    expect(await f.version()).toBeGreaterThan(before);
  });
});
