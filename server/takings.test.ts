import { describe, expect, test } from 'vitest';
import { type BookedAppointment, mostBooked, takings } from './takings';

const row = (state: BookedAppointment['state'], price: number | null, service = ''): BookedAppointment => ({
  state,
  price,
  service,
});

describe('takings', () => {
  test('pending and done appointments are expected; done ones are paid; cancelled ones apart', () => {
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
