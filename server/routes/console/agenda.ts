/*
 * Serves the staff console's JSON endpoints for running barbershops day to day, registered on the
 * Fastify server with everything they need taken from one shared context. A request meets its role
 * rule and its schema first, then the handler looks up the shop, barber or appointment and answers
 * 404 when there is none. Handlers that write follow one order: check, read the old value where
 * the log needs it, store, signal through `schedules.changed()`, record who did it, reply. Reading
 * the old value after the write would log the new one twice. Only the list of barbershops is kept
 * between requests, as ready JSON under a key made from what the caller may see.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { addDays, isDate } from '../../clock';
import { sendJson } from '../../compressReply';
import { forStaff, refuse } from '../../console/access';
import type { BarberListing } from '../../db/schedule';
import { DateText, Id, typed } from '../../requestSchemas';
import {
  checkWeek,
  clockTime,
  duration,
  fitsHours,
  minutesOf,
  bookingSettingsRefusals as rulesRefusal,
  timePattern,
  weekday,
} from '../../schedule';
import { takings } from '../../takings';
import { refusedOverAppointments } from './barberWeek';
import type { ConsoleContext } from './context';

// The agenda (a barber's appointments by day or week, cancelling one with a reason), the
// barbershops and barbers to choose from, the opening hours and the days off.

const maxReason = 300;
/** Barbershops in one page of `barberias`. */
const shopsPerPage = 100;

/**
 * The same words serve as the schema's refusal and as the handlers' 404 when no row is found, so
 * the console shows one message for both.
 */
const ShopId = Id('La barbería no existe.');
const BarberId = Id('El barbero no existe.');
const hoursAsText = 'Escribe las horas de cada día como HH:MM.';
const Time = Type.String({ pattern: timePattern.source, refusal: hoursAsText });
/**
 * One list of spans per weekday, Sunday first, and several spans a day are allowed, such as a
 * morning and an afternoon. An empty list is a closed day, which is why only the outer array has a
 * length rule.
 */
const Week = Type.Array(Type.Array(Type.Object({ opens: Time, closes: Time }, { refusal: hoursAsText })), {
  minItems: 7,
  maxItems: 7,
  refusal: 'El horario debe tener los siete días.',
});
/** A whole number of minutes in [min, max] (a multiple of 15 when asked). */
const Minutes = (minimum: number, maximum: number, refusal: string, quarters = false) =>
  Type.Integer({ minimum, maximum, refusal, ...(quarters ? { multipleOf: 15 } : {}) });

export function consoleAgendaRoutes(server: FastifyInstance, ctx: ConsoleContext): void {
  const { settings, staff, schedule, scope, push, booking, now, schedules, catalogue } = ctx;
  const app = typed(server);
  const anyStaff = ['operator', 'owner', 'barber'] as const;
  const runners = ['operator', 'owner'] as const;

  // The operator sees every barbershop (the pending ones too), an owner his own, a barber only
  // himself in his. A page of barbershops with their barbers, grouped in one pass; `siguiente`
  // names the next page when there is one.
  const shopsQuery = Type.Object({
    pagina: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, refusal: 'La página no existe.' })),
  });
  const shopsRoute = { ...forStaff(anyStaff), schema: { querystring: shopsQuery } };
  app.get('/consola/api/barberias', shopsRoute, async (request, reply) => {
    // Set by the time the handler runs, since the route options carry `forStaff`; the `!` relies
    // on that.
    const who = request.staff!;
    // Null means no narrowing to one barber. A barber account without a `barber_id` therefore gets
    // 0, because null would ask for the whole shop's barbers.
    const onlyBarber = who.role === 'barber' ? (who.barber_id ?? 0) : null;
    const page = request.query.pagina ?? 1;
    const visible = await scope.visible(who);
    // A page is made of barbers and barbershops only, so it is kept as sent while the catalogue
    // stays as it was (as the barber lists are), under what the caller may see. The version is
    // read for every page: staff see an edit made through another process at once.
    await catalogue.upToDate();
    // The key must hold everything the result depends on, or one caller would be sent another's
    // list. Barber 12 in shop 3 on page 1 gets "barberias 3 12 1"; an owner leaves the barber's
    // place blank, and a null scope is written as "all".
    const key = `barberias ${visible === null ? 'all' : visible.join(',')} ${onlyBarber ?? ''} ${page}`;
    const kept = await catalogue.get(key, async () => {
      // Page 3 starts at offset 200. At most 100 rows are shown; a row beyond them is never sent
      // and only tells that a next page exists.
      const shops = await schedule.shopsPage(visible, (page - 1) * shopsPerPage, shopsPerPage);
      const shown = shops.slice(0, shopsPerPage);
      // Seeding the map with an empty list per shop keeps shops without barbers in the reply, and
      // the map's keys give the ids for a single barber query instead of one per shop.
      const barbersByShop = new Map(shown.map((shop) => [shop.id, [] as BarberListing[]]));
      for (const barber of await schedule.barbersOf([...barbersByShop.keys()], onlyBarber)) {
        barbersByShop.get(barber.barbershopId)?.push(barber);
      }
      // Kept as text, so a hit skips both the queries and the serialising.
      return JSON.stringify({
        barberias: shown.map((shop) => ({ ...shop, barberos: barbersByShop.get(shop.id) ?? [] })),
        ...(shops.length > shopsPerPage ? { siguiente: page + 1 } : {}),
      });
    });
    return sendJson(request, reply, kept);
  });

  const chooseBarberAndDay = 'Elige un barbero y una fecha.';
  const agendaQuery = Type.Object({
    barbero: Id(chooseBarberAndDay),
    desde: DateText(chooseBarberAndDay),
    dias: Type.Optional(Type.Integer({ refusal: 'Elige un día o una semana.' })),
  });
  const agenda = { ...forStaff(anyStaff, { barber: 'query.barbero' }), schema: { querystring: agendaQuery } };
  app.get('/consola/api/agenda', agenda, async (request, reply) => {
    const { barbero: barberId, desde: from } = request.query;
    // Only exactly 7 gives a week; any other whole number, or none, gives one day.
    const days = request.query.dias === 7 ? 7 : 1;
    // Must come before the date arithmetic below, which needs a real calendar date.
    if (!isDate(from)) return refuse(reply, 400, chooseBarberAndDay);
    const barber = await schedule.barber(barberId);
    if (!barber) return refuse(reply, 404, 'El barbero no existe.');
    // The end passed here is the day after the last one shown. For a week from the 4th the query
    // gets the 11th, while `hasta` in the reply says the 10th.
    const citas = await schedule.agenda([barberId], from, addDays(from, days), now());
    return {
      barbero: { id: barber.id, name: barber.name },
      desde: from,
      hasta: addDays(from, days - 1),
      citas,
      // Each day's appointments and what they bring in, the cancelled ones apart.
      dias: Array.from({ length: days }, (_, i) => {
        // Built from the day count and not from the appointments, so a day without any still has
        // its entry.
        const fecha = addDays(from, i);
        return { fecha, ...takings(citas.filter((c) => c.date === fecha)) };
      }),
    };
  });

  const noReason = 'Escribe el motivo de la cancelación.';
  const cancelBody = Type.Object({
    cita: Id('La cita no existe.'),
    motivo: Type.String({ refusal: noReason }),
  });
  const cancel = { ...forStaff(anyStaff, { appointment: 'body.cita' }), schema: { body: cancelBody } };
  app.post('/consola/api/cancelar', cancel, async (request, reply) => {
    // Trimmed first, so a reason of spaces counts as empty and the 300 character limit applies to
    // the text that is stored.
    const reason = request.body.motivo.trim();
    const appointment = await schedule.appointment(request.body.cita);
    if (!appointment) return refuse(reply, 404, 'La cita no existe.');
    const who = request.staff!;
    if (!reason) return refuse(reply, 400, noReason);
    if (reason.length > maxReason)
      return refuse(reply, 400, `El motivo no puede pasar de ${maxReason} caracteres.`);
    // Read once, so the date and the time compared below belong to the same moment.
    const at = now();
    // Date and time are compared as text, which gives time order only while both sides are
    // zero-padded with the year first. Equality counts as started: at 09:30 a 09:30 appointment
    // can no longer be cancelled, a 09:31 one can.
    if (
      appointment.state !== 'Pendiente' ||
      `${appointment.date} ${appointment.time}` <= `${at.date} ${at.time}`
    ) {
      return refuse(reply, 409, 'Solo se puede cancelar una cita pendiente.');
    }
    // The appointment was read earlier and may have changed since. A falsy result gets the same
    // 409 and ends here, so nothing is recorded and no customer is told.
    const cancelled = await schedule.cancelByShop(appointment.id, reason);
    if (!cancelled) return refuse(reply, 409, 'Solo se puede cancelar una cita pendiente.');
    schedules.changed();
    await staff.record(who, {
      shop: appointment.barbershop_id,
      action: 'Cita cancelada',
      detail: `Cita ${appointment.id} del ${appointment.date} ${appointment.time}: ${reason}`,
      before: 'Pendiente',
      after: 'Cancelada',
      customerId: appointment.user_id,
    });
    // The customer's notification is kept at once; the pushes go out after the reply.
    void push.appointmentCancelled(appointment.id, reason);
    return { ok: true };
  });

  // Shared by the two reads that take a shop in the query, opening hours and booking rules.
  const ofShop = {
    ...forStaff(runners, { shop: 'query.barberia' }),
    schema: { querystring: Type.Object({ barberia: ShopId }) },
  };
  app.get('/consola/api/horario', ofShop, async (request, reply) => {
    const shop = await schedule.shop(request.query.barberia);
    if (!shop) return refuse(reply, 404, 'La barbería no existe.');
    const week = await schedule.week(shop.id);
    // `definido` separates a shop that never set its hours from one closed all week; both send
    // seven empty lists, so the form always has seven days to draw.
    return { definido: week !== null, semana: week ?? [[], [], [], [], [], [], []] };
  });

  const hours = {
    ...forStaff(runners, { shop: 'body.barberia' }),
    schema: { body: Type.Object({ barberia: ShopId, semana: Week }) },
  };
  // Stores the new week even when appointments no longer fit it, and returns those in `fuera`. The
  // time tested includes the clean-up: a 17:30 appointment of 30 minutes with 15 of clean-up has
  // to fit until 18:15, so closing at 18:00 lists it.
  app.post('/consola/api/horario', hours, async (request, reply) => {
    const shop = await schedule.shop(request.body.barberia);
    if (!shop) return refuse(reply, 404, 'La barbería no existe.');
    // Gives either a `problem` to refuse with or the `days` to use. From here on the handler works
    // with `checked.days`, not with the body.
    const checked = checkWeek(request.body.semana);
    if ('problem' in checked) return refuse(reply, 400, checked.problem);
    // Null for a shop with no hours yet, which the log shows as "sin horario".
    const before = await schedule.week(shop.id);
    await schedule.setWeek(shop.id, checked.days);
    schedules.changed();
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
    // Sunday first, matching the order of the stored week; reordering it would mislabel the days
    // in the log.
    const names = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'];
    // Turns a week into one line for the log, for example "lun 09:00-13:00 y 15:00-19:00; mar
    // cerrado".
    const weekText = (days: { opens: string; closes: string }[][]) =>
      days
        .map(
          (spans, d) => `${names[d]} ${spans.map((s) => `${s.opens}-${s.closes}`).join(' y ') || 'cerrado'}`,
        )
        .join('; ');
    await staff.record(request.staff!, {
      shop: shop.id,
      action: 'Horario cambiado',
      detail: shop.name,
      before: before ? weekText(before) : 'sin horario',
      after: weekText(checked.days),
    });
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

  app.get('/consola/api/reglas', ofShop, async (request, reply) => {
    const shop = await schedule.shop(request.query.barberia);
    // The settings are asked for only once the shop is found; a shop without settings gets the
    // same 404.
    const rules = shop && (await booking.settings(shop.id));
    if (!shop || !rules) return refuse(reply, 404, 'La barbería no existe.');
    return rulesReply(rules);
  });

  // Length and clean-up go in quarters of an hour, so 45 passes and 50 is refused; the notice may
  // be any whole minute up to its limit.
  const rulesBody = Type.Object({
    barberia: ShopId,
    duracion: Minutes(15, 480, rulesRefusal.length, true),
    limpieza: Minutes(0, 240, rulesRefusal.cleanup, true),
    anticipacion: Minutes(0, 43200, rulesRefusal.notice),
    // Null (or left out): the installation's booking horizon.
    dias: Type.Optional(
      Type.Union([Type.Integer({ minimum: 1, maximum: 730 }), Type.Null()], {
        refusal: rulesRefusal.horizon,
      }),
    ),
  });
  const setRules = { ...forStaff(runners, { shop: 'body.barberia' }), schema: { body: rulesBody } };
  app.post('/consola/api/reglas', setRules, async (request, reply) => {
    const body = request.body;
    const shop = await schedule.shop(body.barberia);
    if (!shop) return refuse(reply, 404, 'La barbería no existe.');
    // The rules are replaced as a whole. Leaving out `dias` has the same effect as sending null:
    // the shop loses its own horizon and follows the installation's.
    const rules = {
      lengthMinutes: body.duracion,
      cleanupMinutes: body.limpieza,
      noticeMinutes: body.anticipacion,
      horizonDays: body.dias ?? null,
    };
    const before = await booking.settings(shop.id);
    await booking.setSettings(shop.id, rules);
    schedules.changed();
    // Writes the horizon in force, so a null one appears in the log as the installation's number
    // of days.
    const rulesText = (r: typeof rules) =>
      `cita ${duration(r.lengthMinutes)}, limpieza ${duration(r.cleanupMinutes)}, anticipación ${duration(r.noticeMinutes)}, hasta ${r.horizonDays ?? settings.bookingHorizonDays} días`;
    await staff.record(request.staff!, {
      shop: shop.id,
      action: 'Reglas de citas cambiadas',
      detail: shop.name,
      before: before ? rulesText(before) : '',
      after: rulesText(rules),
    });
    return rulesReply(rules);
  });

  const daysOff = {
    ...forStaff(anyStaff, { barber: 'query.barbero' }),
    schema: { querystring: Type.Object({ barbero: BarberId }) },
  };
  app.get('/consola/api/libres', daysOff, async (request, reply) => {
    const barberId = request.query.barbero;
    if (!(await schedule.barber(barberId))) return refuse(reply, 404, 'El barbero no existe.');
    // Starts from today, so days off already past are left out.
    return { dias: await schedule.daysOff(barberId, now().date) };
  });

  // Days off are set by the owner.
  const chooseDate = 'Elige una fecha válida.';
  const dayOffBody = Type.Object({
    barbero: BarberId,
    fecha: DateText(chooseDate),
    // "no" gives the day back; anything else (or nothing) takes it off.
    libre: Type.Optional(Type.String()),
    // Taken off even though the barber has appointments that day (the staff saw them listed).
    confirmar: Type.Optional(Type.Boolean()),
  });
  const setDayOff = { ...forStaff(runners, { barber: 'body.barbero' }), schema: { body: dayOffBody } };
  app.post('/consola/api/libres', setDayOff, async (request, reply) => {
    const { barbero: barberId, fecha: date } = request.body;
    // Decides the whole path below: the checks for past days and for appointments apply only when
    // taking a day off, not when giving it back.
    const off = request.body.libre !== 'no';
    const barber = await schedule.barber(barberId);
    if (!barber) return refuse(reply, 404, 'El barbero no existe.');
    if (!isDate(date)) return refuse(reply, 400, chooseDate);
    // Plain text order works for year-first dates. Today itself is still accepted.
    if (off && date < now().date) return refuse(reply, 400, 'No se puede tomar libre un día que ya pasó.');
    // Spans the full day, with "24:00" as its end so that the last minute is covered too.
    const whole = { date, from: '00:00', to: '24:00', confirmed: Boolean(request.body.confirmar) };
    // When this is true the refusal has already gone out through `reply`, so the handler returns
    // `reply` itself and must not send anything else.
    if (
      off &&
      (await refusedOverAppointments(ctx, reply, { ...whole, barberId: barber.id, what: 'Ese día libre' }))
    )
      return reply;
    // Giving back a day that was not off ends in a 404 before the change signal and the log entry.
    if (off) await schedule.addDayOff(barber.id, date);
    else if (!(await schedule.dropDayOff(barber.id, date)))
      return refuse(reply, 404, 'Ese día no estaba libre.');
    schedules.changed();
    await staff.record(request.staff!, {
      shop: barber.barbershop_id,
      action: off ? 'Día libre' : 'Día libre quitado',
      detail: `${barber.name}: ${date}`,
    });
    return { dias: await schedule.daysOff(barber.id, now().date) };
  });
}
