import type { FastifyInstance, FastifyReply, preValidationHookHandler } from 'fastify';
import type { Db } from '../db/database';
import type { Role, StaffRepository, StaffRow } from '../db/staff';
import { refusedBecause } from '../requestLog';
import { type SessionKind, Sessions } from '../sessions';
import type { Settings } from '../settings';

// Who may do what in the console. Staff sessions are apart from the customers': their own
// table, and a cookie that only the console's paths receive. Every console request names its
// staff member (or none) before its handler runs, and every route says which roles it serves.
// A change sent from another site never gets here: the server refuses it for every path
// (crossSite.ts) before it is read.

declare module 'fastify' {
  interface FastifyRequest {
    /** The staff member of the request's console session, or null. */
    staff: StaffRow | null;
  }
}

export const consolePath = '/consola/';

export const consoleApi = '/consola/api/';

export const staffSessions: SessionKind = {
  table: 'staff_sessions',
  owner: 'staff_id',
  cookie: 'tondelia_consola',
  path: '/consola/',
  crossSite: false,
};

export function openStaffSessions(db: Db, settings: Settings): Sessions {
  return new Sessions(db, settings, staffSessions);
}

/** A refusal of the console's API: an HTTP status and a Spanish message. */
export function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  refusedBecause(reply.request, error);
  return reply.status(status).send({ error });
}

export function guardConsole(app: FastifyInstance, sessions: Sessions, staff: StaffRepository): void {
  app.decorateRequest('staff', null);
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(consoleApi)) return;
    reply.header('Cache-Control', 'no-store');
    const id = await sessions.userOf(request, reply);
    request.staff = id === null ? null : ((await staff.byId(id)) ?? null);
  });
}

/**
 * A route's guard, run as its `preValidation` (before its schema checks the input, so a request
 * without the right session learns nothing about the input): the request's staff member must
 * hold one of the roles.
 */
export function allow(...roles: Role[]): preValidationHookHandler {
  return (request, reply, done) => {
    if (!request.staff) {
      refuse(reply, 401, 'Tu sesión terminó. Ingresa de nuevo.');
      return;
    }
    if (!roles.includes(request.staff.role)) {
      refuse(reply, 403, 'Tu cuenta no tiene permiso para hacer esto.');
      return;
    }
    done();
  };
}

/** The barbers a staff member may see: every barber for an owner, only his own for a barber. */
export function mayActFor(staff: StaffRow, barberId: number): boolean {
  return staff.role === 'owner' || staff.barber_id === barberId;
}
