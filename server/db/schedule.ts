import { type RawBuilder, sql } from 'kysely';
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
  barberId: number;
  date: string;
  time: string;
  state: 'Pendiente' | 'Cancelada' | 'Terminada' | 'No asistió';
  /** Who cancelled it ('' while it is not cancelled). */
  cancelledBy: '' | 'cliente' | 'barberia';
  /** Length of the appointment, in minutes, as it was booked. */
  minutes: number;
  /** The service and its price in whole pesos as booked; '' and null without one. */
  service: string;
  price: number | null;
  reason: string;
  customerId: number;
  customer: string;
  phone: string;
  /** 1 for a customer booked without an account. */
  walkIn: number;
  /** How many times this customer did not come, at any barbershop's appointment. */
  noShows: number;
}

export interface Block {
  id: number;
  date: string;
  starts: string;
  ends: string;
  note: string;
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
  /** 1 while its application waits for the operator. */
  pending: number;
}

export interface AppointmentPlace {
  id: number;
  user_id: number;
  barber_id: number;
  barbershop_id: number;
  date: string;
  time: string;
  state: string;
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
export const stateAt = (now: LocalTime) => sql<string>`CASE WHEN a.state = 'Cancelada' THEN 'Cancelada'
  WHEN a.no_show = 1 THEN 'No asistió'
  WHEN a.date < ${now.date} OR (a.date = ${now.date} AND a.time <= ${now.time}) THEN 'Terminada'
  ELSE 'Pendiente' END`;

export interface ShopAppointment {
  barberId: number;
  barber: string;
  state: 'Pendiente' | 'Cancelada' | 'Terminada' | 'No asistió';
  service: string;
  price: number | null;
}

export function scheduleRepository({ engine, kysely }: Db) {
  // Names are listed in byte order on both engines.
  const nameOrder = engine === 'postgres' ? sql`name COLLATE "C"` : sql`name`;
  // A week of spans is kept for a barbershop, or for a barber who works his own.
  const weekTables = {
    shop: { hours: 'barbershop_hours', owner: 'barbershop_id', flag: 'barbershops' },
    barber: { hours: 'barber_hours', owner: 'barber_id', flag: 'barbers' },
  } as const;
  type WeekOf = keyof typeof weekTables;
  const hoursSet = async (kind: WeekOf, id: number): Promise<boolean> => {
    const { rows } = await sql<{
      hours_set: number;
    }>`SELECT hours_set FROM ${sql.table(weekTables[kind].flag)}
      WHERE id = ${id}`.execute(kysely);
    return Boolean(rows[0]?.hours_set);
  };

  /** The week, Sunday first; null when it was never set. */
  const week = async (kind: WeekOf, id: number): Promise<Span[][] | null> => {
    if (!(await hoursSet(kind, id))) return null;
    const t = weekTables[kind];
    const { rows } = await sql<Span & { weekday: number }>`SELECT weekday, opens, closes
      FROM ${sql.table(t.hours)} WHERE ${sql.ref(t.owner)} = ${id} ORDER BY weekday, opens`.execute(kysely);
    const days: Span[][] = [[], [], [], [], [], [], []];
    for (const row of rows) days[row.weekday]!.push({ opens: row.opens, closes: row.closes });
    return days;
  };

  /** Keeps the week; null gives a barber back the barbershop's. */
  const setWeek = async (kind: WeekOf, id: number, days: Span[][] | null): Promise<void> => {
    const t = weekTables[kind];
    await kysely.transaction().execute(async (trx) => {
      await sql`DELETE FROM ${sql.table(t.hours)} WHERE ${sql.ref(t.owner)} = ${id}`.execute(trx);
      for (const [day, spans] of (days ?? []).entries()) {
        for (const span of spans) {
          await sql`INSERT INTO ${sql.table(t.hours)} (${sql.ref(t.owner)}, weekday, opens, closes)
            VALUES (${id}, ${day}, ${span.opens}, ${span.closes})`.execute(trx);
        }
      }
      await sql`UPDATE ${sql.table(t.flag)} SET hours_set = ${days ? 1 : 0} WHERE id = ${id}`.execute(trx);
    });
  };

  /** The live appointments still ahead of the barbers `which` picks: a row comparison, so that
   * each barber's part is one range of appointments_barber (barber_id, date, time) on both engines. */
  const upcoming = async (which: RawBuilder<unknown>, now: LocalTime): Promise<UpcomingRow[]> => {
    const { rows } = await sql<UpcomingRow>`SELECT a.id, a.date, a.time, a.length_minutes AS minutes,
        a.cleanup_minutes AS cleanup, b.name AS barber, u.name AS customer
      FROM appointments a JOIN barbers b ON b.id = a.barber_id JOIN users u ON u.id = a.user_id
      WHERE ${which} AND a.state = 'Pendiente'
        AND (a.date, a.time) > (${now.date}, ${now.time})
      ORDER BY a.date, a.time, a.id`.execute(kysely);
    return rows;
  };

  return {
    /**
     * A page of the barbershops, the retired ones last (a range of the barbershops_list index):
     * every one when `visible` is null, else only those. One more than `limit` tells of a next page.
     */
    async shopsPage(visible: number[] | null, offset: number, limit: number): Promise<ShopListing[]> {
      if (visible?.length === 0) return [];
      const only = visible === null ? sql`` : sql`WHERE id IN (${sql.join(visible)})`;
      const { rows } =
        await sql<ShopListing>`SELECT id, name, address, phone, photo, lat, lng, retired, pending
        FROM barbershops ${only} ORDER BY retired, ${nameOrder}, id LIMIT ${limit + 1} OFFSET ${offset}`.execute(
          kysely,
        );
      return rows;
    },

    /** The barbers of these barbershops (or only `barberId` among them) in name order, the retired ones last. */
    async barbersOf(shopIds: number[], barberId: number | null = null): Promise<BarberListing[]> {
      if (shopIds.length === 0) return [];
      const only = barberId === null ? sql`` : sql`AND id = ${barberId}`;
      const { rows } = await sql<BarberListing>`SELECT id, name, barbershop_id AS "barbershopId", email,
          phone, photo, retired
        FROM barbers WHERE barbershop_id IN (${sql.join(shopIds)}) ${only}
        ORDER BY retired, name_fold, id`.execute(kysely);
      return rows;
    },

    /** Every barbershop, the retired ones last. */
    async allShops(): Promise<ShopListing[]> {
      const { rows } =
        await sql<ShopListing>`SELECT id, name, address, phone, photo, lat, lng, retired, pending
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
    week: (barbershopId: number) => week('shop', barbershopId),
    setWeek: (barbershopId: number, days: Span[][]) => setWeek('shop', barbershopId, days),
    /** A barber's own week; null while he works the barbershop's. */
    barberWeek: (barberId: number) => week('barber', barberId),
    setBarberWeek: (barberId: number, days: Span[][] | null) => setWeek('barber', barberId, days),

    /** A barber's blocked time from `from` on, in time order. */
    async blocks(barberId: number, from: string): Promise<Block[]> {
      const { rows } = await sql<Block>`SELECT id, date, starts, ends, note FROM barber_blocks
        WHERE barber_id = ${barberId} AND date >= ${from} ORDER BY date, starts, id`.execute(kysely);
      return rows;
    },

    async addBlock(barberId: number, block: Omit<Block, 'id'>): Promise<void> {
      await sql`INSERT INTO barber_blocks (barber_id, date, starts, ends, note)
        VALUES (${barberId}, ${block.date}, ${block.starts}, ${block.ends}, ${block.note})`.execute(kysely);
    },

    /** Drops a block of one of the barbers; false when there was none. */
    async dropBlock(barberId: number, blockId: number): Promise<boolean> {
      const result = await sql`DELETE FROM barber_blocks
        WHERE id = ${blockId} AND barber_id = ${barberId}`.execute(kysely);
      return changed(result) === 1;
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

    /** The appointments of some barbers from `from` (included) to `to` (excluded). */
    async agenda(barberIds: number[], from: string, to: string, now: LocalTime): Promise<AgendaRow[]> {
      if (barberIds.length === 0) return [];
      const { rows } = await sql<AgendaRow>`SELECT a.id, a.barber_id AS "barberId", a.date, a.time,
          ${stateAt(now)} AS state, a.cancelled_by AS "cancelledBy",
          a.length_minutes AS minutes, a.service_name AS service, a.price, a.cancel_reason AS reason,
          a.user_id AS "customerId", u.name AS customer, u.phone AS phone, u.walk_in AS "walkIn",
          CAST((SELECT COUNT(*) FROM appointments n WHERE n.user_id = a.user_id AND n.no_show = 1)
            AS INTEGER) AS "noShows"
        FROM appointments a JOIN users u ON u.id = a.user_id
        WHERE a.barber_id IN (${sql.join(barberIds)}) AND a.date >= ${from} AND a.date < ${to}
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

    async appointment(id: number): Promise<AppointmentPlace | undefined> {
      if (!isId(id)) return undefined;
      const { rows } = await sql<AppointmentPlace>`SELECT a.id, a.user_id, a.barber_id, b.barbershop_id,
          a.date, a.time, a.state
        FROM appointments a JOIN barbers b ON b.id = a.barber_id WHERE a.id = ${id}`.execute(kysely);
      return rows[0];
    },

    /** The live appointments still ahead of every barber of a barbershop. */
    upcomingOfShop: (barbershopId: number, now: LocalTime) =>
      upcoming(sql`b.barbershop_id = ${barbershopId}`, now),

    /** The live appointments still ahead of a barber. */
    upcomingOfBarber: (barberId: number, now: LocalTime) => upcoming(sql`a.barber_id = ${barberId}`, now),

    /** Cancels a pending appointment with the shop's reason; false when it was no longer pending. */
    async cancelByShop(appointmentId: number, reason: string): Promise<boolean> {
      const result = await sql`UPDATE appointments SET state = 'Cancelada', cancel_reason = ${reason},
          cancelled_by = 'barberia'
        WHERE id = ${appointmentId} AND state = 'Pendiente'`.execute(kysely);
      return changed(result) === 1;
    },
  };
}

export type ScheduleRepository = ReturnType<typeof scheduleRepository>;
