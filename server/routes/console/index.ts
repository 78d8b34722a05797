import type { FastifyInstance } from 'fastify';
import { consolePath, guardConsole, openStaffSessions } from '../../console/access';
import type { ServerContext } from '../../context';
import { scheduleRepository } from '../../db/schedule';
import { scopeRepository } from '../../db/scope';
import { staffRepository } from '../../db/staff';
import { consoleAgendaRoutes } from './agenda';
import { consoleApplicationRoutes } from './applications';
import { consoleAuthRoutes } from './auth';
import { consoleBarberWeekRoutes } from './barberWeek';
import { consoleCalendarRoutes } from './calendar';
import type { ConsoleContext } from './context';
import { consoleFrontDeskRoutes } from './frontDesk';
import { consoleReviewsRoutes } from './reviews';
import { consoleServicesRoutes } from './services';
import { consoleShopRoutes } from './shop';
import { consoleTakingsRoutes } from './takings';

// The console: its page at /consola/ (the second page of the app's build) and its API under
// /consola/api/.

export function consoleRoutes(app: FastifyInstance, server: ServerContext): ConsoleContext {
  const ctx: ConsoleContext = {
    ...server,
    schedule: scheduleRepository(server.db),
    scope: scopeRepository(server.db),
    staff: staffRepository(server.db),
    staffSessions: openStaffSessions(server.db, server.settings),
  };
  guardConsole(app, ctx.staffSessions, ctx.staff, ctx.scope);
  for (const register of [
    consoleAuthRoutes,
    consoleAgendaRoutes,
    consoleFrontDeskRoutes,
    consoleBarberWeekRoutes,
    consoleCalendarRoutes,
    consoleShopRoutes,
    consoleApplicationRoutes,
    consoleServicesRoutes,
    consoleReviewsRoutes,
    consoleTakingsRoutes,
  ])
    register(app, ctx);

  // The page itself is a file of the built app (its folder `consola/`), served with the rest.
  app.get('/consola', (_request, reply) => reply.redirect(consolePath));
  // The application form to join is a screen of the console page.
  app.get('/consola/registro-barberia', (_request, reply) =>
    reply.redirect(`${consolePath}#/registro-barberia`),
  );
  return ctx;
}
