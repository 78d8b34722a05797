import type { FastifyInstance } from 'fastify';
import { addDays, isDate } from '../../clock';
import { allow, mayActFor, refuse } from '../../console/access';
import { field, wholeNumber } from '../../fields';
import {
  checkBookingSettings,
  checkWeek,
  clockTime,
  duration,
  fitsHours,
  minutesOf,
  weekday,
} from '../../schedule';
import type { ConsoleContext } from './context';

// The agenda (a barber's appointments by day or week, cancelling one with a reason), the
// barbershops and barbers to choose from, the opening hours and the days off.

const maxReason = 300;

export function consoleAgendaRoutes(
  app: FastifyInstance,
  { settings, staff, schedule, push, booking, clock }: ConsoleContext,
): void {
  const shopOf = async (text: string) => {
    const id = wholeNumber(text);
    return id === null ? undefined : schedule.shop(id);
  };
  const now = () => clock.now();

  // The owner sees every barbershop and barber; a barber only his own.
  app.get('/consola/api/barberias', { preHandler: allow('owner', 'barber') }, async (request) => {
    const who = request.staff!;
    const allBarbers = await schedule.allBarbers();
    const mine = who.role === 'owner' ? allBarbers : allBarbers.filter((b) => b.id === who.barber_id);
    const shopIds = new Set(mine.map((b) => b.barbershopId));
    const allShops = await schedule.allShops();
    return {
      barberias: (who.role === 'owner' ? allShops : allShops.filter((s) => shopIds.has(s.id))).map(
        (shop) => ({
          ...shop,
          barberos: mine.filter((b) => b.barbershopId === shop.id),
        }),
      ),
    };
  });

  app.get('/consola/api/agenda', { preHandler: allow('owner', 'barber') }, async (request, reply) => {
    const barberId = wholeNumber(field(request.query, 'barbero'));
    const from = field(request.query, 'desde');
    const days = field(request.query, 'dias') === '7' ? 7 : 1;
    if (barberId === null || !isDate(from)) return refuse(reply, 400, 'Elige un barbero y una fecha.');
    if (!mayActFor(request.staff!, barberId)) return refuse(reply, 403, 'Solo puedes ver tu propia agenda.');
    const barber = await schedule.barber(barberId);
    if (!barber) return refuse(reply, 404, 'El barbero no existe.');
    return {
      barbero: { id: barber.id, name: barber.name },
      desde: from,
      hasta: addDays(from, days - 1),
      citas: await schedule.agenda(barberId, from, addDays(from, days), now()),
    };
  });

  app.post('/consola/api/cancelar', { preHandler: allow('owner', 'barber') }, async (request, reply) => {
    const id = wholeNumber(field(request.body, 'cita'));
    const reason = field(request.body, 'motivo').trim();
    const appointment = id === null ? undefined : await schedule.appointment(id);
    if (!appointment) return refuse(reply, 404, 'La cita no existe.');
    const who = request.staff!;
    if (!mayActFor(who, appointment.barber_id))
      return refuse(reply, 403, 'Solo puedes cancelar citas de tu agenda.');
    if (!reason) return refuse(reply, 400, 'Escribe el motivo de la cancelación.');
    if (reason.length > maxReason)
      return refuse(reply, 400, `El motivo no puede pasar de ${maxReason} caracteres.`);
    const at = now();
    if (
      appointment.state !== 'Pendiente' ||
      `${appointment.date} ${appointment.time}` <= `${at.date} ${at.time}`
    ) {
      return refuse(reply, 409, 'Solo se puede cancelar una cita pendiente.');
    }
    const cancelled = await schedule.cancelByShop(appointment.id, reason);
    if (!cancelled) return refuse(reply, 409, 'Solo se puede cancelar una cita pendiente.');
    await staff.record(
      who,
      'Cita cancelada',
      `Cita ${appointment.id} del ${appointment.date} ${appointment.time}: ${reason}`,
    );
    // The customer's notification is kept at once; the pushes go out after the reply.
    void push.appointmentCancelled(appointment.id, reason);
    return { ok: true };
  });

  app.get('/consola/api/horario', { preHandler: allow('owner') }, async (request, reply) => {
    const shop = await shopOf(field(request.query, 'barberia'));
    if (!shop) return refuse(reply, 404, 'La barbería no existe.');
    const week = await schedule.week(shop.id);
    return { definido: week !== null, semana: week ?? [[], [], [], [], [], [], []] };
  });

  app.post('/consola/api/horario', { preHandler: allow('owner') }, async (request, reply) => {
    const body = request.body as { barberia?: unknown; semana?: unknown } | null;
    const shop = await shopOf(String(body?.barberia ?? ''));
    if (!shop) return refuse(reply, 404, 'La barbería no existe.');
    const checked = checkWeek(body?.semana);
    if ('problem' in checked) return refuse(reply, 400, checked.problem);
    await schedule.setWeek(shop.id, checked.days);
    // Nothing is moved or cancelled: the owner is told which upcoming appointments now fall
    // outside the hours, to arrange them with the customers.
    const outside = (await schedule.upcomingOfShop(shop.id, now()))
      .filter(
        (a) =>
          !fitsHours(
            checked.days[weekday(a.date)]!,
            a.time,
            clockTime(minutesOf(a.time) + a.minutes + a.cleanup),
          ),
      )
      .map((a) => ({ id: a.id, fecha: a.date, hora: a.time, barbero: a.barber, cliente: a.customer }));
    const names = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'];
    await staff.record(
      request.staff!,
      'Horario cambiado',
      `${shop.name}: ${checked.days
        .map(
          (spans, d) => `${names[d]} ${spans.map((s) => `${s.opens}-${s.closes}`).join(' y ') || 'cerrado'}`,
        )
        .join('; ')}`,
    );
    return { ok: true, fuera: outside };
  });

  // A barbershop's booking rules: length, clean-up, minimum notice and how far ahead.
  const rulesReply = (rules: NonNullable<Awaited<ReturnType<typeof booking.settings>>>) => ({
    duracion: rules.lengthMinutes,
    limpieza: rules.cleanupMinutes,
    anticipacion: rules.noticeMinutes,
    dias: rules.horizonDays,
    diasInstalacion: settings.bookingHorizonDays,
  });

  app.get('/consola/api/reglas', { preHandler: allow('owner') }, async (request, reply) => {
    const shop = await shopOf(field(request.query, 'barberia'));
    const rules = shop && (await booking.settings(shop.id));
    if (!shop || !rules) return refuse(reply, 404, 'La barbería no existe.');
    return rulesReply(rules);
  });

  app.post('/consola/api/reglas', { preHandler: allow('owner') }, async (request, reply) => {
    const body = request.body as Record<string, unknown> | null;
    const shop = await shopOf(String(body?.barberia ?? ''));
    if (!shop) return refuse(reply, 404, 'La barbería no existe.');
    const checked = checkBookingSettings({
      lengthMinutes: body?.duracion,
      cleanupMinutes: body?.limpieza,
      noticeMinutes: body?.anticipacion,
      horizonDays: body?.dias ?? null,
    });
    if ('problem' in checked) return refuse(reply, 400, checked.problem);
    const rules = checked.settings;
    await booking.setSettings(shop.id, rules);
    await staff.record(
      request.staff!,
      'Reglas de citas cambiadas',
      `${shop.name}: cita ${duration(rules.lengthMinutes)}, limpieza ${duration(rules.cleanupMinutes)}, anticipación ${duration(rules.noticeMinutes)}, hasta ${rules.horizonDays ?? settings.bookingHorizonDays} días`,
    );
    return rulesReply(rules);
  });

  app.get('/consola/api/libres', { preHandler: allow('owner', 'barber') }, async (request, reply) => {
    const barberId = wholeNumber(field(request.query, 'barbero'));
    if (barberId === null || !(await schedule.barber(barberId)))
      return refuse(reply, 404, 'El barbero no existe.');
    if (!mayActFor(request.staff!, barberId))
      return refuse(reply, 403, 'Solo puedes ver tus propios días libres.');
    return { dias: await schedule.daysOff(barberId, now().date) };
  });

  // Days off are set by the owner.
  app.post('/consola/api/libres', { preHandler: allow('owner') }, async (request, reply) => {
    const barberId = wholeNumber(field(request.body, 'barbero'));
    const date = field(request.body, 'fecha');
    const off = field(request.body, 'libre') !== 'no';
    const barber = barberId === null ? undefined : await schedule.barber(barberId);
    if (!barber) return refuse(reply, 404, 'El barbero no existe.');
    if (!isDate(date)) return refuse(reply, 400, 'Elige una fecha válida.');
    if (off) await schedule.addDayOff(barber.id, date);
    else if (!(await schedule.dropDayOff(barber.id, date)))
      return refuse(reply, 404, 'Ese día no estaba libre.');
    await staff.record(request.staff!, off ? 'Día libre' : 'Día libre quitado', `${barber.name}: ${date}`);
    return { dias: await schedule.daysOff(barber.id, now().date) };
  });
}
