/*
 * Checks how an appointment's local date and time become a UTC instant, and how that instant and
 * the appointment's texts end up in an iCalendar file. The zone is passed in each time, so the
 * results do not depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { citaIcs, zonedToUtc } from './calendar';

describe('zonedToUtc', () => {
  // Bogota is five hours behind UTC, so 21:30 on 31 December lands at 02:30 in the next year.
  // Madrid is one hour ahead in winter and two in summer; 04:00 on 29 March falls just after the
  // change and must already use two.
  it.each([
    ['2026-12-24', '10:00', 'America/Bogota', '2026-12-24T15:00:00.000Z'],
    ['2026-12-31', '21:30', 'America/Bogota', '2027-01-01T02:30:00.000Z'],
    // Summer and winter time on either side of a change.
    ['2026-07-01', '10:00', 'Europe/Madrid', '2026-07-01T08:00:00.000Z'],
    ['2026-01-15', '10:00', 'Europe/Madrid', '2026-01-15T09:00:00.000Z'],
    ['2026-03-29', '04:00', 'Europe/Madrid', '2026-03-29T02:00:00.000Z'],
    ['2026-06-10', '09:15', 'UTC', '2026-06-10T09:15:00.000Z'],
  ])('%s %s in %s is %s', (fecha, hora, zone, iso) => {
    expect(zonedToUtc(fecha, hora, zone).toISOString()).toBe(iso);
  });
});

describe('citaIcs', () => {
  const cita = { id: '41', barber: 'Andrés Gómez', fecha: '2026-12-24', hora: '10:00' };

  it('names the barber, starts at the shop time in UTC, lasts the set length and has an alarm', () => {
    // A fold is a line break plus one space or tab and may fall inside a word, so a plain search
    // could miss text that is there.
    const ics = citaIcs(cita, 'America/Bogota', 30);
    // Long lines are folded at 75 octets; unfold before reading.
    const unfolded = ics.replace(/\r\n[ \t]/g, '');
    expect(unfolded).toMatch(/^BEGIN:VCALENDAR\r\n/);
    expect(unfolded).toContain('SUMMARY:Cita con Andrés Gómez\r\n');
    expect(unfolded).toContain('DTSTART:20261224T150000Z\r\n');
    expect(unfolded).toContain('DURATION:PT30M\r\n');
    expect(unfolded).toContain('UID:cita-41@tondelia\r\n');
    // The alarm's lines are matched as one block, in order; its trigger is one hour before the
    // start.
    expect(unfolded).toMatch(
      /BEGIN:VALARM\r\nACTION:DISPLAY\r\nDESCRIPTION:Cita con Andrés Gómez\r\nTRIGGER:-PT1H\r\nEND:VALARM/,
    );
  });

  it('names the service in the title and the alarm, and says where the barbershop is', () => {
    const unfolded = citaIcs(
      { ...cita, servicio: 'Corte y barba', lugar: 'Tijeras de Oro, Calle 10 # 5-20, Medellín' },
      'America/Bogota',
      45,
    ).replace(/\r\n[ \t]/g, '');
    expect(unfolded).toContain('SUMMARY:Corte y barba con Andrés Gómez\r\n');
    expect(unfolded).toContain('DESCRIPTION:Corte y barba con Andrés Gómez\r\nTRIGGER');
    // Commas in a text value are escaped.
    expect(unfolded).toContain('LOCATION:Tijeras de Oro\\, Calle 10 # 5-20\\, Medellín\r\n');
  });

  it('has no place when the server named none', () => {
    // The property must be absent altogether, not present with an empty value.
    expect(citaIcs(cita, 'America/Bogota', 30)).not.toContain('LOCATION');
  });

  it('takes the length setting', () => {
    expect(citaIcs(cita, 'America/Bogota', 45)).toContain('DURATION:PT45M');
  });

  it('takes the length the appointment was booked with, when the server said it', () => {
    // No length argument is passed, so the 75 can only come from the appointment; it stays in
    // minutes rather than becoming hours and minutes.
    expect(citaIcs({ ...cita, minutos: 75 }, 'America/Bogota')).toContain('DURATION:PT75M');
  });

  // An empty date, a day-first date and an empty time must each throw, so no file with a
  // meaningless start is made.
  it.each([
    ['', '10:00'],
    ['24/12/2026', '10:00'],
    ['2026-12-24', ''],
  ])('refuses a date %j and time %j it cannot read', (fecha, hora) => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => citaIcs({ ...cita, fecha, hora })).toThrow();
  });
});
