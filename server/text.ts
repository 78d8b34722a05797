// Text helpers shared by the routes and the demo data.

/** Lower case without accents: the form in which names are searched. */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** For user-given text placed inside a `Msg`, which the app renders as mark-up. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

export const emailPattern = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;

/** C0 and C1 control characters (tabs and line breaks included) and DEL. */
export const controlCharacters = /\p{Cc}/u;

/** The text with its control characters turned into spaces, for mail bodies. */
export const withoutControlCharacters = (text: string): string => text.replace(/\p{Cc}/gu, ' ');

const spanishDay = new Intl.DateTimeFormat('es', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  timeZone: 'UTC',
});

/** "el lunes 4 de enero a las 10:00" for "2027-01-04" and "10:00". */
export function dayAndTimeInWords(date: string, time: string): string {
  const parts = spanishDay.formatToParts(new Date(`${date}T00:00:00Z`));
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value;
  return `el ${part('weekday')} ${part('day')} de ${part('month')} a las ${time}`;
}
