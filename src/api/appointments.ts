import { barberPhotoUrl } from './pictures';
import { asObject, hasValue, isCode, isEmptyReply, records, text } from './replies';
import { type ApiRequest, formPost, queryGet, rich, type Value } from './request';

// Appointments: booking, the customer's list, cancelling in two steps and rating. Each request
// builder with the decoder of its reply beside it.

export const agenda = (fecha: Value, hora: Value, barber: Value, idUsuario: Value): ApiRequest =>
  rich(
    formPost('php/agenda.php', [
      ['fecha_agenda', fecha],
      ['fecha_hora', hora],
      ['barber', barber],
      ['idUsuario', idUsuario],
    ]),
  );

/** Booked when `Msg` has no value; otherwise the server's refusal (mark-up). */
export type BookingAnswer = { booked: true } | { booked: false; refusal: string };

export function readBooking(reply: unknown): BookingAnswer {
  const { Msg } = asObject(reply);
  return hasValue(Msg) ? { booked: false, refusal: text(Msg) } : { booked: true };
}

/** The free quarter hours of a barber's day (an endpoint of the reference server; other servers
 * may not have it). */
export const horarios = (barber: Value, fecha: Value): ApiRequest =>
  queryGet('php/horarios.php', [
    ['barber', barber],
    ['fecha', fecha],
  ]);

const HORA_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * The times a `horarios.php` reply offers: its `Datos` when they are all "HH:MM" texts (none at
 * all is a day without free times), or null for any other reply (a server without the endpoint).
 */
export function horasLibres(reply: unknown): readonly string[] | null {
  const datos = (reply as { Datos?: unknown } | null)?.Datos;
  if (!Array.isArray(datos)) return null;
  return datos.every((d) => typeof d === 'string' && HORA_PATTERN.test(d)) ? (datos as string[]) : null;
}

export const dias = (barber: Value, mes: Value): ApiRequest =>
  queryGet('php/dias.php', [
    ['barber', barber],
    ['mes', mes],
  ]);

/** What `dias.php` says of the days of a month ("YYYY-MM-DD" texts). */
export interface MonthDays {
  /** Days with at least one free start. */
  free: ReadonlySet<string>;
  /** Days within reach on which the barbershop is closed or the barber is off. */
  closed: ReadonlySet<string>;
  /** The first and the last day one may book. */
  from: string;
  to: string;
}

const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;
const dateList = (value: unknown): string[] | null =>
  Array.isArray(value) && value.every((d) => typeof d === 'string' && DATE_PATTERN.test(d)) ? value : null;

/** A `dias.php` reply, or null for any other (a server without the endpoint, a failure). */
export function readDias(reply: unknown): MonthDays | null {
  const r = (reply ?? {}) as Record<string, unknown>;
  const free = dateList(r.Datos);
  const closed = dateList(r.Cerrados);
  const [from, to] = dateList([r.Desde, r.Hasta]) ?? [];
  if (!free || !closed || !from || !to) return null;
  return { free: new Set(free), closed: new Set(closed), from, to };
}

export const cargarCitas = (idUsuario: Value, inicio: Value, usuarioAcumuladorP: Value): ApiRequest =>
  formPost('php/cargarCitas.php', [
    ['idUsuario', idUsuario],
    ['inicio', inicio],
    ['usuarioAcumuladorP', usuarioAcumuladorP],
  ]);

export interface Appointment {
  /** As text, as the requests and the store send it. */
  id: string;
  /** "Pendiente", "Cancelada", "Terminada", as the server words it. */
  state: string;
  barberName: string;
  barberPhoto: string;
  date: string;
  time: string;
  /** Not rated yet: the score is missing or reads as 0. */
  unrated: boolean;
  score: string;
  /** How long it lasts, when the server says (`CitaMinutos`, a whole number of minutes). */
  minutes?: number;
}

/** A length in minutes the server sent, or undefined when it sent none that makes sense. */
function minutesOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isInteger(n) && n > 0 && n <= 24 * 60 ? n : undefined;
}

/** Not rated yet: the score is 0, as a number or as a text that reads as 0 (the empty text too). */
export function isUnrated(puntaje: unknown): boolean {
  if (puntaje === undefined || puntaje === null) return true;
  return (typeof puntaje === 'number' || typeof puntaje === 'string') && Number(String(puntaje).trim()) === 0;
}

/** One page: code 2 (a guest) first, then the end of the list, else the appointments. */
export type AppointmentsPage = { end: 'registro' | 'fin' } | { citas: Appointment[] };

export function readAppointments(reply: unknown): AppointmentsPage {
  if (isCode(reply, 2)) return { end: 'registro' };
  const { Datos, Msg } = asObject(reply);
  // The text "null" stands for no data only when no `Msg` comes with it.
  const ended = Datos === 'null' ? !hasValue(Msg) : isEmptyReply(Datos);
  if (ended) return { end: 'fin' };
  return {
    citas: records(Datos).map((cita) => ({
      id: String(cita.IdCita),
      state: text(cita.CitaProceso),
      barberName: text(cita.BarberName),
      barberPhoto: barberPhotoUrl(cita.BarberPhoto),
      date: text(cita.CitaFecha),
      time: text(cita.CitaHora),
      unrated: isUnrated(cita.CitaPuntaje),
      score: text(cita.CitaPuntaje),
      ...(minutesOf(cita.CitaMinutos) === undefined ? {} : { minutes: minutesOf(cita.CitaMinutos) }),
    })),
  };
}

/** `cancelarCita`'s request: asks the server about a cancellation. */
export const askToCancel = (citab: Value): ApiRequest =>
  rich(formPost('php/cancelarcita.php', [['citab', citab]]));

/** The barber the cancellation question names: the first record of `datos`, or null. */
export function readCancelQuestion(reply: unknown): { barberName: string; barberPhoto: string } | null {
  const barber = records(asObject(reply).datos)[0];
  return barber
    ? { barberName: text(barber.BarberName), barberPhoto: barberPhotoUrl(barber.BarberPhoto) }
    : null;
}

/** `cancelaCita`'s request: confirms the cancellation. */
export const confirmCancel = (citaab: Value): ApiRequest =>
  rich(formPost('php/cancelarcita.php', [['citaab', citaab]]));

/** Code 1: too late to cancel. Anything else is the server's result (mark-up). */
export type CancelAnswer = { cancelled: false } | { cancelled: true; message: string };

export function readCancelResult(reply: unknown): CancelAnswer {
  return isCode(reply, 1) ? { cancelled: false } : { cancelled: true, message: text(asObject(reply).Msg) };
}

export const calificarcita = (citaid: Value): ApiRequest =>
  rich(formPost('php/calificarcita.php', [['citaid', citaid]]));

export type RateAnswer =
  | { kind: 'rated' }
  | { kind: 'rate'; barbero: string }
  | { kind: 'message'; message: string }
  | { kind: 'none' };

/** The code first, `Datos` second: its last record names the barber to rate. A `Datos` without
 * records names none: then only a `Msg` is shown. */
export function readRateAnswer(reply: unknown): RateAnswer {
  if (isCode(reply, 1)) return { kind: 'rated' };
  const { Datos, Msg } = asObject(reply);
  const last = hasValue(Datos) ? records(Datos).at(-1) : undefined;
  if (last) return { kind: 'rate', barbero: String(last.IdBarber) };
  return hasValue(Msg) ? { kind: 'message', message: text(Msg) } : { kind: 'none' };
}

export const califica = (calificar: Value, idcita: Value): ApiRequest =>
  rich(
    formPost('php/califica.php', [
      ['calificar', calificar],
      ['idcita', idcita],
    ]),
  );

/** Any `Msg` with a value means the rating was not taken (its own text is not shown). */
export function readRating(reply: unknown): 'taken' | 'refused' {
  return hasValue(asObject(reply).Msg) ? 'refused' : 'taken';
}
