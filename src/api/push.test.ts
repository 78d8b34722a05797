/*
 * Checks which replies `readReminders` accepts as a reminder choice and how it reads their lead
 * time.
 */
import { expect, test } from 'vitest';
import { readReminders } from './push';

// A lead of 90 is not offered, so it reads as 120. `Activos` must be the text '1' or '0'; the
// number 1 gives null.
test.each([
  ['on, two hours', { Datos: { Activos: '1', Anticipacion: '120' } }, { on: true, minutes: 120 }],
  ['off, the day before', { Datos: { Activos: '0', Anticipacion: '1440' } }, { on: false, minutes: 1440 }],
  [
    "the installation's own lead",
    { Datos: { Activos: '1', Anticipacion: '90' } },
    { on: true, minutes: 120 },
  ],
  ['a refusal', { Msg: 'Tienes que iniciar sesión.' }, null],
  ['on as a number', { Datos: { Activos: 1, Anticipacion: '120' } }, null],
  ['the JSON null', null, null],
])('readReminders: %s', (_case, reply, expected) => {
  expect(readReminders(reply)).toEqual(expected);
});
