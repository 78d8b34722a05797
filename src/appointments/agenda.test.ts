// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { readAppointments } from '../api/appointments';
import { createContext } from '../shell/context';
import { appointmentEntry } from './agenda';

describe('an appointment entry', () => {
  // One context serves every test here, and the entries are read without being put into the
  // document.
  const { ctx } = createContext('agenda', '5', document.createElement('main'));
  /** The entry of one record of a page reply, as the list makes it. */
  const entry = (fields: Record<string, unknown>) => {
    // The defaults come before the spread, so a field given by a test replaces its default and a
    // field left out keeps it.
    const record = {
      IdCita: 9,
      BarberName: 'Tomás',
      BarberPhoto: 'tomas.jpg',
      CitaFecha: '2026-05-09',
      CitaHora: '14:30',
      ...fields,
    };
    // The record passes through the reply reader, so each test covers the way from wire fields
    // such as CitaPuntaje to the finished entry, not the drawing alone.
    const page = readAppointments({ Datos: [record] });
    // Narrows the result to the page form; an end reply has no list to take an entry from.
    if (!('citas' in page)) throw new Error('not a page of appointments');
    return appointmentEntry(ctx, page.citas[0]!);
  };

  // Label and value sit in one paragraph, so its text joins them: "Estado: " and "Pendiente" read
  // as "Estado: Pendiente".
  const lines = (li: HTMLElement) => [...li.querySelectorAll('.entry-text p')].map((p) => p.textContent);
  // Takes the direct children only, in their order; a button has no href and gives null, which
  // tells it from a link.
  const links = (li: HTMLElement) =>
    [...li.querySelectorAll('.cita-links > *')].map((el) => [el.textContent, el.getAttribute('href')]);

  test('shows the photo, the state, the barber and the day as people read it', () => {
    const li = entry({ CitaProceso: 'Pendiente', BarberPhoto: '' });
    expect(lines(li)).toEqual(['Estado: Pendiente', 'Barbero: Tomás', 'Fecha: sábado 9 de mayo · 14:30']);
    expect(li.querySelector('img.entry-photo')!.getAttribute('src')).toBe('/usuarios/barbers/silueta.png');
  });

  const where = {
    CitaBarberia: 'Tijeras',
    CitaDireccion: 'Calle 10 # 43-12',
    CitaLat: 6.2,
    CitaLng: -75.5,
    IdBarber: 7,
    CitaIdServicio: '3',
    CitaServicio: 'Corte',
    CitaPrecio: '25000',
  };

  test('says where and what, and leads there', () => {
    const li = entry({ CitaProceso: 'Pendiente', ...where });
    // The first two lines, state and barber, are covered above. The price has a no-break space
    // after the sign, so an ordinary space would not match.
    expect(lines(li).slice(2)).toEqual([
      'Fecha: sábado 9 de mayo · 14:30',
      'Barbería: Tijeras',
      'Calle 10 # 43-12',
      'Servicio: Corte · $\u00a025.000',
    ]);
    // A coming one goes to the calendar and to another time, not back to booking.
    expect(links(li)).toEqual([
      ['Añadir al calendario', null],
      ['Cómo llegar', 'https://www.openstreetmap.org/?mlat=6.2&mlon=-75.5#map=18/6.2/-75.5'],
      ['Cambiar hora', null],
    ]);
  });

  // Both rows send the same reason, but only the cancelled state may show it; the empty string
  // stands for no such line.
  test.each([
    ['Terminada', ''],
    ['Cancelada', 'Motivo de la barbería: Barbero enfermo'],
  ])('a past one (%s) is booked again with its barber and service', (state, reason) => {
    const li = entry({ CitaProceso: state, CitaMotivo: 'Barbero enfermo', ...where });
    expect(lines(li).filter((l) => l?.startsWith('Motivo'))).toEqual(reason ? [reason] : []);
    expect(links(li).map(([text]) => text)).toEqual(['Cómo llegar', 'Volver a agendar']);
    // Emptied first, so that the two ids read below can only come from this click.
    localStorage.clear();
    // A past entry has no calendar button, so the first button in the row is the one that books
    // again.
    li.querySelector<HTMLButtonElement>('.cita-links button')!.click();
    // The barber id went in as the number 7 and is compared as text, since localStorage holds
    // strings.
    expect([localStorage.getItem('barberoId'), localStorage.getItem('servicioId')]).toEqual(['7', '3']);
    expect(location.hash).toBe('#/agendar');
  });

  test('a server that sends no place, no barber and no reason shows none of them', () => {
    const li = entry({ CitaProceso: 'Cancelada' });
    expect(lines(li)).toEqual(['Estado: Cancelada', 'Barbero: Tomás', 'Fecha: sábado 9 de mayo · 14:30']);
    // With no link to show, the row itself is left out rather than drawn empty.
    expect(li.querySelector('.cita-links')).toBeNull();
  });

  // A score of 0 and an empty one both count as unrated. States are compared exactly, so a
  // lower-case first letter or a trailing space already takes the action away.
  test.each([
    ['Terminada', 0, 'calificar', null],
    ['Terminada', '', 'calificar', null],
    ['Terminada', 4, '4', '/usuarios/images/Star.png'],
    ['Pendiente', 0, 'Cancelar', null],
    // Nothing the server would refuse: no second cancellation, nothing for a state it may add.
    ['Cancelada', 0, null, null],
    ['terminada', 0, null, null],
    ['Terminada ', 0, null, null],
    ['No asistió', 0, null, null],
  ])('state %j with score %j offers %s', (state, score, action, star) => {
    const button = entry({ CitaProceso: state, CitaPuntaje: score }).querySelector('.entry-action');
    // A missing button gives undefined, which toBe(null) would reject, hence the fallback to null.
    expect(button?.textContent ?? null).toBe(action);
    expect(button?.querySelector('img')?.getAttribute('src') ?? null).toBe(star);
  });
});
