import type { LocalTime } from './clock';

// When a barber can be booked. One day of one barber is described by a `DayPlan`; `refusal`
// says why a start is not taken, and `freeStarts` lists the quarter hours that a booking would
// accept, so the two never disagree.

/** An opening span of a day, "HH:MM" to "HH:MM" (the end may be "24:00"). */
export interface Span {
  opens: string;
  closes: string;
}

export interface DayPlan {
  /** The day's opening spans; null when the barbershop's hours were never set (open all day). */
  spans: readonly Span[] | null;
  /** The barber took the day off. */
  dayOff: boolean;
  /** Starts of the barber's live appointments that day. */
  taken: ReadonlySet<string>;
  /** The barbershops' wall clock now. */
  now: LocalTime;
  /** The last day that can be booked (the booking horizon). */
  lastDate: string;
  date: string;
}

/** Why a start is refused, and what the customer is told. */
export const refusals = {
  past: 'No es posible agendar una cita en una fecha u hora que ya pasó.',
  day_off: 'El barbero no atiende ese día. Elige otra fecha.',
  closed: 'La barbería no atiende a esa hora. Elige otra hora.',
  slot_taken: 'El barbero ya tiene una cita a esa hora. Elige otra hora.',
} as const;
export type Refusal = keyof typeof refusals | 'beyond_horizon';

/** What the customer is told of a refusal. */
export function refusalText(kind: Refusal, horizonDays: number): string {
  return kind === 'beyond_horizon'
    ? `Solo se puede agendar hasta ${horizonDays} días adelante. Elige una fecha más cercana.`
    : refusals[kind];
}

/** The 96 quarter hours of a day, "00:00" .. "23:45". */
export const quarterHours: readonly string[] = Array.from(
  { length: 96 },
  (_, i) => `${String(Math.floor(i / 4)).padStart(2, '0')}:${String((i % 4) * 15).padStart(2, '0')}`,
);

/** Sunday 0 .. Saturday 6 of a "YYYY-MM-DD" date. */
export function weekday(date: string): number {
  return new Date(`${date}T00:00:00Z`).getUTCDay();
}

/** Whether an appointment starting at `time` lies within one of the spans. */
export function withinHours(spans: readonly Span[] | null, time: string): boolean {
  return spans === null || spans.some((span) => span.opens <= time && time < span.closes);
}

/** Why a booking at `time` of the plan's day is refused, or null when it is taken. */
export function refusal(plan: DayPlan, time: string): Refusal | null {
  if (`${plan.date} ${time}` <= `${plan.now.date} ${plan.now.time}`) return 'past';
  if (plan.date > plan.lastDate) return 'beyond_horizon';
  if (plan.dayOff) return 'day_off';
  if (!withinHours(plan.spans, time)) return 'closed';
  if (plan.taken.has(time)) return 'slot_taken';
  return null;
}

/** The quarter hours of the plan's day that a booking would accept, in order. */
export function freeStarts(plan: DayPlan): string[] {
  return quarterHours.filter((time) => refusal(plan, time) === null);
}

const timePattern = /^(([01]\d|2[0-3]):[0-5]\d|24:00)$/;

/**
 * A week of spans as the console sends it, checked: per weekday at most two spans, each
 * opening before it closes, in order and not overlapping. The problem in Spanish, or the spans.
 */
export function checkWeek(week: unknown): { problem: string } | { days: Span[][] } {
  const names = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
  if (!Array.isArray(week) || week.length !== 7) return { problem: 'El horario debe tener los siete días.' };
  const days: Span[][] = [];
  for (const [i, day] of week.entries()) {
    if (!Array.isArray(day) || day.length > 2) {
      return { problem: `El ${names[i]} puede tener uno o dos horarios como máximo.` };
    }
    const spans: Span[] = [];
    for (const span of day) {
      const opens = (span as Partial<Span>)?.opens;
      const closes = (span as Partial<Span>)?.closes;
      if (
        typeof opens !== 'string' ||
        typeof closes !== 'string' ||
        !timePattern.test(opens) ||
        !timePattern.test(closes)
      ) {
        return { problem: `Escribe las horas del ${names[i]} como HH:MM.` };
      }
      if (opens >= closes)
        return { problem: `El ${names[i]}, la hora de apertura debe ser antes del cierre.` };
      const previous = spans.at(-1);
      if (previous && opens < previous.closes) {
        return {
          problem: `El ${names[i]}, el segundo horario debe empezar después de que termine el primero.`,
        };
      }
      spans.push({ opens, closes });
    }
    days.push(spans);
  }
  return { days };
}
