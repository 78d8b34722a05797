import { isDate, isQuarterHour, isTime } from './clock';
import type { ServerContext } from './context';
import type { Appointment, AppointmentsRepository } from './db/appointments';
import type { BarberPlace } from './db/bookingRules';
import { refusal, refusals, refusalText } from './schedule';

// Moving an appointment to another start, by the staff (console) or by its customer (Mis
// Citas). The start must pass the booking rules for the appointment's own length and clean-up
// (its own quarter hours are no obstacle), and the move itself is one transaction.

/** Why a date and a time are no start at all, or null. */
export function startProblem(date: string, time: string): string | null {
  if (!isDate(date) || !isTime(time)) return 'Elige una fecha y una hora válidas.';
  if (!isQuarterHour(time)) return 'Elige una hora en punto, y cuarto, y media o menos cuarto.';
  return null;
}

export const onlyPending = 'Solo se puede cambiar una cita pendiente.';

/** Moves the appointment; null when it moved, or the Spanish refusal. */
export async function moveAppointment(
  { booking, settings, now, schedules }: Pick<ServerContext, 'booking' | 'settings' | 'now' | 'schedules'>,
  appointments: AppointmentsRepository,
  appointment: Appointment,
  to: { barber: BarberPlace; date: string; time: string },
  staff: boolean,
): Promise<string | null> {
  const problem = startProblem(to.date, to.time);
  if (problem) return problem;
  if (appointment.state !== 'Pendiente') return onlyPending;
  if (to.barber.retired) return 'El barbero elegido no existe.';
  const plan = await booking.dayPlan(to.barber, to.date, now(), settings.bookingHorizonDays, {
    staff,
    moving: {
      id: appointment.id,
      lengthMinutes: appointment.length_minutes,
      cleanupMinutes: appointment.cleanup_minutes,
    },
  });
  const refused = refusal(plan, to.time);
  if (refused) return refusalText(refused, plan);
  const outcome = await appointments.move(appointment.id, {
    barberId: to.barber.id,
    date: to.date,
    time: to.time,
  });
  if (outcome === 'taken') return refusals.slot_taken;
  if (outcome === 'gone') return onlyPending;
  schedules.changed();
  return null;
}
