import type { Db } from './database';

// The customers as the front desk finds them: an account by its e-mail, or a customer booked
// without an account (a walk-in or a phone call), kept by name and phone so that his visits
// come together.

const guestId = 1;

export interface DeskCustomer {
  id: number;
  name: string;
  walkIn: boolean;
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
        .where('walk_in', '=', 0)
        .executeTakeFirst();
      return row && { ...row, walkIn: false };
    },

    /** The customer without an account of this name and phone, made when there is none. */
    async walkIn(name: string, phone: string): Promise<DeskCustomer> {
      const found = await kysely
        .selectFrom('users')
        .select(['id', 'name'])
        .where('walk_in', '=', 1)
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
  };
}

export type CustomersRepository = ReturnType<typeof customersRepository>;
