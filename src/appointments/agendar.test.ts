/*
 * Pins the order of the booking checks, date before time before barber, and the field each refusal
 * focuses; a complete choice yields null.
 */
import { expect, test } from 'vitest';
import { checkBooking } from './agendar';

test.each([
  ['nothing chosen: only the date is asked for', '', '', '7', 'Especifique Fecha, Porfavor', 'agenda-fecha'],
  ['no date, a time', '', '14:30', '7', 'Especifique Fecha, Porfavor', 'agenda-fecha'],
  ['a date, no time', '2016-05-09', '', '7', 'Especifique Hora, Porfavor', 'agenda-hora'],
  ['no barber stored', '2016-05-09', '14:30', null, 'Elige un barbero, Por favor', undefined],
  ['an empty barber', '2016-05-09', '14:30', '', 'Elige un barbero, Por favor', undefined],
])('%s', (_case, fecha, hora, barbero, message, focus) => {
  // `toEqual` ignores undefined properties, so a refusal without `focus` matches the barber rows.
  expect(checkBooking(fecha, hora, barbero)).toEqual({ message, focus });
});

test('a date, a time and a barber pass', () => {
  expect(checkBooking('2016-05-09', '14:30', '7')).toBeNull();
});
