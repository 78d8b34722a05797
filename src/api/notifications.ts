import { pictureUrl } from './pictures';
import { hasValue, isCode, records, text } from './replies';
import { type ApiRequest, formPost, type Value } from './request';

// The user's notifications, page by page.

export const cargarNotificaciones = (idUsuario: Value, inicioa: Value, acomulador: Value): ApiRequest =>
  formPost('php/cargarNotificaciones.php', [
    ['idUsuario', idUsuario],
    ['inicioa', inicioa],
    ['acomulador', acomulador],
  ]);

/** One notification. It is shown as a barber entry when it names a barber photo, then as a
 * notice entry when it carries a picture of its own; each value as text, as the server sent it. */
export interface Notification {
  /** The barber's photo address, or null when the record names none. */
  barberPhoto: string | null;
  barberName: string;
  /** The notice's own picture address, or null. */
  picture: string | null;
  text: string;
  date: string;
  time: string;
}

/** How one page ends the list, if it does; code 2 is tested before code 1. */
export type NotificationsPage = { end: 'sinMas' | 'registrarse' } | { items: Notification[] };

export function readNotifications(reply: unknown): NotificationsPage {
  if (isCode(reply, 2)) return { end: 'sinMas' };
  if (isCode(reply, 1)) return { end: 'registrarse' };
  return {
    items: records(reply).map((item) => ({
      barberPhoto: hasValue(item.BarberPhoto) ? pictureUrl('barbers/', item.BarberPhoto) : null,
      barberName: text(item.BarberName),
      picture: hasValue(item.NotImage) ? text(item.NotImage) : null,
      text: text(item.NotiText),
      date: text(item.NotiFecha),
      time: text(item.NotiHora),
    })),
  };
}
