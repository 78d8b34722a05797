// Wall-clock dates and times of the barbershops' time zone, as the app writes them:
// "YYYY-MM-DD" and "HH:MM". Texts of this form compare in time order.

export interface LocalTime {
  date: string;
  time: string;
}

/** Where the server reads the moment: the system's clock, or a test's own (see `BuildOptions`). */
export type Clock = () => Date;
export const systemClock: Clock = () => new Date();

/** One formatter for each zone: making one costs far more than using it. */
const formatters = new Map<string, Intl.DateTimeFormat>();

export function localNow(timeZone: string, at: Date = new Date()): LocalTime {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(at).map((p) => [p.type, p.value]));
  return { date: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}` };
}

/** The date `days` after `date` (calendar arithmetic, no time zone involved). */
export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** A real calendar date in "YYYY-MM-DD". */
export function isDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  // Month 13 or day 32 make no date at all; 02-30 rolls over to another one.
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/** A time on the quarter hour ("HH:00", ":15", ":30", ":45"), the times the app offers. */
export function isQuarterHour(time: string): boolean {
  return isTime(time) && Number(time.slice(3)) % 15 === 0;
}

/** A time of day in "HH:MM", 24-hour clock. */
export function isTime(text: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(text);
}

/**
 * The moment a wall-clock date and time of `timeZone` stands for. A time the clocks skip when
 * they go forward counts with the offset before the change (02:30 of a night that jumps from
 * 02:00 to 03:00 is 03:30); of a time they show twice, the second.
 */
export function momentOf(t: LocalTime, timeZone: string): Date {
  const wall = Date.parse(asUtc(t));
  const offset = (at: number) => Date.parse(asUtc(localNow(timeZone, new Date(at)))) - at;
  // Twice: the offset at the first guess may differ from the offset at the moment itself.
  return new Date(wall - offset(wall - offset(wall)));
}

const asUtc = (t: LocalTime) => `${t.date}T${t.time}:00Z`;

/** Whether the clocks of `timeZone` show this date and time at all (not in a skipped hour). */
export function isShownTime(t: LocalTime, timeZone: string): boolean {
  const shown = localNow(timeZone, momentOf(t, timeZone));
  return shown.date === t.date && shown.time === t.time;
}

/** Minutes from `from` to `to`, both wall-clock times of `timeZone`, as time passes. */
export function minutesBetween(from: LocalTime, to: LocalTime, timeZone: string): number {
  return (momentOf(to, timeZone).getTime() - momentOf(from, timeZone).getTime()) / 60000;
}
