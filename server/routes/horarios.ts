import type { FastifyInstance } from 'fastify';
import { isDate } from '../clock';
import { apiPrefix, type ServerContext } from '../context';
import { field, wholeNumber } from '../fields';
import { freeStarts } from '../schedule';

// `horarios.php`: the quarter hours of a day at which a barber can be booked for a service (within the
// barbershop's hours and the booking horizon, not on his day off, not taken, not past), in order. A barber who does not
// exist or was retired has none; a date that is not "YYYY-MM-DD" is refused.

export function horariosRoutes(
  app: FastifyInstance,
  { settings, booking, services, now }: ServerContext,
): void {
  app.get(`${apiPrefix}horarios.php`, async (request, reply) => {
    const barberId = wholeNumber(field(request.query, 'barber'));
    const date = field(request.query, 'fecha').trim();
    if (!isDate(date)) return reply.status(400).send({ Msg: 'Elige una fecha válida.' });
    const barber = barberId === null ? undefined : await booking.barber(barberId);
    if (!barber || barber.retired) return { Datos: [] };
    // The starts where the named service (else the default one) fits; none for a service the
    // barber does not offer.
    const chosen = await services.forBooking(barber, field(request.query, 'servicio'));
    if (chosen.kind === 'refused') return { Datos: [] };
    const minutes = chosen.kind === 'service' ? chosen.service.minutes : undefined;
    return {
      Datos: freeStarts(await booking.dayPlan(barber, date, now(), settings.bookingHorizonDays, minutes)),
    };
  });
}
