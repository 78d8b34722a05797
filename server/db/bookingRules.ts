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

export function bookingRules({ kysely }: Db, timeZone: string) {
  /** A barbershop's booking rules; undefined when there is no such barbershop. */
  const settings = async (barbershopId: number): Promise<BookingSettings | undefined> => {
    if (!isId(barbershopId)) return undefined;
    const row = await kysely
      .selectFrom('barbershops')
      .select(['appointment_minutes', 'cleanup_minutes', 'notice_minutes', 'horizon_days'])
      .where('id', '=', barbershopId)
      .executeTakeFirst();
    return (
      row && {
        lengthMinutes: row.appointment_minutes,
        cleanupMinutes: row.cleanup_minutes,
        noticeMinutes: row.notice_minutes,
        horizonDays: row.horizon_days,
      }
    );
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

    async barber(id: number): Promise<BarberPlace | undefined> {
      if (!isId(id)) return undefined;
      return kysely
        .selectFrom('barbers')
        .select(['id', 'name', 'barbershop_id', 'retired'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    /**
     * Everything that decides a barber's free times on a date; `horizonDays` is the
     * installation's booking horizon, for a barbershop that sets none of its own.
     */
    async dayPlan(
      barber: BarberPlace,
      date: string,
      now: LocalTime,
      horizonDays: number,
      { serviceMinutes, staff = false, moving }: PlanFor = {},
    ): Promise<DayPlan> {
      const [rules, daySpans, dayOff, taken, blocks] = await Promise.all([
        settings(barber.barbershop_id),
        spans(barber, weekday(date)),
        kysely
          .selectFrom('barber_days_off')
          .select('date')
          .where('barber_id', '=', barber.id)
          .where('date', '=', date)
          .executeTakeFirst(),
        kysely
          .selectFrom('appointment_slots')
          .select('time')
          .where('barber_id', '=', barber.id)
          .where('date', '=', date)
          .where('appointment_id', '<>', moving?.id ?? 0)
          .execute(),
        kysely
          .selectFrom('barber_blocks')
          .select(['starts', 'ends'])
          .where('barber_id', '=', barber.id)
          .where('date', '=', date)
          .execute(),
      ]);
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
        dayOff: Boolean(dayOff),
        // Blocked time is held as an appointment is.
        taken: new Set([
          ...taken.map((row) => row.time),
          ...blocks.flatMap((b) => heldQuarters(b.starts, minutesOf(b.ends) - minutesOf(b.starts), 0)),
        ]),
      };
    },
  };
}

export type BookingRules = ReturnType<typeof bookingRules>;
