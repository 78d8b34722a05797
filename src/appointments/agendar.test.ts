import { expect, test } from 'vitest';
import { comprobarCita, horasLibres } from './agendar';

test.each([
  ['nothing chosen: only the date is asked for', '', '', '7', 'Especifique Fecha, Porfavor', 'agenda-fecha'],
  ['no date, a time', '', '14:30', '7', 'Especifique Fecha, Porfavor', 'agenda-fecha'],
  ['a date, no time', '2016-05-09', '', '7', 'Especifique Hora, Porfavor', 'agenda-hora'],
  ['no barber stored', '2016-05-09', '14:30', null, 'Elige un barbero, Por favor', undefined],
  ['an empty barber', '2016-05-09', '14:30', '', 'Elige un barbero, Por favor', undefined],
])('%s', (_case, fecha, hora, barbero, message, focus) => {
  expect(comprobarCita(fecha, hora, barbero)).toEqual({ message, focus });
});

test('a date, a time and a barber pass', () => {
  expect(comprobarCita('2016-05-09', '14:30', '7')).toBeNull();
});

test.each([
  ['the free times', { Datos: ['09:00', '09:15', '23:45'] }, ['09:00', '09:15', '23:45']],
  ['a day without any', { Datos: [] }, []],
  ['no Datos', { Msg: 'Servicio no encontrado.' }, null],
  ['Datos that are not times', { Datos: ['9:00'] }, null],
  ['Datos of records', { Datos: [{ hora: '09:00' }] }, null],
  ['Datos as a text', { Datos: '09:00' }, null],
  ['the JSON null', null, null],
  ['a list', ['09:00'], null],
])('horasLibres: %s', (_case, reply, expected) => {
  expect(horasLibres(reply)).toEqual(expected);
});
