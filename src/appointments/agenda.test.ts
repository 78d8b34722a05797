// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { readAppointments } from '../api/appointments';
import { createContext } from '../shell/context';
import { appointmentEntry } from './agenda';

describe('an appointment entry', () => {
  const { ctx } = createContext('agenda', '5', document.createElement('main'));
  /** The entry of one record of a page reply, as the list makes it. */
  const entry = (fields: Record<string, unknown>) => {
    const record = {
      IdCita: 9,
      BarberName: 'Tomás',
      BarberPhoto: 'tomas.jpg',
      CitaFecha: '2026-05-09',
      CitaHora: '14:30',
      ...fields,
    };
    const page = readAppointments({ Datos: [record] });
    if (!('citas' in page)) throw new Error('not a page of appointments');
    return appointmentEntry(ctx, page.citas[0]!);
  };

  test('shows the photo and the four lines as the server sent them', () => {
    const li = entry({ CitaProceso: 'Pendiente', BarberPhoto: '' });
    expect([...li.querySelectorAll('.entry-text p')].map((p) => p.textContent)).toEqual([
      'Estado: Pendiente',
      'Barbero: Tomás',
      'Fecha: 2026-05-09',
      'Hora: 14:30',
    ]);
    expect(li.querySelector('img.entry-photo')!.getAttribute('src')).toBe('/usuarios/barbers/silueta.png');
  });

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
    expect(button?.textContent ?? null).toBe(action);
    expect(button?.querySelector('img')?.getAttribute('src') ?? null).toBe(star);
  });
});
