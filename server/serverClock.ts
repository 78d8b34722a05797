import { sql } from 'kysely';
import { type LocalTime, localNow } from './clock';
import type { Db } from './db/database';

// The one "now" of the server, which booking, cancelling, rating, the free times and the
// reminders ask. On SQLite the server is one process and its own clock is the clock. On
// PostgreSQL several processes, maybe on several machines, must agree on what has passed: the
// time is the database's, as the offset of this process's clock from the database's, measured
// at start and again every few seconds (a process whose clock is hours off still books, refuses
// and reminds on the database's time).

export interface ServerClock {
  /** The present moment. */
  instant(): Date;
  /** The present, as a wall-clock date and time of the barbershops' time zone. */
  now(): LocalTime;
  /** Milliseconds the database's clock is ahead of this process's (0 on SQLite). */
  offsetMs(): number;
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

export async function serverClock(db: Db, timeZone: string): Promise<ServerClock> {
  let offset = 0;
  let timer: NodeJS.Timeout | undefined;
  if (db.engine === 'postgres') {
    offset = await measureOffset(db);
    timer = setInterval(() => {
      // A database that does not answer now leaves the last offset in place.
      measureOffset(db).then(
        (measured) => {
          offset = measured;
        },
        () => {},
      );
    }, remeasureMs);
    timer.unref();
  }
  const instant = () => new Date(Date.now() + offset);
  return {
    instant,
    now: () => localNow(timeZone, instant()),
    offsetMs: () => offset,
    stop: () => clearInterval(timer),
  };
}
