/*
 * Checks the reply decoders of './appointments' against raw server replies. Each table row pairs a
 * reply with the exact value it must decode to, and the row's title names the case. The decoders
 * are called directly, so there is no network and no order between tests. Base records such as
 * `corte` or `cita` are spread into variants, so a row shows only what differs from a complete
 * reply. Odd input, such as null, a bare text or a missing key, has an expected answer too, never
 * an exception.
 */
import { describe, expect, test } from 'vitest';
import {
  horasLibres,
  isUnrated,
  readAppointments,
  readBooking,
  readCancelQuestion,
  readCancelResult,
  readDias,
  readRateAnswer,
  readRating,
  readReviews,
  readServices,
} from './appointments';

describe('a reviews reply', () => {
  // A complete raw record with its stars as digits in a text; `read` below is its decoded form.
  // Rows spread both, so changing one here changes every row built on it.
  const resena = {
    Estrellas: '5',
    Comentario: 'Muy bien',
    Autor: 'Andrés P.',
    Fecha: '2027-01',
    Respuesta: 'Gracias',
  };
  const read = { stars: 5, comment: 'Muy bien', author: 'Andrés P.', month: '2027-01', reply: 'Gracias' };
  // A bad month and bad stars are treated differently: "2027-13" only empties `month`, since the
  // pattern takes months 01 to 12, while stars of 0 or 6 fall outside the 1 to 5 range and drop
  // the whole record. The last row passes the text "null", not the JSON null.
  test.each([
    ['one review', { Datos: [resena] }, [read]],
    [
      'stars as a number, no text, no answer, no author',
      { Datos: [{ Estrellas: 3, Fecha: '2027-12' }] },
      [{ stars: 3, comment: '', author: 'Cliente', month: '2027-12', reply: '' }],
    ],
    [
      'a month that is none is left empty',
      { Datos: [{ ...resena, Fecha: '2027-13' }] },
      [{ ...read, month: '' }],
    ],
    [
      'stars out of 1 to 5 are no review',
      {
        Datos: [
          { ...resena, Estrellas: '0' },
          { ...resena, Estrellas: '6' },
        ],
      },
      [],
    ],
    ['none', { Datos: [] }, []],
    ['a reply without Datos', { Msg: 1 }, []],
    ['not JSON of that form', 'null', []],
  ])('%s', (_case, reply, reviews) => {
    expect(readReviews(reply)).toEqual(reviews);
  });
});

describe('a services reply', () => {
  // Length and price come as texts here and must decode to numbers; a row below sends them as
  // numbers and expects the same types.
  const corte = {
    IdServicio: '3',
    Servicio: 'Corte y barba',
    Minutos: '45',
    Precio: '35000',
    Descripcion: 'Con toalla',
  };
  const read = { id: '3', name: 'Corte y barba', minutes: 45, price: 35000, description: 'Con toalla' };
  // A record that can't be used is left out without spoiling its neighbours: with `Minutos` empty
  // the first record goes and the second stays. A price of 0 is valid because the lower bound is
  // 0, while "caro" is no number and drops the record. Only the description may be missing, and
  // then reads as "".
  test.each([
    ['one service', { Datos: [corte] }, [read]],
    [
      'numbers as numbers, no description',
      { Datos: [{ ...corte, Minutos: 45, Precio: 0, Descripcion: undefined }] },
      [{ ...read, price: 0, description: '' }],
    ],
    ['none', { Datos: [] }, []],
    ['a reply without Datos', { Msg: 1 }, []],
    ['not JSON of that form', 'null', []],
    ['a record without minutes is left out', { Datos: [{ ...corte, Minutos: '' }, corte] }, [read]],
    ['a record with a price that is no number is left out', { Datos: [{ ...corte, Precio: 'caro' }] }, []],
    ['a record without a name is left out', { Datos: [{ ...corte, Servicio: '' }] }, []],
  ])('%s', (_case, reply, services) => {
    expect(readServices(reply)).toEqual(services);
  });
});

describe('an appointments page', () => {
  // Just an id and a state, so `read` shows the default of every other field: empty texts, the
  // silhouette as photo and, with no score, `unrated` true. The optional fields are absent from
  // it, because the decoder removes those without a value.
  const cita = { IdCita: 4, CitaProceso: 'Pendiente' };
  const read = {
    id: '4',
    state: 'Pendiente',
    barberName: '',
    barberPhoto: '/usuarios/barbers/silueta.png',
    date: '',
    time: '',
    unrated: true,
    score: '',
  };
  // The order of the decoder's checks matters here. Code 2 is tested first, so it wins even when
  // `Datos` holds an appointment. The text "null" in `Datos` ends the list only if no `Msg` comes
  // with it; with "algo" the answer is a page of no appointments, which is not the same as the
  // end.
  test.each([
    ['Msg 2', { Msg: 2, Datos: [cita] }, { end: 'registro' }],
    ['Msg "2"', { Msg: '2' }, { end: 'registro' }],
    ['no Datos', {}, { end: 'fin' }],
    ['Datos null', { Datos: null }, { end: 'fin' }],
    ['Datos empty', { Datos: [] }, { end: 'fin' }],
    ['Datos "null" and no Msg', { Datos: 'null' }, { end: 'fin' }],
    ['Datos "null" with a Msg', { Datos: 'null', Msg: 'algo' }, { citas: [] }],
    ['null as a whole', null, { end: 'fin' }],
    ['one appointment', { Datos: [cita] }, { citas: [read] }],
  ])('%s', (_case, reply, page) => {
    expect(readAppointments(reply)).toEqual(page);
  });

  // The numeric id 9 and score 4 come out as the texts "9" and "4", and a score other than 0 makes
  // `unrated` false.
  test('every field is read as text, the photo as its address', () => {
    const page = readAppointments({
      Datos: [
        {
          IdCita: 9,
          CitaProceso: 'Terminada',
          BarberName: 'Tomás',
          BarberPhoto: 'tomas.jpg',
          CitaFecha: '2026-05-09',
          CitaHora: '14:30',
          CitaPuntaje: 4,
        },
      ],
    });
    expect(page).toEqual({
      citas: [
        {
          id: '9',
          state: 'Terminada',
          barberName: 'Tomás',
          barberPhoto: '/usuarios/barbers/tomas.jpg',
          date: '2026-05-09',
          time: '14:30',
          unrated: false,
          score: '4',
        },
      ],
    });
  });

  // An optional field that makes no sense disappears instead of spoiling the appointment. Minutes
  // must be 1 to 1440, so "0" goes; a price may be 0 but not -5; an id must be digits that don't
  // start with 0, so a barber "0" is no barber. Coordinates may be negative or come as text.
  test.each([
    [
      'service, price and place',
      {
        CitaMinutos: 45,
        CitaServicio: 'Corte y barba',
        CitaPrecio: '35000',
        CitaBarberia: 'Tijeras',
        CitaDireccion: 'Calle 1',
      },
      { minutes: 45, service: 'Corte y barba', price: 35000, barbershop: 'Tijeras', address: 'Calle 1' },
    ],
    ['a free service', { CitaServicio: 'Cejas', CitaPrecio: '0' }, { service: 'Cejas', price: 0 }],
    ['booked without a service', { CitaMinutos: '30', CitaServicio: '', CitaPrecio: '' }, { minutes: 30 }],
    ['lengths and prices that make no sense', { CitaMinutos: '0', CitaPrecio: '-5' }, {}],
    [
      'the way there, who to book again and the reason of a cancellation',
      {
        CitaLat: 6.2379,
        CitaLng: '-75.5907',
        IdBarber: 7,
        CitaIdServicio: '3',
        CitaMotivo: 'Barbero enfermo',
      },
      { lat: 6.2379, lng: -75.5907, barberId: '7', serviceId: '3', reason: 'Barbero enfermo' },
    ],
    [
      'positions and ids that are none',
      { CitaLat: 'norte', CitaLng: '', IdBarber: '0', CitaIdServicio: '', CitaMotivo: '' },
      {},
    ],
  ])('the fields beyond the list: %s', (_case, extra, fields) => {
    const page = readAppointments({ Datos: [{ ...cita, ...extra }] });
    expect(page).toEqual({ citas: [{ ...read, ...fields }] });
  });
});

// The empty text counts as not rated because `Number('')` is 0. Null and undefined need their own
// check in the decoder, since `String(null)` would turn into NaN and read as rated. "cuatro" is
// NaN too, hence not 0, and so counts as rated.
test.each([
  [0, true],
  ['0', true],
  ['', true],
  [' 0 ', true],
  [null, true],
  [undefined, true],
  [4, false],
  ['4', false],
  ['4.5', false],
  ['cuatro', false],
])('the score %j means not rated: %s', (score, unrated) => {
  expect(isUnrated(score)).toBe(unrated);
});

// Code 1 beats any `Datos`. Otherwise the last record names the barber, 8 in the row with 3 and 8,
// and an empty `Datos` falls through to the text of `Msg`, if there is one.
test.each([
  ['code 1', { Msg: 1 }, { kind: 'rated' }],
  ['code 1 as text, even with Datos', { Msg: '1', Datos: [{ IdBarber: 3 }] }, { kind: 'rated' }],
  ['one barber', { Datos: [{ IdBarber: 3 }] }, { kind: 'rate', barbero: '3' }],
  ['two barbers: the last', { Datos: [{ IdBarber: 3 }, { IdBarber: 8 }] }, { kind: 'rate', barbero: '8' }],
  ['a text', { Msg: 'La cita no ha terminado' }, { kind: 'message', message: 'La cita no ha terminado' }],
  [
    'Datos with no item and a text',
    { Datos: [], Msg: 'Sin datos' },
    { kind: 'message', message: 'Sin datos' },
  ],
  ['Datos with no item and no text', { Datos: [] }, { kind: 'none' }],
  ['Datos null, no text', { Datos: null }, { kind: 'none' }],
  ['an empty object', {}, { kind: 'none' }],
])('the rate answer to %s', (_case, reply, answer) => {
  expect(readRateAnswer(reply)).toEqual(answer);
});

// Any `Msg` with a value is a refusal, so 1 is no special code here and comes back as the text
// "1". A `Msg` of 0 counts as no value and means booked.
test.each([
  [{ Msg: '' }, { booked: true }],
  [{}, { booked: true }],
  [{ Msg: 0 }, { booked: true }],
  [{ Msg: 'Horario ocupado' }, { booked: false, refusal: 'Horario ocupado' }],
  [{ Msg: 1 }, { booked: false, refusal: '1' }],
])('the booking reply %j', (reply, answer) => {
  expect(readBooking(reply)).toEqual(answer);
});

// The key is the lowercase `datos`, unlike the `Datos` of the other replies. Without a record the
// answer is null, not a barber with empty fields.
test.each([
  [
    { datos: [{ BarberName: 'Tomás', BarberPhoto: 't.jpg' }, { BarberName: 'Otro' }] },
    { barberName: 'Tomás', barberPhoto: '/usuarios/barbers/t.jpg' },
  ],
  [
    { datos: [{ BarberName: 'Tomás' }] },
    { barberName: 'Tomás', barberPhoto: '/usuarios/barbers/silueta.png' },
  ],
  [{ datos: [] }, null],
  [{}, null],
  [null, null],
])('the cancellation question %j names the first barber', (reply, barber) => {
  expect(readCancelQuestion(reply)).toEqual(barber);
});

// Only code 1, spaces around it allowed, means too late. Everything else counts as cancelled, even
// an empty object, whose message is then "".
test.each([
  [{ Msg: 1 }, { cancelled: false }],
  [{ Msg: ' 1 ' }, { cancelled: false }],
  [{ Msg: 'Cita cancelada' }, { cancelled: true, message: 'Cita cancelada' }],
  [{}, { cancelled: true, message: '' }],
])('the cancellation result %j', (reply, answer) => {
  expect(readCancelResult(reply)).toEqual(answer);
});

test.each([
  [{}, 'taken'],
  [{ Msg: '' }, 'taken'],
  [{ Msg: 1 }, 'refused'],
  [{ Msg: 'Ya calificada' }, 'refused'],
])('the rating reply %j is %s', (reply, answer) => {
  expect(readRating(reply)).toBe(answer);
});

// An empty list and null must stay distinct: [] is a day without free times, null a reply that
// can't be read as times. One text of another form, such as "9:00" without its leading zero,
// rejects the whole list.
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

/**
 * A complete reply; the rows below spread it and replace the keys they are about.
 */
const month = { Datos: ['2027-02-01'], Cerrados: ['2027-02-07'], Desde: '2027-01-01', Hasta: '2027-04-01' };
// Two replies with an empty `Datos` end differently. A month out of reach still carries its closed
// days and both limits, so it decodes to an empty set of free days; the unknown barber's reply
// lacks them and gives null. `Desde` and `Hasta` are checked as a pair, so losing one loses both.
test.each([
  [
    'a month',
    month,
    { free: new Set(['2027-02-01']), closed: new Set(['2027-02-07']), from: '2027-01-01', to: '2027-04-01' },
  ],
  [
    'a month out of reach',
    { ...month, Datos: [], Cerrados: [] },
    expect.objectContaining({ free: new Set() }),
  ],
  ['an unknown barber', { Datos: [] }, null],
  ['days in another form', { ...month, Datos: ['1/2/2027'] }, null],
  ['no last day', { ...month, Hasta: undefined }, null],
  ['a refusal', { Msg: 'Solicitud no válida.' }, null],
  ['the JSON null', null, null],
])('readDias: %s', (_case, reply, expected) => {
  expect(readDias(reply)).toEqual(expected);
});
