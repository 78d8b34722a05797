import { sql } from 'kysely';
import type { LocalTime } from '../clock';
import type { Db } from './database';
import { stateAt } from './schedule';

// The customers as the front desk finds them: an account by its e-mail, or a customer booked
// without an account (a walk-in or a phone call), kept by name and phone so that his visits
// come together. And the customer's card at one barbershop: his appointments there, how many
// he cancelled or missed, and the staff's private notes.

const guestId = 1;

export interface DeskCustomer {
  id: number;
  name: string;
  walkIn: boolean;
}

export interface CardAppointment {
  id: number;
  date: string;
  time: string;
  barber: string;
  service: string;
  state: string;
}

export function customersRepository({ kysely }: Db) {
  return {
    /** The live account with this e-mail (never the guest, a deleted or a walk-in one). */
    async byEmail(email: string): Promise<DeskCustomer | undefined> {
      const row = await kysely
        .selectFrom('users')
        .select(['id', 'name'])
        .where('email', '=', email.trim().toLowerCase())
        .where('id', '<>', guestId)
        .where('deleted_at', 'is', null)
        .where('walk_in', '=', sql.lit(0))
        .executeTakeFirst();
      return row && { ...row, walkIn: false };
    },

    /**
     * The live account with this phone, compared by its digits; 'several' when more than one
     * account has it (the staff then ask for the e-mail).
     */
    async byPhone(phone: string): Promise<DeskCustomer | 'several' | undefined> {
      const digits = phone.replace(/\D/g, '');
      if (!digits) return undefined;
      const { rows } = await sql<{ id: number; name: string }>`SELECT id, name FROM users
        WHERE walk_in = 0 AND deleted_at IS NULL AND id <> ${guestId}
          AND replace(replace(replace(replace(replace(phone, ' ', ''), '-', ''), '+', ''), '(', ''), ')', '') = ${digits}
        ORDER BY id LIMIT 2`.execute(kysely);
      if (rows.length > 1) return 'several';
      return rows[0] && { ...rows[0], walkIn: false };
    },

    /** The customer without an account of this name and phone, made when there is none. */
    async walkIn(name: string, phone: string): Promise<DeskCustomer> {
      const found = await kysely
        .selectFrom('users')
        .select(['id', 'name'])
        // A literal, so that a plan made once still reads the users_walk_in index.
        .where('walk_in', '=', sql.lit(1))
        .where('name', '=', name)
        .where('phone', '=', phone)
        .orderBy('id')
        .executeTakeFirst();
      if (found) return { ...found, walkIn: true };
      const made = await kysely
        .insertInto('users')
        .values({ name, phone, email: null, password_hash: null, password_salt: null, walk_in: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: made.id, name, walkIn: true };
    },

    /** The customer's card at a barbershop; undefined for no such customer. */
    async card(userId: number, shopId: number, now: LocalTime) {
      const customer = await kysely
        .selectFrom('users')
        .select(['id', 'name', 'phone', 'walk_in'])
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!customer) return undefined;
      const { rows: citas } = await sql<CardAppointment>`SELECT a.id, a.date, a.time, b.name AS barber,
          a.service_name AS service, ${stateAt(now)} AS state
        FROM appointments a JOIN barbers b ON b.id = a.barber_id
        WHERE a.user_id = ${userId} AND b.barbershop_id = ${shopId}
        ORDER BY a.date DESC, a.time DESC, a.id DESC`.execute(kysely);
      const { rows: notas } = await sql<{ id: number; text: string; fecha: string; autor: string }>`SELECT
          n.id, n.text, n.created_at AS fecha, COALESCE(s.name, '') AS autor
        FROM customer_notes n LEFT JOIN staff s ON s.id = n.staff_id
        WHERE n.user_id = ${userId} AND n.barbershop_id = ${shopId}
        ORDER BY n.id DESC`.execute(kysely);
      return {
        cliente: {
          id: customer.id,
          name: customer.name,
          phone: customer.phone,
          sinCuenta: customer.walk_in === 1,
        },
        citas,
        canceladas: citas.filter((c) => c.state === 'Cancelada').length,
        inasistencias: citas.filter((c) => c.state === 'No asistió').length,
        notas,
      };
    },

    async addNote(note: { userId: number; shopId: number; staffId: number; text: string; at: LocalTime }) {
      await kysely
        .insertInto('customer_notes')
        .values({
          user_id: note.userId,
          barbershop_id: note.shopId,
          staff_id: note.staffId,
          text: note.text,
          created_at: `${note.at.date} ${note.at.time}`,
        })
        .execute();
    },
  };
}

export type CustomersRepository = ReturnType<typeof customersRepository>;
