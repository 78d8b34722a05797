import type { Clock, LocalTime } from './clock';
import type { BookingRules } from './db/bookingRules';
import type { Db } from './db/database';
import type { ServicesRepository } from './db/services';
import type { Notifier } from './push/notify';
import type { ReplyCache } from './replyCache';
import type { ScheduleCache } from './scheduleCache';
import type { Sessions } from './sessions';
import type { Settings } from './settings';

// What every route is given: the database, the settings, the sessions, the kept replies, the clock,
// the address prefix of the endpoints. `app.ts` builds one; routes import only this module, so
// no route depends on the module that registers it.

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's notifier (cancellations, notices, reminders). */
    push: Notifier;
  }
  interface FastifyRequest {
    /** The signed-in user of the request's session cookie, or null. */
    userId: number | null;
    /** Set once the body has been read and the route's handler is about to run. */
    bodyRead: boolean;
  }
}

export interface ServerContext {
  db: Db;
  settings: Settings;
  /** The barbershops' wall clock: the date and time now in their zone (on PostgreSQL by the
   * database's time, so that every process agrees on what has passed). */
  now(): LocalTime;
  /** The moment now, from the same clock (a test's own, when it fixed one). */
  clock: Clock;
  sessions: Sessions;
  /** The kept replies of the barber lists and cards. */
  catalogue: ReplyCache;
  /** What decides when a barber can be booked: hours, days off, taken slots. */
  booking: BookingRules;
  /** What each barbershop sells, and which service a booking takes. */
  services: ServicesRepository;
  /** The kept replies of the free times; told of every change this process makes to a schedule. */
  schedules: ScheduleCache;
  /** Tells customers of cancellations, notices and near appointments (notifications and pushes). */
  push: Notifier;
}

/** Every endpoint lives under this path: `${apiPrefix}login.php`. */
export const apiPrefix = '/usuarios/php/';
