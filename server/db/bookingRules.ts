import { addDays, type LocalTime } from '../clock';
import { type DayPlan, type Span, weekday } from '../schedule';
import { type Db, isId } from './database';

// What decides when a customer can book a barber, on either engine: the barber (and whether he
// was retired), the barbershop's opening hours, his days off and the slots already taken.

export interface BarberPlace {
  id: number;
  name: string;
  barbershop_id: number;
  retired: number;
}

export function bookingRules({ kysely }: Db) {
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

  return {
    async barber(id: number): Promise<BarberPlace | undefined> {
      if (!isId(id)) return undefined;
      return kysely
        .selectFrom('barbers')
        .select(['id', 'name', 'barbershop_id', 'retired'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    /** Everything that decides a barber's free times on a date. */
    async dayPlan(barber: BarberPlace, date: string, now: LocalTime, horizonDays: number): Promise<DayPlan> {
      const [daySpans, dayOff, taken] = await Promise.all([
        spans(barber.barbershop_id, weekday(date)),
        kysely
          .selectFrom('barber_days_off')
          .select('date')
          .where('barber_id', '=', barber.id)
          .where('date', '=', date)
          .executeTakeFirst(),
        kysely
          .selectFrom('appointments')
          .select('time')
          .where('barber_id', '=', barber.id)
          .where('date', '=', date)
          .where('state', '=', 'Pendiente')
          .execute(),
      ]);
      return {
        date,
        now,
        lastDate: addDays(now.date, horizonDays),
        spans: daySpans,
        dayOff: Boolean(dayOff),
        taken: new Set(taken.map((row) => row.time)),
      };
    },
  };
}

export type BookingRules = ReturnType<typeof bookingRules>;
