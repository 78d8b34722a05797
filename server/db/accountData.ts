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

const stamp = (t: LocalTime) => `${t.date} ${t.time}`;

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

export class AccountDataRepo {
  private readonly profileQ;
  private readonly appointmentsQ;
  private readonly reportsQ;
  private readonly notificationsQ;
  private readonly devicesQ;
  private readonly subscriptionsQ;
  private readonly sessionsQ;
  private readonly remove;

  constructor(db: Db) {
    this.profileQ = db.prepare(`SELECT id, name AS nombre, COALESCE(email, '') AS correo, phone AS celular,
      photo AS foto, created_at AS creada FROM users WHERE id = ? AND id <> 1 AND deleted_at IS NULL`);
    this.appointmentsQ = db.prepare(`SELECT a.id, b.name AS barbero, s.name AS barberia, a.date AS fecha,
        a.time AS hora, ${stateAt} AS estado, a.rating AS calificacion, a.created_at AS agendada
      FROM appointments a JOIN barbers b ON b.id = a.barber_id JOIN barbershops s ON s.id = b.barbershop_id
      WHERE a.user_id = @user ORDER BY a.date DESC, a.time DESC, a.id DESC`);
    this.reportsQ = db.prepare(`SELECT kind AS tipo, message AS mensaje, created_at AS enviado FROM reports
      WHERE user_id = ? ORDER BY created_at, id`);
    this.notificationsQ = db.prepare(`SELECT n.title AS titulo, n.text AS texto, n.date AS fecha,
        n.time AS hora, COALESCE(b.name, '') AS barbero
      FROM notifications n LEFT JOIN barbers b ON b.id = n.barber_id
      WHERE n.user_id = ? ORDER BY n.date DESC, n.time DESC, n.id DESC`);
    this.devicesQ = db
      .prepare('SELECT created_at FROM devices WHERE user_id = ? ORDER BY created_at')
      .pluck();
    this.subscriptionsQ = db.prepare(
      'SELECT endpoint, created_at FROM push_subscriptions WHERE user_id = ? ORDER BY created_at, id',
    );
    this.sessionsQ = db
      .prepare('SELECT expires_at FROM sessions WHERE user_id = ? AND expires_at > ? ORDER BY expires_at')
      .pluck();

    const cancelUpcoming = db.prepare(`UPDATE appointments SET state = 'Cancelada'
      WHERE user_id = @user AND state = 'Pendiente' AND date || ' ' || time > @now`);
    const drops = [
      'sessions',
      'password_resets',
      'devices',
      'push_subscriptions',
      'reports',
      'notifications',
    ].map((table) => db.prepare(`DELETE FROM ${table} WHERE user_id = ?`));
    const empty = db.prepare(`UPDATE users SET name = @name, email = NULL, phone = '', photo = '',
      password_hash = NULL, password_salt = NULL, deleted_at = datetime('now') WHERE id = @user`);
    // The console's audit record says that a customer deleted an account, and when; nothing of
    // the account itself.
    const audit = db.prepare(
      "INSERT INTO audit (staff_id, staff_email, action, detail) VALUES (NULL, '', 'Cuenta de cliente eliminada', '')",
    );
    this.remove = db.transaction((user: number, now: LocalTime) => {
      const row = this.profileQ.get(user) as { foto: string } | undefined;
      if (!row) return null;
      cancelUpcoming.run({ user, now: stamp(now) });
      for (const drop of drops) drop.run(user);
      empty.run({ user, name: deletedCustomerName });
      audit.run();
      return { photo: row.foto };
    });
  }

  /** Everything kept about the user, without a secret (no password hash, token, cookie or push
   * address); null for no such live account. */
  exportOf(user: number, now: LocalTime): AccountExport | null {
    const perfil = this.profileQ.get(user) as AccountExport['perfil'] | undefined;
    if (!perfil) return null;
    const citas = this.appointmentsQ.all({ user, now: stamp(now) }) as AccountExport['citas'];
    return {
      perfil,
      citas,
      calificaciones: citas
        .filter((c) => c.calificacion > 0)
        .map((c) => ({ cita: c.id, barbero: c.barbero, fecha: c.fecha, calificacion: c.calificacion })),
      reportes: this.reportsQ.all(user) as AccountExport['reportes'],
      notificaciones: this.notificationsQ.all(user) as AccountExport['notificaciones'],
      dispositivos: [
        ...(this.devicesQ.all(user) as string[]).map((registrado) => ({ tipo: 'app' as const, registrado })),
        ...(this.subscriptionsQ.all(user) as { endpoint: string; created_at: string }[]).map((s) => ({
          tipo: 'navegador' as const,
          servicio: serviceOf(s.endpoint),
          registrado: s.created_at,
        })),
      ],
      sesiones: (this.sessionsQ.all(user, Date.now()) as number[]).map((ms) => ({
        vence: new Date(ms).toISOString(),
      })),
    };
  }

  /** Deletes the account (one transaction); its photo's file name, to be removed from disk, or
   * null for no such live account. */
  deleteAccount(user: number, now: LocalTime): { photo: string } | null {
    return this.remove(user, now);
  }
}
