import { addDays, type LocalTime } from '../clock';
import { type BookingSettings, type DayPlan, defaultBookingSettings, type Span, weekday } from '../schedule';
import { type Db, isId } from './database';

// What decides when a customer can book a barber, on either engine: the barber (and whether he
// was retired), the barbershop's opening hours, his days off and the slots already taken.

export interface BarberPlace {
  id: number;
  name: string;
  barbershop_id: number;
  retired: number;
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

  /** The spans of one weekday of a barbershop; null when its hours were never set. */
  const spans = async (barbershopId: number, day: number): Promise<Span[] | null> => {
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
     * installation's booking horizon, for a barbershop that sets none of its own. A booking of
     * a service lasts `serviceMinutes`; without one, the barbershop's appointment length.
     */
    async dayPlan(
      barber: BarberPlace,
      date: string,
      now: LocalTime,
      horizonDays: number,
      serviceMinutes?: number,
    ): Promise<DayPlan> {
      const [rules, daySpans, dayOff, taken] = await Promise.all([
        settings(barber.barbershop_id),
        spans(barber.barbershop_id, weekday(date)),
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
          .execute(),
      ]);
      const shopHorizon = rules?.horizonDays ?? horizonDays;
      return {
        date,
        now,
        timeZone,
        lengthMinutes: serviceMinutes ?? rules?.lengthMinutes ?? defaultBookingSettings.lengthMinutes,
        cleanupMinutes: rules?.cleanupMinutes ?? defaultBookingSettings.cleanupMinutes,
        noticeMinutes: rules?.noticeMinutes ?? defaultBookingSettings.noticeMinutes,
        horizonDays: shopHorizon,
        lastDate: addDays(now.date, shopHorizon),
        spans: daySpans,
        dayOff: Boolean(dayOff),
        taken: new Set(taken.map((row) => row.time)),
      };
    },
  };
}

export type BookingRules = ReturnType<typeof bookingRules>;
