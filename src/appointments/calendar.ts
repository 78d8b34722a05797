import { createEvent } from 'ics';
import { citaMinutos, timeZone } from '../settings';

// "Añadir al calendario": an appointment as an .ics file for the phone's calendar. The date
// and time are the barbershop's wall-clock time; the file carries the moment in UTC, so every
// calendar shows it at the right hour in its own zone. Loaded only when a customer asks.

export interface CitaCalendario {
  id: string;
  barber: string;
  /** "YYYY-MM-DD" and "HH:MM", the barbershop's wall clock. */
  fecha: string;
  hora: string;
  /** How long it lasts; the installation's usual length when the server did not say. */
  minutos?: number;
  /** The service booked, when the server said. */
  servicio?: string;
  /** Where: the barbershop's name and address ('' when the server did not say). */
  lugar?: string;
}

/** How far `zone`'s wall clock is ahead of UTC at the moment `utcMs`, in minutes. */
function offsetMinutes(zone: string, utcMs: number): number {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .formatToParts(utcMs)
      .map((p) => [p.type, Number(p.value)]),
  );
  const asUtc = Date.UTC(
    parts.year!,
    parts.month! - 1,
    parts.day!,
    parts.hour!,
    parts.minute!,
    parts.second!,
  );
  return Math.round((asUtc - utcMs) / 60000);
}

/** The moment a wall-clock date and time of `zone` stands for. */
export function zonedToUtc(fecha: string, hora: string, zone: string): Date {
  const [y, m, d] = fecha.split('-').map(Number);
  const [hh, mm] = hora.split(':').map(Number);
  const wall = Date.UTC(y!, m! - 1, d!, hh!, mm!);
  // Twice: the offset at the first guess may differ from the offset at the moment itself.
  let utc = wall - offsetMinutes(zone, wall) * 60000;
  utc = wall - offsetMinutes(zone, utc) * 60000;
  return new Date(utc);
}

export function citaIcs(
  cita: CitaCalendario,
  zone = timeZone,
  minutes = cita.minutos ?? citaMinutos,
): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(cita.fecha) || !/^\d{2}:\d{2}/.test(cita.hora)) {
    throw new Error(`not a date and time: ${cita.fecha} ${cita.hora}`);
  }
  const start = zonedToUtc(cita.fecha, cita.hora.slice(0, 5), zone);
  const title = cita.servicio ? `${cita.servicio} con ${cita.barber}` : `Cita con ${cita.barber}`;
  const { error, value } = createEvent({
    productId: 'tondelia/citas',
    uid: `cita-${cita.id}@tondelia`,
    title,
    ...(cita.lugar ? { location: cita.lugar } : {}),
    description: `Tu cita en la barbería con ${cita.barber}, el ${cita.fecha} a las ${cita.hora.slice(0, 5)}.`,
    start: start.getTime(),
    startInputType: 'utc',
    startOutputType: 'utc',
    duration: { minutes },
    status: 'CONFIRMED',
    busyStatus: 'BUSY',
    alarms: [
      {
        action: 'display',
        description: title,
        trigger: { hours: 1, before: true },
      },
    ],
  });
  if (error || !value) throw error ?? new Error('no calendar file');
  return value;
}

/** Hands the file to the phone: a download that the calendar app opens. */
export function addToCalendar(cita: CitaCalendario): void {
  const blob = new Blob([citaIcs(cita)], { type: 'text/calendar;charset=utf-8' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = `cita-${cita.fecha}-${cita.hora.slice(0, 5).replace(':', '')}.ics`;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
