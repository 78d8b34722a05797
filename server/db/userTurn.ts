import type { Transaction } from 'kysely';
import type { Db } from './database';
import type { Schema } from './schema';

// The limits of one user ("at most N" of something) are counted and written in one
// transaction that takes the user's turn first: on PostgreSQL the user's row is locked, so
// that requests of one user at once, on any process, count one after the other and none sees
// a count another is about to raise. SQLite's transactions take turns already (one process,
// one connection).

export function inUserTurn<T>(
  { engine, kysely }: Db,
  userId: number,
  work: (trx: Transaction<Schema>) => Promise<T>,
): Promise<T> {
  return kysely.transaction().execute(async (trx) => {
    if (engine === 'postgres') {
      await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
    }
    return work(trx);
  });
}
