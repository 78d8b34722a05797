import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isDate, isQuarterHour, isTime, type LocalTime, localNow, minutesBetween } from '../clock';
import { apiPrefix, type ServerContext } from '../context';
import { limitQueries } from '../db/limits';
import { actsFor, field, page, wholeNumber } from '../fields';
import { type BookingRefusal, metrics } from '../ops/metrics';
import { refusal, refusals, refusalText } from '../schedule';
import { escapeHtml } from '../text';

// Booking, the user's appointments, cancellation and rating.
//
// An appointment is stored as 'Pendiente' or 'Cancelada'; a pending one whose date and time
// have passed is 'Terminada'. The appointment endpoints that carry only an appointment id act
// only on appointments of the request's session.

interface Appointment {
  id: number;
  user_id: number;
  barber_id: number;
  date: string;
  time: string;
  rating: number;
  state: 'Pendiente' | 'Cancelada' | 'Terminada';
  BarberName: string;
  BarberPhoto: string;
}

const stateAt = `CASE WHEN a.state = 'Cancelada' THEN 'Cancelada'
  WHEN a.date || ' ' || a.time <= @now THEN 'Terminada' ELSE 'Pendiente' END`;

// The user's appointments: the coming ones first, the soonest at the top, then the past ones,
// the latest first.
const upcomingFirst = `a.date || ' ' || a.time <= @now,
  CASE WHEN a.date || ' ' || a.time > @now THEN a.date || ' ' || a.time END,
  a.date DESC, a.time DESC, a.id DESC`;

export function appointmentRoutes(
  app: FastifyInstance,
  { db, settings, catalogue, schedule }: ServerContext,
): void {
  const now = (): LocalTime => localNow(settings.timeZone);
  const stamp = (t: LocalTime) => `${t.date} ${t.time}`;

  const slotTaken = db
    .prepare(
      "SELECT 1 FROM appointments WHERE barber_id = ? AND date = ? AND time = ? AND state = 'Pendiente'",
    )
    .pluck();
  const insert = db.prepare('INSERT INTO appointments (user_id, barber_id, date, time) VALUES (?, ?, ?, ?)');
  const pageOf =
    db.prepare(`SELECT a.id AS IdCita, a.date AS CitaFecha, a.time AS CitaHora, b.name AS BarberName,
      b.photo AS BarberPhoto, ${stateAt} AS CitaProceso, a.rating AS CitaPuntaje
    FROM appointments a JOIN barbers b ON b.id = a.barber_id WHERE a.user_id = @user
    ORDER BY ${upcomingFirst} LIMIT @limit OFFSET @offset`);
  const one = db.prepare(`SELECT a.id, a.user_id, a.barber_id, a.date, a.time, a.rating, ${stateAt} AS state,
      b.name AS BarberName, b.photo AS BarberPhoto
    FROM appointments a JOIN barbers b ON b.id = a.barber_id WHERE a.id = @id`);
  const cancel = db.prepare(
    "UPDATE appointments SET state = 'Cancelada' WHERE id = ? AND state = 'Pendiente'",
  );
  const setRating = db.prepare(
    "UPDATE appointments SET rating = ? WHERE id = ? AND rating = 0 AND state = 'Pendiente' AND date || ' ' || time <= ?",
  );
  const addToScore = db.prepare(
    'UPDATE barbers SET rating_sum = rating_sum + ?, rating_count = rating_count + 1 WHERE id = ?',
  );

  /** The appointment the text names, when it belongs to the request's session. */
  const ownAppointment = (request: FastifyRequest, idText: string): Appointment | null => {
    const id = wholeNumber(idText);
    const row = id === null ? undefined : (one.get({ id, now: stamp(now()) }) as Appointment | undefined);
    return row && request.userId !== null && row.user_id === request.userId ? row : null;
  };

  const limits = limitQueries(db);
  const taken = refusals.slot_taken;
  const tooMany = `Ya tienes ${settings.bookingMaxUpcoming} ${settings.bookingMaxUpcoming === 1 ? 'cita pendiente' : 'citas pendientes'}: podrás agendar otra cuando pase o canceles una.`;
  /** Books the slot: '' when booked, else the refusal. One transaction, so that bookings sent
   * at once cannot pass the count of upcoming appointments together. */
  const book = db.transaction((userId: number, barber: number, date: string, time: string, at: LocalTime) => {
    const max = settings.bookingMaxUpcoming;
    if (limits.upcomingAppointments(userId, at.date, at.time, max) >= max) return tooMany;
    if (slotTaken.get(barber, date, time)) return taken;
    insert.run(userId, barber, date, time);
    return '';
  });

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
    if (!isDate(date) || !isTime(time))
      return refuse('bad_date_or_time', 'Elige una fecha y una hora válidas.');
    if (!isQuarterHour(time))
      return refuse('off_quarter_hour', 'Elige una hora en punto, y cuarto, y media o menos cuarto.');
    const place = barber === null ? undefined : schedule.barber(barber);
    if (!place || place.retired) return refuse('unknown_barber', 'El barbero elegido no existe.');
    const at = now();
    // The past, the horizon, the barber's days off and the barbershop's hours; a taken slot is
    // checked again in the booking's transaction.
    const refused = refusal(schedule.dayPlan(place, date, at, settings.bookingHorizonDays), time);
    if (refused) return refuse(refused, refusalText(refused, settings.bookingHorizonDays));
    try {
      const refusal = book(Number(userText), place.id, date, time, at);
      if (refusal === tooMany) metrics.limitHit('upcoming_bookings');
      if (refusal) return refuse(refusal === taken ? 'slot_taken' : 'too_many_upcoming', refusal);
    } catch (error) {
      // Another process booked the slot between the check and the insert.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        return refuse('slot_taken', taken);
      throw error;
    }
    metrics.bookingMade();
    return { Msg: '' };
  });

  app.post(`${apiPrefix}cargarCitas.php`, async (request) => {
    const userText = field(request.body, 'idUsuario');
    if (!actsFor(request, userText)) return { Msg: 2 };
    const range = page(field(request.body, 'inicio'), field(request.body, 'usuarioAcumuladorP'));
    return {
      Datos: range ? pageOf.all({ user: Number(userText), ...range, now: stamp(now()) }) : [],
    };
  });

  // Two steps on one address: `citab` asks about an appointment, `citaab` cancels it.
  app.post(`${apiPrefix}cancelarcita.php`, async (request) => {
    const body = request.body;
    const confirming = field(body, 'citaab');
    if (!confirming) {
      const asked = ownAppointment(request, field(body, 'citab'));
      return { datos: asked ? [{ BarberName: asked.BarberName, BarberPhoto: asked.BarberPhoto }] : [] };
    }
    const appointment = ownAppointment(request, confirming);
    const cancellable =
      appointment?.state === 'Pendiente' &&
      minutesBetween(now(), { date: appointment.date, time: appointment.time }) >=
        settings.cancelMinMinutes &&
      cancel.run(appointment.id).changes === 1;
    if (!appointment || !cancellable) {
      return { Msg: 1 };
    }
    return {
      Msg: `Tu cita con <b>${escapeHtml(appointment.BarberName)}</b> del ${appointment.date} a las ${appointment.time} fue cancelada.`,
    };
  });

  app.post(`${apiPrefix}calificarcita.php`, async (request) => {
    const appointment = ownAppointment(request, field(request.body, 'citaid'));
    if (!appointment) return { Msg: 'Tienes que iniciar sesión para calificar esta cita.' };
    if (appointment.rating > 0) return { Msg: 1 };
    if (appointment.state === 'Cancelada') return { Msg: 'Una cita cancelada no se puede calificar.' };
    if (appointment.state === 'Pendiente') return { Msg: 'Podrás calificar la cita cuando haya terminado.' };
    return { Datos: [{ IdBarber: appointment.barber_id }] };
  });

  const rate = db.transaction((appointment: Appointment, stars: number, at: string) => {
    if (setRating.run(stars, appointment.id, at).changes !== 1) return false;
    addToScore.run(stars, appointment.barber_id);
    return true;
  });
  const rateAndShow = (appointment: Appointment, stars: number, at: string) => {
    const taken = rate(appointment, stars, at);
    // The barber's new score shows in the next list page and card.
    if (taken) catalogue.changed();
    return taken;
  };

  app.post(`${apiPrefix}califica.php`, async (request) => {
    const starsText = field(request.body, 'calificar').trim();
    const appointment = ownAppointment(request, field(request.body, 'idcita'));
    if (!appointment) return { Msg: 'Tienes que iniciar sesión para calificar esta cita.' };
    if (!/^[1-5]$/.test(starsText)) return { Msg: 'Elige de 1 a 5 estrellas.' };
    if (appointment.rating > 0) return { Msg: 1 };
    if (appointment.state !== 'Terminada') return { Msg: 'Solo se puede calificar una cita terminada.' };
    if (!rateAndShow(appointment, Number(starsText), stamp(now()))) return { Msg: 1 };
    return { Msg: '' };
  });
}
