import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isDate, isQuarterHour, isTime, type LocalTime, minutesBetween } from '../clock';
import { apiPrefix, type ServerContext } from '../context';
import { type Appointment, appointmentsRepository } from '../db/appointments';
import { maxReviewComment, reviewComment } from '../db/reviews';
import { chooseService } from '../db/services';
import { actsFor, field, page, wholeNumber } from '../fields';
import { moveAppointment } from '../moves';
import { type BookingRefusal, metrics } from '../ops/metrics';
import { refusal, refusals, refusalText } from '../schedule';
import { escapeHtml } from '../text';

// Booking, the user's appointments, cancellation and rating.
//
// An appointment is stored as 'Pendiente' or 'Cancelada'; a pending one whose date and time
// have passed is 'Terminada'. The appointment endpoints that carry only an appointment id act
// only on appointments of the request's session.

/** How long the key of a booking attempt is kept with its appointment. */
export const attemptKeptMs = 24 * 60 * 60 * 1000;

/**
 * The `clave` of a booking: null when none was sent (an app that sends none books as before),
 * false when it is not 32 hexadecimal digits (128 bits).
 */
function attemptKey(text: string): string | null | false {
  if (text === '') return null;
  return /^[0-9a-f]{32}$/i.test(text) ? text.toLowerCase() : false;
}

export function appointmentRoutes(
  app: FastifyInstance,
  { db, settings, catalogue, booking, now, clock, schedules }: ServerContext,
): void {
  const nowMs = () => clock().getTime();
  const stamp = (t: LocalTime) => `${t.date} ${t.time}`;

  const appointments = appointmentsRepository(db);

  /** The appointment the text names, when it belongs to the request's session. */
  const ownAppointment = async (request: FastifyRequest, idText: string): Promise<Appointment | null> => {
    const id = wholeNumber(idText);
    const row = id === null ? undefined : await appointments.one(id, stamp(now()));
    return row && request.userId !== null && row.user_id === request.userId ? row : null;
  };

  const taken = refusals.slot_taken;
  const badKey = 'Solicitud no válida: vuelve a tocar Agendar.';
  const tooMany = `Ya tienes ${settings.bookingMaxUpcoming} ${settings.bookingMaxUpcoming === 1 ? 'cita pendiente' : 'citas pendientes'}: podrás agendar otra cuando pase o canceles una.`;

  const refuse = (reason: BookingRefusal, Msg: string) => {
    metrics.bookingRefused(reason);
    return { Msg };
  };

  app.post(`${apiPrefix}agenda.php`, async (request) => {
    const body = request.body;
    const date = field(body, 'fecha_agenda').trim();
    const time = field(body, 'fecha_hora').trim();
    const barber = wholeNumber(field(body, 'barber'));
    const userText = field(body, 'idUsuario');
    if (!actsFor(request, userText))
      return refuse('not_signed_in', 'Tienes que <b>iniciar sesión</b> para agendar una cita.');
    const key = attemptKey(field(body, 'clave'));
    if (key === false) return refuse('bad_key', badKey);
    // An attempt sent again after its reply was lost: what it made answers as it did the first
    // time, whichever refusal its second pass meets (its own appointment holds the slot).
    const refuseUnlessMade = async (reason: BookingRefusal, Msg: string) => {
      if (key === null || barber === null) return refuse(reason, Msg);
      const keptSince = nowMs() - attemptKeptMs;
      const made = await appointments.attemptMade(Number(userText), key, keptSince, {
        barberId: barber,
        date,
        time,
      });
      if (made === 'made') return { Msg: '' };
      return made === 'other' ? refuse('bad_key', badKey) : refuse(reason, Msg);
    };
    if (!isDate(date) || !isTime(time))
      return refuse('bad_date_or_time', 'Elige una fecha y una hora válidas.');
    if (!isQuarterHour(time))
      return refuse('off_quarter_hour', 'Elige una hora en punto, y cuarto, y media o menos cuarto.');
    // The barber, his services and his day, read at once.
    const found = barber === null ? undefined : await booking.bookingDay(barber, date);
    const place = found?.place;
    if (!place || place.retired || !found?.day)
      return refuse('unknown_barber', 'El barbero elegido no existe.');
    const chosen = chooseService(found.offered, field(body, 'servicio'));
    if (chosen.kind === 'refused')
      return refuse('unknown_service', 'Ese servicio no está disponible con este barbero.');
    const service = chosen.kind === 'service' ? chosen.service : undefined;
    const at = now();
    // The past, the notice, the horizon, the barber's days off, the barbershop's hours and the
    // barber's other appointments; an overlap is checked again by the database on insert.
    const plan = booking.planOf(found.day, date, at, settings.bookingHorizonDays, {
      serviceMinutes: service?.minutes,
    });
    const refused = refusal(plan, time);
    if (refused) return refuseUnlessMade(refused, refusalText(refused, plan));
    // One transaction: bookings sent at once cannot pass the count of upcoming appointments
    // together, and the database's primary key on held quarter hours decides between
    // overlapping bookings.
    const outcome = await appointments.book(
      Number(userText),
      place.id,
      date,
      time,
      {
        now: at,
        maxUpcoming: settings.bookingMaxUpcoming,
      },
      { ...plan, service },
      key === null ? undefined : { key, madeAt: nowMs(), keptSince: nowMs() - attemptKeptMs },
    );
    if (outcome === 'too many') {
      metrics.limitHit('upcoming_bookings');
      return refuseUnlessMade('too_many_upcoming', tooMany);
    }
    if (outcome === 'taken') return refuseUnlessMade('slot_taken', taken);
    schedules.changed();
    metrics.bookingMade();
    return { Msg: '' };
  });

  app.post(`${apiPrefix}cargarCitas.php`, async (request) => {
    const userText = field(request.body, 'idUsuario');
    if (!actsFor(request, userText)) return { Msg: 2 };
    const range = page(field(request.body, 'inicio'), field(request.body, 'usuarioAcumuladorP'));
    return {
      Datos: range
        ? await appointments.pageOf(Number(userText), range.limit, range.offset, stamp(now()))
        : [],
    };
  });

  // Two steps on one address: `citab` asks about an appointment, `citaab` cancels it.
  app.post(`${apiPrefix}cancelarcita.php`, async (request) => {
    const body = request.body;
    const confirming = field(body, 'citaab');
    if (!confirming) {
      const asked = await ownAppointment(request, field(body, 'citab'));
      return { datos: asked ? [{ BarberName: asked.BarberName, BarberPhoto: asked.BarberPhoto }] : [] };
    }
    const appointment = await ownAppointment(request, confirming);
    const cancellable =
      appointment?.state === 'Pendiente' &&
      minutesBetween(now(), { date: appointment.date, time: appointment.time }, settings.timeZone) >=
        settings.cancelMinMinutes &&
      (await appointments.cancel(appointment.id));
    if (!appointment || !cancellable) {
      return { Msg: 1 };
    }
    schedules.changed();
    return {
      Msg: `Tu cita con <b>${escapeHtml(appointment.BarberName)}</b> del ${appointment.date} a las ${appointment.time} fue cancelada.`,
    };
  });

  // The customer moves his own pending appointment to another start of the same barber, while
  // it may still be cancelled; the new start passes the booking rules, notice included.
  app.post(`${apiPrefix}moverCita.php`, async (request) => {
    const body = request.body;
    if (!actsFor(request, field(body, 'idUsuario')))
      return { Msg: 'Tienes que <b>iniciar sesión</b> para cambiar una cita.' };
    const appointment = await ownAppointment(request, field(body, 'idCita'));
    if (!appointment) return { Msg: 'Esa cita no existe.' };
    const place = await booking.barber(appointment.barber_id);
    if (
      !place ||
      appointment.state !== 'Pendiente' ||
      minutesBetween(now(), { date: appointment.date, time: appointment.time }, settings.timeZone) <
        settings.cancelMinMinutes
    )
      return { Msg: 'Esta cita ya no se puede cambiar.' };
    const refused = await moveAppointment(
      { booking, settings, now, schedules },
      appointments,
      appointment,
      { barber: place, date: field(body, 'fecha').trim(), time: field(body, 'hora').trim() },
      false,
    );
    return { Msg: refused ?? '' };
  });

  app.post(`${apiPrefix}calificarcita.php`, async (request) => {
    const appointment = await ownAppointment(request, field(request.body, 'citaid'));
    if (!appointment) return { Msg: 'Tienes que iniciar sesión para calificar esta cita.' };
    if (appointment.rating > 0) return { Msg: 1 };
    if (appointment.state === 'Cancelada') return { Msg: 'Una cita cancelada no se puede calificar.' };
    if (appointment.state === 'No asistió')
      return { Msg: 'Una cita a la que no asististe no se puede calificar.' };
    if (appointment.state === 'Pendiente') return { Msg: 'Podrás calificar la cita cuando haya terminado.' };
    return { Datos: [{ IdBarber: appointment.barber_id }] };
  });

  const rateAndShow = async (appointment: Appointment, stars: number, at: string, comment: string) => {
    const taken = await appointments.rate(appointment, stars, at, comment);
    // The barber's new score shows in the next list page and card.
    if (taken) catalogue.changed();
    return taken;
  };

  app.post(`${apiPrefix}califica.php`, async (request) => {
    const starsText = field(request.body, 'calificar').trim();
    const appointment = await ownAppointment(request, field(request.body, 'idcita'));
    if (!appointment) return { Msg: 'Tienes que iniciar sesión para calificar esta cita.' };
    if (!/^[1-5]$/.test(starsText)) return { Msg: 'Elige de 1 a 5 estrellas.' };
    // Optional: a rating without one is answered as it always was.
    const comment = reviewComment(field(request.body, 'comentario'));
    if (comment === null)
      return { Msg: `El comentario puede tener hasta ${maxReviewComment} caracteres, sin saltos de línea.` };
    if (appointment.rating > 0) return { Msg: 1 };
    if (appointment.state !== 'Terminada') return { Msg: 'Solo se puede calificar una cita terminada.' };
    if (!(await rateAndShow(appointment, Number(starsText), stamp(now()), comment))) return { Msg: 1 };
    return { Msg: '' };
  });
}
