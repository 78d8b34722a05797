import { isShownTime, type LocalTime, minutesBetween } from './clock';

// When a barber can be booked. One day of one barber is described by a `DayPlan`; `refusal`
// says why a start is not taken, and `freeStarts` lists the quarter hours that a booking would
// accept, so the two never disagree.

/** An opening span of a day, "HH:MM" to "HH:MM" (the end may be "24:00"). */
export interface Span {
  opens: string;
  closes: string;
}

/** A barbershop's booking rules, as the console edits them. */
export interface BookingSettings {
  /** Length of an appointment, a multiple of 15 minutes. */
  lengthMinutes: number;
  /** Clean-up after each appointment, a multiple of 15 minutes; the barber is held meanwhile. */
  cleanupMinutes: number;
  /** A booking starts at least this many minutes from now. */
  noticeMinutes: number;
  /** How many days ahead a customer may book; null for the installation's booking horizon. */
  horizonDays: number | null;
}

export const defaultBookingSettings: BookingSettings = {
  lengthMinutes: 30,
  cleanupMinutes: 0,
  noticeMinutes: 60,
  horizonDays: null,
};

export interface DayPlan {
  /** The day's opening spans; null when the barbershop's hours were never set (open all day). */
  spans: readonly Span[] | null;
  /** The barber took the day off. */
  dayOff: boolean;
  /** Quarter hours of the day the barber's live appointments hold (their length and clean-up). */
  taken: ReadonlySet<string>;
  /** Length and clean-up of a new appointment, in minutes. */
  lengthMinutes: number;
  cleanupMinutes: number;
  /** Minimum notice of a booking, in minutes. */
  noticeMinutes: number;
  /** The barbershops' wall clock now, and their time zone. */
  now: LocalTime;
  timeZone: string;
  /** Days ahead one may book, and so the last day that can be booked. */
  horizonDays: number;
  lastDate: string;
  date: string;
}

/** Why a start is refused, and what the customer is told. */
export const refusals = {
  past: 'No es posible agendar una cita en una fecha u hora que ya pasó.',
  day_off: 'El barbero no atiende ese día. Elige otra fecha.',
  closed: 'La barbería no atiende a esa hora. Elige otra hora.',
  ends_after_closing:
    'La cita no alcanza a terminar antes de que cierre la barbería. Elige una hora más temprana.',
  slot_taken: 'El barbero ya tiene una cita a esa hora. Elige otra hora.',
} as const;
export type Refusal = keyof typeof refusals | 'beyond_horizon' | 'too_soon';

/** What the customer is told of a refusal under the plan's rules. */
export function refusalText(kind: Refusal, plan: Pick<DayPlan, 'horizonDays' | 'noticeMinutes'>): string {
  if (kind === 'beyond_horizon')
    return `Solo se puede agendar hasta ${plan.horizonDays} días adelante. Elige una fecha más cercana.`;
  if (kind === 'too_soon')
    return `Agenda con al menos ${duration(plan.noticeMinutes)} de anticipación. Elige una hora más tarde.`;
  return refusals[kind];
}

/** "45 minutos", "1 hora", "1 hora y 30 minutos", "2 días". */
export function duration(minutes: number): string {
  if (minutes >= 1440 && minutes % 1440 === 0) {
    const days = minutes / 1440;
    return `${days} ${days === 1 ? 'día' : 'días'}`;
  }
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const h = hours === 0 ? '' : `${hours} ${hours === 1 ? 'hora' : 'horas'}`;
  const m = rest === 0 ? '' : `${rest} ${rest === 1 ? 'minuto' : 'minutos'}`;
  return [h, m].filter(Boolean).join(' y ') || '0 minutos';
}

/** The 96 quarter hours of a day, "00:00" .. "23:45". */
export const quarterHours: readonly string[] = Array.from({ length: 96 }, (_, i) => clockTime(i * 15));

/** "HH:MM" of minutes since midnight (1440 is "24:00"). */
export function clockTime(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** Minutes since midnight of "HH:MM" ("24:00" is 1440). */
export function minutesOf(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}

/** Sunday 0 .. Saturday 6 of a "YYYY-MM-DD" date. */
export function weekday(date: string): number {
  return new Date(`${date}T00:00:00Z`).getUTCDay();
}

/** Whether the moment `time` lies within one of the spans. */
export function withinHours(spans: readonly Span[] | null, time: string): boolean {
  return spans === null || spans.some((span) => span.opens <= time && time < span.closes);
}

/** Whether an appointment from `start` to `end` ("HH:MM", end may be "24:00") fits in one span. */
export function fitsHours(spans: readonly Span[] | null, start: string, end: string): boolean {
  if (end > '24:00') return false;
  return spans === null || spans.some((span) => span.opens <= start && end <= span.closes);
}

/** The quarter hours an appointment at `start` holds its barber: its length and its clean-up. */
export function heldQuarters(start: string, lengthMinutes: number, cleanupMinutes: number): string[] {
  const from = minutesOf(start);
  const held: string[] = [];
  for (let m = from; m < Math.min(from + lengthMinutes + cleanupMinutes, 1440); m += 15) {
    held.push(clockTime(m));
  }
  return held;
}

/** Why a booking at `time` of the plan's day is refused, or null when it is taken. */
export function refusal(plan: DayPlan, time: string): Refusal | null {
  const start = { date: plan.date, time };
  if (`${plan.date} ${time}` <= `${plan.now.date} ${plan.now.time}`) return 'past';
  if (plan.date > plan.lastDate) return 'beyond_horizon';
  if (minutesBetween(plan.now, start, plan.timeZone) < plan.noticeMinutes) return 'too_soon';
  if (plan.dayOff) return 'day_off';
  // The hour the clocks skip when they go forward is no time to meet at.
  if (!withinHours(plan.spans, time) || !isShownTime(start, plan.timeZone)) return 'closed';
  const end = clockTime(minutesOf(time) + plan.lengthMinutes + plan.cleanupMinutes);
  if (!fitsHours(plan.spans, time, end)) return 'ends_after_closing';
  if (heldQuarters(time, plan.lengthMinutes, plan.cleanupMinutes).some((q) => plan.taken.has(q)))
    return 'slot_taken';
  return null;
}

/** The quarter hours of the plan's day that a booking would accept, in order. */
export function freeStarts(plan: DayPlan): string[] {
  return quarterHours.filter((time) => refusal(plan, time) === null);
}

/** What the console is told when a booking rule is out of its range. */
export const bookingSettingsRefusals = {
  length: 'La duración de la cita debe ser de 15 a 480 minutos, en múltiplos de 15.',
  cleanup: 'La limpieza debe ser de 0 a 240 minutos, en múltiplos de 15.',
  notice: 'La anticipación mínima debe ser de 0 a 43200 minutos (30 días).',
  horizon: 'Los días para agendar por adelantado deben ser de 1 a 730.',
} as const;

/** "HH:MM" of a day, or "24:00" for a closing at midnight. */
export const timePattern = /^(([01]\d|2[0-3]):[0-5]\d|24:00)$/;

/**
 * A week of spans (seven days of "HH:MM" spans, as the console's schema takes them), checked:
 * per weekday at most two spans, each opening before it closes, in order and not overlapping.
 * The problem in Spanish, or the spans.
 */
export function checkWeek(week: readonly (readonly Span[])[]): { problem: string } | { days: Span[][] } {
  const names = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
  const days: Span[][] = [];
  for (const [i, day] of week.entries()) {
    if (day.length > 2) return { problem: `El ${names[i]} puede tener uno o dos horarios como máximo.` };
    const spans: Span[] = [];
    for (const { opens, closes } of day) {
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
