/*
 * Checks with tables of inputs that readable and unreadable push texts alike become a complete
 * message, and that a tap's address falls back to the notifications screen.
 */
import { describe, expect, it } from 'vitest';
import { notificationTarget, readPushMessage } from './pushMessage';

describe('readPushMessage', () => {
  // In the third row the number 3 is not text, so the title falls back, and `perfil` is not in
  // `SCREENS`. The empty text makes `JSON.parse` throw, while `null` parses but fails the object
  // check.
  it.each([
    [
      '{"title":"Cita cancelada","body":"Tu cita","screen":"agenda","tag":"cita-4"}',
      { title: 'Cita cancelada', body: 'Tu cita', screen: 'agenda', tag: 'cita-4' },
    ],
    [
      '{"title":"Aviso","body":"Hola"}',
      { title: 'Aviso', body: 'Hola', screen: 'notificacion', tag: undefined },
    ],
    [
      '{"screen":"perfil","title":3}',
      { title: 'Tondelia', body: '', screen: 'notificacion', tag: undefined },
    ],
    ['texto suelto', { title: 'Tondelia', body: 'texto suelto', screen: 'notificacion', tag: undefined }],
    ['', { title: 'Tondelia', body: '', screen: 'notificacion', tag: undefined }],
    ['null', { title: 'Tondelia', body: '', screen: 'notificacion', tag: undefined }],
  ])('%s', (data, expected) => {
    expect(readPushMessage(data)).toEqual(expected);
  });
});

describe('notificationTarget', () => {
  // The path-like name is replaced, not cleaned up, because `screenOf` accepts exact names only.
  it.each([
    [{ screen: 'agenda' }, './#/agenda'],
    [{ screen: 'notificacion' }, './#/notificacion'],
    [{ screen: '../../otra' }, './#/notificacion'],
    [null, './#/notificacion'],
    [undefined, './#/notificacion'],
  ])('%j opens %s', (data, target) => {
    expect(notificationTarget(data)).toBe(target);
  });
});
