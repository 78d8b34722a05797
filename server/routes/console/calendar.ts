import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { calendarOf } from '../../calendarFeed';
import { addDays } from '../../clock';
import { forStaff, refuse } from '../../console/access';
import { calendarFeedsRepository } from '../../db/calendarFeeds';
import { typed } from '../../requestSchemas';
import type { ConsoleContext } from './context';

// A barber's private calendar feed: he turns it on in the console and his phone's calendar
// subscribes to its address, which holds a secret token (in the query, which the request log
// masks); turning it off, or on again, ends the old address. The feed has his appointments from
// a month back on, cancelled ones marked so, and follows every booking, move and cancellation.

export const feedPath = '/consola/calendario.ics';
const monthBack = 31;
const aheadDays = 730;

export function consoleCalendarRoutes(server: FastifyInstance, ctx: ConsoleContext): void {
  const { db, schedule, staff, settings, now } = ctx;
  const app = typed(server);
  const feeds = calendarFeedsRepository(db);
  /** The barbershop of the barber's agenda, for the audit; null for an account without one. */
  const shopOf = async (barberId: number | null) =>
    barberId === null ? null : ((await schedule.barber(barberId))?.barbershop_id ?? null);
  const noAgenda = 'Tu cuenta no tiene agenda propia: el calendario es de la agenda de un barbero.';

  // Any staff account asks; only one tied to a barber has an agenda to subscribe to.
  const anyStaff = forStaff(['operator', 'owner', 'barber']);
  app.get('/consola/api/calendario', anyStaff, async (request) => ({
    activo: await feeds.isOn(request.staff!.id),
    agenda: request.staff!.barber_id !== null,
  }));

  const turn = {
    ...anyStaff,
    schema: { body: Type.Object({ activar: Type.Boolean({ refusal: 'Di si activas el calendario.' }) }) },
  };
  app.post('/consola/api/calendario', turn, async (request, reply) => {
    const who = request.staff!;
    if (!request.body.activar) {
      await feeds.turnOff(who.id);
      await staff.record(who, { shop: await shopOf(who.barber_id), action: 'Calendario desactivado' });
      return { activo: false };
    }
    if (who.barber_id === null) return refuse(reply, 400, noAgenda);
    const token = await feeds.turnOn(who.id);
    await staff.record(who, { shop: await shopOf(who.barber_id), action: 'Calendario activado' });
    return { activo: true, ruta: `${feedPath}?token=${token}` };
  });

  const feed = { schema: { querystring: Type.Object({ token: Type.String({ maxLength: 100 }) }) } };
  app.get(feedPath, feed, async (request, reply) => {
    const barberId = await feeds.barberOf(request.query.token);
    const barber = barberId === undefined ? undefined : await schedule.barber(barberId);
    if (!barber)
      return reply.status(404).type('text/plain; charset=utf-8').send('Este calendario ya no existe.');
    const today = now().date;
    const citas = await schedule.agenda(
      [barber.id],
      addDays(today, -monthBack),
      addDays(today, aheadDays),
      now(),
    );
    return reply
      .header('Cache-Control', 'no-store')
      .type('text/calendar; charset=utf-8')
      .send(calendarOf(barber.name, citas, settings.timeZone, now()));
  });
}
