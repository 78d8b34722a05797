import { phonePattern } from '../accountRules';
import type { ShopFields } from '../db/shopAdmin';
import { degrees } from '../geo';

/** A barbershop's fields as a console form sends them, as text. */
export interface ShopForm {
  nombre?: string;
  direccion?: string;
  telefono?: string;
  lat?: string;
  lng?: string;
}

const text = (value: string | undefined) => (value ?? '').trim();

/** The fields of a barbershop from a form (the console's, or the application to join), or why not. */
export function shopFields(body: ShopForm): ShopFields | string {
  const name = text(body.nombre);
  const address = text(body.direccion);
  const phone = text(body.telefono);
  const lat = degrees(text(body.lat), 90);
  const lng = degrees(text(body.lng), 180);
  if (name.length < 2 || name.length > 80) return 'El nombre debe tener entre 2 y 80 caracteres.';
  if (address.length > 160) return 'La dirección no puede pasar de 160 caracteres.';
  if (!phonePattern.test(phone)) return 'El teléfono no es válido.';
  if (lat === null || lng === null)
    return 'Elige la ubicación en el mapa o escribe la latitud y la longitud.';
  return { name, address, phone, lat, lng };
}
