import type { Db } from './database';

// Sessions, kept by the SHA-256 of their cookie.

export function sessionsRepository({ kysely }: Db) {
  return {
    /** Opens a session, dropping the ones that have ended on the way. */
    async open(tokenHash: string, userId: number, expiresAt: number, now: number): Promise<void> {
      await kysely.deleteFrom('sessions').where('expires_at', '<=', now).execute();
      await kysely
        .insertInto('sessions')
        .values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt })
        .execute();
    },

    async find(tokenHash: string, now: number) {
      return kysely
        .selectFrom('sessions')
        .select(['user_id', 'expires_at'])
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', now)
        .executeTakeFirst();
    },

    async extend(tokenHash: string, expiresAt: number): Promise<void> {
      await kysely
        .updateTable('sessions')
        .set({ expires_at: expiresAt })
        .where('token_hash', '=', tokenHash)
        .execute();
    },

    async closeAll(userId: number): Promise<void> {
      await kysely.deleteFrom('sessions').where('user_id', '=', userId).execute();
    },
  };
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>;
