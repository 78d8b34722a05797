import { barberPhotoUrl } from './pictures';
import { asObject, hasValue, isCode, isEmptyReply, records, text } from './replies';
import { type ApiRequest, formPost, queryGet, rich, type Value } from './request';

// Appointments: booking, the customer's list, cancelling in two steps and rating. Each request
// builder with the decoder of its reply beside it.

/**
 * The booking. `clave`: the attempt's own key, the same for every resend of it, so that it books
 * once; `servicio` (the reference server's own field) goes last, and only when chosen.
 */
export const agenda = (
  fecha: Value,
  hora: Value,
  barber: Value,
  idUsuario: Value,
  clave: Value,
  servicio?: string,
): ApiRequest =>
  rich(
    formPost('php/agenda.php', [
      ['fecha_agenda', fecha],
      ['fecha_hora', hora],
      ['barber', barber],
      ['idUsuario', idUsuario],
      ['clave', clave],
      ...serviceField(servicio),
    ]),
  );

const serviceField = (servicio?: string): [string, Value][] => (servicio ? [['servicio', servicio]] : []);

/** The services a barber offers (an endpoint of the reference server; other servers may not have it). */
export const servicios = (barber: Value): ApiRequest => queryGet('php/servicios.php', [['barber', barber]]);

export interface Service {
  /** As text, as the requests send it. */
  id: string;
  name: string;
  minutes: number;
  /** Whole pesos. */
  price: number;
  description: string;
}

/** A whole number of at least `min` that the server sent as a number or as digits, else undefined. */
function wholeOf(value: unknown, min: number, max: number): number | undefined {
  const n = numberOf(value);
  return n !== undefined && Number.isInteger(n) && n >= min && n <= max ? n : undefined;
}

/** The records of `Datos` that name a service with its minutes and price; none for any other reply. */
export function readServices(reply: unknown): Service[] {
  const datos = (reply as { Datos?: unknown } | null)?.Datos;
  if (!Array.isArray(datos)) return [];
  return records(datos).flatMap((r) => {
    const minutes = wholeOf(r.Minutos, 1, 24 * 60);
    const price = wholeOf(r.Precio, 0, Number.MAX_SAFE_INTEGER);
    const id = text(r.IdServicio);
    const name = text(r.Servicio);
    if (!id || !name || minutes === undefined || price === undefined) return [];
    return [{ id, name, minutes, price, description: text(r.Descripcion) }];
  });
}

/** Booked when `Msg` has no value; otherwise the server's refusal (mark-up). */
export type BookingAnswer = { booked: true } | { booked: false; refusal: string };

export function readBooking(reply: unknown): BookingAnswer {
  const { Msg } = asObject(reply);
  return hasValue(Msg) ? { booked: false, refusal: text(Msg) } : { booked: true };
}

/** The free quarter hours of a barber's day (an endpoint of the reference server; other servers
 * may not have it). */
export const horarios = (barber: Value, fecha: Value, servicio?: string): ApiRequest =>
  queryGet('php/horarios.php', [['barber', barber], ['fecha', fecha], ...serviceField(servicio)]);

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

export const dias = (barber: Value, mes: Value, servicio?: string): ApiRequest =>
  queryGet('php/dias.php', [['barber', barber], ['mes', mes], ...serviceField(servicio)]);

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
  /** The service booked and its price in whole pesos, when the server says. */
  service?: string;
  price?: number;
  /** The barbershop's name and address, when the server says. */
  barbershop?: string;
  address?: string;
  /** The barbershop's position, when the server says. */
  lat?: number;
  lng?: number;
  /** The barber and the service to book again, as text, when the server says. */
  barberId?: string;
  serviceId?: string;
  /** Why the barbershop cancelled it, when it did. */
  reason?: string;
}

/** A finite number, from a number or its text; undefined for anything else. */
function numberOf(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim()
        ? Number(value)
        : Number.NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** An id as text (digits only), or undefined. */
function idOf(value: unknown): string | undefined {
  const id = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
  return /^[1-9]\d*$/.test(id) ? id : undefined;
}

/** The fields of an appointment that a server may leave out, those it sent that make sense. */
function extrasOf(cita: Record<string, unknown>): Partial<Appointment> {
  const extras: Partial<Appointment> = {
    minutes: wholeOf(cita.CitaMinutos, 1, 24 * 60),
    service: text(cita.CitaServicio) || undefined,
    price: wholeOf(cita.CitaPrecio, 0, Number.MAX_SAFE_INTEGER),
    barbershop: text(cita.CitaBarberia) || undefined,
    address: text(cita.CitaDireccion) || undefined,
    lat: numberOf(cita.CitaLat),
    lng: numberOf(cita.CitaLng),
    barberId: idOf(cita.IdBarber),
    serviceId: idOf(cita.CitaIdServicio),
    reason: text(cita.CitaMotivo) || undefined,
  };
  return Object.fromEntries(Object.entries(extras).filter(([, v]) => v !== undefined));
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
      ...extrasOf(cita),
    })),
  };
}

/** Moves the customer's own appointment to another start (an endpoint of the reference server). */
export const moverCita = (idCita: Value, fecha: Value, hora: Value, idUsuario: Value): ApiRequest =>
  rich(
    formPost('php/moverCita.php', [
      ['idCita', idCita],
      ['fecha', fecha],
      ['hora', hora],
      ['idUsuario', idUsuario],
    ]),
  );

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

/** The rating; `comentario` (the reference server's own field) goes last, and only when written. */
export const califica = (calificar: Value, idcita: Value, comentario = ''): ApiRequest =>
  rich(
    formPost('php/califica.php', [
      ['calificar', calificar],
      ['idcita', idcita],
      ...(comentario ? [['comentario', comentario] as const] : []),
    ]),
  );

/** Any `Msg` with a value means the rating was not taken (its own text is not shown). */
export function readRating(reply: unknown): 'taken' | 'refused' {
  return hasValue(asObject(reply).Msg) ? 'refused' : 'taken';
}

/** `resenas.php` (the reference server's own): a page of a barber's reviews; `inicio` is the grown
 * counter. */
export const resenas = (barber: Value, inicio: Value): ApiRequest =>
  queryGet('php/resenas.php', [
    ['barber', barber],
    ['inicio', inicio],
  ]);

export interface Review {
  /** 1 to 5. */
  stars: number;
  comment: string;
  author: string;
  /** "YYYY-MM", or '' when the server sent none that reads as one. */
  month: string;
  /** The barbershop's answer, '' without one. */
  reply: string;
}

/** The reviews of a page; none (the end of the list) for an empty reply or one without `Datos`.
 * A record without stars from 1 to 5 is not a review. */
export function readReviews(reply: unknown): Review[] {
  return records(asObject(reply).Datos).flatMap((r) => {
    const stars = wholeOf(r.Estrellas, 1, 5);
    if (stars === undefined) return [];
    const month = text(r.Fecha);
    return [
      {
        stars,
        comment: text(r.Comentario),
        author: text(r.Autor) || 'Cliente',
        month: /^\d{4}-(0[1-9]|1[0-2])$/.test(month) ? month : '',
        reply: text(r.Respuesta),
      },
    ];
  });
}
