import type {
  FastifyContextConfig,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  preHandlerAsyncHookHandler,
  preValidationHookHandler,
} from 'fastify';
import type { Db } from '../db/database';
import type { ScopeRepository, TargetKind } from '../db/scope';
import type { Role, StaffRepository, StaffRow } from '../db/staff';
import { wholeNumber } from '../fields';
import { refusedBecause } from '../requestLog';
import { type SessionKind, Sessions } from '../sessions';
import type { Settings } from '../settings';

// Who may do what in the console. Staff sessions are apart from the customers': their own
// table, and a cookie that only the console's paths receive. Every console request names its
// staff member (or none) before its handler runs, and every route says which roles it serves
// and which ids of its input must lie within the caller's barbershops.
// A change sent from another site never gets here: the server refuses it for every path
// (crossSite.ts) before it is read.

declare module 'fastify' {
  interface FastifyRequest {
    /** The staff member of the request's console session, or null. */
    staff: StaffRow | null;
  }
  interface FastifyContextConfig {
    /** Who may call a console route (`forStaff`, `forAnyone`). */
    access?: { roles: readonly Role[]; targets: Targets } | 'public';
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

/** A refusal of the console's API: an HTTP status, a Spanish message and what else it shows. */
export function refuse(
  reply: FastifyReply,
  status: number,
  error: string,
  more: Record<string, unknown> = {},
): FastifyReply {
  refusedBecause(reply.request, error);
  return reply.status(status).send({ error, ...more });
}

export function guardConsole(
  app: FastifyInstance,
  sessions: Sessions,
  staff: StaffRepository,
  scope: ScopeRepository,
): void {
  app.decorateRequest('staff', null);
  app.decorate('consoleScope', scope);
  app.addHook('onRoute', (route) => {
    // A console route that says nothing of who may call it is a mistake made at start-up, not a
    // route left open.
    if (route.url.startsWith(consoleApi) && !(route.config as RouteAccess | undefined)?.access) {
      throw new Error(`${route.url}: a console route declares forStaff(...) or forAnyone`);
    }
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(consoleApi)) return;
    reply.header('Cache-Control', 'no-store');
    const id = await sessions.userOf(request, reply);
    const account = id === null ? undefined : await staff.byId(id);
    // A deactivated account's sessions are ended when it is deactivated; one still on its way
    // names nobody either.
    request.staff = account?.active ? account : null;
  });
}

/** Where a route reads an id: `body.barberia`, `query.barbero`, `params.id`. */
export type IdField = `${'body' | 'query' | 'params'}.${string}`;

/** The ids a route acts on, by what they name; each must lie within the caller's reach. */
export type Targets = Partial<Record<TargetKind, IdField>>;

type RouteAccess = Pick<FastifyContextConfig, 'access'>;

const missing: Record<TargetKind, string> = {
  shop: 'La barbería no existe.',
  barber: 'El barbero no existe.',
  appointment: 'La cita no existe.',
  service: 'El servicio no existe.',
  review: 'La reseña no existe.',
  staff: 'La cuenta no existe.',
};

export const otherShop = 'Esto es de otra barbería: tu cuenta no tiene permiso.';

/** The id a request carries at `field`: a number, digits, or undefined when none was sent. */
function idAt(request: FastifyRequest, field: IdField): number | null | undefined {
  const [part, name] = field.split('.') as ['body' | 'query' | 'params', string];
  const value = (request[part] as Record<string, unknown> | undefined)?.[name];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value === 'number') return value;
  return typeof value === 'string' ? wholeNumber(value.trim()) : null;
}

/**
 * Who may call a console route: the roles, and the ids of the request that must lie within the
 * caller's barbershops (`{ barber: 'query.barbero' }`). The roles are checked before the route's
 * schema looks at the input, so a caller without the right session learns nothing about it;
 * the ids after, each traced in the database to its barbershop, whatever the caller sent. Spread
 * into the route's options: `{ ...forStaff(['owner'], { shop: 'body.barberia' }), schema }`.
 */
export function forStaff(
  roles: readonly Role[],
  targets: Targets = {},
): {
  preValidation: preValidationHookHandler;
  preHandler: preHandlerAsyncHookHandler;
  config: RouteAccess;
} {
  return {
    config: { access: { roles, targets } },
    preValidation(request, reply, done) {
      if (!request.staff) {
        refuse(reply, 401, 'Tu sesión terminó. Ingresa de nuevo.');
        return;
      }
      if (!roles.includes(request.staff.role)) {
        refuse(reply, 403, 'Tu cuenta no tiene permiso para hacer esto.');
        return;
      }
      done();
    },
    async preHandler(request, reply) {
      const scope = (request.server as ScopedServer).consoleScope;
      for (const [kind, field] of Object.entries(targets) as [TargetKind, IdField][]) {
        const id = idAt(request, field);
        if (id === undefined) continue;
        const traced = id === null ? undefined : await scope.trace(kind, id);
        if (!traced) return refuse(reply, 404, missing[kind]);
        if (!(await scope.mayAct(request.staff!, traced))) return refuse(reply, 403, otherShop);
      }
    },
  };
}

/** A console route anyone may call: signing in, the one-time links, the application form. */
export const forAnyone: { config: RouteAccess } = { config: { access: 'public' } };

interface ScopedServer extends FastifyInstance {
  consoleScope: ScopeRepository;
}
