import type { Db } from './database';
import { inUserTurn } from './userTurn';

// The queries behind the server's limits: the device tokens kept per account, and the end of
// an account's reset links. (The count of a customer's upcoming appointments is part of the
// booking, in `appointments.ts`.)

/** Now in microseconds since 1970, increasing within the process. */
const nowUs = () => Math.round((performance.timeOrigin + performance.now()) * 1000);

export function limitQueries(db: Db) {
  const { kysely } = db;
  return {
    /** Keeps the token for the user; when `max` are kept already, the oldest make room for it
     * (in the user's turn, so that tokens sent at once never leave more than `max`). */
    async keepDeviceToken(userId: number, token: string, max: number): Promise<void> {
      await inUserTurn(db, userId, async (trx) => {
        const kept = await trx
          .selectFrom('devices')
          .select('token')
          .where('user_id', '=', userId)
          .where('token', '=', token)
          .executeTakeFirst();
        if (kept) return;
        const oldest = await trx
          .selectFrom('devices')
          .select('token')
          .where('user_id', '=', userId)
          .orderBy('added_us', 'desc')
          .orderBy('token', 'desc')
          .offset(max - 1)
          .limit(1000)
          .execute();
        if (oldest.length) {
          await trx
            .deleteFrom('devices')
            .where('user_id', '=', userId)
            .where(
              'token',
              'in',
              oldest.map((row) => row.token),
            )
            .execute();
        }
        await trx
          .insertInto('devices')
          .values({ user_id: userId, token, added_us: nowUs() })
          .onConflict((oc) => oc.columns(['user_id', 'token']).doNothing())
          .execute();
      });
    },

    /** Ends every reset link of the account that has not been used yet. */
    async endResetLinks(userId: number): Promise<void> {
      await kysely
        .updateTable('password_resets')
        .set({ used: 1 })
        .where('user_id', '=', userId)
        .where('used', '=', 0)
        .execute();
    },
  };
}

export type LimitQueries = ReturnType<typeof limitQueries>;
