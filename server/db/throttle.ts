import type { Db } from './database';

// Sign-in attempts per key within a window, counted in the database so that every process
// sharing it sees the same counts. A key's count is raised and read in one statement, so two
// attempts at once are both counted.

export function throttleRepository({ kysely }: Db) {
  return {
    /** Counts an attempt; the key's attempts in its window, and when the window ends. */
    async count(
      key: string,
      windowMs: number,
      now: number,
    ): Promise<{ attempts: number; windowEnds: number }> {
      const row = await kysely
        .insertInto('login_attempts')
        .values({ key, attempts: 1, window_ends: now + windowMs })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => ({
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
          })),
        )
        .returning(['attempts', 'window_ends'])
        .executeTakeFirstOrThrow();
      return { attempts: Number(row.attempts), windowEnds: Number(row.window_ends) };
    },

    /** The key's attempts in its live window (0 when it has none). */
    async attempts(key: string, now: number): Promise<{ attempts: number; windowEnds: number }> {
      const row = await kysely
        .selectFrom('login_attempts')
        .select(['attempts', 'window_ends'])
        .where('key', '=', key)
        .where('window_ends', '>', now)
        .executeTakeFirst();
      return row
        ? { attempts: Number(row.attempts), windowEnds: Number(row.window_ends) }
        : { attempts: 0, windowEnds: 0 };
    },

    /** Takes one attempt back (one that turned out to be allowed). */
    async uncount(key: string): Promise<void> {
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
