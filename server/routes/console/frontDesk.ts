/*
 * Registers the handlers with which console staff read a day's agenda, list free starts, book and
 * move appointments, mark no-shows and keep notes on customers. `forStaff` guards each route and
 * is told which request field holds the shop, barber or appointment id; the handler then loads the
 * row itself. The free starts and the booking are both judged on a plan from `booking.dayPlan`, so
 * the list offered and the check on submit share one source. Booking, moving and marking a no-show
 * make the change first, then write the audit line, and then send a push where there is one.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { addDays, isDate } from '../../clock';
import { forStaff, refuse } from '../../console/access';
import { appointmentsRepository } from '../../db/appointments';
import type { BarberPlace } from '../../db/bookingRules';
import { customersRepository } from '../../db/customers';
import type { Service } from '../../db/services';
import { moveAppointment, startProblem } from '../../moves';
import { DateText, Id, typed } from '../../requestSchemas';
import { freeStarts, refusal, refusals, refusalText } from '../../schedule';
import { emailPattern } from '../../text';
import type { ConsoleContext } from './context';

// The front desk: booking for a customer (an account, or a walk-in or phone call without one),
// the free starts the staff may choose from, moving an appointment and marking a no-show. A
// barber does all this only in his own agenda, an owner in his barbershops' (`forStaff`).

const maxName = 60;
/**
 * The length counts spaces, parentheses and hyphens too, but not the leading plus: "300 123 4567"
 * counts as 12. An empty text fails, which is what stops a booking that gives only a name.
 */
const phonePattern = /^\+?[\d ()-]{7,20}$/;
const noAppointment = 'La cita no existe.';
const noBarber = 'El barbero no existe.';

export function consoleFrontDeskRoutes(server: FastifyInstance, ctx: ConsoleContext): void {
  const { settings, staff, schedule, booking, services, push, now, db, schedules } = ctx;
  const app = typed(server);
  const appointments = appointmentsRepository(db);
  const customers = customersRepository(db);
  // A function, not a value, because the routes are registered once and each request needs the
  // clock of its own moment.
  const stamp = () => `${now().date} ${now().time}`;

  // `as const` keeps the role names as literal types instead of widening them to `string[]`.
  const anyStaff = ['operator', 'owner', 'barber'] as const;

  /** The live barber (his barbershop was checked by `forStaff`), or the refusal to send. */
  const barberFor = async (id: number) => {
    // A retired barber gets the same 404 as an unknown id, so no new appointment can be put in his
    // agenda.
    const place = await booking.barber(id);
    if (!place || place.retired) return { status: 404, error: noBarber };
    // Both results carry `status` and `error`, so a caller tests `barber.place` and, when it is
    // missing, hands the other two straight to `refuse`.
    return { place, status: 200, error: '' };
  };

  /** The service a staff booking names: required where the barbershop sells any. */
  const serviceFor = async (
    place: BarberPlace,
    id?: number,
  ): Promise<{ error: string } | { service: Service | undefined }> => {
    const chosen = await services.forBooking(place, id === undefined ? '' : String(id));
    // `forBooking` can come back with a service even when no id was given (the default one). That
    // shows there are services to choose from, so the staff member must name one instead of
    // booking the default unawares.
    if (id === undefined && chosen.kind === 'service') return { error: 'Elige el servicio de la cita.' };
    if (chosen.kind === 'refused') return { error: 'Ese servicio no está disponible con este barbero.' };
    // The remaining kind means there is no service to attach: the booking goes on with `service`
    // undefined, and so does the plan's `serviceMinutes`.
    return { service: chosen.kind === 'service' ? chosen.service : undefined };
  };

  // The day of every barber of a barbershop the staff member may see, a column each.
  const dayQuery = Type.Object({
    barberia: Id('La barbería no existe.'),
    fecha: DateText('Elige una fecha válida.'),
  });
  // The path given to `forStaff` must match the field name in the schema; renaming one means
  // renaming the other.
  const day = { ...forStaff(anyStaff, { shop: 'query.barberia' }), schema: { querystring: dayQuery } };
  app.get('/consola/api/dia', day, async (request, reply) => {
    const { barberia, fecha } = request.query;
    if (!isDate(fecha)) return refuse(reply, 400, 'Elige una fecha válida.');
    // A barber sees only his own column.
    const who = request.staff!;
    // Null asks for the barbers without narrowing to one. A barber's session passes his own id, or
    // 0 when none is linked to it, so it can't fall back to the null that shows everybody.
    const barbers = (
      await schedule.barbersOf([barberia], who.role === 'barber' ? (who.barber_id ?? 0) : null)
    ).filter((b) => !b.retired);
    if (barbers.length === 0) return refuse(reply, 404, 'La barbería no existe.');
    // One call fetches the appointments of all the columns, and they are dealt out by `barberId`
    // below. For 2025-03-31 the bounds are 2025-03-31 and 2025-04-01.
    const citas = await schedule.agenda(
      barbers.map((b) => b.id),
      fecha,
      addDays(fecha, 1),
      now(),
    );
    // A barber without appointments still gets his column, with an empty `citas`.
    return {
      fecha,
      barberos: barbers.map((b) => ({
        id: b.id,
        name: b.name,
        citas: citas.filter((c) => c.barberId === b.id),
      })),
    };
  });

  const freeQuery = Type.Object({
    barbero: Id(noBarber),
    fecha: DateText('Elige una fecha válida.'),
    servicio: Type.Optional(Id('Ese servicio no existe.')),
    // When moving an appointment: its length, and its own quarter hours count as free.
    cita: Type.Optional(Id(noAppointment)),
  });
  const free = {
    ...forStaff(anyStaff, { barber: 'query.barbero', appointment: 'query.cita' }),
    schema: { querystring: freeQuery },
  };
  app.get('/consola/api/horas', free, async (request, reply) => {
    const q = request.query;
    const barber = await barberFor(q.barbero);
    if (!barber.place) return refuse(reply, barber.status, barber.error);
    const moving = q.cita === undefined ? undefined : await appointments.one(q.cita, stamp());
    // A named appointment that isn't found stops here; going on would work out the starts as if
    // for a new booking.
    if (q.cita !== undefined && !moving) return refuse(reply, 404, noAppointment);
    // What the barber offers, for the booking form's choice.
    const servicios = (await services.offeredBy(barber.place)).map((o) => ({
      id: o.id,
      name: o.name,
      minutes: o.minutes,
      price: o.price,
    }));
    // The starts where the named service (else the default one) fits, as `horarios.php` gives.
    const chosen = await services.forBooking(
      barber.place,
      q.servicio === undefined ? '' : String(q.servicio),
    );
    // A refused service is not an error here: the list of starts is empty, but the services still
    // go out so that the form can offer another choice.
    if (chosen.kind === 'refused') return { horas: [], servicios };
    // The length and cleanup of an appointment being moved come from its own row, not from the
    // service chosen above. Without `cita`, `moving` stays undefined and the plan is that of a new
    // booking.
    const plan = await booking.dayPlan(barber.place, q.fecha, now(), settings.bookingHorizonDays, {
      staff: true,
      serviceMinutes: chosen.kind === 'service' ? chosen.service.minutes : undefined,
      moving: moving && {
        id: moving.id,
        lengthMinutes: moving.length_minutes,
        cleanupMinutes: moving.cleanup_minutes,
      },
    });
    return { horas: freeStarts(plan), servicios };
  });

  // An optional form field whose `refusal` is the message for a bad value. The cap of 200 applies
  // to the raw text; the handler trims it and holds the name to `maxName`.
  const text = (refusal: string) => Type.Optional(Type.String({ maxLength: 200, refusal }));
  const bookBody = Type.Object({
    barbero: Id(noBarber),
    fecha: DateText('Elige una fecha válida.'),
    hora: Type.String({ maxLength: 5, refusal: 'Elige una hora válida.' }),
    servicio: Type.Optional(Id('Ese servicio no existe.')),
    correo: text('Escribe un correo válido.'),
    nombre: text('Escribe el nombre del cliente.'),
    telefono: text('Escribe el teléfono del cliente.'),
  });
  const book = { ...forStaff(anyStaff, { barber: 'body.barbero' }), schema: { body: bookBody } };
  app.post('/consola/api/citas', book, async (request, reply) => {
    const body = request.body;
    const barber = await barberFor(body.barbero);
    if (!barber.place) return refuse(reply, barber.status, barber.error);
    // The schema only limits `hora` to five characters, so a text such as "abc" gets this far and
    // has to be stopped before the plan is made.
    const problem = startProblem(body.fecha, body.hora);
    if (problem) return refuse(reply, 400, problem);
    const chosen = await serviceFor(barber.place, body.servicio);
    if ('error' in chosen) return refuse(reply, 400, chosen.error);

    const email = body.correo?.trim() ?? '';
    const name = body.nombre?.trim() ?? '';
    const phone = body.telefono?.trim() ?? '';
    // An account by its e-mail, or by its phone alone; a walk-in by name and phone.
    if (email && !emailPattern.test(email)) return refuse(reply, 400, 'Escribe un correo válido.');
    // The fields are already trimmed, so one holding only spaces counts as missing.
    if (!email && !name && !phone)
      return refuse(
        reply,
        400,
        'Escribe el correo o el teléfono de la cuenta del cliente, o su nombre y teléfono.',
      );
    if (name.length > maxName)
      return refuse(reply, 400, `El nombre no puede pasar de ${maxName} caracteres.`);
    // With an e-mail the phone is neither tested nor used. Without one it is required: "Ana" alone
    // is refused here, "Ana" with a phone becomes a walk-in, and a phone alone looks for an
    // account.
    if (!email && !phonePattern.test(phone))
      return refuse(reply, 400, 'Escribe el teléfono del cliente (de 7 a 20 dígitos).');

    // The plan is made again on submit, because the starts shown in the form may have been taken
    // since.
    const plan = await booking.dayPlan(barber.place, body.fecha, now(), settings.bookingHorizonDays, {
      staff: true,
      serviceMinutes: chosen.service?.minutes,
    });
    const refused = refusal(plan, body.hora);
    if (refused) return refuse(reply, 409, refusalText(refused, plan));
    // The customer is resolved only after the start has passed, so a refused hour never reaches
    // `customers.walkIn`. The e-mail wins over the name, and the name over a lone phone.
    const customer = email
      ? await customers.byEmail(email)
      : name
        ? await customers.walkIn(name, phone)
        : await customers.byPhone(phone);
    // This has to come before the test for a missing customer: 'several' is a truthy string and
    // would pass that test as if it were an account.
    if (customer === 'several')
      return refuse(reply, 409, 'Varias cuentas tienen ese teléfono: escribe el correo de la cuenta.');
    if (!customer)
      return refuse(reply, 404, `No hay ninguna cuenta con ese ${email ? 'correo' : 'teléfono'}.`);
    // The start was free in the plan, but another booking can land between that reading and this
    // write, so 'taken' is still a possible outcome. The limit on pending appointments applies to
    // staff bookings as well.
    const outcome = await appointments.book(
      customer.id,
      barber.place.id,
      body.fecha,
      body.hora,
      { now: now(), maxUpcoming: settings.bookingMaxUpcoming },
      { ...plan, service: chosen.service },
    );
    if (outcome === 'too many')
      return refuse(reply, 409, `Ese cliente ya tiene ${settings.bookingMaxUpcoming} citas pendientes.`);
    if (outcome === 'taken') return refuse(reply, 409, refusals.slot_taken);
    schedules.changed();
    await staff.record(request.staff!, {
      shop: barber.place.barbershop_id,
      action: 'Cita agendada',
      detail: `Cita ${outcome.booked} del ${body.fecha} ${body.hora} con ${barber.place.name}`,
      customerId: customer.id,
    });
    // The notification is kept before the reply; the pushes go out after it.
    if (!customer.walkIn) await push.appointmentBooked(outcome.booked);
    return { ok: true, cita: outcome.booked };
  });

  // To another start, with the same barber or another of the same barbershop; without a date
  // and a time it keeps its own (an appointment given to another barber, as when its barber
  // retires).
  const moveBody = Type.Object({
    cita: Id(noAppointment),
    fecha: Type.Optional(DateText('Elige una fecha válida.')),
    hora: Type.Optional(Type.String({ maxLength: 5, refusal: 'Elige una hora válida.' })),
    barbero: Type.Optional(Id(noBarber)),
  });
  const move = {
    ...forStaff(anyStaff, { appointment: 'body.cita', barber: 'body.barbero' }),
    schema: { body: moveBody },
  };
  app.post('/consola/api/mover', move, async (request, reply) => {
    const body = request.body;
    const appointment = await appointments.one(body.cita, stamp());
    if (!appointment) return refuse(reply, 404, noAppointment);
    // Without `barbero` the appointment stays with its barber. If he has retired, that gives a
    // 404, so his appointments can only be moved by naming another barber.
    const barber = await barberFor(body.barbero ?? appointment.barber_id);
    if (!barber.place) return refuse(reply, barber.status, barber.error);
    // Read directly and not through `barberFor`, which refuses retired barbers: the barber being
    // left may be retired, and his appointments must still be movable.
    const from = await booking.barber(appointment.barber_id);
    if (!from || from.barbershop_id !== barber.place.barbershop_id)
      return refuse(reply, 400, 'Solo puedes pasar la cita a un barbero de la misma barbería.');
    // The date and the time fall back separately: for an appointment on 2025-03-10 at 10:00,
    // sending only `hora` 16:30 gives 2025-03-10 at 16:30.
    const to = { date: body.fecha ?? appointment.date, time: body.hora ?? appointment.time };
    const refused = await moveAppointment(
      ctx,
      appointments,
      appointment,
      { barber: barber.place, ...to },
      true,
    );
    if (refused) return refuse(reply, 409, refused);
    // `appointment` was read before the move and still holds the old start, which is why it can
    // fill `before`.
    await staff.record(request.staff!, {
      shop: from.barbershop_id,
      action: 'Cita cambiada',
      detail: `Cita ${appointment.id}`,
      before: `${appointment.date} ${appointment.time} con ${from.name}`,
      after: `${to.date} ${to.time} con ${barber.place.name}`,
      customerId: appointment.user_id,
    });
    // The push receives the old row with the former barber's name in `barber`, so it has what the
    // appointment was before the move.
    await push.appointmentMoved(appointment.id, { ...appointment, barber: from.name });
    return { ok: true };
  });

  /** The appointment's customer and barbershop (`forStaff` checked that it is the caller's). */
  const customerOf = async (id: number) => {
    const appointment = await appointments.one(id, stamp());
    if (!appointment) return { status: 404, error: noAppointment };
    return { userId: appointment.user_id, shopId: appointment.barbershop_id, status: 200, error: '' };
  };

  // The customer's card, from any of his appointments: his appointments at this barbershop and
  // the staff's notes.
  const cardQuery = Type.Object({ cita: Id(noAppointment) });
  const card = {
    ...forStaff(anyStaff, { appointment: 'query.cita' }),
    schema: { querystring: cardQuery },
  };
  app.get('/consola/api/cliente', card, async (request, reply) => {
    const of = await customerOf(request.query.cita);
    if (!of.userId || !of.shopId) return refuse(reply, of.status, of.error);
    return (await customers.card(of.userId, of.shopId, now())) ?? refuse(reply, 404, noAppointment);
  });

  const maxNote = 500;
  const noteBody = Type.Object({
    cita: Id(noAppointment),
    texto: Type.String({ refusal: 'Escribe la nota.' }),
  });
  const note = { ...forStaff(anyStaff, { appointment: 'body.cita' }), schema: { body: noteBody } };
  app.post('/consola/api/notas', note, async (request, reply) => {
    const text = request.body.texto.trim();
    if (!text) return refuse(reply, 400, 'Escribe la nota.');
    // The limit is applied after trimming: 510 characters of which 20 are spaces at the ends count
    // as 490.
    if (text.length > maxNote) return refuse(reply, 400, `La nota no puede pasar de ${maxNote} caracteres.`);
    const of = await customerOf(request.body.cita);
    if (!of.userId || !of.shopId) return refuse(reply, of.status, of.error);
    await customers.addNote({
      userId: of.userId,
      shopId: of.shopId,
      staffId: request.staff!.id,
      text,
      at: now(),
    });
    // Answers with the card read again after the write, so the screen gets the new note without
    // another request.
    return customers.card(of.userId, of.shopId, now());
  });

  const noShowBody = Type.Object({ cita: Id(noAppointment) });
  const noShow = { ...forStaff(anyStaff, { appointment: 'body.cita' }), schema: { body: noShowBody } };
  app.post('/consola/api/inasistencia', noShow, async (request, reply) => {
    const appointment = await appointments.one(request.body.cita, stamp());
    if (!appointment) return refuse(reply, 404, noAppointment);
    // An appointment still to come gets its own message, since it can be marked later; the refusal
    // below is for the other states.
    if (appointment.state === 'Pendiente')
      return refuse(reply, 409, 'Podrás marcar que no asistió cuando llegue la hora de la cita.');
    // `markNoShow` runs only when the state is 'Terminada'. Its own result is checked too, because
    // the row may have changed since it was read, and then nothing below may be recorded.
    if (appointment.state !== 'Terminada' || !(await appointments.markNoShow(appointment.id, stamp())))
      return refuse(reply, 409, 'Solo se puede marcar la inasistencia de una cita que no fue cancelada.');
    schedules.changed();
    await staff.record(request.staff!, {
      shop: appointment.barbershop_id,
      action: 'No asistió',
      detail: `Cita ${appointment.id} del ${appointment.date} ${appointment.time}`,
      customerId: appointment.user_id,
    });
    return { ok: true };
  });
}
