/*
 * Checks both outcomes of readNotifications: an end marker for a reply with code 1 or 2, and a
 * list of items for the other replies tried.
 */
import { expect, test } from 'vitest';
import { readNotifications } from './notifications';

// A code counts alike as a number or as its digit. The last three replies carry no code and hold
// no records, so they give an empty `items`, which is distinct from an end.
test.each([
  [{ Msg: 2 }, { end: 'sinMas' }],
  [{ Msg: '2' }, { end: 'sinMas' }],
  [{ Msg: 1 }, { end: 'registrarse' }],
  [{ Msg: '1' }, { end: 'registrarse' }],
  [[], { items: [] }],
  [{}, { items: [] }],
  [null, { items: [] }],
])('reply %j reads as %j', (reply, meaning) => {
  expect(readNotifications(reply)).toEqual(meaning);
});

test('a notification names its pictures only when they have a value', () => {
  const base = { NotiText: 'Corte', NotiFecha: '2026-12-01', NotiHora: '10:30', BarberName: 'Carlos' };
  // The two records differ only in their pictures. `BarberPhoto` is a file name and gets the
  // barbers folder in front, while `NotImage` is passed on as given; '' and null fail hasValue and
  // become null rather than a bare folder address or an empty text.
  expect(
    readNotifications([
      { ...base, BarberPhoto: 'c.jpg', NotImage: 'https://cdn.example/p.png' },
      { ...base, BarberPhoto: '', NotImage: null },
    ]),
  ).toEqual({
    items: [
      {
        barberPhoto: '/usuarios/barbers/c.jpg',
        barberName: 'Carlos',
        picture: 'https://cdn.example/p.png',
        text: 'Corte',
        date: '2026-12-01',
        time: '10:30',
      },
      {
        barberPhoto: null,
        barberName: 'Carlos',
        picture: null,
        text: 'Corte',
        date: '2026-12-01',
        time: '10:30',
      },
    ],
  });
});
