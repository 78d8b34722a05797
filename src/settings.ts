// Build settings. They are fixed when the app is built (Vite `VITE_*` variables) and never
// change at run time.

const env = import.meta.env;

/** The server's base address; every endpoint path and picture folder is appended to it directly. */
export const almacenUrl: string = env.VITE_ALMACEN_URL || '/usuarios/';

/** Minimum length of user names and passwords. */
export const minimo = 6;

/** Application code of the push service: five upper-case hex digits, a hyphen, five more. */
export const pwId: string = env.VITE_PW_ID || '3F2A1-B7C9D';

/** Tile address of the default map service. */
export const tileUrl: string = env.VITE_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** Attribution the default tiles require. */
export const tileAttribution: string =
  env.VITE_TILE_ATTRIBUTION || '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

/** A Google Maps key switches the map screens to the Google Maps service. */
export const googleMapsKey: string = env.VITE_GOOGLE_MAPS_KEY || '';

/** The barbershops' time zone: appointment dates and times are its wall-clock times. */
export const timeZone: string = env.VITE_TIME_ZONE || 'America/Bogota';

/** Length given to an appointment added to the phone's calendar, in minutes. */
export const citaMinutos: number = Number(env.VITE_CITA_MINUTOS) > 0 ? Number(env.VITE_CITA_MINUTOS) : 30;
