import { sql } from 'kysely';
import { addDays, type LocalTime } from '../clock';
import type { Db } from './database';
import { preparedQuery } from './prepared';
import { inUserTurn } from './userTurn';

// Push subscriptions (web push), the devices' native tokens as push targets, the notifications
// the pushes keep in the customers' lists, and the reminders already sent.

export interface ReminderAppointment {
  id: number;
  user_id: number;
  barber_id: number;
  date: string;
  time: string;
  /** Length it was booked with, in minutes. */
  length_minutes: number;
  barber: string;
}

/** A customer's reminders: on or off, and the lead time (null: the installation's). */
export interface ReminderPreference {
  on: boolean;
  minutes: number | null;
}

/** The lead times a customer may choose: two hours, or the day before. */
export const reminderLeads = [120, 1440] as const;

/** Due appointments read at a time by the reminder scan (it reads on until a batch is short). */
const dueBatch = 500;

export interface Subscription {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export function pushRepository(db: Db) {
  const { kysely } = db;
  /**
   * Appointments with their barber's name, the barber looked up by the key in the appointment's
   * row. The unary `+` keeps that term off any index of the appointments: by the statistics of a
   * large marketplace (nearly every appointment of the scan's lead) SQLite would otherwise start
   * from the barbers and read every barber's day for one range of the reminder scan.
   */
  const withBarber = () =>
    kysely
      .selectFrom('appointments as a')
      .innerJoin('barbers as b', (join) => join.on('b.id', '=', sql<number>`+${sql.ref('a.barber_id')}`))
      .select([
        'a.id',
        'a.user_id',
        'a.barber_id',
        'a.date',
        'a.time',
        'a.length_minutes',
        'b.name as barber',
      ]);

  // One batch of one day of a window: after a (time, id) of that day and up to a time, in the
  // index's order. Each bound is one of the index's own (the lead and the date equal, the time
  // a range), so the read starts and stops exactly where the window does; a bounded batch (a
  // parameter, planned as a small one) keeps the plan an ordered range whatever the planner
  // guesses the window holds (a guess of thousands chose a parallel scan and a sort).
  const dueIn = preparedQuery(
    kysely,
    [-401, 'stand-in date', 'stand-in after time', -402, 'stand-in to time', -403],
    (lead: number, date: string, afterTime: string, afterId: number, toTime: string, batch: number) =>
      withBarber()
        .innerJoin('users as u', (join) => join.on('u.id', '=', sql<number>`+${sql.ref('a.user_id')}`))
        .select('u.reminder_minutes as lead')
        .where('u.reminders', '=', 1)
        .where('a.state', '=', sql.lit('Pendiente'))
        .where('a.reminded', '=', sql.lit(0))
        .where('a.reminder_lead', '=', lead)
        .where('a.date', '=', date)
        .where((eb) => eb(eb.refTuple('a.time', 'a.id'), '>', eb.tuple(afterTime, afterId)))
        .where('a.time', '<=', toTime)
        .orderBy('a.time')
        .orderBy('a.id')
        .limit(batch)
        .compile(),
  );

  return {
    async appointment(id: number): Promise<ReminderAppointment | undefined> {
      return withBarber().where('a.id', '=', id).executeTakeFirst();
    },

    /** Keeps a notification in one customer's list. */
    async keep(
      userId: number,
      barberId: number | null,
      title: string,
      text: string,
      date: string,
      time: string,
    ): Promise<void> {
      await kysely
        .insertInto('notifications')
        .values({ user_id: userId, barber_id: barberId, title, text, image: '', date, time })
        .execute();
    },

    async notice(id: number) {
      return kysely
        .selectFrom('notifications')
        .select(['id', 'user_id', 'title', 'text'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    /** Every customer with a subscription or a device token. */
    async reachable(): Promise<number[]> {
      const rows = await kysely
        .selectFrom('push_subscriptions')
        .select('user_id')
        .union(kysely.selectFrom('devices').select('user_id'))
        .execute();
      return rows.map((row) => row.user_id);
    },

    async subscriptions(userId: number): Promise<Subscription[]> {
      return kysely
        .selectFrom('push_subscriptions')
        .select(['id', 'endpoint', 'p256dh', 'auth'])
        .where('user_id', '=', userId)
        .execute();
    },

    /**
     * Keeps the browser's subscription for the customer, unless the customer has `max` others
     * already: false then. A browser that subscribes again, or passes to another customer,
     * keeps one row. Counted and written in the customer's turn.
     */
    async subscribe(
      userId: number,
      sub: { endpoint: string; p256dh: string; auth: string },
      max: number,
    ): Promise<boolean> {
      return inUserTurn(db, userId, async (trx) => {
        const others = await trx
          .selectFrom('push_subscriptions')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .where('endpoint', '<>', sub.endpoint)
          .executeTakeFirstOrThrow();
        if (Number(others.n) >= max) return false;
        await trx
          .insertInto('push_subscriptions')
          .values({ user_id: userId, ...sub })
          .onConflict((oc) =>
            oc.column('endpoint').doUpdateSet((eb) => ({
              user_id: eb.ref('excluded.user_id'),
              p256dh: eb.ref('excluded.p256dh'),
              auth: eb.ref('excluded.auth'),
            })),
          )
          .execute();
        return true;
      });
    },

    async unsubscribe(userId: number, endpoint: string): Promise<void> {
      await kysely
        .deleteFrom('push_subscriptions')
        .where('user_id', '=', userId)
        .where('endpoint', '=', endpoint)
        .execute();
    },

    async dropSubscription(id: number): Promise<void> {
      await kysely.deleteFrom('push_subscriptions').where('id', '=', id).execute();
    },

    async devices(userId: number): Promise<string[]> {
      const rows = await kysely.selectFrom('devices').select('token').where('user_id', '=', userId).execute();
      return rows.map((row) => row.token);
    },

    async dropDevice(userId: number, token: string): Promise<void> {
      await kysely.deleteFrom('devices').where('user_id', '=', userId).where('token', '=', token).execute();
    },

    /**
     * The pending appointments not yet reminded, of customers who want reminders, that start after
     * `from` and, for each window, no later than its end, among those whose customer's lead is the
     * window's (`reminder_lead`: 0 for the installation's), each with its customer's lead time
     * (null: the default). Each window is one range of `appointments_pending_at`, so that a scan
     * reads what is due and not the day ahead of every customer with a shorter lead.
     */
    async due(
      from: LocalTime,
      windows: { lead: number; to: LocalTime }[],
      batch = dueBatch,
    ): Promise<(ReminderAppointment & { lead: number | null })[]> {
      const found = await Promise.all(
        windows.map(async ({ lead, to }) => {
          const rows: (ReminderAppointment & { lead: number | null })[] = [];
          // Day by day: from the moment `from` (after every id of it) to the end of its day, whole
          // days between, the last day up to the window's end.
          for (let date = from.date; date <= to.date; date = addDays(date, 1)) {
            const until = date === to.date ? to.time : '24:00';
            let after = date === from.date ? { time: from.time, id: 2_147_483_647 } : { time: '', id: 0 };
            for (;;) {
              const found = (await dueIn(lead, date, after.time, after.id, until, batch)).rows;
              rows.push(...found);
              if (found.length < batch) break;
              after = found.at(-1)!;
            }
          }
          return rows;
        }),
      );
      const all = found.flat();
      if (found.length > 1) {
        // Dates and times are of fixed width: their text is in their order.
        const at = (a: ReminderAppointment) => `${a.date} ${a.time}`;
        all.sort((a, b) => (at(a) < at(b) ? -1 : at(a) > at(b) ? 1 : a.id - b.id));
      }
      return all;
    },

    /**
     * Takes (or keeps) the lease `name` for `holder` until `untilMs`, unless another holder's
     * lease runs past `nowMs`: true when `holder` has it.
     */
    async lease(name: string, holder: string, nowMs: number, untilMs: number): Promise<boolean> {
      const taken = await kysely
        .updateTable('leases')
        .set({ holder, until_ms: untilMs })
        .where('name', '=', name)
        .where((eb) => eb.or([eb('until_ms', '<', nowMs), eb('holder', '=', holder)]))
        .executeTakeFirst();
      return Number(taken.numUpdatedRows) === 1;
    },

    async reminderPreference(userId: number): Promise<ReminderPreference> {
      const row = await kysely
        .selectFrom('users')
        .select(['reminders', 'reminder_minutes'])
        .where('id', '=', userId)
        .executeTakeFirst();
      return { on: row?.reminders !== 0, minutes: row?.reminder_minutes ?? null };
    },

    async setReminderPreference(userId: number, { on, minutes }: ReminderPreference): Promise<void> {
      await kysely
        .updateTable('users')
        .set({ reminders: on ? 1 : 0, reminder_minutes: minutes })
        .where('id', '=', userId)
        .execute();
    },

    /**
     * Claims the reminders of these appointments and keeps their notifications, in one
     * transaction: the ids claimed, without those another process (or an earlier run) claimed
     * first. A few statements for all of them, not a transaction each.
     */
    async claimReminders(
      claims: { appointment: ReminderAppointment; text: string }[],
      title: string,
      date: string,
      time: string,
    ): Promise<Set<number>> {
      if (claims.length === 0) return new Set();
      return kysely.transaction().execute(async (trx) => {
        const inserted = await trx
          .insertInto('appointment_reminders')
          .values(claims.map((c) => ({ appointment_id: c.appointment.id })))
          .onConflict((oc) => oc.column('appointment_id').doNothing())
          .returning('appointment_id')
          .execute();
        const claimed = new Set(inserted.map((row) => Number(row.appointment_id)));
        if (claimed.size === 0) return claimed;
        await trx
          .updateTable('appointments')
          .set({ reminded: 1 })
          .where('id', 'in', [...claimed])
          .execute();
        await trx
          .insertInto('notifications')
          .values(
            claims
              .filter((c) => claimed.has(c.appointment.id))
              .map(({ appointment: a, text }) => ({
                user_id: a.user_id,
                barber_id: a.barber_id,
                title,
                text,
                image: '',
                date,
                time,
              })),
          )
          .execute();
        return claimed;
      });
    },
  };
}

export type PushRepository = ReturnType<typeof pushRepository>;
