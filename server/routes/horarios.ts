import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ClientRate } from '../clientRate';
import { addDays, isDate } from '../clock';
import { sendJson } from '../compressReply';
import { apiPrefix, type ServerContext } from '../context';
import type { BarberPlace } from '../db/bookingRules';
import { field, wholeNumber } from '../fields';
import { metrics } from '../ops/metrics';
import { Id, typed } from '../requestSchemas';
import { freeStarts } from '../schedule';

// `horarios.php`: the quarter hours of a day at which a barber can be booked for a service (within the
// barbershop's hours and the booking horizon, not on his day off, not taken, not past), in order. A barber who does not
// exist or was retired has none; a date that is not "YYYY-MM-DD" is refused.
//
// Its replies are kept per barber, day and service until his schedule changes (`scheduleCache.ts`);
// the present minute is part of the key, since the past and the minimum notice move with it.
// Each client address may ask `HORARIOS_PER_MINUTE` times a minute.
//
// `dias.php`: the days of a month on which that same rule leaves at least one free start
// (`Datos`), with what the calendar needs to tell the other days apart: the first and last days
// one may book (`Desde`, `Hasta`) and the days between them on which the barbershop is closed or
// the barber is off (`Cerrados`). A bookable day in none of these is full.

const diasQuery = Type.Object({
  barber: Id('El barbero no existe.'),
  mes: Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$', refusal: 'Elige un mes válido.' }),
  servicio: Type.Optional(Id('El servicio no existe.')),
});

/** Every "YYYY-MM-DD" of a "YYYY-MM" month, in order. */
export function daysOfMonth(month: string): string[] {
  const days: string[] = [];
  for (let day = `${month}-01`; day.startsWith(month); day = addDays(day, 1)) days.push(day);
  return days;
}

export function horariosRoutes(
  app: FastifyInstance,
  { settings, booking, services, now, schedules }: ServerContext,
): void {
  /** The bookable barber and the length of the named service (else the default one, else the
   * barbershop's); null for a barber who cannot be booked or a service he does not offer. */
  async function bookable(
    barberId: number | null,
    serviceText: string,
  ): Promise<{ barber: BarberPlace; minutes: number | undefined } | null> {
    const barber = barberId === null ? undefined : await booking.barber(barberId);
    if (!barber || barber.retired) return null;
    const chosen = await services.forBooking(barber, serviceText);
    if (chosen.kind === 'refused') return null;
    return { barber, minutes: chosen.kind === 'service' ? chosen.service.minutes : undefined };
  }

  const perClient = new ClientRate(settings.horariosPerMinute);

  app.get(`${apiPrefix}horarios.php`, async (request, reply) => {
    const waitMs = perClient.take(request.ip);
    if (waitMs > 0) {
      metrics.limitHit('free_times');
      return reply
        .status(429)
        .header('Retry-After', String(Math.ceil(waitMs / 1000)))
        .send({ Msg: 'Demasiadas consultas de horarios: espera un momento e intenta de nuevo.' });
    }
    const barberId = wholeNumber(field(request.query, 'barber'));
    const date = field(request.query, 'fecha').trim();
    if (!isDate(date)) return reply.status(400).send({ Msg: 'Elige una fecha válida.' });
    if (barberId === null) return { Datos: [] };
    const servicio = field(request.query, 'servicio');
    const at = now();
    const key = JSON.stringify([date, servicio, at.date, at.time]);
    const kept = await schedules.get(barberId, key, async () => {
      const found = await bookable(barberId, servicio);
      if (!found) return JSON.stringify({ Datos: [] });
      const plan = await booking.dayPlan(found.barber, date, at, settings.bookingHorizonDays, {
        serviceMinutes: found.minutes,
      });
      return JSON.stringify({ Datos: freeStarts(plan) });
    });
    return sendJson(request, reply, kept);
  });

  typed(app).get(`${apiPrefix}dias.php`, { schema: { querystring: diasQuery } }, async (request) => {
    const { barber: barberId, mes, servicio } = request.query;
    const found = await bookable(barberId, servicio === undefined ? '' : String(servicio));
    if (!found) return { Datos: [] };
    const today = now();
    const lastDate = await booking.lastDate(found.barber.barbershop_id, today, settings.bookingHorizonDays);
    const free: string[] = [];
    const closed: string[] = [];
    // Days before today or past the horizon have no free start: only the others are planned.
    for (const date of daysOfMonth(mes)) {
      if (date < today.date || date > lastDate) continue;
      const plan = await booking.dayPlan(found.barber, date, today, settings.bookingHorizonDays, {
        serviceMinutes: found.minutes,
      });
      if (plan.dayOff || plan.spans?.length === 0) closed.push(date);
      else if (freeStarts(plan).length > 0) free.push(date);
    }
    return { Datos: free, Cerrados: closed, Desde: today.date, Hasta: lastDate };
  });
}
