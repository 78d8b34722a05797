import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { consolePath, guardConsole, openStaffSessions } from '../../console/access';
import type { ServerContext } from '../../context';
import { StaffRepo } from '../../db/staff';
import { consoleAgendaRoutes } from './agenda';
import { consoleAuthRoutes } from './auth';
import type { ConsoleContext } from './context';

// The console: its page at /consola/ (the second page of the app's build) and its API under
// /consola/api/.

export function consoleRoutes(app: FastifyInstance, server: ServerContext): ConsoleContext {
  const ctx: ConsoleContext = {
    ...server,
    staff: new StaffRepo(server.db),
    staffSessions: openStaffSessions(server.db, server.settings),
  };
  guardConsole(app, ctx.staffSessions, ctx.staff);
  for (const register of [consoleAuthRoutes, consoleAgendaRoutes]) register(app, ctx);

  const page = join(server.settings.appDir, 'console', 'index.html');
  app.get('/consola', (_request, reply) => reply.redirect(consolePath));
  app.get(consolePath, (_request, reply) => {
    if (!existsSync(page)) {
      return reply
        .type('text/plain; charset=utf-8')
        .send(`The console is not built: run "npm run build" (looked for ${page}).`);
    }
    return reply
      .header('Cache-Control', 'no-cache')
      .header('Referrer-Policy', 'no-referrer')
      .sendFile('index.html', join(server.settings.appDir, 'console'));
  });
  return ctx;
}
