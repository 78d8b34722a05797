import type { Db } from './database';

// Events per key (a sign-in, a recovery mail, a report, keyed by address, client or account)
// within a window that starts with the key's first event, counted in the database so that every
// process sharing it holds the same limits. A key's count is raised, under its limit only, in
// one statement: two requests at once cannot both take the last place.

export function throttleRepository({ kysely }: Db) {
  return {
    /** Counts one event when the key is under `limit` in its live window; false when not. */
    async take(key: string, limit: number, windowMs: number, now: number): Promise<boolean> {
      const row = await kysely
        .insertInto('login_attempts')
        .values({ key, attempts: 1, window_ends: now + windowMs })
        .onConflict((oc) =>
          oc
            .column('key')
            .doUpdateSet((eb) => ({
              attempts: eb
                .case()
                .when('login_attempts.window_ends', '<=', now)
                .then(1)
                .else(eb('login_attempts.attempts', '+', 1))
                .end(),
              window_ends: eb
                .case()
                .when('login_attempts.window_ends', '<=', now)
                .then(eb.ref('excluded.window_ends'))
                .else(eb.ref('login_attempts.window_ends'))
                .end(),
            }))
            .where((eb) =>
              eb.or([eb('login_attempts.window_ends', '<=', now), eb('login_attempts.attempts', '<', limit)]),
            ),
        )
        .returning('attempts')
        .executeTakeFirst();
      return row !== undefined;
    },

    /** The key's count and the end of its window, when its window is live. */
    async live(key: string, now: number): Promise<{ count: number; windowEnds: number } | undefined> {
      const row = await kysely
        .selectFrom('login_attempts')
        .select(['attempts', 'window_ends'])
        .where('key', '=', key)
        .where('window_ends', '>', now)
        .executeTakeFirst();
      return row && { count: Number(row.attempts), windowEnds: Number(row.window_ends) };
    },

    /** Takes one event back. */
    async giveBack(key: string): Promise<void> {
      await kysely
        .updateTable('login_attempts')
        .set((eb) => ({ attempts: eb('attempts', '-', 1) }))
        .where('key', '=', key)
        .where('attempts', '>', 0)
        .execute();
    },

    async clear(key: string): Promise<void> {
      await kysely.deleteFrom('login_attempts').where('key', '=', key).execute();
    },

    async dropEnded(now: number): Promise<void> {
      await kysely.deleteFrom('login_attempts').where('window_ends', '<=', now).execute();
    },
  };
}

export type ThrottleRepository = ReturnType<typeof throttleRepository>;
