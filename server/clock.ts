// Wall-clock dates and times of the barbershops' time zone, as the app writes them:
// "YYYY-MM-DD" and "HH:MM". Texts of this form compare in time order.

export interface LocalTime {
  date: string;
  time: string;
}

export function localNow(timeZone: string, at: Date = new Date()): LocalTime {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(at)
      .map((p) => [p.type, p.value]),
  );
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

/** Minutes from `from` to `to`, both wall-clock times of the same zone. */
export function minutesBetween(from: LocalTime, to: LocalTime): number {
  const ms = (t: LocalTime) => Date.parse(`${t.date}T${t.time}:00Z`);
  return (ms(to) - ms(from)) / 60000;
}
