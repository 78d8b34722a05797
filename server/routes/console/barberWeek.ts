/*
 * Registers the routes that read and replace a barber's week and that add or remove his blocked
 * time, and exports the overlap check that stands in front of a new block. Handlers first resolve
 * the barber, then validate the times, write, and signal `schedules.changed()` before recording
 * the change in the audit. Saving a week goes through and reports the appointments left outside
 * it, whereas adding a block stops at appointments in its way until it is confirmed. Times are
 * text in HH:MM form and are compared as such.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { addDays, isDate, isQuarterHour } from '../../clock';
import { forStaff, refuse } from '../../console/access';
import type { AgendaRow } from '../../db/schedule';
import { refusedBecause } from '../../requestLog';
import { DateText, Id, typed } from '../../requestSchemas';
import { checkWeek, clockTime, fitsHours, minutesOf, type Span, timePattern, weekday } from '../../schedule';
import type { ConsoleContext } from './context';

// Every barber's own week (his spans per weekday, the gap between two his break, in place of the
// barbershop's) and his blocked time on a date ("Bloqueado", with a note). A barber keeps his
// own, an owner those of his barbershops (`forStaff`). Saving lists the appointments still ahead that fall outside:
// a block that covers any is kept only once the staff confirm, having moved or cancelled them.

const noBarber = 'El barbero no existe.';
const onQuarters = 'Las horas deben ser en punto, y cuarto, y media o menos cuarto.';
/**
 * Two-digit hours matter beyond looks: times are compared as strings below, and "09:30" < "10:00"
 * holds where "9:30" < "10:00" would not.
 */
const Time = Type.String({ pattern: timePattern.source, refusal: 'Escribe las horas como HH:MM.' });
/**
 * Seven lists, one per weekday and looked up through `weekday()`; an empty list is a day without
 * work. Null drops the barber's own week, so the barbershop's applies again.
 */
const Week = Type.Union(
  [
    Type.Array(Type.Array(Type.Object({ opens: Time, closes: Time })), { minItems: 7, maxItems: 7 }),
    Type.Null(),
  ],
  { refusal: 'El horario debe tener los siete días.' },
);
const maxNote = 120;

/** What the console is shown of an appointment in the way. */
const inTheWay = (a: AgendaRow) => ({ id: a.id, fecha: a.date, hora: a.time, cliente: a.customer });
/**
 * Start plus duration: "10:00" with 45 minutes ends at "10:45".
 */
const endOf = (a: AgendaRow) => clockTime(minutesOf(a.time) + a.minutes);

/**
 * Refuses (409) a change that would cover the barber's pending appointments of a date from
 * `from` to `to`, listing them, unless the staff confirmed it; true when it was refused.
 */
export async function refusedOverAppointments(
  { schedule, now }: Pick<ConsoleContext, 'schedule' | 'now'>,
  reply: FastifyReply,
  change: { barberId: number; date: string; from: string; to: string; confirmed: boolean; what: string },
): Promise<boolean> {
  // A confirmed change skips the lookup altogether, so the caller learns nothing here about what
  // it covers.
  if (change.confirmed) return false;
  // Touching ends do not count as overlap. For a block from 10:00 to 11:00, an appointment from
  // 10:30 to 11:15 is covered, while one ending at 10:00 or starting at 11:00 is not. An end of
  // "24:00" sorts after every start time of the day.
  const covered = (
    await schedule.agenda([change.barberId], change.date, addDays(change.date, 1), now())
  ).filter((a) => a.state === 'Pendiente' && a.time < change.to && endOf(a) > change.from);
  if (covered.length === 0) return false;
  const many = covered.length === 1 ? 'una cita' : `${covered.length} citas`;
  const error = `${change.what} cubre ${many}: muévelas o cancélalas, o confírmalo.`;
  // The reply is built here because it also carries the list of appointments, so the reason is
  // handed to the request log separately.
  refusedBecause(reply.request, error);
  await reply.status(409).send({ error, citas: covered.map(inTheWay) });
  return true;
}

export function consoleBarberWeekRoutes(server: FastifyInstance, ctx: ConsoleContext): void {
  const { schedule, staff, now, schedules } = ctx;
  const app = typed(server);
  const staffOf = ['operator', 'owner', 'barber'] as const;
  const inBody = forStaff(staffOf, { barber: 'body.barbero' });

  /** The barber (`forStaff` checked that the caller may keep his week); else the refusal is sent. */
  const barberFor = async (reply: FastifyReply, id: number) => {
    // When the barber is missing the 404 has already gone out and undefined comes back. Callers
    // must then return `reply`, or Fastify would be given a second answer.
    const barber = await schedule.barber(id);
    if (!barber) refuse(reply, 404, noBarber);
    return barber;
  };

  /** The barber's pending appointments from now to `to` (excluded). */
  const pendingUntil = async (barberId: number, from: string, to: string) =>
    (await schedule.agenda([barberId], from, to, now())).filter((a) => a.state === 'Pendiente');

  const ofBarber = {
    ...forStaff(staffOf, { barber: 'query.barbero' }),
    schema: { querystring: Type.Object({ barbero: Id(noBarber) }) },
  };
  app.get('/consola/api/semana', ofBarber, async (request, reply) => {
    const barber = await barberFor(reply, request.query.barbero);
    if (!barber) return reply;
    // Null means that he has no week of his own. The page then gets the barbershop's, or seven
    // empty days if that is missing too, and `propia` tells it which case it is.
    const own = await schedule.barberWeek(barber.id);
    const shop = await schedule.week(barber.barbershop_id);
    return {
      propia: own !== null,
      semana: own ?? shop ?? [[], [], [], [], [], [], []],
      bloqueos: await schedule.blocks(barber.id, now().date),
    };
  });

  const weekBody = Type.Object({ barbero: Id(noBarber), semana: Week });
  app.post('/consola/api/semana', { ...inBody, schema: { body: weekBody } }, async (request, reply) => {
    const barber = await barberFor(reply, request.body.barbero);
    if (!barber) return reply;
    let days: Span[][] | null = null;
    if (request.body.semana) {
      const checked = checkWeek(request.body.semana);
      if ('problem' in checked) return refuse(reply, 400, checked.problem);
      // "24:00" is accepted as a closing time, for a span that runs to midnight, but not as an
      // opening. A time such as "09:10" is refused at either end.
      if (
        checked.days
          .flat()
          .some((s) => !isQuarterHour(s.opens) || !(s.closes === '24:00' || isQuarterHour(s.closes)))
      )
        return refuse(reply, 400, onQuarters);
      days = checked.days;
    }
    await schedule.setBarberWeek(barber.id, days);
    // Comes after the write, so that whatever reacts to the signal reads the new hours.
    schedules.changed();
    // With his own week dropped, the appointments are measured against the barbershop's hours,
    // which now apply to him.
    const week = days ?? (await schedule.week(barber.barbershop_id));
    const at = now();
    // Looks 730 days ahead, from today. With hours of 09:00 to 12:00, a 30-minute appointment at
    // 11:45 ends at 12:15 and is listed. Without any week to compare with, nothing is.
    const outside = (await pendingUntil(barber.id, at.date, addDays(at.date, 730))).filter(
      (a) => week !== null && !fitsHours(week[weekday(a.date)]!, a.time, endOf(a)),
    );
    await staff.record(request.staff!, {
      shop: barber.barbershop_id,
      action: 'Horario del barbero',
      detail: barber.name,
      after: days ? 'propio' : 'el de la barbería',
    });
    return { ok: true, fuera: outside.map(inTheWay) };
  });

  const blockBody = Type.Object({
    barbero: Id(noBarber),
    fecha: DateText('Elige una fecha válida.'),
    desde: Time,
    hasta: Time,
    nota: Type.Optional(
      Type.String({ maxLength: maxNote, refusal: `La nota no puede pasar de ${maxNote} caracteres.` }),
    ),
    // Kept even though it covers appointments (the staff saw them listed).
    confirmar: Type.Optional(Type.Boolean()),
  });
  app.post('/consola/api/bloqueos', { ...inBody, schema: { body: blockBody } }, async (request, reply) => {
    const body = request.body;
    const barber = await barberFor(reply, body.barbero);
    if (!barber) return reply;
    if (!isDate(body.fecha)) return refuse(reply, 400, 'Elige una fecha válida.');
    // Dates in year-month-day form sort as text, so today passes and yesterday does not.
    if (body.fecha < now().date) return refuse(reply, 400, 'No se puede bloquear un día que ya pasó.');
    if (!isQuarterHour(body.desde) || !(body.hasta === '24:00' || isQuarterHour(body.hasta)))
      return refuse(reply, 400, onQuarters);
    // Equal times are refused too, so a block is never empty; "23:00" to "24:00" passes.
    if (body.desde >= body.hasta) return refuse(reply, 400, 'El bloqueo debe terminar después de empezar.');
    const change = {
      date: body.fecha,
      from: body.desde,
      to: body.hasta,
      confirmed: Boolean(body.confirmar),
    };
    // Runs before the block is stored. True means the 409 has already been sent, so the handler
    // must stop here.
    if (await refusedOverAppointments(ctx, reply, { ...change, barberId: barber.id, what: 'Ese tiempo' }))
      return reply;
    const block = { date: body.fecha, starts: body.desde, ends: body.hasta, note: body.nota?.trim() ?? '' };
    await schedule.addBlock(barber.id, block);
    schedules.changed();
    await staff.record(request.staff!, {
      shop: barber.barbershop_id,
      action: 'Bloqueado',
      detail: `${barber.name}: ${block.date} ${block.starts}-${block.ends} ${block.note}`,
    });
    return { ok: true, bloqueos: await schedule.blocks(barber.id, now().date) };
  });

  const dropBody = Type.Object({ barbero: Id(noBarber), bloqueo: Id('El bloqueo no existe.') });
  app.post(
    '/consola/api/bloqueos/quitar',
    { ...inBody, schema: { body: dropBody } },
    async (request, reply) => {
      const barber = await barberFor(reply, request.body.barbero);
      if (!barber) return reply;
      // The guard checked the barber, not the block, so the barber's id goes along with the
      // block's. A false result becomes a 404, with no signal and no audit entry.
      if (!(await schedule.dropBlock(barber.id, request.body.bloqueo)))
        return refuse(reply, 404, 'El bloqueo no existe.');
      schedules.changed();
      await staff.record(request.staff!, {
        shop: barber.barbershop_id,
        action: 'Bloqueo quitado',
        detail: `${barber.name}: bloqueo ${request.body.bloqueo}`,
      });
      return { ok: true, bloqueos: await schedule.blocks(barber.id, now().date) };
    },
  );
}
