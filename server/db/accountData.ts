import type { LocalTime } from '../clock';
import type { Db } from './database';

// What the server keeps about one customer: the export of it, and its deletion. A deleted
// account keeps its row, emptied, so that the shop's past appointments keep their customer
// ("Cliente eliminado", without a phone); everything else of the account goes.

export const deletedCustomerName = 'Cliente eliminado';

export interface AccountExport {
  perfil: { id: number; nombre: string; correo: string; celular: string; foto: string; creada: string };
  citas: {
    id: number;
    barbero: string;
    barberia: string;
    fecha: string;
    hora: string;
    estado: string;
    calificacion: number;
    agendada: string;
  }[];
  calificaciones: { cita: number; barbero: string; fecha: string; calificacion: number }[];
  reportes: { tipo: string; mensaje: string; enviado: string }[];
  notificaciones: { titulo: string; texto: string; fecha: string; hora: string; barbero: string }[];
  dispositivos: { tipo: 'app' | 'navegador'; servicio?: string; registrado: string }[];
  sesiones: { vence: string }[];
}

export interface AccountData {
  /** Everything kept about the user, without a secret (no password hash, token, cookie or push
   * address); null for no such live account. */
  exportOf(userId: number, now: LocalTime): AccountExport | null;
  /** Deletes the account; its photo file name (to be removed from disk) or null. */
  deleteAccount(userId: number, now: LocalTime): { photo: string } | null;
}

const stateAt = `CASE WHEN a.state = 'Cancelada' THEN 'Cancelada'
  WHEN a.date || ' ' || a.time <= @now THEN 'Terminada' ELSE 'Pendiente' END`;

/** The origin of a push service's address (the address itself lets anyone push to the browser). */
function serviceOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return '';
  }
}

export function accountData(db: Db): AccountData {
  const profile = db.prepare(`SELECT id, name AS nombre, COALESCE(email, '') AS correo, phone AS celular,
    photo AS foto, created_at AS creada FROM users WHERE id = ? AND id <> 1 AND deleted_at IS NULL`);
  const appointments = db.prepare(`SELECT a.id, b.name AS barbero, s.name AS barberia, a.date AS fecha,
      a.time AS hora, ${stateAt} AS estado, a.rating AS calificacion, a.created_at AS agendada
    FROM appointments a JOIN barbers b ON b.id = a.barber_id JOIN barbershops s ON s.id = b.barbershop_id
    WHERE a.user_id = @user ORDER BY a.date DESC, a.time DESC, a.id DESC`);
  const reports = db.prepare(`SELECT kind AS tipo, message AS mensaje, created_at AS enviado FROM reports
    WHERE user_id = ? ORDER BY created_at, id`);
  const notifications = db.prepare(`SELECT n.title AS titulo, n.text AS texto, n.date AS fecha,
      n.time AS hora, COALESCE(b.name, '') AS barbero
    FROM notifications n LEFT JOIN barbers b ON b.id = n.barber_id
    WHERE n.user_id = ? ORDER BY n.date DESC, n.time DESC, n.id DESC`);
  const devices = db.prepare('SELECT created_at FROM devices WHERE user_id = ? ORDER BY created_at').pluck();
  const subscriptions = db.prepare(
    'SELECT endpoint, created_at FROM push_subscriptions WHERE user_id = ? ORDER BY created_at, id',
  );
  const sessions = db
    .prepare('SELECT expires_at FROM sessions WHERE user_id = ? AND expires_at > ? ORDER BY expires_at')
    .pluck();

  const cancelUpcoming = db.prepare(`UPDATE appointments SET state = 'Cancelada'
    WHERE user_id = @user AND state = 'Pendiente' AND date || ' ' || time > @now`);
  const dropSessions = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  const dropResets = db.prepare('DELETE FROM password_resets WHERE user_id = ?');
  const dropDevices = db.prepare('DELETE FROM devices WHERE user_id = ?');
  const dropSubscriptions = db.prepare('DELETE FROM push_subscriptions WHERE user_id = ?');
  const dropReports = db.prepare('DELETE FROM reports WHERE user_id = ?');
  const dropNotifications = db.prepare('DELETE FROM notifications WHERE user_id = ?');
  const empty = db.prepare(`UPDATE users SET name = @name, email = NULL, phone = '', photo = '',
    password_hash = NULL, password_salt = NULL, deleted_at = datetime('now') WHERE id = @user`);

  const stamp = (t: LocalTime) => `${t.date} ${t.time}`;

  const remove = db.transaction((user: number, now: LocalTime) => {
    const row = profile.get(user) as { foto: string } | undefined;
    if (!row) return null;
    cancelUpcoming.run({ user, now: stamp(now) });
    dropSessions.run(user);
    dropResets.run(user);
    dropDevices.run(user);
    dropSubscriptions.run(user);
    dropReports.run(user);
    dropNotifications.run(user);
    empty.run({ user, name: deletedCustomerName });
    return { photo: row.foto };
  });

  return {
    exportOf(user, now) {
      const perfil = profile.get(user) as AccountExport['perfil'] | undefined;
      if (!perfil) return null;
      const citas = appointments.all({ user, now: stamp(now) }) as AccountExport['citas'];
      return {
        perfil,
        citas,
        calificaciones: citas
          .filter((c) => c.calificacion > 0)
          .map((c) => ({ cita: c.id, barbero: c.barbero, fecha: c.fecha, calificacion: c.calificacion })),
        reportes: reports.all(user) as AccountExport['reportes'],
        notificaciones: notifications.all(user) as AccountExport['notificaciones'],
        dispositivos: [
          ...(devices.all(user) as string[]).map((registrado) => ({ tipo: 'app' as const, registrado })),
          ...(subscriptions.all(user) as { endpoint: string; created_at: string }[]).map((s) => ({
            tipo: 'navegador' as const,
            servicio: serviceOf(s.endpoint),
            registrado: s.created_at,
          })),
        ],
        sesiones: (sessions.all(user, Date.now()) as number[]).map((ms) => ({
          vence: new Date(ms).toISOString(),
        })),
      };
    },
    deleteAccount: (user, now) => remove(user, now),
  };
}
