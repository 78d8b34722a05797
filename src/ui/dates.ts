// Dates, formatted once for everyone (the app and the console), as people read them in
// Colombia. The server's dates are wall-clock texts of the barbershop ("YYYY-MM-DD", "HH:MM");
// they are read as calendar days, never moved by the phone's zone.

const dayFormat = new Intl.DateTimeFormat('es-CO', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  timeZone: 'UTC',
});
const monthFormat = new Intl.DateTimeFormat('es-CO', { month: 'long', year: 'numeric', timeZone: 'UTC' });

/** The calendar day of "YYYY-MM-DD" (or of "YYYY-MM", its first), or null for a text that names none. */
function calendarDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})(?:-(\d{2}))?$/.exec(text);
  if (!match) return null;
  const [year, month, day = '01'] = [Number(match[1]), Number(match[2]), match[3]];
  const date = new Date(Date.UTC(year, month - 1, Number(day)));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === Number(day) ? date : null;
}

/** "lunes 4 de enero · 10:00"; the texts as they came when they name no day. */
export function appointmentMoment(date: string, time: string): string {
  const day = calendarDay(date);
  const shown = day
    ? dayFormat
        .formatToParts(day)
        // The weekday reads as part of the day: "lunes 4 de enero", without a comma.
        .map((part, i, parts) =>
          part.type === 'literal' && parts[i - 1]?.type === 'weekday' ? ' ' : part.value,
        )
        .join('')
    : date;
  return time ? `${shown} · ${time}` : shown;
}

/** "enero de 2027" for "2027-01"; '' for a text that names no month. */
export function monthName(month: string): string {
  const day = /^\d{4}-\d{2}$/.test(month) ? calendarDay(month) : null;
  return day ? monthFormat.format(day) : '';
}
