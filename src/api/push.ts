import { type ApiRequest, formPost, queryGet } from './request';

// Our own push endpoints: the server's web push key, and a browser's subscription.

export const clavePush = (): ApiRequest => queryGet('php/clavePush.php', []);

export const suscripcionPush = (
  idUsuario: string | number,
  endpoint: string,
  p256dh: string,
  auth: string,
): ApiRequest =>
  formPost('php/suscripcionPush.php', [
    ['idUsuario', idUsuario],
    ['endpoint', endpoint],
    ['p256dh', p256dh],
    ['auth', auth],
  ]);

export const recordatorios = (idUsuario: string | number): ApiRequest =>
  queryGet('php/recordatorios.php', [['idUsuario', idUsuario]]);

export const guardarRecordatorios = (idUsuario: string | number, choice: ReminderChoice): ApiRequest =>
  formPost('php/recordatorios.php', [
    ['idUsuario', idUsuario],
    ['activos', choice.on ? '1' : '0'],
    ['anticipacion', choice.minutes],
  ]);

/** The lead times a customer may choose, in minutes: two hours, or the day before. */
export const REMINDER_LEADS = [120, 1440] as const;

/** A customer's reminders: on or off, and how long before an appointment. */
export interface ReminderChoice {
  on: boolean;
  minutes: (typeof REMINDER_LEADS)[number];
}

/** A `recordatorios.php` reading, or null for any other reply (a refusal, an older server). A
 * lead time the app does not offer (the installation's own) reads as two hours. */
export function readReminders(reply: unknown): ReminderChoice | null {
  const datos = (reply as { Datos?: { Activos?: unknown; Anticipacion?: unknown } } | null)?.Datos;
  if (!datos || (datos.Activos !== '1' && datos.Activos !== '0')) return null;
  return { on: datos.Activos === '1', minutes: datos.Anticipacion === '1440' ? 1440 : 120 };
}
