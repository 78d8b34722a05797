/*
 * Feeds literal replies straight to the catalogue decoders, with no request sent, and checks the
 * records that come back. The cases centre on what an empty or partial reply means, since each
 * decoder answers that differently: null, an empty list or the text 'none'. Expected photo
 * addresses begin with the configured server path, so changing that setting changes them too.
 */
import { describe, expect, test } from 'vitest';
import {
  positionOf,
  readBarberPage,
  readBarbers,
  readNearbyBarbers,
  readNearbyBarbershops,
} from './catalogue';

describe('a barber page', () => {
  // The first four replies count as empty as a whole, so the page is null, which ends the list. `{
  // otro: 1 }` has a key and passes that test; its missing `datos` then reads as no records,
  // giving [].
  test.each([
    ['null', null, null],
    ['the text "null"', 'null', null],
    ['an empty object', {}, null],
    ['an empty list', [], null],
    ['an object without datos', { otro: 1 }, []],
  ])('%s', (_case, reply, page) => {
    expect(readBarberPage(reply)).toEqual(page);
  });

  test.each([
    ['a photo', { BarberPhoto: 'b7.jpg' }, '/usuarios/barbers/b7.jpg'],
    ['an empty photo', { BarberPhoto: '' }, '/usuarios/barbers/silueta.png'],
    ['no photo', {}, '/usuarios/barbers/silueta.png'],
  ])('a barber with %s shows %s', (_case, record, photo) => {
    expect(readBarberPage({ datos: [record] })?.[0]?.photo).toBe(photo);
  });

  // The numbers 7 and 4.5 become '7' and '4.5'. The tags in the name come through unchanged,
  // because decoding converts to text and does not escape.
  test('ids, names and scores as text', () => {
    expect(readBarberPage({ datos: [{ IdBarber: 7, BarberName: '<i>Ana</i>', avgPuntaje: 4.5 }] })).toEqual([
      { id: '7', name: '<i>Ana</i>', score: '4.5', photo: '/usuarios/barbers/silueta.png' },
    ]);
  });
});

test('the card reply is a bare list; an empty reply holds none', () => {
  expect(readBarbers(null)).toEqual([]);
  expect(readBarbers({})).toEqual([]);
  expect(
    readBarbers([
      {
        BarberName: 'Ana',
        avgPuntaje: '4.50',
        BarberPhoto: 'ana.jpg',
        BarberDireccion: 'Calle 10',
        BarName: 'La Navaja',
        BarNumber: 601,
        BarberEmail: 'ana@b.co',
        BarberNumber: '300',
      },
    ]),
  ).toEqual([
    {
      name: 'Ana',
      score: '4.50',
      photo: '/usuarios/barbers/ana.jpg',
      address: 'Calle 10',
      barbershop: 'La Navaja',
      barbershopPhone: '601',
      email: 'ana@b.co',
      phone: '300',
    },
  ]);
});

// Both fields are optional and left out when unusable. In the second row the latitude 6.2 is good,
// but the empty longitude makes the whole position null, so no half position is kept.
test.each([
  [
    'its address and position',
    { BarDireccion: 'Circular 17', BarLatitud: '6.2379', BarLongitud: -75.5907 },
    { barbershopAddress: 'Circular 17', barbershopPosition: { lat: 6.2379, lng: -75.5907 } },
  ],
  ['a position without its longitude', { BarLatitud: 6.2, BarLongitud: '' }, {}],
  ['nothing of it', {}, {}],
])("where the card barber's barbershop is: %s", (_case, record, fields) => {
  const [barber] = readBarbers([{ BarberName: 'Ana', ...record }]);
  expect({
    barbershopAddress: barber!.barbershopAddress,
    barbershopPosition: barber!.barbershopPosition,
  }).toEqual({ barbershopAddress: undefined, barbershopPosition: undefined, ...fields });
});

// Number('') would be 0, so blank text has to be refused before conversion, while the spaces
// around ' -75.5 ' do no harm. 0, 0 stays a real position because the halves are compared with
// null, not tested for truth.
test.each([
  [6.2, -75.5, { lat: 6.2, lng: -75.5 }],
  ['6.2', ' -75.5 ', { lat: 6.2, lng: -75.5 }],
  ['', -75.5, null],
  [null, -75.5, null],
  ['norte', -75.5, null],
  [Number.NaN, 1, null],
  [0, 0, { lat: 0, lng: 0 }],
])('the position %j, %j is %j', (lat, lng, position) => {
  expect(positionOf(lat, lng)).toEqual(position);
});

describe('a position reply', () => {
  test.each([
    ['null: nobody in reach', null, 'none'],
    ['an empty text', '', 'none'],
    ['an object without datos', { Msg: 'x' }, null],
    ['datos that is not a list', { datos: 'x' }, null],
    ['an empty list', { datos: [] }, []],
  ])('%s', (_case, reply, answer) => {
    // Both readers go through the same reply check, so one table of answers serves them both.
    expect(readNearbyBarbers(reply)).toEqual(answer);
    expect(readNearbyBarbershops(reply)).toEqual(answer);
  });

  // Barbers are placed by `latitudBarber` and `longitudBarber`, barbershops by `BarLatitud` and
  // `BarLongitud`. Record 4 has no coordinates yet stays in the list, with a null position.
  test('barbers and barbershops each from their own keys, a missing position as null', () => {
    expect(
      readNearbyBarbers({
        datos: [
          { IdBarber: 3, BarberName: 'Ana', latitudBarber: '6.2', longitudBarber: '-75.5' },
          { IdBarber: 4 },
        ],
      }),
    ).toEqual([
      {
        id: '3',
        name: 'Ana',
        photo: '/usuarios/barbers/silueta.png',
        fallback: '/usuarios/barbers/silueta.png',
        position: { lat: 6.2, lng: -75.5 },
      },
      {
        id: '4',
        name: '',
        photo: '/usuarios/barbers/silueta.png',
        fallback: '/usuarios/barbers/silueta.png',
        position: null,
      },
    ]);
    expect(
      readNearbyBarbershops({
        datos: [{ IdBar: 2, BarName: 'La Navaja', BarPhoto: 'n.png', BarLatitud: 6, BarLongitud: -75 }],
      }),
    ).toEqual([
      {
        id: '2',
        name: 'La Navaja',
        photo: '/usuarios/barberias/n.png',
        fallback: '/usuarios/barberias/logo2.png',
        position: { lat: 6, lng: -75 },
      },
    ]);
  });
});
