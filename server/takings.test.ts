/*
 * Checks the money side of the console with literal rows and no server or database. Bookings built
 * by `row` go through the two pure summaries, while the route's date range and CSV escaping are
 * checked from tables of cases.
 */
import { describe, expect, test } from 'vitest';
import { csvField, period } from './routes/console/takings';
import { type BookedAppointment, mostBooked, takings } from './takings';

const row = (state: BookedAppointment['state'], price: number | null, service = ''): BookedAppointment => ({
  state,
  price,
  service,
});

describe('takings', () => {
  test('pending and done appointments are expected; done ones are paid; cancelled ones apart', () => {
    // The null price still counts as an appointment but adds 0, so four `citas` expect 35000 +
    // 25000 + 0 + 0 = 60000.
    expect(
      takings([
        row('Terminada', 35000, 'Corte y barba'),
        row('Pendiente', 25000, 'Corte'),
        row('Cancelada', 15000, 'Barba'),
        row('Pendiente', null),
        row('Terminada', 0, 'Cejas'),
      ]),
    ).toEqual({ citas: 4, hechas: 2, canceladas: 1, esperados: 60000, hechos: 35000, cancelados: 15000 });
    expect(takings([])).toEqual({
      citas: 0,
      hechas: 0,
      canceladas: 0,
      esperados: 0,
      hechos: 0,
      cancelados: 0,
    });
  });

  // Barba has three rows but two are cancelled, so it ties with Cejas at 1; the name order puts it
  // first and the limit of 2 drops Cejas.
  test('the most booked services leave out cancelled ones and those without a service', () => {
    expect(
      mostBooked(
        [
          row('Terminada', 1, 'Corte'),
          row('Pendiente', 1, 'Barba'),
          row('Cancelada', 1, 'Barba'),
          row('Cancelada', 1, 'Barba'),
          row('Pendiente', 1, 'Corte'),
          row('Pendiente', 1, 'Cejas'),
          row('Pendiente', null, ''),
        ],
        2,
      ),
    ).toEqual([
      { servicio: 'Corte', citas: 2 },
      { servicio: 'Barba', citas: 1 },
    ]);
  });
});

// `hasta` is exclusive. A week starts on the given day, even a Thursday (2027-01-28), while a
// month goes back to its first.
test.each([
  ['2027-01-04', 'semana', '2027-01-04', '2027-01-11'],
  ['2027-01-28', 'semana', '2027-01-28', '2027-02-04'],
  ['2027-01-15', 'mes', '2027-01-01', '2027-02-01'],
  ['2027-12-31', 'mes', '2027-12-01', '2028-01-01'],
  ['2028-02-10', 'mes', '2028-02-01', '2028-03-01'],
] as const)('the %s %s runs from %s to the day before %s', (from, kind, desde, hasta) => {
  expect(period(from, kind)).toEqual({ desde, hasta });
});

// The apostrophe goes in before the quoting, so it lands inside the quotes.
test.each<[string | number, string]>([
  ['Corte', 'Corte'],
  [35000, '35000'],
  ['Corte, barba', '"Corte, barba"'],
  ['Dice "hola"', '"Dice ""hola"""'],
  ['dos\nlíneas', '"dos\nlíneas"'],
  ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
  ['+57 300', "'+57 300"],
  ['-1', "'-1"],
  ['@SUM(A1)', "'@SUM(A1)"],
])('the CSV field %j is written %s', (value, written) => {
  expect(csvField(value)).toBe(written);
});
