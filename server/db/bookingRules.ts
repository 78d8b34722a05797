import { sql } from 'kysely';
import { addDays, type LocalTime } from '../clock';
import {
  type BookingSettings,
  clockTime,
  type DayPlan,
  defaultBookingSettings,
  heldQuarters,
  minutesOf,
  type Span,
  weekday,
} from '../schedule';
import { type Db, isId } from './database';
import { type Service, serviceColumns, servicesRepository } from './services';

// What decides when a customer can book a barber, on either engine: the barber (and whether he
// was retired), the barbershop's opening hours, his days off and the slots already taken.

export interface BarberPlace {
  id: number;
  name: string;
  barbershop_id: number;
  retired: number;
}

/** Who asks for a start, and for what. */
export interface PlanFor {
  /** A booking of a service lasts this long; without one, the barbershop's appointment length. */
  serviceMinutes?: number;
  /**
   * The staff book with no minimum notice, from the quarter hour under way on (a walk-in is
   * booked as he sits down).
   */
  staff?: boolean;
  /** An appointment being moved: it keeps its length and clean-up, and its own quarter hours
   * do not stand in its way. */
  moving?: { id: number; lengthMinutes: number; cleanupMinutes: number };
}

/** The moment just before the quarter hour under way began, so that it counts as ahead. */
function beforeQuarterBegan(now: LocalTime): LocalTime {
  const minute = Math.floor(minutesOf(now.time) / 15) * 15 - 1;
  return minute < 0
    ? { date: addDays(now.date, -1), time: '23:59' }
    : { date: now.date, time: clockTime(minute) };
}

/** What a day's plan is made of, as read from the database. */
export interface DayInputs {
  rules: BookingSettings | undefined;
  spans: Span[] | null;
  dayOff: boolean;
  /** The quarter hours held by live appointments. */
  taken: string[];
  blocks: { starts: string; ends: string }[];
}

/** What a customer's booking of a barber on a date is decided on, read at once. */
export interface BookingDay {
  place: BarberPlace;
  /** The active services he offers, in the barbershop's order. */
  offered: Service[];
  day: DayInputs;
}

/** A barbershop's booking rules from its row's columns. */
interface RulesRow {
  appointment_minutes: number;
  cleanup_minutes: number;
  notice_minutes: number;
  horizon_days: number | null;
}
const rulesOf = (row: RulesRow): BookingSettings => ({
  lengthMinutes: row.appointment_minutes,
  cleanupMinutes: row.cleanup_minutes,
  noticeMinutes: row.notice_minutes,
  horizonDays: row.horizon_days,
});

export function bookingRules(db: Db, timeZone: string) {
  const { engine, kysely } = db;
  const { offeredBy } = servicesRepository(db);
  /** A barbershop's booking rules; undefined when there is no such barbershop. */
  const settings = async (barbershopId: number): Promise<BookingSettings | undefined> => {
    if (!isId(barbershopId)) return undefined;
    const row = await kysely
      .selectFrom('barbershops')
      .select(['appointment_minutes', 'cleanup_minutes', 'notice_minutes', 'horizon_days'])
      .where('id', '=', barbershopId)
      .executeTakeFirst();
    return row && rulesOf(row);
  };

  /**
   * The spans a barber works on a weekday: his own week where he has one, else the barbershop's;
   * null when neither was ever set (open all day).
   */
  const spans = async (barber: BarberPlace, day: number): Promise<Span[] | null> => {
    const own = await kysely
      .selectFrom('barbers')
      .select('hours_set')
      .where('id', '=', barber.id)
      .executeTakeFirst();
    if (own?.hours_set) {
      return kysely
        .selectFrom('barber_hours')
        .select(['opens', 'closes'])
        .where('barber_id', '=', barber.id)
        .where('weekday', '=', day)
        .orderBy('opens')
        .execute();
    }
    const barbershopId = barber.barbershop_id;
    const shop = await kysely
      .selectFrom('barbershops')
      .select('hours_set')
      .where('id', '=', barbershopId)
      .executeTakeFirst();
    if (!shop?.hours_set) return null;
    return kysely
      .selectFrom('barbershop_hours')
      .select(['opens', 'closes'])
      .where('barbershop_id', '=', barbershopId)
      .where('weekday', '=', day)
      .orderBy('opens')
      .execute();
  };

  /** The last day one may book a barbershop: `horizonDays` is the installation's horizon. */
  const lastDate = async (barbershopId: number, now: LocalTime, horizonDays: number): Promise<string> =>
    addDays(now.date, (await settings(barbershopId))?.horizonDays ?? horizonDays);

  /** A day's plan from what was read of it. */
  const planOf = (
    { rules, spans: daySpans, dayOff, taken, blocks }: DayInputs,
    date: string,
    now: LocalTime,
    horizonDays: number,
    { serviceMinutes, staff = false, moving }: PlanFor = {},
  ): DayPlan => {
    const shopHorizon = rules?.horizonDays ?? horizonDays;
    return {
      date,
      now: staff ? beforeQuarterBegan(now) : now,
      timeZone,
      lengthMinutes:
        moving?.lengthMinutes ??
        serviceMinutes ??
        rules?.lengthMinutes ??
        defaultBookingSettings.lengthMinutes,
      cleanupMinutes:
        moving?.cleanupMinutes ?? rules?.cleanupMinutes ?? defaultBookingSettings.cleanupMinutes,
      noticeMinutes: staff ? 0 : (rules?.noticeMinutes ?? defaultBookingSettings.noticeMinutes),
      horizonDays: shopHorizon,
      lastDate: addDays(now.date, shopHorizon),
      spans: daySpans,
      dayOff,
      // Blocked time is held as an appointment is.
      taken: new Set([
        ...taken,
        ...blocks.flatMap((b) => heldQuarters(b.starts, minutesOf(b.ends) - minutesOf(b.starts), 0)),
      ]),
    };
  };

  const barber = async (id: number): Promise<BarberPlace | undefined> => {
    if (!isId(id)) return undefined;
    return kysely
      .selectFrom('barbers')
      .select(['id', 'name', 'barbershop_id', 'retired'])
      .where('id', '=', id)
      .executeTakeFirst();
  };

  /** What decides a barber's free times on a date; the quarter hours of `movingId` do not count. */
  const dayInputs = async (place: BarberPlace, date: string, movingId: number): Promise<DayInputs> => {
    const [rules, daySpans, dayOff, taken, blocks] = await Promise.all([
      settings(place.barbershop_id),
      spans(place, weekday(date)),
      kysely
        .selectFrom('barber_days_off')
        .select('date')
        .where('barber_id', '=', place.id)
        .where('date', '=', date)
        .executeTakeFirst(),
      kysely
        .selectFrom('appointment_slots')
        .select('time')
        .where('barber_id', '=', place.id)
        .where('date', '=', date)
        .where('appointment_id', '<>', movingId)
        .execute(),
      kysely
        .selectFrom('barber_blocks')
        .select(['starts', 'ends'])
        .where('barber_id', '=', place.id)
        .where('date', '=', date)
        .execute(),
    ]);
    return { rules, spans: daySpans, dayOff: Boolean(dayOff), taken: taken.map((row) => row.time), blocks };
  };

  return {
    settings,
    lastDate,

    /** Keeps a barbershop's booking rules; appointments already booked keep theirs. */
    async setSettings(barbershopId: number, rules: BookingSettings): Promise<void> {
      await kysely
        .updateTable('barbershops')
        .set({
          appointment_minutes: rules.lengthMinutes,
          cleanup_minutes: rules.cleanupMinutes,
          notice_minutes: rules.noticeMinutes,
          horizon_days: rules.horizonDays,
        })
        .where('id', '=', barbershopId)
        .execute();
    },

    /** The counter the database raises on every change of the barber's free times. */
    async scheduleVersion(barberId: number): Promise<number> {
      if (!isId(barberId)) return 0;
      const row = await kysely
        .selectFrom('schedule_versions')
        .select('version')
        .where('barber_id', '=', barberId)
        .executeTakeFirst();
      return Number(row?.version ?? 0);
    },

    barber,

    /**
     * Everything that decides a barber's free times on a date; `horizonDays` is the
     * installation's booking horizon, for a barbershop that sets none of its own.
     */
    async dayPlan(
      barber: BarberPlace,
      date: string,
      now: LocalTime,
      horizonDays: number,
      planFor: PlanFor = {},
    ): Promise<DayPlan> {
      return planOf(await dayInputs(barber, date, planFor.moving?.id ?? 0), date, now, horizonDays, planFor);
    },

    planOf,

    /**
     * The barber and, while he is not retired, the services he offers and what decides his free
     * times on `date`: on PostgreSQL in one statement (a booking's reads in one round trip).
     */
    async bookingDay(
      barberId: number,
      date: string,
    ): Promise<BookingDay | { place: BarberPlace; day?: undefined } | undefined> {
      if (!isId(barberId)) return undefined;
      if (engine !== 'postgres') {
        const place = await barber(barberId);
        if (!place || place.retired) return place && { place };
        return { place, offered: await offeredBy(place), day: await dayInputs(place, date, 0) };
      }
      const { rows } = await sql<{
        id: number;
        name: string;
        barbershop_id: number;
        retired: number;
        rules: RulesRow | null;
        spans: Span[] | null;
        day_off: boolean;
        taken: string[];
        blocks: { starts: string; ends: string }[];
        offered: Service[];
      }>`SELECT b.id, b.name, b.barbershop_id, b.retired,
          (SELECT row_to_json(r) FROM (SELECT appointment_minutes, cleanup_minutes, notice_minutes, horizon_days
            FROM barbershops WHERE id = b.barbershop_id) AS r) AS rules,
          CASE WHEN b.hours_set <> 0 THEN (SELECT coalesce(json_agg(json_build_object('opens', opens,
              'closes', closes) ORDER BY opens), '[]') FROM barber_hours
              WHERE barber_id = b.id AND weekday = ${weekday(date)})
            WHEN (SELECT hours_set FROM barbershops WHERE id = b.barbershop_id) <> 0 THEN
              (SELECT coalesce(json_agg(json_build_object('opens', opens, 'closes', closes) ORDER BY opens), '[]')
              FROM barbershop_hours WHERE barbershop_id = b.barbershop_id AND weekday = ${weekday(date)})
          END AS spans,
          EXISTS (SELECT 1 FROM barber_days_off WHERE barber_id = b.id AND date = ${date}) AS day_off,
          ARRAY(SELECT time FROM appointment_slots WHERE barber_id = b.id AND date = ${date}) AS taken,
          (SELECT coalesce(json_agg(json_build_object('starts', starts, 'ends', ends)), '[]') FROM barber_blocks
            WHERE barber_id = b.id AND date = ${date}) AS blocks,
          (SELECT coalesce(json_agg(row_to_json(s) ORDER BY s.position, s.id), '[]') FROM (SELECT ${sql.raw(
            serviceColumns,
          )} FROM services WHERE services.barbershop_id = b.barbershop_id AND services.retired = 0
              AND NOT EXISTS (SELECT 1 FROM barber_services_off o
                WHERE o.service_id = services.id AND o.barber_id = b.id)) AS s) AS offered
        FROM barbers b WHERE b.id = ${barberId}`.execute(kysely);
      const row = rows[0];
      if (!row) return undefined;
      const place: BarberPlace = {
        id: row.id,
        name: row.name,
        barbershop_id: row.barbershop_id,
        retired: row.retired,
      };
      if (place.retired) return { place };
      return {
        place,
        offered: row.offered,
        day: {
          rules: row.rules ? rulesOf(row.rules) : undefined,
          spans: row.spans,
          dayOff: row.day_off,
          taken: row.taken,
          blocks: row.blocks,
        },
      };
    },
  };
}

export type BookingRules = ReturnType<typeof bookingRules>;
