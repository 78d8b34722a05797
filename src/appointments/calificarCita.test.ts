/*
 * Checks how the reply to a rate request is sorted into one kind of answer: code 1, as number or
 * text, wins over `Datos`, and a `Datos` without items falls through to the text, or to none.
 */
import { expect, test } from 'vitest';
import { readRateAnswer } from './calificarCita';

// Of barbers 3 and 8 the last, 8, is kept.
test.each([
  ['code 1', { Msg: 1 }, { kind: 'rated' }],
  ['code 1 as text, even with Datos', { Msg: '1', Datos: [{ IdBarber: 3 }] }, { kind: 'rated' }],
  ['one barber', { Datos: [{ IdBarber: 3 }] }, { kind: 'rate', barbero: 3 }],
  ['two barbers: the last', { Datos: [{ IdBarber: 3 }, { IdBarber: 8 }] }, { kind: 'rate', barbero: 8 }],
  ['a text', { Msg: 'La cita no ha terminado' }, { kind: 'message', msg: 'La cita no ha terminado' }],
  ['Datos with no item and a text', { Datos: [], Msg: 'Sin datos' }, { kind: 'message', msg: 'Sin datos' }],
  ['Datos with no item and no text', { Datos: [] }, { kind: 'none' }],
  ['Datos null, no text', { Datos: null }, { kind: 'none' }],
  ['an empty object', {}, { kind: 'none' }],
])('the rate answer to %s', (_case, reply, answer) => {
  expect(readRateAnswer(reply)).toEqual(answer);
});
