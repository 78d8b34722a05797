import { sql } from 'kysely';
import { type Db, isId, isUniqueViolation } from './database';
import { preparedQuery } from './prepared';
import { inUserTurn } from './userTurn';

// Appointments. One is stored as 'Pendiente' or 'Cancelada'; a pending one whose wall-clock
// date and time ("YYYY-MM-DD HH:MM", which compare in time order as texts) have passed is
// 'Terminada', or 'No asistió' when the staff marked that the customer did not come. Each live appointment holds its barber for its length and clean-up: a row per
// quarter hour in `appointment_slots` (made and dropped by the database's triggers) under a
// primary key, so no two live appointments of a barber overlap, whichever process books them.

export type AppointmentState = 'Pendiente' | 'Cancelada' | 'Terminada' | 'No asistió';

export interface Appointment {
  id: number;
  user_id: number;
  barber_id: number;
  barbershop_id: number;
  date: string;
  time: string;
  rating: number;
  state: AppointmentState;
  length_minutes: number;
  cleanup_minutes: number;
  BarberName: string;
  BarberPhoto: string;
}

/** The state shown at the wall-clock moment `now` ("YYYY-MM-DD HH:MM"). */
export function stateAt(
  stored: 'Pendiente' | 'Cancelada',
  date: string,
  time: string,
  now: string,
  noShow = 0,
): AppointmentState {
  if (stored === 'Cancelada') return 'Cancelada';
  if (noShow) return 'No asistió';
  return `${date} ${time}` <= now ? 'Terminada' : 'Pendiente';
}

/** A row of a customer's list, as read. */
interface ListedAppointment {
  id: number;
  date: string;
  time: string;
  state: 'Pendiente' | 'Cancelada';
  rating: number;
  length_minutes: number;
  service_name: string;
  price: number | null;
  no_show: number;
  cancelled_by: string;
  cancel_reason: string;
  barber_id: number;
  service_id: number | null;
  BarberName: string;
  BarberPhoto: string;
  ShopName: string;
  ShopAddress: string;
  ShopLat: number;
  ShopLng: number;
}

/** Where an appointment is to go: a start of its barber, or of another of the same barbershop. */
export interface MoveTarget {
  barberId: number;
  date: string;
  time: string;
}

/** The app's key for one booking attempt, kept with the appointment it makes. */
export interface BookingAttempt {
  key: string;
  /** When it was made, in milliseconds since the epoch. */
  madeAt: number;
  /** Keys made before this moment are forgotten. */
  keptSince: number;
}

export function appointmentsRepository(db: Db) {
  const { kysely } = db;
  const withBarber = () =>
    kysely
      .selectFrom('appointments')
      .innerJoin('barbers', 'barbers.id', 'appointments.barber_id')
      .innerJoin('barbershops', 'barbershops.id', 'barbers.barbershop_id')
      .select([
        'appointments.id',
        'appointments.user_id',
        'appointments.barber_id',
        'appointments.date',
        'appointments.time',
        'appointments.state',
        'appointments.rating',
        'appointments.length_minutes',
        'appointments.cleanup_minutes',
        'appointments.service_name',
        'appointments.price',
        'appointments.no_show',
        'appointments.cancelled_by',
        'appointments.cancel_reason',
        'barbers.name as BarberName',
        'barbers.photo as BarberPhoto',
        'barbershops.name as ShopName',
        'barbershops.address as ShopAddress',
        'barbershops.lat as ShopLat',
        'barbershops.lng as ShopLng',
        'barbers.barbershop_id',
        'appointments.service_id',
      ]);

  // A customer's list: the coming ones soonest first, then the past ones latest first. Two
  // halves of one query, each a range of the (user_id, date, time, id) index no longer than the
  // page reaches; the page is cut from the two, and only its rows are joined to their barbers.
  // One round trip, compiled once (it is hot).
  /** The list's order over the halves' columns, named through `t` (a table or nothing). */
  const listOrder = (t: '' | 'p.') =>
    sql.raw(`${t}half, CASE WHEN ${t}half = 0 THEN ${t}date END, CASE WHEN ${t}half = 0 THEN ${t}time END,
    CASE WHEN ${t}half = 1 THEN ${t}date END DESC, CASE WHEN ${t}half = 1 THEN ${t}time END DESC, ${t}id DESC`);
  const listPage = preparedQuery(
    kysely,
    [-211, 'stand-in date', 'stand-in time', -212, -213, -214],
    (userId: number, date: string, time: string, reach: number, limit: number, offset: number) =>
      sql<ListedAppointment>`SELECT a.id, a.date, a.time, a.state, a.rating, a.length_minutes,
          a.service_name, a.price, a.no_show, a.cancelled_by, a.cancel_reason, a.barber_id,
          a.service_id, b.name AS "BarberName", b.photo AS "BarberPhoto", s.name AS "ShopName",
          s.address AS "ShopAddress", s.lat AS "ShopLat", s.lng AS "ShopLng"
        FROM (
          SELECT * FROM (
            SELECT * FROM (
              SELECT id, date, time, 0 AS half FROM appointments
              WHERE user_id = ${userId} AND date >= ${date} AND (date > ${date} OR time > ${time})
              ORDER BY date, time, id DESC LIMIT ${reach}) AS coming
            UNION ALL
            SELECT * FROM (
              SELECT id, date, time, 1 AS half FROM appointments
              WHERE user_id = ${userId} AND date <= ${date} AND (date < ${date} OR time <= ${time})
              ORDER BY date DESC, time DESC, id DESC LIMIT ${reach}) AS past
          ) AS halves
          ORDER BY ${listOrder('')} LIMIT ${limit} OFFSET ${offset}
        ) AS p
        JOIN appointments a ON a.id = p.id
        JOIN barbers b ON b.id = a.barber_id
        JOIN barbershops s ON s.id = b.barbershop_id
        ORDER BY ${listOrder('p.')}`.compile(kysely),
  );

  return {
    /**
     * Books the slot (the new appointment's id), unless the user already holds `maxUpcoming` live appointments after `now`
     * (the wall-clock date and time)
     * or the barber has a live appointment in any quarter hour it would hold. One transaction, in
     * the user's turn, so that one user's bookings at once are counted one after the other.
     */
    async book(
      userId: number,
      barberId: number,
      date: string,
      time: string,
      limit: { now: { date: string; time: string }; maxUpcoming: number },
      takes: {
        lengthMinutes: number;
        cleanupMinutes: number;
        /** The service booked, kept as it is now. */
        service?: { id: number; name: string; price: number };
      },
      attempt?: BookingAttempt,
    ): Promise<{ booked: number } | 'taken' | 'too many'> {
      try {
        if (db.engine === 'postgres') {
          // The same transaction in one round trip (migration 153's book_appointment).
          const { rows } = await sql<{ id: number }>`SELECT book_appointment(${userId}, ${barberId}, ${date},
              ${time}, ${limit.now.date}, ${limit.now.time}, ${limit.maxUpcoming}, ${takes.lengthMinutes},
              ${takes.cleanupMinutes}, ${takes.service?.id ?? null}, ${takes.service?.name ?? ''},
              ${takes.service?.price ?? null}, ${attempt?.key ?? null}, ${attempt?.madeAt ?? null},
              ${attempt?.keptSince ?? null}) AS id`.execute(kysely);
          const id = Number(rows[0]?.id);
          return id > 0 ? { booked: id } : 'too many';
        }
        return await inUserTurn(db, userId, async (trx) => {
          // A range of the (user_id, date, time) index, and no further than the limit asks.
          const upcoming = await trx
            .selectFrom((sub) =>
              sub
                .selectFrom('appointments')
                .select('id')
                .where('user_id', '=', userId)
                .where('date', '>=', limit.now.date)
                .where((eb) => eb.or([eb('date', '>', limit.now.date), eb('time', '>', limit.now.time)]))
                .where('state', '=', 'Pendiente')
                .limit(limit.maxUpcoming)
                .as('upcoming'),
            )
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow();
          if (Number(upcoming.n) >= limit.maxUpcoming) return 'too many';
          const made = await trx
            .insertInto('appointments')
            .values({
              user_id: userId,
              barber_id: barberId,
              date,
              time,
              length_minutes: takes.lengthMinutes,
              cleanup_minutes: takes.cleanupMinutes,
              service_id: takes.service?.id ?? null,
              service_name: takes.service?.name ?? '',
              price: takes.service?.price ?? null,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          if (attempt) {
            await trx.deleteFrom('booking_keys').where('made_at', '<', attempt.keptSince).execute();
            // Under the (user_id, clave) key: the same attempt cannot book twice, even at once.
            await trx
              .insertInto('booking_keys')
              .values({
                user_id: userId,
                clave: attempt.key,
                appointment_id: made.id,
                made_at: attempt.madeAt,
              })
              .execute();
          }
          return { booked: made.id };
        });
      } catch (error) {
        if (isUniqueViolation(error)) return 'taken';
        throw error;
      }
    },

    /**
     * What the user's booking attempt `key` made, while it is kept (made at `keptSince` or
     * later): 'made' when it booked this barber, date and time, 'other' when it booked
     * something else, 'none' when it booked nothing (or was forgotten).
     */
    async attemptMade(
      userId: number,
      key: string,
      keptSince: number,
      booked: { barberId: number; date: string; time: string },
    ): Promise<'made' | 'other' | 'none'> {
      const row = await kysely
        .selectFrom('booking_keys')
        .innerJoin('appointments', 'appointments.id', 'booking_keys.appointment_id')
        .select(['appointments.barber_id', 'appointments.date', 'appointments.time'])
        .where('booking_keys.user_id', '=', userId)
        .where('booking_keys.clave', '=', key)
        .where('booking_keys.made_at', '>=', keptSince)
        .executeTakeFirst();
      if (!row) return 'none';
      const same = row.barber_id === booked.barberId && row.date === booked.date && row.time === booked.time;
      return same ? 'made' : 'other';
    },

    /**
     * A page of the user's appointments in the form the app reads: the coming ones first, the
     * soonest at the top, then the past ones, the latest first. Two ranges of the (user_id, date,
     * time, id) index, one after the other: the coming half, then the past half where the page
     * reaches it (counting the coming ones only when the page starts beyond them).
     */
    async pageOf(userId: number, limit: number, offset: number, now: string) {
      const [date, time] = now.split(' ') as [string, string];
      const { rows } = await listPage(userId, date, time, offset + limit, limit, offset);
      return rows.map((a) => ({
        IdCita: a.id,
        CitaFecha: a.date,
        CitaHora: a.time,
        BarberName: a.BarberName,
        BarberPhoto: a.BarberPhoto,
        CitaProceso: stateAt(a.state, a.date, a.time, now, a.no_show),
        CitaPuntaje: a.rating,
        // Beyond the fields the app requires: the length, service and price it was booked with.
        CitaMinutos: a.length_minutes,
        CitaServicio: a.service_name,
        CitaPrecio: a.price === null ? '' : String(a.price),
        // Where it is, for the calendar file's place and the way there.
        CitaBarberia: a.ShopName,
        CitaDireccion: a.ShopAddress,
        CitaLat: a.ShopLat,
        CitaLng: a.ShopLng,
        // The barber (what "Volver a agendar" books again, and the free times of a move), the
        // service, and why the barbershop cancelled ('' when the customer did, or it was not
        // cancelled).
        IdBarber: a.barber_id,
        CitaIdServicio: a.service_id === null ? '' : String(a.service_id),
        CitaMotivo: a.cancelled_by === 'barberia' ? a.cancel_reason : '',
      }));
    },

    async one(id: number, now: string): Promise<Appointment | undefined> {
      if (!isId(id)) return undefined;
      const row = await withBarber().where('appointments.id', '=', id).executeTakeFirst();
      return row && { ...row, state: stateAt(row.state, row.date, row.time, now, row.no_show) };
    },

    /** The customer cancels a pending appointment; false when it was no longer pending. */
    async cancel(id: number): Promise<boolean> {
      const result = await kysely
        .updateTable('appointments')
        .set({ state: 'Cancelada', cancelled_by: 'cliente' })
        .where('id', '=', id)
        .where('state', '=', 'Pendiente')
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /**
     * Rates a finished, unrated appointment, adds the stars to the barber's score and keeps the
     * review (the stars and the optional comment), in one transaction; false when it was rated (or cancelled) meanwhile. One rating per appointment.
     */
    async rate(appointment: Appointment, stars: number, now: string, comment = ''): Promise<boolean> {
      return kysely.transaction().execute(async (trx) => {
        const rated = await trx
          .updateTable('appointments')
          .set({ rating: stars })
          .where('id', '=', appointment.id)
          .where('rating', '=', 0)
          .where('state', '=', 'Pendiente')
          .where('no_show', '=', 0)
          .where((eb) => eb(sql<string>`${eb.ref('date')} || ' ' || ${eb.ref('time')}`, '<=', now))
          .executeTakeFirst();
        if (Number(rated.numUpdatedRows) !== 1) return false;
        await trx
          .updateTable('barbers')
          .set((eb) => ({
            rating_sum: eb('rating_sum', '+', stars),
            rating_count: eb('rating_count', '+', 1),
          }))
          .where('id', '=', appointment.barber_id)
          .execute();
        await trx
          .insertInto('reviews')
          .values({
            appointment_id: appointment.id,
            barber_id: appointment.barber_id,
            user_id: appointment.user_id,
            stars,
            comment,
            created_at: now,
          })
          .execute();
        return true;
      });
    },

    /**
     * Moves a pending appointment to another start, in one transaction: its held quarter hours
     * are dropped and those of the new start taken, so other transactions see it at either its
     * old time or its new one. When any of the new quarter hours is held (the primary key
     * refuses the row, also against a booking or a move committed at the same moment) nothing
     * changes: 'taken'. 'gone' when it is no longer pending, or was marked as a no-show.
     */
    async move(id: number, to: MoveTarget): Promise<'moved' | 'taken' | 'gone'> {
      try {
        return await kysely.transaction().execute(async (trx) => {
          const moved = await trx
            .updateTable('appointments')
            .set({ barber_id: to.barberId, date: to.date, time: to.time })
            .where('id', '=', id)
            .where('state', '=', 'Pendiente')
            .where('no_show', '=', 0)
            .executeTakeFirst();
          if (Number(moved.numUpdatedRows) !== 1) return 'gone';
          await trx.deleteFrom('appointment_slots').where('appointment_id', '=', id).execute();
          // The same quarter hours the booking trigger takes, in time order (no deadlock
          // between two moves waiting on each other's rows).
          await sql`INSERT INTO appointment_slots (barber_id, date, time, appointment_id)
            SELECT a.barber_id, a.date, q.time, a.id
            FROM appointments a JOIN quarter_hours s ON s.time = a.time
              JOIN quarter_hours q ON q.n >= s.n AND q.n < s.n + (a.length_minutes + a.cleanup_minutes) / 15
            WHERE a.id = ${id}
            ORDER BY q.n`.execute(trx);
          return 'moved';
        });
      } catch (error) {
        if (isUniqueViolation(error)) return 'taken';
        throw error;
      }
    },

    /**
     * Marks that the customer of a pending appointment did not come, from its start on; the
     * quarter hours it still held are freed for another customer. False when it was not
     * pending, had not started, or was marked already.
     */
    async markNoShow(id: number, now: string): Promise<boolean> {
      return kysely.transaction().execute(async (trx) => {
        const marked = await trx
          .updateTable('appointments')
          .set({ no_show: 1 })
          .where('id', '=', id)
          .where('rating', '=', 0)
          .where('state', '=', 'Pendiente')
          .where('no_show', '=', 0)
          .where((eb) => eb(sql<string>`${eb.ref('date')} || ' ' || ${eb.ref('time')}`, '<=', now))
          .executeTakeFirst();
        if (Number(marked.numUpdatedRows) !== 1) return false;
        await trx.deleteFrom('appointment_slots').where('appointment_id', '=', id).execute();
        return true;
      });
    },
  };
}

export type AppointmentsRepository = ReturnType<typeof appointmentsRepository>;
