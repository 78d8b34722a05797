import type { Db } from './database';

// Accounts, their devices' push tokens and password resets. E-mail addresses are kept and
// looked up in lower case.

export interface Account {
  id: number;
  name: string;
  email: string;
  phone: string;
  photo: string;
  password_hash: string | null;
  password_salt: string | null;
}

const guestId = 1;

export function accountsRepository({ kysely }: Db) {
  return {
    /** The account with this address (never the guest). */
    async byEmail(email: string): Promise<Account | undefined> {
      const row = await kysely
        .selectFrom('users')
        .select(['id', 'name', 'email', 'phone', 'photo', 'password_hash', 'password_salt'])
        .where('email', '=', email.toLowerCase())
        .where('id', '<>', guestId)
        .executeTakeFirst();
      return row as Account | undefined;
    },

    /** The new account's id. */
    async create(account: {
      name: string;
      email: string;
      phone: string;
      photo: string;
      hash: string;
      salt: string;
    }): Promise<number> {
      const row = await kysely
        .insertInto('users')
        .values({
          name: account.name,
          email: account.email.toLowerCase(),
          phone: account.phone,
          photo: account.photo,
          password_hash: account.hash,
          password_salt: account.salt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    async profile(userId: number) {
      return kysely
        .selectFrom('users')
        .select([
          'id as IdUser',
          'name as UserName',
          'photo as UserPhoto',
          'email as UserEmail',
          'phone as UserNumber',
        ])
        .where('id', '=', userId)
        .execute();
    },

    async setPassword(userId: number, hash: string, salt: string): Promise<void> {
      await kysely
        .updateTable('users')
        .set({ password_hash: hash, password_salt: salt })
        .where('id', '=', userId)
        .execute();
    },

    async setPhone(userId: number, phone: string): Promise<void> {
      await kysely.updateTable('users').set({ phone }).where('id', '=', userId).execute();
    },

    async setPhoto(userId: number, photo: string): Promise<void> {
      await kysely.updateTable('users').set({ photo }).where('id', '=', userId).execute();
    },

    /** The push tokens of the user's devices, oldest first. */
    async deviceTokens(userId: number): Promise<string[]> {
      const rows = await kysely
        .selectFrom('devices')
        .select('token')
        .where('user_id', '=', userId)
        .orderBy('created_at')
        .orderBy('token')
        .execute();
      return rows.map((row) => row.token);
    },

    async addReset(tokenHash: string, userId: number, expiresAt: number): Promise<void> {
      await kysely
        .insertInto('password_resets')
        .values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt })
        .execute();
    },

    /** The user of an unused, unexpired reset. */
    async liveReset(tokenHash: string, now: number): Promise<number | undefined> {
      const row = await kysely
        .selectFrom('password_resets')
        .select('user_id')
        .where('token_hash', '=', tokenHash)
        .where('used', '=', 0)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      return row?.user_id;
    },

    /**
     * Uses a reset up and sets the new password, ending every other reset link and every
     * session of the account, in one transaction; false when the reset was used meanwhile.
     */
    async resetPassword(tokenHash: string, userId: number, hash: string, salt: string): Promise<boolean> {
      return kysely.transaction().execute(async (trx) => {
        const used = await trx
          .updateTable('password_resets')
          .set({ used: 1 })
          .where('token_hash', '=', tokenHash)
          .where('used', '=', 0)
          .executeTakeFirst();
        if (Number(used.numUpdatedRows) !== 1) return false;
        await trx
          .updateTable('users')
          .set({ password_hash: hash, password_salt: salt })
          .where('id', '=', userId)
          .execute();
        // The account's other reset links end with this one.
        await trx
          .updateTable('password_resets')
          .set({ used: 1 })
          .where('user_id', '=', userId)
          .where('used', '=', 0)
          .execute();
        await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
        return true;
      });
    },
  };
}

export type AccountsRepository = ReturnType<typeof accountsRepository>;
