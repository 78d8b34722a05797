/*
 * Runs the reminder scan and the claim that follows it against a real test database. Three
 * customers with different reminder settings get five appointments each around the window bounds.
 * The ids the scan should find are worked out from each row's position in the fixture, then
 * compared with what `due` returns at several batch sizes. The claims come last, because they
 * change what a later scan returns.
 */
import { expect, test } from 'vitest';
import { openTestDb, shopWithBarbers, testEngine } from '../testServer';
import { pushRepository } from './push';

test(`on ${testEngine}, the reminder scan reads each lead's window whole, batch after batch, and claims each reminder once`, async () => {
  const { db, close } = await openTestDb();
  try {
    const k = db.kysely;
    // Reminders on with null minutes becomes lead 0, 1440 stays 1440, and reminders off becomes
    // -1, as checked below.
    const users = await k
      .insertInto('users')
      .values([
        { name: 'Dos horas', email: 'a@tondelia.test', reminders: 1, reminder_minutes: null },
        { name: 'Un día', email: 'b@tondelia.test', reminders: 1, reminder_minutes: 1440 },
        { name: 'Ninguno', email: 'c@tondelia.test', reminders: 0, reminder_minutes: null },
      ])
      .returning('id')
      .execute();
    const { barbers } = await shopWithBarbers(db, ['Beto', 'Carla', 'Darío']);
    // Five starts each: on the moment (not after it), three inside the window (its end too), one
    // past its end; the day before's window runs to the next day.
    const starts = [
      ['2027-01-01 12:00', '2027-01-01 12:30', '2027-01-01 13:00', '2027-01-01 14:00', '2027-01-01 14:30'],
      ['2027-01-01 12:00', '2027-01-01 18:00', '2027-01-02 09:00', '2027-01-02 14:00', '2027-01-02 14:30'],
      ['2027-01-01 12:00', '2027-01-01 12:30', '2027-01-01 13:00', '2027-01-01 14:00', '2027-01-01 14:30'],
    ];
    // Customer i books only barber i, so the first and third can hold the same times. Each start
    // is cut by position: '2027-01-01 12:30' gives date '2027-01-01' and time '12:30'.
    await k
      .insertInto('appointments')
      .values(
        users.flatMap((u, i) =>
          starts[i]!.map((start) => ({
            user_id: u.id,
            barber_id: barbers[i]!,
            date: start.slice(0, 10),
            time: start.slice(11),
            service_id: null,
            price: null,
          })),
        ),
      )
      .execute();
    const made = await k
      .selectFrom('appointments')
      .select(['id', 'user_id', 'reminder_lead'])
      .orderBy('id')
      .execute();
    // Each appointment carries its customer's lead.
    expect(new Set(made.map((a) => `${a.user_id}:${a.reminder_lead}`))).toEqual(
      new Set([`${users[0]!.id}:0`, `${users[1]!.id}:1440`, `${users[2]!.id}:-1`]),
    );
    const from = { date: '2027-01-01', time: '12:00' };
    const windows = [
      { lead: 0, to: { date: '2027-01-01', time: '14:00' } },
      { lead: 1440, to: { date: '2027-01-02', time: '14:00' } },
    ];
    const idsOf = (rows: { id: number }[]) => rows.map((r) => r.id);
    // Ordering by id puts each customer's five rows together, so `i % 5` is the place in `starts`:
    // 0 is the excluded start, 4 the one past the end. Six ids remain, three for each lead.
    const expected = made
      .map((a, i) => ({ ...a, at: i % 5 }))
      .filter((a) => a.reminder_lead !== -1 && a.at >= 1 && a.at <= 3)
      .map((a) => a.id);
    // With three matches per window, 1 and 2 split a window, 3 fills a batch exactly and 500 takes
    // everything at once.
    for (const batch of [1, 2, 3, 500]) {
      expect(idsOf(await pushRepository(db).due(from, windows, batch)), `batch ${batch}`).toEqual(expected);
    }
    // Claimed together, each once: what was claimed before stays out, with no second notification.
    const repo = pushRepository(db);
    const due = await repo.due(from, windows);
    const claim = (rows: typeof due) =>
      repo.claimReminders(
        rows.map((appointment) => ({ appointment, text: `cita ${appointment.id}` })),
        'Recordatorio',
        '2027-01-01',
        '12:00',
      );
    expect([...(await claim(due.slice(0, 1)))]).toEqual([due[0]!.id]);
    // All six are offered again and only the five unclaimed come back; sorting by number keeps the
    // check independent of claim order.
    expect([...(await claim(due))].sort((x, y) => x - y)).toEqual(idsOf(due.slice(1)).sort((x, y) => x - y));
    expect((await claim(due)).size).toBe(0);
    const kept = await k
      .selectFrom('notifications')
      .select('text')
      .where('title', '=', 'Recordatorio')
      .execute();
    expect(kept.map((n) => n.text).sort()).toEqual(due.map((a) => `cita ${a.id}`).sort());
    expect(await repo.due(from, windows)).toEqual([]);
  } finally {
    await close();
  }
});
