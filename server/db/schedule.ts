import { sql } from 'kysely';
import type { LocalTime } from '../clock';
import type { Span } from '../schedule';
import type { BarberPlace } from './bookingRules';
import { type Db, isId } from './database';
import { changed } from './staff';

// Opening hours, days off, and the appointments of a barber's agenda as the console shows them.
// (What a booking checks against them is in bookingRules.ts.)

export type { BarberPlace };

export interface AgendaRow {
  id: number;
  date: string;
  time: string;
  state: 'Pendiente' | 'Cancelada' | 'Terminada';
  /** Length of the appointment, in minutes, as it was booked. */
  minutes: number;
  /** The service and its price in whole pesos as booked; '' and null without one. */
  service: string;
  price: number | null;
  reason: string;
  customer: string;
  phone: string;
}

export interface ShopListing {
  id: number;
  name: string;
  address: string;
  phone: string;
  photo: string;
  lat: number;
  lng: number;
  retired: number;
}

export interface BarberListing {
  id: number;
  name: string;
  barbershopId: number;
  email: string;
  phone: string;
  photo: string;
  retired: number;
}

export interface UpcomingRow {
  id: number;
  date: string;
  time: string;
  minutes: number;
  cleanup: number;
  barber: string;
  customer: string;
}

/** The state an appointment `a` shows at the wall-clock moment `now`. */
const stateAt = (now: LocalTime) => sql<string>`CASE WHEN a.state = 'Cancelada' THEN 'Cancelada'
  WHEN a.date < ${now.date} OR (a.date = ${now.date} AND a.time <= ${now.time}) THEN 'Terminada'
  ELSE 'Pendiente' END`;

export interface ShopAppointment {
  barberId: number;
  barber: string;
  state: 'Pendiente' | 'Cancelada' | 'Terminada';
  service: string;
  price: number | null;
}

export function scheduleRepository({ engine, kysely }: Db) {
  // Names are listed in byte order on both engines.
  const nameOrder = engine === 'postgres' ? sql`name COLLATE "C"` : sql`name`;
  const hoursSet = async (barbershopId: number): Promise<boolean> => {
    const { rows } = await sql<{ hours_set: number }>`SELECT hours_set FROM barbershops
      WHERE id = ${barbershopId}`.execute(kysely);
    return Boolean(rows[0]?.hours_set);
  };

  return {
    /** Every barbershop, the retired ones last. */
    async allShops(): Promise<ShopListing[]> {
      const { rows } = await sql<ShopListing>`SELECT id, name, address, phone, photo, lat, lng, retired
        FROM barbershops ORDER BY retired, ${nameOrder}, id`.execute(kysely);
      return rows;
    },

    /** Every barber in name order, the retired ones last. */
    async allBarbers(): Promise<BarberListing[]> {
      const { rows } = await sql<BarberListing>`SELECT id, name, barbershop_id AS "barbershopId", email,
          phone, photo, retired
        FROM barbers ORDER BY retired, name_fold, id`.execute(kysely);
      return rows;
    },

    async shop(id: number): Promise<{ id: number; name: string } | undefined> {
      if (!isId(id)) return undefined;
      const { rows } = await sql<{ id: number; name: string }>`SELECT id, name FROM barbershops
        WHERE id = ${id}`.execute(kysely);
      return rows[0];
    },

    async barber(id: number): Promise<BarberPlace | undefined> {
      if (!isId(id)) return undefined;
      const { rows } = await sql<BarberPlace>`SELECT id, name, barbershop_id, retired FROM barbers
        WHERE id = ${id}`.execute(kysely);
      return rows[0];
    },

    /** The week of a barbershop, Sunday first; null when its hours were never set. */
    async week(barbershopId: number): Promise<Span[][] | null> {
      if (!(await hoursSet(barbershopId))) return null;
      const { rows } = await sql<Span & { weekday: number }>`SELECT weekday, opens, closes
        FROM barbershop_hours WHERE barbershop_id = ${barbershopId} ORDER BY weekday, opens`.execute(kysely);
      const days: Span[][] = [[], [], [], [], [], [], []];
      for (const row of rows) days[row.weekday]!.push({ opens: row.opens, closes: row.closes });
      return days;
    },

    async setWeek(barbershopId: number, days: Span[][]): Promise<void> {
      await kysely.transaction().execute(async (trx) => {
        await sql`DELETE FROM barbershop_hours WHERE barbershop_id = ${barbershopId}`.execute(trx);
        for (const [day, spans] of days.entries()) {
          for (const span of spans) {
            await sql`INSERT INTO barbershop_hours (barbershop_id, weekday, opens, closes)
              VALUES (${barbershopId}, ${day}, ${span.opens}, ${span.closes})`.execute(trx);
          }
        }
        await sql`UPDATE barbershops SET hours_set = 1 WHERE id = ${barbershopId}`.execute(trx);
      });
    },

    async daysOff(barberId: number, from: string): Promise<string[]> {
      const { rows } = await sql<{ date: string }>`SELECT date FROM barber_days_off
        WHERE barber_id = ${barberId} AND date >= ${from} ORDER BY date`.execute(kysely);
      return rows.map((row) => row.date);
    },

    async addDayOff(barberId: number, date: string): Promise<void> {
      await sql`INSERT INTO barber_days_off (barber_id, date) VALUES (${barberId}, ${date})
        ON CONFLICT DO NOTHING`.execute(kysely);
    },

    async dropDayOff(barberId: number, date: string): Promise<boolean> {
      const result = await sql`DELETE FROM barber_days_off
        WHERE barber_id = ${barberId} AND date = ${date}`.execute(kysely);
      return changed(result) === 1;
    },

    /** A barber's appointments from `from` (included) to `to` (excluded). */
    async agenda(barberId: number, from: string, to: string, now: LocalTime): Promise<AgendaRow[]> {
      const { rows } = await sql<AgendaRow>`SELECT a.id, a.date, a.time, ${stateAt(now)} AS state,
          a.length_minutes AS minutes, a.service_name AS service, a.price, a.cancel_reason AS reason,
          u.name AS customer, u.phone AS phone
        FROM appointments a JOIN users u ON u.id = a.user_id
        WHERE a.barber_id = ${barberId} AND a.date >= ${from} AND a.date < ${to}
        ORDER BY a.date, a.time, a.id`.execute(kysely);
      return rows;
    },

    /** The appointments of every barber of a barbershop from `from` (included) to `to` (excluded). */
    async shopAppointments(
      shopId: number,
      from: string,
      to: string,
      now: LocalTime,
    ): Promise<ShopAppointment[]> {
      const { rows } = await sql<ShopAppointment>`SELECT b.id AS "barberId", b.name AS barber,
          ${stateAt(now)} AS state, a.service_name AS service, a.price
        FROM appointments a JOIN barbers b ON b.id = a.barber_id
        WHERE b.barbershop_id = ${shopId} AND a.date >= ${from} AND a.date < ${to}
        ORDER BY b.name_fold, b.id, a.date, a.time`.execute(kysely);
      return rows;
    },

    async appointment(
      id: number,
    ): Promise<
      | { id: number; user_id: number; barber_id: number; date: string; time: string; state: string }
      | undefined
    > {
      if (!isId(id)) return undefined;
      const { rows } = await sql<{
        id: number;
        user_id: number;
        barber_id: number;
        date: string;
        time: string;
        state: string;
      }>`SELECT id, user_id, barber_id, date, time, state FROM appointments WHERE id = ${id}`.execute(kysely);
      return rows[0];
    },

    /** The live appointments still ahead of every barber of a barbershop. */
    async upcomingOfShop(barbershopId: number, now: LocalTime): Promise<UpcomingRow[]> {
      const { rows } = await sql<UpcomingRow>`SELECT a.id, a.date, a.time, a.length_minutes AS minutes,
          a.cleanup_minutes AS cleanup, b.name AS barber, u.name AS customer
        FROM appointments a JOIN barbers b ON b.id = a.barber_id JOIN users u ON u.id = a.user_id
        WHERE b.barbershop_id = ${barbershopId} AND a.state = 'Pendiente'
          AND (a.date > ${now.date} OR (a.date = ${now.date} AND a.time > ${now.time}))
        ORDER BY a.date, a.time, a.id`.execute(kysely);
      return rows;
    },

    /** Cancels a pending appointment with the shop's reason; false when it was no longer pending. */
    async cancelByShop(appointmentId: number, reason: string): Promise<boolean> {
      const result = await sql`UPDATE appointments SET state = 'Cancelada', cancel_reason = ${reason}
        WHERE id = ${appointmentId} AND state = 'Pendiente'`.execute(kysely);
      return changed(result) === 1;
    },
  };
}

export type ScheduleRepository = ReturnType<typeof scheduleRepository>;
