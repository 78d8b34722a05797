import type { FastifyInstance } from 'fastify';
import { apiPrefix, type ServerContext } from '../context';
import { contentRepository } from '../db/content';
import { throttleRepository } from '../db/throttle';
import { actsFor, field } from '../fields';
import { metrics } from '../ops/metrics';
import { hourMs, Throttle, takeEach } from '../throttle';

// The home slides and the problem reports.

const reportKinds = new Set(['mejora', 'error', 'asesoria']);
const maxReport = 2000;

export function contentRoutes(app: FastifyInstance, { db, settings }: ServerContext): void {
  const content = contentRepository(db);
  // Reports per client address and per account, in an hour.
  const counts = throttleRepository(db);
  const perClient = new Throttle(counts, 'reports client', settings.reportsPerClient, hourMs);
  const perAccount = new Throttle(counts, 'reports account', settings.reportsPerAccount, hourMs);

  app.get(`${apiPrefix}contentslide.php`, async () => ({ Datos: await content.slides() }));

  app.post(`${apiPrefix}reportar.php`, async (request) => {
    // Kept as the customer typed it; a message of blanks only says nothing and is not taken.
    const message = field(request.body, 'ReporteMensaje');
    const kind = field(request.body, 'reporte');
    if (!message.trim() || message.length > maxReport || !reportKinds.has(kind)) return { Msg: 1 };
    // A report is taken from anyone; it is filed under the account only when the session is its.
    const idText = field(request.body, 'idUsuario');
    const account = actsFor(request, idText) ? Number(idText) : null;
    const counted: [Throttle, string][] = [[perClient, `ip:${request.ip}`]];
    if (account !== null) counted.push([perAccount, `u:${account}`]);
    // Over a limit the app's "try again later" refusal.
    if ((await takeEach(counted)) > 0) {
      metrics.limitHit('reports');
      request.log.info('report refused: limit reached');
      return { Msg: 1 };
    }
    await content.addReport(account, kind, message);
    return { Msg: 'Muchas gracias por tu reporte.' };
  });
}
