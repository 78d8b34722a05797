/*
 * Reads the slides under the column aliases its callers receive and appends reports, each in one
 * statement through the shared `kysely` handle.
 */
import type { Db } from './database';

// The home slides and the problem reports.

export function contentRepository({ kysely }: Db) {
  return {
    async slides() {
      return kysely
        .selectFrom('slides')
        .select([
          'type as ContentTipoSlide',
          'title as ContenTitulo',
          'text as ContenText',
          'image as ContenImage',
        ])
        .orderBy('type')
        .orderBy('id')
        .execute();
    },

    // A null `userId` is stored as it is, for a report tied to no account.
    async addReport(userId: number | null, kind: string, message: string): Promise<void> {
      await kysely.insertInto('reports').values({ user_id: userId, kind, message }).execute();
    },
  };
}

export type ContentRepository = ReturnType<typeof contentRepository>;
