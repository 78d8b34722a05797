import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { addDays, isDate, localNow } from '../clock';
import { apiPrefix, type ServerContext } from '../context';
import { field, wholeNumber } from '../fields';
import { Id, typed } from '../requestSchemas';
import { freeStarts } from '../schedule';

// `horarios.php`: the quarter hours of a day at which a barber can be booked (within the
// barbershop's hours and the booking horizon, not on his day off, not taken, not past), in order. A barber who does not
// exist or was retired has none; a date that is not "YYYY-MM-DD" is refused.
//
// `dias.php`: the days of a month on which that same rule leaves at least one free start
// (`Datos`), with what the calendar needs to tell the other days apart: the first and last days
// one may book (`Desde`, `Hasta`) and the days between them on which the barbershop is closed or
// the barber is off (`Cerrados`). A bookable day in none of these is full.

const diasQuery = Type.Object({
  barber: Id('El barbero no existe.'),
  mes: Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$', refusal: 'Elige un mes válido.' }),
  // The service's length decides the free starts once services have their own; until then
  // every appointment has its barbershop's length.
  servicio: Type.Optional(Id('El servicio no existe.')),
});

/** Every "YYYY-MM-DD" of a "YYYY-MM" month, in order. */
export function daysOfMonth(month: string): string[] {
  const days: string[] = [];
  for (let day = `${month}-01`; day.startsWith(month); day = addDays(day, 1)) days.push(day);
  return days;
}

export function horariosRoutes(app: FastifyInstance, { settings, booking }: ServerContext): void {
  app.get(`${apiPrefix}horarios.php`, async (request, reply) => {
    const barberId = wholeNumber(field(request.query, 'barber'));
    const date = field(request.query, 'fecha').trim();
    if (!isDate(date)) return reply.status(400).send({ Msg: 'Elige una fecha válida.' });
    const barber = barberId === null ? undefined : await booking.barber(barberId);
    if (!barber || barber.retired) return { Datos: [] };
    return {
      Datos: freeStarts(
        await booking.dayPlan(barber, date, localNow(settings.timeZone), settings.bookingHorizonDays),
      ),
    };
  });

  typed(app).get(`${apiPrefix}dias.php`, { schema: { querystring: diasQuery } }, async (request) => {
    const barber = await booking.barber(request.query.barber);
    if (!barber || barber.retired) return { Datos: [] };
    const now = localNow(settings.timeZone);
    const lastDate = await booking.lastDate(barber.barbershop_id, now, settings.bookingHorizonDays);
    const free: string[] = [];
    const closed: string[] = [];
    // Days before today or past the horizon have no free start: only the others are planned.
    for (const date of daysOfMonth(request.query.mes)) {
      if (date < now.date || date > lastDate) continue;
      const plan = await booking.dayPlan(barber, date, now, settings.bookingHorizonDays);
      if (plan.dayOff || plan.spans?.length === 0) closed.push(date);
      else if (freeStarts(plan).length > 0) free.push(date);
    }
    return { Datos: free, Cerrados: closed, Desde: now.date, Hasta: lastDate };
  });
}
