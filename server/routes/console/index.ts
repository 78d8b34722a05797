import type { FastifyInstance } from 'fastify';
import {
  consoleApi,
  consoleOnSqliteOnly,
  consolePath,
  guardConsole,
  openStaffSessions,
  refuse,
} from '../../console/access';
import type { ServerContext } from '../../context';
import { ScheduleRepo } from '../../db/schedule';
import { StaffRepo } from '../../db/staff';
import { consoleAgendaRoutes } from './agenda';
import { consoleAuthRoutes } from './auth';
import type { ConsoleContext } from './context';
import { consoleShopRoutes } from './shop';

// The console: its page at /consola/ (the second page of the app's build) and its API under
// /consola/api/.

export function consoleRoutes(app: FastifyInstance, server: ServerContext): ConsoleContext | null {
  const sqlite = server.db.sqlite;
  if (!sqlite) {
    // On PostgreSQL the console's API says so, instead of failing on each request.
    app.all(`${consoleApi}*`, async (_request, reply) => refuse(reply, 503, consoleOnSqliteOnly));
    app.get('/consola', (_request, reply) => reply.redirect(consolePath));
    return null;
  }
  const ctx: ConsoleContext = {
    ...server,
    schedule: new ScheduleRepo(sqlite),
    staff: new StaffRepo(sqlite),
    staffSessions: openStaffSessions(server.db, server.settings),
  };
  guardConsole(app, ctx.staffSessions, ctx.staff);
  for (const register of [consoleAuthRoutes, consoleAgendaRoutes, consoleShopRoutes]) register(app, ctx);

  // The page itself is a file of the built app (its folder `consola/`), served with the rest.
  app.get('/consola', (_request, reply) => reply.redirect(consolePath));
  return ctx;
}
