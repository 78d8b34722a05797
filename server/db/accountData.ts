import { sql } from 'kysely';
import type { LocalTime } from '../clock';
import type { Db } from './database';

// What the server keeps about one customer: the export of it, and its deletion. A deleted
// account keeps its row, emptied, so that the shop's past appointments keep their customer
// ("Cliente eliminado", without a phone) and its reviews their stars; everything else of the
// account goes.

export const deletedCustomerName = 'Cliente eliminado';

export interface AccountExport {
  perfil: {
    id: number;
    nombre: string;
    correo: string;
    celular: string;
    foto: string;
    creada: string;
    /** 1 while reminders are on; their lead time in minutes (null: the installation's). */
    recordatorios: number;
    anticipacion: number | null;
  };
  citas: {
    id: number;
    barbero: string;
    barberia: string;
    fecha: string;
    hora: string;
    estado: string;
    calificacion: number;
    agendada: string;
    /** The service and its price in whole pesos as booked; '' and null without one. */
    servicio: string;
    precio: number | null;
  }[];
  /** `comentario`: the review's text, '' without one. */
  calificaciones: {
    cita: number;
    barbero: string;
    fecha: string;
    calificacion: number;
    comentario: string;
  }[];
  reportes: { tipo: string; mensaje: string; enviado: string }[];
  notificaciones: { titulo: string; texto: string; fecha: string; hora: string; barbero: string }[];
  dispositivos: { tipo: 'app' | 'navegador'; servicio?: string; registrado: string }[];
  sesiones: { vence: string }[];
  /** The staff's notes on the customer, which the app never shows. */
  'notas de la barbería': { barberia: string; nota: string; fecha: string }[];
}

/**
 * The users row with this id is shut out of lookup, export and deletion alike.
 */
const guestId = 1;
/**
 * Gives "YYYY-MM-DD HH:MM", the same text the SQL builds with `date || ' ' || time`, so that
 * comparing as text is comparing in time. Changing one side's form alone would break both
 * comparisons.
 */
const stamp = (t: LocalTime) => `${t.date} ${t.time}`;

/** The origin of a push service's address (the address itself lets anyone push to the browser). */
function serviceOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    // An address that can't be parsed yields an empty service name, so one bad row does not fail
    // the whole export.
    return '';
  }
}

export function accountDataRepository({ engine, kysely }: Db) {
  const live = () =>
    kysely
      .selectFrom('users')
      .where('id', '<>', guestId)
      .where('deleted_at', 'is', null)
      .where('email', 'is not', null);

  return {
    /** The live account with this id (never the guest, never a deleted one). */
    async liveAccount(userId: number) {
      const row = await live()
        .select(['id', 'email', 'photo', 'password_hash', 'password_salt'])
        .where('id', '=', userId)
        .executeTakeFirst();
      return row ? { ...row, email: row.email ?? '' } : undefined;
    },

    /** Everything kept about the user, without a secret (no password hash, token, cookie or push
     * address); null for no such live account. */
    async exportOf(user: number, now: LocalTime): Promise<AccountExport | null> {
      const perfil = await live()
        .select([
          'id',
          'name as nombre',
          'email as correo',
          'phone as celular',
          'photo as foto',
          'created_at as creada',
          'reminders as recordatorios',
          'reminder_minutes as anticipacion',
        ])
        .where('id', '=', user)
        .executeTakeFirst();
      if (!perfil) return null;
      const citas = (await kysely
        .selectFrom('appointments as a')
        .innerJoin('barbers as b', 'b.id', 'a.barber_id')
        .innerJoin('barbershops as s', 's.id', 'b.barbershop_id')
        .select([
          'a.id',
          'b.name as barbero',
          's.name as barberia',
          'a.date as fecha',
          'a.time as hora',
          sql<string>`CASE WHEN a.state = 'Cancelada' THEN 'Cancelada'
            WHEN a.date || ' ' || a.time <= ${stamp(now)} THEN 'Terminada' ELSE 'Pendiente' END`.as('estado'),
          'a.rating as calificacion',
          'a.created_at as agendada',
          'a.service_name as servicio',
          'a.price as precio',
        ])
        .where('a.user_id', '=', user)
        .orderBy('a.date', 'desc')
        .orderBy('a.time', 'desc')
        .orderBy('a.id', 'desc')
        .execute()) as AccountExport['citas'];
      const comments = new Map(
        (
          await kysely
            .selectFrom('reviews')
            .select(['appointment_id', 'comment'])
            .where('user_id', '=', user)
            .execute()
        ).map((r) => [r.appointment_id, r.comment]),
      );
      const reportes = await kysely
        .selectFrom('reports')
        .select(['kind as tipo', 'message as mensaje', 'created_at as enviado'])
        .where('user_id', '=', user)
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      const notificaciones = await kysely
        .selectFrom('notifications as n')
        .leftJoin('barbers as b', 'b.id', 'n.barber_id')
        .select([
          'n.title as titulo',
          'n.text as texto',
          'n.date as fecha',
          'n.time as hora',
          sql<string>`COALESCE(b.name, '')`.as('barbero'),
        ])
        .where('n.user_id', '=', user)
        .orderBy('n.date', 'desc')
        .orderBy('n.time', 'desc')
        .orderBy('n.id', 'desc')
        .execute();
      const notes = await kysely
        .selectFrom('customer_notes as n')
        .innerJoin('barbershops as s', 's.id', 'n.barbershop_id')
        .select(['s.name as barberia', 'n.text as nota', 'n.created_at as fecha'])
        .where('n.user_id', '=', user)
        .orderBy('n.id')
        .execute();
      const devices = await kysely
        .selectFrom('devices')
        .select('created_at')
        .where('user_id', '=', user)
        .orderBy('created_at')
        .execute();
      const subscriptions = await kysely
        .selectFrom('push_subscriptions')
        .select(['endpoint', 'created_at'])
        .where('user_id', '=', user)
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      const sessions = await kysely
        .selectFrom('sessions')
        .select('expires_at')
        .where('user_id', '=', user)
        .where('expires_at', '>', Date.now())
        .orderBy('expires_at')
        .execute();
      return {
        perfil: { ...perfil, correo: perfil.correo ?? '' },
        citas,
        calificaciones: citas
          .filter((c) => c.calificacion > 0)
          .map((c) => ({
            cita: c.id,
            barbero: c.barbero,
            fecha: c.fecha,
            calificacion: c.calificacion,
            comentario: comments.get(c.id) ?? '',
          })),
        reportes,
        notificaciones,
        dispositivos: [
          ...devices.map((d) => ({ tipo: 'app' as const, registrado: String(d.created_at) })),
          ...subscriptions.map((s) => ({
            tipo: 'navegador' as const,
            servicio: serviceOf(s.endpoint),
            registrado: String(s.created_at),
          })),
        ],
        sesiones: sessions.map((s) => ({ vence: new Date(Number(s.expires_at)).toISOString() })),
        'notas de la barbería': notes,
      };
    },

    /** Deletes the account in one transaction; its photo's file name (to be removed from disk)
     * and its address (whose mails are to be removed from the outbox), or null for no such live
     * account. The console's audit records that a customer deleted an account, and when; nothing
     * of the account itself, and the lines that named the customer name "Cliente eliminado". */
    async deleteAccount(user: number, now: LocalTime): Promise<{ photo: string; email: string } | null> {
      const deleted = await kysely.transaction().execute(async (trx) => {
        const row = await trx
          .selectFrom('users')
          .select(['photo', 'email', 'phone'])
          .where('id', '=', user)
          .where('id', '<>', guestId)
          .where('deleted_at', 'is', null)
          .executeTakeFirst();
        if (!row) return null;
        await trx
          .updateTable('appointments')
          .set({ state: 'Cancelada' })
          .where('user_id', '=', user)
          .where('state', '=', 'Pendiente')
          .where(sql<boolean>`date || ' ' || time > ${stamp(now)}`)
          .execute();
        await trx.deleteFrom('sessions').where('user_id', '=', user).execute();
        await trx.deleteFrom('password_resets').where('user_id', '=', user).execute();
        await trx.deleteFrom('devices').where('user_id', '=', user).execute();
        await trx.deleteFrom('push_subscriptions').where('user_id', '=', user).execute();
        await trx.deleteFrom('reports').where('user_id', '=', user).execute();
        await trx.deleteFrom('notifications').where('user_id', '=', user).execute();
        await trx.deleteFrom('customer_notes').where('user_id', '=', user).execute();
        // Reviews keep their stars under "Cliente"; the customer's own words go with the account.
        await trx.updateTable('reviews').set({ comment: '' }).where('user_id', '=', user).execute();
        await trx
          .updateTable('users')
          .set({
            name: deletedCustomerName,
            email: null,
            phone: '',
            photo: '',
            password_hash: null,
            password_salt: null,
            deleted_at: new Date().toISOString(),
          })
          .where('id', '=', user)
          .execute();
        // The audit lines that name the customer keep what was done, not to whom.
        for (const mention of new Set([row.email, row.email?.toLowerCase(), row.phone])) {
          if (!mention) continue;
          await sql`UPDATE audit SET detail = replace(detail, ${mention}, ${deletedCustomerName}),
              before = replace(before, ${mention}, ${deletedCustomerName}),
              after = replace(after, ${mention}, ${deletedCustomerName})
            WHERE customer_id = ${user}`.execute(trx);
        }
        // The sign-in and recovery counts of the address ("<throttle>:<address>").
        if (row.email) {
          const pattern = `%:${row.email.toLowerCase().replace(/[!%_]/g, '!$&')}`;
          await sql`DELETE FROM login_attempts WHERE lower(key) LIKE ${pattern} ESCAPE '!'`.execute(trx);
        }
        await sql`INSERT INTO audit (staff_id, staff_email, action, detail)
          VALUES (NULL, '', 'Cuenta de cliente eliminada', '')`.execute(trx);
        return { photo: row.photo, email: row.email ?? '' };
      });
      // The old rows' bytes are zeroed in the file (secure_delete); the write-ahead log, which
      // still holds earlier copies of the pages, is emptied into it and cut to nothing.
      if (deleted && engine === 'sqlite') await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(kysely);
      return deleted;
    },
  };
}
