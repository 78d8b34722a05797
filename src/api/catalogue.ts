import { barberiaPhotoUrl, barberPhotoUrl } from './pictures';
import { asObject, hasValue, isEmptyReply, type Reply, records, text } from './replies';
import { type ApiRequest, formPost, queryGet, type Value } from './request';

// The catalogue: barber lists, one barber's card, and the records around a position. Each
// request builder with the decoder of its reply beside it.

/** A barber as a list shows him. `id` is his id as text, as the store keeps it. */
export interface BarberSummary {
  id: string;
  name: string;
  score: string;
  /** His photo's address, or the silhouette when he has none. */
  photo: string;
}

/** One barber's card; the booking and rating screens show only the name and the photo. */
export interface Barber extends Omit<BarberSummary, 'id'> {
  address: string;
  barbershop: string;
  barbershopPhone: string;
  email: string;
  phone: string;
  /** Where the barbershop is, when the server says (the reference server's own fields). */
  barbershopAddress?: string;
  barbershopPosition?: { lat: number; lng: number };
}

/** A record placed on a map; `lat`/`lng` null when the record has no usable position. */
export interface NearbyRecord {
  id: string;
  name: string;
  photo: string;
  /** The server's stand-in picture, shown when there is no photo or it cannot be loaded. */
  fallback: string;
  position: { lat: number; lng: number } | null;
}

export const cargarBarberos = (buscar: Value, inicio: Value, usuarioAcumuladorP: Value): ApiRequest =>
  formPost('php/cargarBarberos.php', [
    ['buscar', buscar],
    ['inicio', inicio],
    ['usuarioAcumuladorP', usuarioAcumuladorP],
  ]);

function summary(record: Reply): BarberSummary {
  return {
    id: String(record.IdBarber),
    name: text(record.BarberName),
    score: text(record.avgPuntaje),
    photo: barberPhotoUrl(record.BarberPhoto),
  };
}

/** A page: null when the reply is empty as a whole (the end of the list), else the records of
 * `datos` (none when it is missing). */
export function readBarberPage(reply: unknown): BarberSummary[] | null {
  if (isEmptyReply(reply)) return null;
  return records(asObject(reply).datos).map(summary);
}

export const cargarBarbero = (idBarbero: Value): ApiRequest =>
  queryGet('php/cargarBarbero.php', [['idBarbero', idBarbero]]);

/** The records of the card's reply, a bare list; an empty reply holds none. */
/** The barbershop's address and position, those the record has. */
function whereTheShopIs(
  r: Record<string, unknown>,
): Pick<Barber, 'barbershopAddress' | 'barbershopPosition'> {
  const address = text(r.BarDireccion);
  const position = positionOf(r.BarLatitud, r.BarLongitud);
  return {
    ...(address ? { barbershopAddress: address } : {}),
    ...(position ? { barbershopPosition: position } : {}),
  };
}

export function readBarbers(reply: unknown): Barber[] {
  if (isEmptyReply(reply)) return [];
  return records(reply).map((r) => ({
    name: text(r.BarberName),
    score: text(r.avgPuntaje),
    photo: barberPhotoUrl(r.BarberPhoto),
    address: text(r.BarberDireccion),
    barbershop: text(r.BarName),
    barbershopPhone: text(r.BarNumber),
    email: text(r.BarberEmail),
    phone: text(r.BarberNumber),
    ...whereTheShopIs(r),
  }));
}

export const cargarBarberosCerca = (latitud: Value, longitud: Value, metros: Value): ApiRequest =>
  formPost('php/cargarBarberos.php', [
    ['usuarioLatitud', latitud],
    ['usuarioLongitud', longitud],
    ['metros', metros],
  ]);

export const cargarBarberias = (latitud: Value, longitud: Value, metros: Value): ApiRequest =>
  formPost('php/cargarBarberias.php', [
    ['usuarioLatitud', latitud],
    ['usuarioLongitud', longitud],
    ['metros', metros],
  ]);

/** A coordinate as received; empty, missing or not a number gives null. */
function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** A record's position; a record without one is not placed (a marker at 0,0 would mislead). */
export function positionOf(lat: unknown, lng: unknown): NearbyRecord['position'] {
  const la = coordinate(lat);
  const ln = coordinate(lng);
  return la === null || ln === null ? null : { lat: la, lng: ln };
}

/** What a position reply means: "none" for a reply without a value (nothing within the radius);
 * null for a reply without a list `datos`; else its records. */
export type NearbyAnswer = NearbyRecord[] | 'none' | null;

function readNearby(reply: unknown, read: (record: Reply) => NearbyRecord): NearbyAnswer {
  if (!hasValue(reply)) return 'none';
  const datos = asObject(reply).datos;
  if (!Array.isArray(datos)) return null;
  return records(datos).map(read);
}

export function readNearbyBarbers(reply: unknown): NearbyAnswer {
  return readNearby(reply, (r) => ({
    id: String(r.IdBarber),
    name: text(r.BarberName),
    photo: barberPhotoUrl(r.BarberPhoto),
    fallback: barberPhotoUrl(''),
    position: positionOf(r.latitudBarber, r.longitudBarber),
  }));
}

export function readNearbyBarbershops(reply: unknown): NearbyAnswer {
  return readNearby(reply, (r) => ({
    id: String(r.IdBar),
    name: text(r.BarName),
    photo: barberiaPhotoUrl(r.BarPhoto),
    fallback: barberiaPhotoUrl(''),
    position: positionOf(r.BarLatitud, r.BarLongitud),
  }));
}
