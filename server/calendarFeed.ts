import { type LocalTime, momentOf } from './clock';
import type { AgendaRow } from './db/schedule';

// A barber's agenda as an iCalendar file (RFC 5545) that a phone's calendar subscribes to: one
// event per appointment, at its moment in UTC; a cancelled one stays, marked cancelled, so the
// phone drops it.

/** TEXT as iCalendar writes it: backslash, semicolon, comma and line breaks escaped. */
const escaped = (text: string) => text.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r?\n/g, '\\n');

/** "20270104T150000Z" of a moment. */
const utc = (at: Date) =>
  at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

/** Lines longer than 75 octets folded, each next part starting with a space. */
function folded(line: string): string {
  const parts: string[] = [];
  let part = '';
  for (const char of line) {
    if (Buffer.byteLength(part + char) > (parts.length ? 74 : 75)) {
      parts.push(part);
      part = '';
    }
    part += char;
  }
  parts.push(part);
  return parts.join('\r\n ');
}

export function calendarOf(
  barber: string,
  appointments: readonly AgendaRow[],
  timeZone: string,
  stamp: LocalTime,
): string {
  const at = (date: string, time: string) => momentOf({ date, time }, timeZone);
  const events = appointments.flatMap((a) => {
    const start = at(a.date, a.time);
    const end = new Date(start.getTime() + a.minutes * 60_000);
    const what = a.service ? `${a.customer} (${a.service})` : a.customer;
    return [
      'BEGIN:VEVENT',
      `UID:cita-${a.id}@tondelia`,
      `DTSTAMP:${utc(at(stamp.date, stamp.time))}`,
      `DTSTART:${utc(start)}`,
      `DTEND:${utc(end)}`,
      `SUMMARY:${escaped(`Cita: ${what}`)}`,
      `DESCRIPTION:${escaped([a.phone && `Teléfono: ${a.phone}`, a.state].filter(Boolean).join('\n'))}`,
      `STATUS:${a.state === 'Cancelada' ? 'CANCELLED' : 'CONFIRMED'}`,
      'END:VEVENT',
    ];
  });
  return `${[
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tondelia//Agenda//ES',
    'CALSCALE:GREGORIAN',
    `X-WR-CALNAME:${escaped(`Agenda de ${barber}`)}`,
    ...events,
    'END:VCALENDAR',
  ]
    .map(folded)
    .join('\r\n')}\r\n`;
}
