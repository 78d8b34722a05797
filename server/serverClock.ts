import { sql } from 'kysely';
import { type Clock, systemClock } from './clock';
import type { Db } from './db/database';

// The one "now" of the server, which booking, cancelling, rating, the free times and the
// reminders ask. On SQLite the server is one process and its own clock is the clock. On
// PostgreSQL several processes, maybe on several machines, must agree on what has passed: the
// time is the database's, as the offset of this process's clock from the database's, measured
// at start and again every few seconds (a process whose clock is hours off still books, refuses
// and reminds on the database's time).

export interface DatabaseClock {
  clock: Clock;
  stop(): void;
}

const remeasureMs = 10_000;

/** The database's time minus this process's, with the query's round trip split in two. */
async function measureOffset(db: Db): Promise<number> {
  const sent = Date.now();
  const { rows } = await sql<{ ms: number }>`
    SELECT (extract(epoch FROM clock_timestamp()) * 1000)::float8 AS ms`.execute(db.kysely);
  const received = Date.now();
  return Number(rows[0]!.ms) - (sent + received) / 2;
}

export async function databaseClock(db: Db): Promise<DatabaseClock> {
  if (db.engine !== 'postgres') return { clock: systemClock, stop: () => {} };
  let offset = await measureOffset(db);
  const timer = setInterval(() => {
    // A database that does not answer now leaves the last offset in place.
    measureOffset(db).then(
      (measured) => {
        offset = measured;
      },
      () => {},
    );
  }, remeasureMs);
  timer.unref();
  return { clock: () => new Date(Date.now() + offset), stop: () => clearInterval(timer) };
}
