// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { createContext } from '../shell/context';
import { citaEntry, readCitas, sinCalificar } from './agenda';

describe('an appointments page', () => {
  const cita = { IdCita: 4, CitaProceso: 'Pendiente' };
  test.each([
    ['Msg 2', { Msg: 2, Datos: [cita] }, { end: 'registro' }],
    ['Msg "2"', { Msg: '2' }, { end: 'registro' }],
    ['no Datos', {}, { end: 'fin' }],
    ['Datos null', { Datos: null }, { end: 'fin' }],
    ['Datos empty', { Datos: [] }, { end: 'fin' }],
    ['Datos "null" and no Msg', { Datos: 'null' }, { end: 'fin' }],
    ['Datos "null" with a Msg', { Datos: 'null', Msg: 'algo' }, { citas: [] }],
    ['null as a whole', null, { end: 'fin' }],
    ['one appointment', { Datos: [cita] }, { citas: [cita] }],
  ])('%s', (_case, reply, page) => {
    expect(readCitas(reply)).toEqual(page);
  });
});

test.each([
  [0, true],
  ['0', true],
  ['', true],
  [' 0 ', true],
  [null, true],
  [4, false],
  ['4', false],
  ['4.5', false],
])('the score %j means not rated: %s', (score, unrated) => {
  expect(sinCalificar(score)).toBe(unrated);
});

describe('an appointment entry', () => {
  const { ctx } = createContext('agenda', '5', document.createElement('main'));
  const entry = (fields: Record<string, unknown>) =>
    citaEntry(ctx, {
      IdCita: 9,
      BarberName: 'Tomás',
      BarberPhoto: 'tomas.jpg',
      CitaFecha: '2026-05-09',
      CitaHora: '14:30',
      ...fields,
    });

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
    ['terminada', 0, 'Cancelar', null],
    ['Terminada ', 0, 'Cancelar', null],
    ['Pendiente', 0, 'Cancelar', null],
  ])('state %j with score %j offers %s', (state, score, action, star) => {
    const button = entry({ CitaProceso: state, CitaPuntaje: score }).querySelector('.entry-action')!;
    expect(button.textContent).toBe(action);
    expect(button.querySelector('img')?.getAttribute('src') ?? null).toBe(star);
  });
});
